// The stock ledger: every change of a product's stock is one movement row written in the same
// transaction as the change, so the history always adds up to the stock.
import type { Db } from '../db/database.js';
import { fieldError, HttpError } from '../http-error.js';
import { roundQuantity } from '../input-numbers.js';

export const MOVEMENT_TYPES = [
  'opening_stock', 'adjustment', 'sale', 'offline_sale', 'sale_edit', 'sale_delete', 'purchase', 'purchase_edit', 'purchase_delete',
  'import', 'online_order',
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
export function recordMovement(db: Db, input: MovementInput, stockAfter: number): void {
  db.prepare(`INSERT INTO stock_movements (business_id, product_id, movement_type, quantity_change, stock_after,
      reference_type, reference_id, reason, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    input.businessId, input.productId, input.type, roundQuantity(input.quantityChange), roundQuantity(stockAfter),
    input.reference ?? '', input.referenceId ?? null, input.reason ?? '', input.userId ?? null,
  );
}

/**
 * Changes a product's stock by a signed quantity in one atomic update and records it; answers the
 * new stock, or null when the business has no such product. Call it inside the caller's transaction.
 */
export function moveStock(db: Db, input: MovementInput, options: { refuseBelowZero?: boolean } = {}): number | null {
  const change = roundQuantity(input.quantityChange);
  const row = db.prepare(`UPDATE products SET stock = ROUND(stock + ?, 3), updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
    WHERE id = ? AND business_id = ? RETURNING stock`).get(change, input.productId, input.businessId) as { stock: number } | undefined;
  if (!row) return null;
  if (options.refuseBelowZero && row.stock < 0) throw fieldError('quantity', NEGATIVE_STOCK_MESSAGE);
  recordMovement(db, { ...input, quantityChange: change }, row.stock);
  return row.stock;
}

/** A manual adjustment of an active product; the final stock may not fall below zero. */
export function adjustStock(db: Db, businessId: number, productId: number, quantity: number, reason: string, userId: number | null): void {
  db.transaction(() => {
    const product = db.prepare('SELECT id FROM products WHERE id = ? AND business_id = ? AND is_active = 1').get(productId, businessId);
    if (!product) throw new HttpError(404, 'Product not found.');
    moveStock(db, { businessId, productId, type: 'adjustment', quantityChange: quantity, reference: reason, reason, userId }, { refuseBelowZero: true });
  })();
}

/** A product's movements, newest first, one page at a time. */
export function listStockMovements(db: Db, businessId: number, productId: number, limit: number, offset: number): { items: StockMovementRecord[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS count FROM stock_movements WHERE business_id = ? AND product_id = ?')
    .get(businessId, productId) as { count: number }).count;
  const items = db.prepare(`SELECT id, product_id, created_at, movement_type, quantity_change, stock_after, reference_type, reference_id, reason
    FROM stock_movements WHERE business_id = ? AND product_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(businessId, productId, limit, offset) as StockMovementRecord[];
  return { items, total };
}
