// Stock held for online orders. A placed order holds its lines' quantities in the products'
// `reserved_stock`, so that the counter and other buyers see only what is still free; cancelling or
// expiring lets them go; completing turns them into a sale that takes the stock itself. Each update
// is one guarded statement, so two buyers of the last unit cannot both get it, even at once on
// PostgreSQL. Products are always touched in id order, as every stock writer does.
import { roundQuantity } from '../../app/common/money.js';
import type { Db } from '../db/database.js';
import { lockRows, roundQuantitySql, sqlNow } from '../db/sql.js';
import { HttpError } from '../http-error.js';

export interface ReservedLine {
  product_id: number;
  /** The quantity in the product's stock units. */
  base_quantity: number;
}

/** The quantity per product, summed over the lines, in product id order. */
export function quantitiesByProduct(lines: readonly ReservedLine[]): Array<[productId: number, quantity: number]> {
  const totals = new Map<number, number>();
  for (const line of lines) totals.set(line.product_id, roundQuantity((totals.get(line.product_id) ?? 0) + Number(line.base_quantity)));
  return [...totals].filter(([, quantity]) => quantity > 0).sort(([a], [b]) => a - b);
}

/** What is free to sell or reserve: stock less what orders hold, at 3 decimals. */
export function availableStock(product: { stock: number; reserved_stock: number }): number {
  return roundQuantity(Number(product.stock) - Number(product.reserved_stock));
}

export interface ShortStock {
  name: string;
  unit: string;
  available: number;
  /** False when the product is gone or no longer active. */
  offered: boolean;
}

export function placeRefusal(short: ShortStock): string {
  if (!short.offered) return `${short.name} is no longer offered.`;
  return `Only ${short.available} ${short.unit} of ${short.name} are available.`;
}

export function reopenRefusal(short: ShortStock): string {
  return `Not enough stock to reopen this order: ${short.name} has ${Math.max(0, short.available)} available.`;
}

/**
 * Holds the lines' stock, product by product, or refuses the first product short of it with the
 * sentence `refusal` gives (the caller's transaction then undoes what was held before it).
 */
export async function reserveStock(
  trx: Db,
  businessId: number,
  lines: readonly ReservedLine[],
  refusal: (short: ShortStock) => string,
  names: ReadonlyMap<number, string> = new Map(),
): Promise<void> {
  for (const [productId, quantity] of quantitiesByProduct(lines)) {
    const held = await trx
      .updateTable('products')
      .set((eb) => ({ reserved_stock: roundQuantitySql(trx, eb('reserved_stock', '+', quantity)), updated_at: sqlNow(trx) }))
      .where('id', '=', productId)
      .where('business_id', '=', businessId)
      .where('is_active', '=', 1)
      .where((eb) => eb(roundQuantitySql(trx, eb('stock', '-', eb.ref('reserved_stock'))), '>=', quantity))
      .returning('id')
      .executeTakeFirst();
    if (held) continue;
    const product = await trx
      .selectFrom('products')
      .select(['name', 'base_unit', 'stock', 'reserved_stock', 'is_active'])
      .where('id', '=', productId)
      .where('business_id', '=', businessId)
      .executeTakeFirst();
    throw new HttpError(
      422,
      refusal({
        name: product?.name ?? names.get(productId) ?? `Product #${productId}`,
        unit: product?.base_unit?.trim() || 'units',
        available: product ? Math.max(0, availableStock(product)) : 0,
        offered: Boolean(product?.is_active),
      }),
    );
  }
}

/**
 * Lets the lines' stock go. Never below zero: a hold that drifted (the reservation changed by other
 * means meanwhile) is clamped and logged rather than turned into a negative reservation.
 */
export async function releaseStock(trx: Db, businessId: number, lines: readonly ReservedLine[]): Promise<void> {
  for (const [productId, quantity] of quantitiesByProduct(lines)) {
    const product = await lockRows(
      trx,
      trx.selectFrom('products').select('reserved_stock').where('id', '=', productId).where('business_id', '=', businessId),
    ).executeTakeFirst();
    if (!product) continue;
    const held = Number(product.reserved_stock);
    if (held < quantity) console.warn(`Product ${productId} held ${held} for orders, less than the ${quantity} released.`);
    await trx
      .updateTable('products')
      .set({ reserved_stock: Math.max(0, roundQuantity(held - quantity)), updated_at: sqlNow(trx) })
      .where('id', '=', productId)
      .where('business_id', '=', businessId)
      .execute();
  }
}

/**
 * Sets each of the business's products' reserved stock to what its orders hold, as after a restore:
 * the stored figure is only what it was when the file was made, the orders decide.
 */
export async function rebuildReservedStock(trx: Db, businessId: number): Promise<void> {
  const held = await trx
    .selectFrom('shop_order_items as i')
    .innerJoin('shop_orders as o', 'o.id', 'i.order_id')
    .select(['i.product_id', (eb) => eb.fn.sum<number>('i.base_quantity').as('quantity')])
    .where('o.business_id', '=', businessId)
    .where('o.stock_reserved', '=', 1)
    .groupBy('i.product_id')
    .execute();
  const quantities = new Map(held.map((row) => [Number(row.product_id), roundQuantity(Number(row.quantity))]));
  const products = await trx
    .selectFrom('products')
    .select(['id', 'reserved_stock'])
    .where('business_id', '=', businessId)
    .orderBy('id')
    .execute();
  for (const product of products) {
    const quantity = quantities.get(Number(product.id)) ?? 0;
    if (roundQuantity(Number(product.reserved_stock)) === quantity) continue;
    await trx
      .updateTable('products')
      .set({ reserved_stock: quantity })
      .where('id', '=', product.id)
      .where('business_id', '=', businessId)
      .execute();
  }
}
