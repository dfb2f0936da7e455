// The stock ledger: every change of a product's stock is one movement row written in the same
// transaction as the change, so the history always adds up to the stock.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { roundQuantitySql, sqlNow } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { fieldError, HttpError } from '../http-error.js';
import { roundQuantity } from '../input-numbers.js';

export const MOVEMENT_TYPES = [
  'opening_stock',
  'adjustment',
  'sale',
  'offline_sale',
  'sale_edit',
  'sale_delete',
  'purchase',
  'purchase_edit',
  'purchase_delete',
  'import',
  'online_order',
] as const;

export type MovementType = (typeof MOVEMENT_TYPES)[number];

export const NEGATIVE_STOCK_MESSAGE = 'Final quantity cannot be below zero.';

export interface MovementInput {
  businessId: number;
  productId: number;
  type: MovementType;
  /** Signed change in base units. */
  quantityChange: number;
  /** What the movement refers to, readable: a receipt number, the adjustment's reason. */
  reference?: string;
  referenceId?: number | null;
  reason?: string;
  userId?: number | null;
}

export interface StockMovementRecord {
  id: number;
  product_id: number;
  created_at: string;
  movement_type: MovementType;
  quantity_change: number;
  stock_after: number;
  reference_type: string;
  reference_id: number | null;
  reason: string;
}

/** Writes the movement row of a change already applied; the product's stock is then `stockAfter`. */
export async function recordMovement(db: Db, input: MovementInput, stockAfter: number): Promise<void> {
  await db
    .insertInto('stock_movements')
    .values({
      business_id: input.businessId,
      product_id: input.productId,
      movement_type: input.type,
      quantity_change: roundQuantity(input.quantityChange),
      stock_after: roundQuantity(stockAfter),
      reference_type: input.reference ?? '',
      reference_id: input.referenceId ?? null,
      reason: input.reason ?? '',
      user_id: input.userId ?? null,
    })
    .execute();
}

/**
 * Changes a product's stock by a signed quantity in one atomic update, which also holds the row until
 * the transaction ends; answers the new stock, or null when the business has no such product.
 */
export async function changeStock(db: Db, businessId: number, productId: number, change: number): Promise<number | null> {
  const row = await db
    .updateTable('products')
    .set((eb) => ({ stock: roundQuantitySql(db, eb('stock', '+', roundQuantity(change))), updated_at: sqlNow(db) }))
    .where('id', '=', productId)
    .where('business_id', '=', businessId)
    .returning('stock')
    .executeTakeFirst();
  return row ? row.stock : null;
}

/**
 * Changes a product's stock by a signed quantity in one atomic update and records it; answers the
 * new stock, or null when the business has no such product. Call it inside the caller's transaction.
 */
export async function moveStock(db: Db, input: MovementInput, options: { refuseBelowZero?: boolean } = {}): Promise<number | null> {
  const change = roundQuantity(input.quantityChange);
  const stock = await changeStock(db, input.businessId, input.productId, change);
  if (stock === null) return null;
  if (options.refuseBelowZero && stock < 0) throw fieldError('quantity', NEGATIVE_STOCK_MESSAGE);
  await recordMovement(db, { ...input, quantityChange: change }, stock);
  return stock;
}

/** A manual adjustment of an active product; the final stock may not fall below zero. */
export async function adjustStock(
  db: Db,
  businessId: number,
  productId: number,
  quantity: number,
  reason: string,
  userId: number | null,
): Promise<void> {
  await transaction(db, async (trx) => {
    const product = await trx
      .selectFrom('products')
      .select('id')
      .where('id', '=', productId)
      .where('business_id', '=', businessId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (!product) throw new HttpError(404, 'Product not found.');
    await moveStock(
      trx,
      { businessId, productId, type: 'adjustment', quantityChange: quantity, reference: reason, reason, userId },
      { refuseBelowZero: true },
    );
  });
}

/** A product's movements, newest first, one page at a time. */
export async function listStockMovements(
  db: Db,
  businessId: number,
  productId: number,
  limit: number,
  offset: number,
): Promise<{ items: StockMovementRecord[]; total: number }> {
  const { count } = await db
    .selectFrom('stock_movements')
    .select(sql<number>`COUNT(*)`.as('count'))
    .where('business_id', '=', businessId)
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('stock_movements')
    .select([
      'id',
      'product_id',
      'created_at',
      'movement_type',
      'quantity_change',
      'stock_after',
      'reference_type',
      'reference_id',
      'reason',
    ])
    .where('business_id', '=', businessId)
    .where('product_id', '=', productId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { items: rows.map((row) => ({ ...row, movement_type: row.movement_type as MovementType })), total: count };
}
