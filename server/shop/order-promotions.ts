// What an order placed online takes of the shop's promotions: a flash sale's price on the lines sold
// in the sale's unit while its limit allows the whole line, then a coupon's discount off the
// merchandise subtotal (sale prices included, delivery fees not). Each limit is counted in the order's
// own transaction by the statement that checks it, so that two orders cannot both take the last use.
import { lineTotal, promotionDiscount, roundQuantity, salePrice } from '../../app/common/money.js';
import type { Db } from '../db/database.js';
import { fieldError } from '../http-error.js';
import { activeFlashSales, claimCouponUse, claimSaleUnits, findCoupon, recordPromotionUse } from './promotion-use-store.js';

export const COUPON_INVALID_MESSAGE = 'This coupon code is not valid.';
export const COUPON_INACTIVE_MESSAGE = 'This coupon is not active.';
export const COUPON_USED_UP_MESSAGE = 'This coupon has reached its usage limit.';

export interface PricedLine {
  product_id: number;
  quantity: number;
  unit_price: number;
  line_total: number;
  /** The line is sold by the product's purchase unit. */
  byPurchaseUnit: boolean;
}

export interface PromotionUse {
  promotion_id: number;
  quantity: number;
  discount: number;
}

export interface AppliedPromotions<L> {
  lines: L[];
  discount: number;
  uses: PromotionUse[];
  promotions: Array<{ code: string | null; name: string }>;
}

/** Prices the lines under the active flash sales and takes the coupon's discount. */
export async function applyPromotions<L extends PricedLine>(
  trx: Db,
  businessId: number,
  lines: L[],
  couponCode: string | undefined,
  currency: string,
  nowMs: number,
): Promise<AppliedPromotions<L>> {
  const sales = await activeFlashSales(
    trx,
    businessId,
    lines.map((line) => line.product_id),
    nowMs,
  );
  const uses: PromotionUse[] = [];
  const promotions: AppliedPromotions<L>['promotions'] = [];
  const priced: L[] = [];
  for (const line of lines) {
    const sale = sales.get(line.product_id);
    const firstUse = sale !== undefined && !uses.some((use) => use.promotion_id === sale.id);
    if (
      sale &&
      (sale.unit === 'purchase') === line.byPurchaseUnit &&
      (await claimSaleUnits(trx, businessId, sale.id, line.quantity, firstUse))
    ) {
      const unitPrice = salePrice(line.unit_price, sale);
      const total = lineTotal(line.quantity, unitPrice);
      priced.push({ ...line, unit_price: unitPrice, line_total: total });
      const use = uses.find((entry) => entry.promotion_id === sale.id);
      if (use) {
        use.quantity = roundQuantity(use.quantity + line.quantity);
        use.discount += line.line_total - total;
      } else uses.push({ promotion_id: sale.id, quantity: line.quantity, discount: line.line_total - total });
      // A sale of several products is one promotion per product, but the order names the sale once.
      if (!promotions.some((promotion) => promotion.code === null && promotion.name === sale.name))
        promotions.push({ code: null, name: sale.name });
    } else priced.push(line);
  }
  let discount = 0;
  if (couponCode) {
    const coupon = await findCoupon(trx, businessId, couponCode, nowMs);
    if (!coupon) throw fieldError('coupon_code', COUPON_INVALID_MESSAGE);
    if (coupon.status === 'exhausted') throw fieldError('coupon_code', COUPON_USED_UP_MESSAGE);
    if (coupon.status !== 'active') throw fieldError('coupon_code', COUPON_INACTIVE_MESSAGE);
    const subtotal = priced.reduce((sum, line) => sum + line.line_total, 0);
    if (subtotal < coupon.minimum_subtotal)
      throw fieldError(
        'coupon_code',
        `This coupon needs a merchandise subtotal of at least ${coupon.minimum_subtotal.toLocaleString('en-US')} ${currency}.`,
      );
    if (!(await claimCouponUse(trx, businessId, coupon.id))) throw fieldError('coupon_code', COUPON_USED_UP_MESSAGE);
    discount = promotionDiscount(subtotal, coupon);
    uses.push({ promotion_id: coupon.id, quantity: 0, discount });
    promotions.push({ code: coupon.code, name: coupon.name });
  }
  return { lines: priced, discount, uses, promotions };
}

export async function recordPromotionUses(trx: Db, businessId: number, orderId: number, uses: readonly PromotionUse[]) {
  for (const use of uses) await recordPromotionUse(trx, businessId, { ...use, order_id: orderId });
}
