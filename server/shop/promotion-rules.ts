// What a promotion's settings must hold before it is stored: one field at a time, one sentence each.
// Times arrive as the shop's wall clock (YYYY-MM-DDTHH:MM) and are stored as the UTC instants they
// name in the business zone; an end counts through its whole minute.
import { formatZonedDateTime, parseServerTime } from '../../app/common/business-time.js';
import { COUPON_CODE_PATTERN, PROMOTION_LIMITS, type FlashSaleItem, type PromotionBody } from '../../app/common/shop-catalog.js';
import { fieldError } from '../http-error.js';

/** A promotion stays on through the last minute of its end. */
export const END_MINUTE_MS = 60_000;

export const END_BEFORE_START_MESSAGE = 'End time must be later than start time.';
export const CHOOSE_PRODUCT_MESSAGE = 'Choose at least one product.';
export const DUPLICATE_CODE_MESSAGE = 'Another promotion already uses this coupon code.';
export const PROMOTION_NOT_FOUND_MESSAGE = 'Promotion not found.';

/** The UTC instant (ISO) of a shop wall time in the zone; null for none. */
export function shopTimeToIso(text: string | null, zone: string): string | null {
  if (text === null) return null;
  const instant = parseServerTime(text, zone);
  return instant ? instant.toISOString() : null;
}

/** The shop wall time (YYYY-MM-DDTHH:MM) of a stored instant. */
export function isoToShopTime(iso: string | null, zone: string): string | null {
  return iso === null ? null : formatZonedDateTime(iso, zone).replace(' ', 'T');
}

export interface PromotionDiscountFields {
  discount_type: 'percentage' | 'fixed';
  discount_value: number;
  quantity_limit: number | null;
}

/** The settings of one stored promotion; a flash sale of several products is several of these. */
export interface PromotionFields extends PromotionDiscountFields {
  type: 'flash_sale' | 'coupon';
  name: string;
  code: string | null;
  product_id: number | null;
  minimum_subtotal: number;
  usage_limit: number | null;
  starts_at: string | null;
  ends_at: string | null;
  enabled: boolean;
}

function wholeBetween(field: string, value: number, min: number, max: number, label: string): number {
  if (!Number.isInteger(value) || value < min || value > max)
    throw fieldError(field, `${label} must be a whole number from ${min.toLocaleString('en-US')} to ${max.toLocaleString('en-US')}.`);
  return value;
}

function checkedDiscount(
  prefix: string,
  fields: { discount_type: 'percentage' | 'fixed'; discount_value: number; quantity_limit: number | null },
) {
  const max = fields.discount_type === 'percentage' ? PROMOTION_LIMITS.percentMax : PROMOTION_LIMITS.fixedMax;
  const discount_value = wholeBetween(`${prefix}discount_value`, fields.discount_value, 1, max, 'The discount');
  let quantity_limit = fields.quantity_limit;
  if (quantity_limit !== null) {
    quantity_limit = Math.round(quantity_limit * 1000) / 1000;
    if (!Number.isFinite(quantity_limit) || quantity_limit < 0.001 || quantity_limit > PROMOTION_LIMITS.quantityLimitMax)
      throw fieldError(`${prefix}quantity_limit`, 'The quantity limit must be from 0.001 to 1,000,000.');
  }
  return { discount_type: fields.discount_type, discount_value, quantity_limit };
}

/**
 * The promotions a save stores: one coupon, or a flash sale per product (its `items` for a new sale,
 * else its one product). Refuses the first field that breaks its limits.
 */
export function promotionsOfBody(body: PromotionBody, zone: string, isNew: boolean): PromotionFields[] {
  const starts_at = shopTimeToIso(body.starts_at, zone);
  const ends_at = shopTimeToIso(body.ends_at, zone);
  if (starts_at !== null && ends_at !== null && ends_at <= starts_at) throw fieldError('ends_at', END_BEFORE_START_MESSAGE);
  const common = { name: body.name, starts_at, ends_at, enabled: body.enabled };
  if (body.type === 'coupon') {
    const code = (body.code ?? '').trim().toUpperCase();
    if (!code) throw fieldError('code', 'Enter a coupon code.');
    if (!COUPON_CODE_PATTERN.test(code)) throw fieldError('code', 'A coupon code holds only letters, digits, "_" and "-".');
    const minimum_subtotal = wholeBetween(
      'minimum_subtotal',
      body.minimum_subtotal,
      0,
      PROMOTION_LIMITS.subtotalMax,
      'The minimum subtotal',
    );
    const usage_limit =
      body.usage_limit === null
        ? null
        : wholeBetween('usage_limit', body.usage_limit, 1, PROMOTION_LIMITS.usageLimitMax, 'The usage limit');
    return [
      {
        ...common,
        type: 'coupon',
        code,
        product_id: null,
        minimum_subtotal,
        usage_limit,
        ...checkedDiscount('', { ...body, quantity_limit: null }),
      },
    ];
  }
  const items: FlashSaleItem[] =
    isNew && body.items && body.items.length > 0
      ? body.items
      : body.product_id
        ? [
            {
              product_id: body.product_id,
              discount_type: body.discount_type,
              discount_value: body.discount_value,
              quantity_limit: body.quantity_limit,
            },
          ]
        : [];
  if (items.length === 0) throw fieldError('product_id', CHOOSE_PRODUCT_MESSAGE);
  if (new Set(items.map((item) => item.product_id)).size !== items.length)
    throw fieldError('items', 'Each product can be chosen once in a flash sale.');
  return items.map((item, index) => ({
    ...common,
    type: 'flash_sale',
    code: null,
    product_id: item.product_id,
    minimum_subtotal: 0,
    usage_limit: null,
    ...checkedDiscount(body.items && isNew ? `items.${index}.` : '', item),
  }));
}
