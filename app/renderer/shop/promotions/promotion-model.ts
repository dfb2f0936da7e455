// Promotions as the owner edits them: the form of a flash sale or coupon, its body for the server,
// the list's query and the texts of a promotion row. Schedules are shop-time input text
// (YYYY-MM-DDTHH:MM in the business zone); the server computes statuses and applies discounts.
import { parseServerTime, wallClockOf } from '../../../common/business-time';
import { formatWholeNumber } from '../../foundation/format/money';
import { formatWordedDate } from '../../foundation/format/worded-date';
import type { Language } from '../../foundation/localization';
import {
  PROMOTION_FILTER_DEFAULTS,
  PROMOTION_LIMITS,
  PROMOTION_STATUSES,
  type DiscountType,
  type FlashSaleItem,
  type PromotionType,
  type ShopPromotion,
} from '../../../common/shop-catalog';

export { PROMOTION_FILTER_DEFAULTS, PROMOTION_LIMITS, PROMOTION_STATUSES, type DiscountType, type FlashSaleItem, type PromotionType };

/**
 * Amounts and limits are kept as text so that an empty input, meaning no limit, stays distinct
 * from a typed 0. A missing id marks a promotion not saved yet, and the panel creates instead of
 * updating.
 */
export interface PromotionForm {
  id?: number;
  type: PromotionType;
  name: string;
  code: string;
  product_id: number | null;
  product_name: string;
  unit?: 'base' | 'purchase' | null;
  discount_type: DiscountType;
  discount_value: string;
  minimum_subtotal: string;
  usage_limit: string;
  quantity_limit: string;
  starts_at: string;
  ends_at: string;
  enabled: boolean;
  used_count?: number;
  used_quantity?: number;
  product_ids?: number[];
  items?: FlashSaleItem[];
}

export const PROMOTIONS_PATH = '/shop-admin/promotions';
export const PROMOTION_PAGE_SIZE = 25;
export const SELECTION_LIMIT = PROMOTION_LIMITS.selection;
export const SELECTION_LIMIT_MESSAGE = 'Select up to 1,000 promotions at a time.';

/**
 * Leaves id unset, so saving creates a record. Empty limits and times mean no limit and an open
 * boundary once promotionPayload turns them into null.
 */
export function newShopPromotion(type: PromotionType): PromotionForm {
  return {
    type,
    name: '',
    code: '',
    product_id: null,
    product_name: '',
    discount_type: 'percentage',
    discount_value: '',
    minimum_subtotal: '0',
    usage_limit: '',
    quantity_limit: '',
    starts_at: '',
    ends_at: '',
    enabled: true,
  };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The instant as the shop's date-and-time input text, YYYY-MM-DDTHH:MM; empty for no instant. */
export function toShopDateTimeLocal(instant: unknown, timezone: string): string {
  if (instant === null || instant === undefined || instant === '') return '';
  // Text without a zone of its own is taken as UTC; text with an offset keeps it.
  const date = parseServerTime(instant, 'UTC');
  if (!date) return '';
  // The parts are read in the shop's zone, not the computer's: 2026-03-01T17:45:30Z in Asia/Yangon
  // gives 2026-03-02T00:15. Seconds are not carried over, so a schedule saved from a form is exact
  // to the minute.
  const clock = wallClockOf(date, timezone);
  return `${String(clock.year).padStart(4, '0')}-${pad(clock.month)}-${pad(clock.day)}T${pad(clock.hour)}:${pad(clock.minute)}`;
}

/**
 * Only null and undefined become empty text; a 0 stays "0", so a limit of zero is not mistaken for
 * no limit.
 */
const numberText = (value: number | string | null | undefined): string => (value === null || value === undefined ? '' : String(value));

/**
 * The inverse of promotionPayload for an existing record. product_ids and items are copied only
 * when the record has them, because the payload sends them whenever the form holds them.
 */
export function promotionToForm(record: ShopPromotion, timezone: string): PromotionForm {
  return {
    id: record.id,
    type: record.type,
    name: record.name,
    code: record.code ?? '',
    product_id: record.product_id ?? null,
    product_name: record.product_name ?? '',
    unit: record.unit ?? null,
    discount_type: record.discount_type,
    discount_value: String(record.discount_value),
    minimum_subtotal: numberText(record.minimum_subtotal ?? 0),
    usage_limit: numberText(record.usage_limit),
    quantity_limit: numberText(record.quantity_limit),
    starts_at: toShopDateTimeLocal(record.starts_at, timezone),
    ends_at: toShopDateTimeLocal(record.ends_at, timezone),
    enabled: record.enabled,
    used_count: record.used_count ?? 0,
    used_quantity: record.used_quantity ?? 0,
    ...(record.product_ids ? { product_ids: record.product_ids } : {}),
    ...(record.items ? { items: record.items } : {}),
  };
}

/**
 * The blank test has to come first, since Number('') is 0 and would turn no limit into a limit of
 * zero.
 */
const optionalNumber = (text: string): number | null => (text.trim() === '' ? null : Number(text));

/** The body of every promotion save. */
export function promotionPayload(form: PromotionForm): Record<string, unknown> {
  // The type decides which half of the form counts: a coupon sends its code and a null product, a
  // flash sale its product and a null code, whatever the other field still holds.
  const coupon = form.type === 'coupon';
  return {
    type: form.type,
    name: form.name.trim(),
    code: coupon ? form.code.trim().toUpperCase() : null,
    ...(form.product_ids ? { product_ids: form.product_ids } : {}),
    ...(form.items ? { items: form.items } : {}),
    product_id: coupon ? null : form.product_id,
    discount_type: form.discount_type,
    discount_value: Number(form.discount_value),
    minimum_subtotal: form.minimum_subtotal.trim() === '' ? 0 : Number(form.minimum_subtotal),
    usage_limit: optionalNumber(form.usage_limit),
    quantity_limit: optionalNumber(form.quantity_limit),
    starts_at: form.starts_at || null,
    ends_at: form.ends_at || null,
    enabled: form.enabled,
  };
}

export type PromotionFilters = typeof PROMOTION_FILTER_DEFAULTS;

/**
 * Counts the filters that narrow the list, from 0 to 2. An empty type and the status "all" each
 * mean no narrowing.
 */
export function promotionFilterCount(filters: PromotionFilters): number {
  return (filters.type ? 1 : 0) + (filters.status !== 'all' ? 1 : 0);
}

/** The list path without its page: the paged table joins offset and limit. */
export function promotionsListPath(search: string, filters: PromotionFilters): string {
  return `${PROMOTIONS_PATH}?${new URLSearchParams({ q: search, type: filters.type, status: filters.status }).toString()}`;
}

/**
 * A percentage is printed as stored, so 10 gives "10% off"; other discounts are formatted as a
 * whole number followed by the currency.
 */
export function discountText(promotion: Pick<ShopPromotion, 'discount_type' | 'discount_value'>, currency: string): string {
  return promotion.discount_type === 'percentage'
    ? `${promotion.discount_value}% off`
    : `${formatWholeNumber(promotion.discount_value)} ${currency} off`;
}

/**
 * Quantities can be fractional, so up to three decimals are kept: 2.5 stays 2.5 and 2.0 shows as
 * 2. An undefined locale means the runtime's default, not the language chosen in the UI.
 */
const quantityFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });

/**
 * Coupons count uses and flash sales count units, so each reads its own pair of fields. A missing
 * count shows as 0 and a missing limit as Unlimited.
 */
export function usageText(promotion: ShopPromotion): string {
  if (promotion.type === 'coupon') {
    return `${promotion.used_count ?? 0} / ${promotion.usage_limit ?? 'Unlimited'} uses`;
  }
  // Checked before formatting because the formatter would print null as 0; a real limit of 0 is
  // still shown as 0.
  const limit =
    promotion.quantity_limit === null || promotion.quantity_limit === undefined
      ? 'Unlimited'
      : quantityFormat.format(promotion.quantity_limit);
  return `${quantityFormat.format(promotion.used_quantity ?? 0)} / ${limit} units`;
}

/** A server instant in the shop's zone, medium date and short time in the UI language; "" when unreadable. */
export function formatShopInstant(value: unknown, timezone: string, language: Language = 'en'): string {
  const date = parseServerTime(value, 'UTC');
  if (!date) return '';
  return formatWordedDate(date, timezone, 'date-time', language);
}

/**
 * An unreadable time comes back from formatShopInstant as empty text and so gets the same
 * open-boundary words as a missing one.
 */
export function durationTexts(promotion: ShopPromotion, timezone: string, language: Language = 'en'): { start: string; end: string } {
  const start = promotion.starts_at ? formatShopInstant(promotion.starts_at, timezone, language) : '';
  const end = promotion.ends_at ? formatShopInstant(promotion.ends_at, timezone, language) : '';
  return { start: start || 'Starts immediately', end: end ? `Until ${end}` : 'No end time' };
}

export function promotionSubtitle(promotion: ShopPromotion): string {
  if (promotion.type === 'coupon') return `Coupon · ${promotion.code ?? ''}`;
  const unit = promotion.unit === 'purchase' ? 'Purchase unit' : 'Base unit';
  return `Flash sale · ${promotion.product_name || 'Unavailable product'} · ${unit}`;
}

/**
 * Statuses other than active and scheduled share one tone, so a status added later also falls
 * there.
 */
export function statusTone(status: string): string {
  if (status === 'active') return 'completed';
  if (status === 'scheduled') return 'warn';
  return 'voided';
}

/**
 * The product's id in this label is the promotion's own id, which keeps labels distinct when two
 * promotions share a name and product.
 */
export function selectLabel(promotion: ShopPromotion): string {
  const product = promotion.product_name ? ` — ${promotion.product_name} (${promotion.id})` : '';
  return `Select ${promotion.name}${product}`;
}

/** One line of the bulk deletion list: the name, then the product or else the code. */
export function deletionLine(promotion: ShopPromotion): string {
  const detail = promotion.product_name || promotion.code || '';
  return detail ? `${promotion.name} - ${detail}` : promotion.name;
}

/** The search the panel lends the flash sale wizard: published products only, with the wizard's keys. */
export interface ProductSearchOptions {
  offset?: number;
  limit?: number;
  category?: string;
  [key: string]: unknown;
}

/**
 * Pulls out the paging and category keys, which have defaults, and passes the rest on under the
 * names the caller gave them.
 */
export function publishedProductsQuery(search: string, options: ProductSearchOptions = {}): string {
  const { offset = 0, limit = 20, category = '', ...rest } = options;
  const params = new URLSearchParams({
    q: search,
    offset: String(offset),
    limit: String(limit),
    category,
    publication_status: 'published',
  });
  // An array repeats its key once per entry, so [4, 9] gives two key[] pairs and an empty array
  // gives none. Null and undefined are skipped, while 0 is sent because it carries meaning, as in
  // flash_sale_enabled=0.
  for (const [key, value] of Object.entries(rest)) {
    if (Array.isArray(value)) for (const entry of value) params.append(`${key}[]`, String(entry));
    else if (value !== null && value !== undefined) params.append(key, String(value));
  }
  return params.toString();
}
