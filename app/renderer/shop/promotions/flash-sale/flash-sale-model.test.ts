/*
 * Checks the wizard's rules as plain functions, without rendering anything. Forms and product rows
 * are mostly built through the same functions the dialog uses, so a row here has the defaults a
 * real choice would get. The cases follow a sale from its opening state through choosing products
 * and checking steps to the saved form and the search options.
 */
import { describe, expect, it } from 'vitest';
import { newShopPromotion, type PromotionForm } from '../promotion-model';
import {
  MESSAGES,
  chooseProducts,
  initialWizardState,
  pickerSearchKeys,
  reviewSchedule,
  saleToSave,
  stepProblem,
  type FlashSaleWizardState,
} from './flash-sale-model';

const ZONE = 'Asia/Yangon';
/**
 * The name is filled in, so step 1 fails only where a case sets something wrong.
 */
const fresh = (fields: Partial<PromotionForm> = {}) => ({ ...newShopPromotion('flash_sale'), name: 'Rush', ...fields });
/**
 * products(3) gives ids 1 to 3, and products(1, 500) gives just P500, an id outside a list of 100.
 */
const products = (count: number, from = 1) => Array.from({ length: count }, (_, index) => ({ id: from + index, name: `P${from + index}` }));

describe('the wizard state', () => {
  it('opens a new sale on the shop-zone today, 00:00 to 23:59, and a saved sale on its own schedule and product', () => {
    // 18:00 UTC is already the next day in Yangon (UTC+06:30).
    const now = Date.UTC(2026, 2, 1, 18, 0);
    expect(initialWizardState(fresh(), ZONE, now).form).toMatchObject({ starts_at: '2026-03-02T00:00', ends_at: '2026-03-02T23:59' });
    // Blank dates on a saved sale mean no boundary and must not be replaced with today's defaults.
    const saved = fresh({ id: 5, starts_at: '', ends_at: '', product_id: 9, product_name: 'Tea', unit: 'purchase', discount_value: '15' });
    const state = initialWizardState(saved, ZONE, now);
    expect(state.form).toMatchObject({ starts_at: '', ends_at: '' });
    expect(state.products).toEqual([
      { id: 9, name: 'Tea', unit: 'purchase', discount_type: 'percentage', discount_value: '15', quantity_limit: '' },
    ]);
    expect(reviewSchedule(state.form)).toBe('Starts immediately to No end time');
  });

  it('refuses a 101st product and lets a saved sale hold only the newest choice with its discount', () => {
    const full: FlashSaleWizardState = {
      form: fresh(),
      products: chooseProducts({ form: fresh(), products: [] }, products(100), true, fresh()).products,
    };
    expect(full.products).toHaveLength(100);
    // A refusal hands back the old list along with the message, so no part of the new choice slips
    // in.
    expect(chooseProducts(full, products(1, 500), true, fresh())).toEqual({ products: full.products, message: MESSAGES.tooMany });

    const saved = fresh({ id: 5, product_id: 9, product_name: 'Tea', discount_type: 'fixed', discount_value: '300', quantity_limit: '4' });
    // P20 takes the place of Tea but inherits its fixed 300 discount and its limit of 4.
    const replaced = chooseProducts(initialWizardState(saved, ZONE), products(1, 20), true, saved);
    expect(replaced.products).toEqual([{ id: 20, name: 'P20', discount_type: 'fixed', discount_value: '300', quantity_limit: '4' }]);
  });

  // Each case gives the step, the form fields, the number of products and the expected problem,
  // where '' means the step may be left. Equal start and end times are refused, but a start
  // without an end is fine.
  it.each<[number, Partial<PromotionForm>, number, string]>([
    [1, { name: '   ' }, 0, MESSAGES.name],
    [1, { starts_at: '2026-03-02T10:00', ends_at: '2026-03-02T10:00' }, 0, MESSAGES.order],
    [1, { starts_at: '2026-03-02T10:00', ends_at: '' }, 0, ''],
    [2, {}, 0, MESSAGES.none],
    [3, {}, 2, ''],
  ])('step %i with %j and %i products: %j', (step, fields, count, problem) => {
    const state = {
      form: fresh(fields),
      products: chooseProducts({ form: fresh(), products: [] }, products(count), true, fresh()).products,
    };
    expect(stepProblem(step, state)).toBe(problem);
  });

  it('hands a new sale back with every product in items and the first one at the top', () => {
    const rows = chooseProducts({ form: fresh(), products: [] }, products(3), true, fresh()).products.map((row, index) => ({
      ...row,
      discount_value: String(10 + index),
      quantity_limit: index === 1 ? '2.5' : '',
    }));
    // Items turn the typed strings into numbers and a blank limit into null, while the top level
    // keeps the first row's strings.
    const sale = saleToSave({ form: fresh(), products: rows });
    expect(sale).toMatchObject({ product_id: 1, discount_value: '10', quantity_limit: '' });
    expect(sale.items).toEqual([
      { product_id: 1, discount_type: 'percentage', discount_value: 10, quantity_limit: null },
      { product_id: 2, discount_type: 'percentage', discount_value: 11, quantity_limit: 2.5 },
      { product_id: 3, discount_type: 'percentage', discount_value: 12, quantity_limit: null },
    ]);
    // A saved sale has one product, which the top-level fields already describe.
    expect(saleToSave({ form: fresh({ id: 4 }), products: rows.slice(0, 1) }).items).toBeUndefined();
  });

  it('searches a paused saved sale with enabled 0 and leaves it out of its own conflicts', () => {
    // The flag is sent as 0 or 1, a blank end stays in the request as '', and the sale's own id is
    // excluded so that it cannot conflict with itself.
    expect(pickerSearchKeys(fresh({ id: 4, enabled: false, starts_at: '2026-03-02T00:00' }))).toEqual({
      flash_sale_picker: 1,
      flash_sale_enabled: 0,
      flash_sale_starts_at: '2026-03-02T00:00',
      flash_sale_ends_at: '',
      flash_sale_exclude_id: 4,
    });
  });
});
