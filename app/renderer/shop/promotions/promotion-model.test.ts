/*
 * Checks the pure functions of the promotion model without rendering or network calls. One fixture
 * record, overridden field by field, feeds the conversions from server record to form and from
 * form to save body, and the texts of a list row. The zone is passed in explicitly, so the
 * expected times do not depend on the zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { ShopPromotion } from '../../../common/shop-catalog';
import {
  durationTexts,
  newShopPromotion,
  promotionPayload,
  promotionToForm,
  publishedProductsQuery,
  toShopDateTimeLocal,
  usageText,
  promotionSubtitle,
} from './promotion-model';

/**
 * Six and a half hours ahead of UTC, so a conversion that handles whole hours only would fail
 * these cases.
 */
const ZONE = 'Asia/Yangon';
const promotion = (fields: Partial<ShopPromotion> = {}): ShopPromotion => ({
  id: 7,
  type: 'flash_sale',
  name: 'Morning rush',
  code: null,
  minimum_subtotal: 0,
  usage_limit: null,
  product_id: 3,
  product_name: 'Tea',
  unit: 'base',
  discount_type: 'percentage',
  discount_value: 10,
  used_count: 0,
  used_quantity: 2.5,
  quantity_limit: null,
  starts_at: '2026-03-01T17:45:30Z',
  ends_at: null,
  enabled: true,
  status: 'active',
  ...fields,
});

describe('shop-time schedule text', () => {
  // 17:45:30Z plus 6:30 is 00:15 on the next day. The third case has no zone mark and is read as
  // UTC, so 17:30 becomes midnight; the second carries its own offset and stays at 00:00.
  it.each([
    ['2026-03-01T17:45:30Z', '2026-03-02T00:15'],
    ['2026-03-01T00:00:00+06:30', '2026-03-01T00:00'],
    ['2026-03-01 17:30:00', '2026-03-02T00:00'],
    [null, ''],
  ])('reads %s as %s in the shop zone, seconds dropped', (instant, text) => {
    expect(toShopDateTimeLocal(instant, ZONE)).toBe(text);
  });

  // Runs a record through the form and back, the same path the panel's enable switch takes.
  it('pausing sends the schedule back to the minute, limits of none as null', () => {
    const form = promotionToForm(promotion(), ZONE);
    expect(form.quantity_limit).toBe('');
    expect(promotionPayload({ ...form, enabled: false })).toMatchObject({
      starts_at: '2026-03-02T00:15',
      ends_at: null,
      quantity_limit: null,
      code: null,
      product_id: 3,
      enabled: false,
    });
  });
});

describe('the save body', () => {
  // toEqual also fails on an extra key with a value, so this pins the whole body, including that a
  // coupon sends no product.
  it('upper-cases and trims a coupon code, turns blanks into no limit and a blank minimum into 0', () => {
    const form = { ...newShopPromotion('coupon'), name: ' Welcome ', code: ' save-10 ', discount_value: '10', minimum_subtotal: '' };
    expect(promotionPayload(form)).toEqual({
      type: 'coupon',
      name: 'Welcome',
      code: 'SAVE-10',
      product_id: null,
      discount_type: 'percentage',
      discount_value: 10,
      minimum_subtotal: 0,
      usage_limit: null,
      quantity_limit: null,
      starts_at: null,
      ends_at: null,
      enabled: true,
    });
  });
});

describe('promotion row texts', () => {
  it('names a removed product and counts units against the limit', () => {
    expect(promotionSubtitle(promotion({ product_name: '', unit: 'purchase' }))).toBe('Flash sale · Unavailable product · Purchase unit');
    expect(usageText(promotion())).toBe('2.5 / Unlimited units');
    expect(usageText(promotion({ type: 'coupon', used_count: 3, usage_limit: null }))).toBe('3 / Unlimited uses');
    expect(durationTexts(promotion({ starts_at: null }), ZONE)).toEqual({ start: 'Starts immediately', end: 'No end time' });
  });

  // 12:00Z becomes 18:30 in the shop zone. The word Until stays English in both languages; only
  // the date is localized.
  it.each([
    ['en', { start: 'Mar 2, 2026, 12:15 AM', end: 'Until Mar 9, 2026, 6:30 PM' }],
    ['my', { start: '၂၀၂၆ မတ် ၂ ၀:၁၅', end: 'Until ၂၀၂၆ မတ် ၉ ၁၈:၃၀' }],
  ] as const)('writes the duration in the shop zone with the month words of %s', (language, texts) => {
    expect(durationTexts(promotion({ ends_at: '2026-03-09T12:00:00Z' }), ZONE, language)).toEqual(texts);
  });

  // The undefined id must vanish from the query while the 0 must stay, and each array entry gets
  // its own key.
  it('lends the wizard a search of published products with its own keys, lists as key[]', () => {
    expect(
      publishedProductsQuery('tea', {
        limit: 100,
        flash_sale_enabled: 0,
        flash_sale_product_ids: [4, 9],
        flash_sale_exclude_id: undefined,
      }),
    ).toBe(
      'q=tea&offset=0&limit=100&category=&publication_status=published&flash_sale_enabled=0&flash_sale_product_ids%5B%5D=4&flash_sale_product_ids%5B%5D=9',
    );
  });
});
