// What the assistant's tools look up before they propose: a product by its exact name, and the
// business's currency label for the amounts of a preview.
import type { Db } from '../db/database.js';
import { nocaseEquals } from '../db/sql.js';
import { findProduct, type ProductRecord } from '../inventory/product-store.js';

/** The active product of this exact name (case ignored); the oldest when several share it. */
export async function findProductByName(db: Db, businessId: number, name: string): Promise<ProductRecord | null> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('business_id', '=', businessId)
    .where('is_active', '=', 1)
    .where(nocaseEquals(db, 'name', name.trim()))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row ? findProduct(db, businessId, row.id) : null;
}

export async function businessCurrency(db: Db, businessId: number): Promise<string> {
  const row = await db.selectFrom('businesses').select('currency').where('id', '=', businessId).executeTakeFirst();
  return row?.currency || 'Ks';
}
