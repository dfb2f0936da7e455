// What an order placed online takes of the shop's promotions, in the database: the active flash sales of
// its products, a coupon by its code, and each use counted by the same statement that checks its limit.
import { sql, type SqlBool } from 'kysely';
import type { PromotionStatus } from '../../app/common/shop-catalog.js';
import type { Db } from '../db/database.js';
import { inIds, roundQuantitySql } from '../db/sql.js';
import { promotionStatusSql } from './promotion-store.js';

export interface ActiveSale {
  id: number;
  product_id: number;
  unit: 'base' | 'purchase';
  discount_type: 'percentage' | 'fixed';
  discount_value: number;
  name: string;
}

/** The active flash sales of the products, one per product at most (enabled sales never overlap). */
export async function activeFlashSales(
  trx: Db,
  businessId: number,
  productIds: readonly number[],
  nowMs: number,
): Promise<Map<number, ActiveSale>> {
  if (productIds.length === 0) return new Map();
  const rows = await trx
    .selectFrom('shop_promotions as p')
    .select(['p.id', 'p.product_id', 'p.unit', 'p.discount_type', 'p.discount_value', 'p.name'])
    .where('p.business_id', '=', businessId)
    .where('p.type', '=', 'flash_sale')
    .where(inIds(trx, 'p.product_id', productIds))
    .where(promotionStatusSql(nowMs), '=', 'active')
    .orderBy('p.id')
    .execute();
  const sales = new Map<number, ActiveSale>();
  for (const row of rows)
    if (row.product_id !== null && !sales.has(row.product_id))
      sales.set(row.product_id, { ...row, product_id: row.product_id, discount_value: Number(row.discount_value) });
  return sales;
}

/**
 * Takes units of a flash sale for an order's line, if its limit still allows them all; false when
 * not, so that the line is sold at its regular price. The limit is checked in the same statement that counts.
 */
export async function claimSaleUnits(trx: Db, businessId: number, saleId: number, quantity: number, newOrder: boolean): Promise<boolean> {
  const result = await trx
    .updateTable('shop_promotions')
    .set((eb) => ({
      used_quantity: roundQuantitySql(trx, sql<number>`used_quantity + ${quantity}`),
      // An order counts once as a use, however many of its lines the sale prices.
      used_count: eb('used_count', '+', newOrder ? 1 : 0),
    }))
    .where('business_id', '=', businessId)
    .where('id', '=', saleId)
    .where(sql<SqlBool>`(quantity_limit IS NULL OR used_quantity + ${quantity} <= quantity_limit + 0.0000001)`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface ActiveCoupon {
  id: number;
  name: string;
  code: string;
  discount_type: 'percentage' | 'fixed';
  discount_value: number;
  minimum_subtotal: number;
  status: PromotionStatus;
}

export async function findCoupon(trx: Db, businessId: number, code: string, nowMs: number): Promise<ActiveCoupon | null> {
  const row = await trx
    .selectFrom('shop_promotions as p')
    .select(['p.id', 'p.name', 'p.code', 'p.discount_type', 'p.discount_value', 'p.minimum_subtotal'])
    .select(promotionStatusSql(nowMs).as('status'))
    .where('p.business_id', '=', businessId)
    .where('p.type', '=', 'coupon')
    .where('p.code', '=', code.trim().toUpperCase())
    .executeTakeFirst();
  return row
    ? { ...row, code: row.code ?? '', discount_value: Number(row.discount_value), minimum_subtotal: Number(row.minimum_subtotal) }
    : null;
}

/** Counts one use of a coupon when its limit allows it, in the same statement; false when used up. */
export async function claimCouponUse(trx: Db, businessId: number, couponId: number): Promise<boolean> {
  const result = await trx
    .updateTable('shop_promotions')
    .set((eb) => ({ used_count: eb('used_count', '+', 1) }))
    .where('business_id', '=', businessId)
    .where('id', '=', couponId)
    .where((eb) => eb.or([eb('usage_limit', 'is', null), eb('used_count', '<', eb.ref('usage_limit'))]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Records an order's use of a promotion, once per order. */
export async function recordPromotionUse(
  trx: Db,
  businessId: number,
  use: { promotion_id: number; order_id: number; quantity: number; discount: number },
) {
  await trx
    .insertInto('shop_promotion_uses')
    .values({ business_id: businessId, ...use })
    .onConflict((conflict) => conflict.columns(['promotion_id', 'order_id']).doNothing())
    .execute();
}
