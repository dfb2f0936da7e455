// Deleting products keeps them as inactive rows: their sales, movements and history stay readable,
// while lists, searches and barcode scans no longer find them. Stock held by unfinished online
// orders keeps a product from going.
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { lockRows, sqlNow } from '../db/sql.js';
import { transaction } from '../db/transaction.js';

export const RESERVED_PRODUCT_MESSAGE =
  'This product is reserved by unfinished online orders. Complete or cancel those orders before deleting it.';

export interface SkippedProduct {
  id: number;
  name: string;
  sku: string;
  reserved_stock: number;
}

interface DeleteRow {
  id: number;
  name: string;
  sku: string;
  reserved_stock: number;
  is_active: number;
}

function notFound(): never {
  throw new HttpError(404, 'Product not found.');
}

const deactivate = (db: Db, businessId: number, id: number) =>
  db
    .updateTable('products')
    .set({ is_active: 0, updated_at: sqlNow(db) })
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .execute();

// Locked while deciding, so that stock reserved at the same moment cannot slip past the check.
const findForDelete = (db: Db, businessId: number, id: number) =>
  lockRows(
    db,
    db
      .selectFrom('products')
      .select(['id', 'name', 'sku', 'reserved_stock', 'is_active'])
      .where('business_id', '=', businessId)
      .where('id', '=', id),
  ).executeTakeFirst();

export async function deleteProduct(db: Db, businessId: number, id: number): Promise<void> {
  await transaction(db, async (trx) => {
    const row = await findForDelete(trx, businessId, id);
    if (!row || !row.is_active) notFound();
    if (row.reserved_stock > 0) throw new HttpError(422, RESERVED_PRODUCT_MESSAGE, { code: 'product_reserved' });
    await deactivate(trx, businessId, id);
  });
}

/**
 * Deletes every listed product that may go, in one transaction; an id the business does not have
 * refuses the whole request. Products already deleted count as deleted.
 */
export async function bulkDeleteProducts(
  db: Db,
  businessId: number,
  ids: number[],
): Promise<{ deleted_ids: number[]; skipped_products: SkippedProduct[] }> {
  return transaction(db, async (trx) => {
    const rows: DeleteRow[] = [];
    // In id order, so that two bulk deletes lock their rows in the same order.
    const locked = new Map<number, DeleteRow>();
    for (const id of [...ids].sort((a, b) => a - b)) locked.set(id, (await findForDelete(trx, businessId, id)) ?? notFound());
    for (const id of ids) rows.push(locked.get(id)!);
    const deleted: number[] = [];
    const skipped: SkippedProduct[] = [];
    for (const row of rows) {
      if (row.is_active && row.reserved_stock > 0) {
        skipped.push({ id: row.id, name: row.name, sku: row.sku, reserved_stock: row.reserved_stock });
        continue;
      }
      if (row.is_active) await deactivate(trx, businessId, row.id);
      deleted.push(row.id);
    }
    return { deleted_ids: deleted, skipped_products: skipped };
  });
}
