/*
 * Sends competing requests at the same moment to show that promotion limits hold when writes
 * overlap. Each test accepts any winner and checks only that there is exactly one.
 */
import { describe, expect, it } from 'vitest';
import { promotedShop } from './catalogue.test-support.js';

describe('promotion limits under concurrent writes', () => {
  it('lets only one of two orders placed at once take the last use of a coupon', async () => {
    const shop = await promotedShop(1);
    // Both requests start before either is awaited, so they compete for the single use.
    const answers = await Promise.all(
      [1, 2].map((index) =>
        shop.call(null, 'POST', '/test-hooks/shop/orders', {
          business_id: shop.owner.businessId,
          customer: { name: `Buyer ${index}`, phone: `09 ${index}` },
          fulfillment: 'pickup',
          items: [{ product_id: shop.products.Coffee, quantity: 1 }],
          coupon_code: 'FIVE',
        }),
      ),
    );
    // Sorted because either order may win.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 422]);
    expect(answers.find((answer) => answer.statusCode === 422)?.json().message).toBe('This coupon has reached its usage limit.');
    const coupon = await shop.db.selectFrom('shop_promotions').select('used_count').where('code', '=', 'FIVE').executeTakeFirstOrThrow();
    expect(coupon.used_count).toBe(1);
    // One row is left: the losing order was rolled back whole, not saved without its discount.
    expect(await shop.db.selectFrom('shop_orders').select('discount').execute()).toEqual([{ discount: 500 }]);
  });

  it('saves only one of several overlapping flash sales of a product saved at once', async () => {
    const shop = await promotedShop();
    // The eight sales differ only in name, so any two of them overlap on Coffee.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) => `Sale ${index}`).map((name) =>
        shop.call(shop.owner, 'POST', '/shop-admin/promotions', {
          type: 'flash_sale',
          name,
          product_id: shop.products.Coffee,
          discount_type: 'percentage',
          discount_value: 5,
          starts_at: '2026-03-02T11:00',
          ends_at: '2026-03-02T14:00',
        }),
      ),
    );
    // One sale is saved and the other seven are refused, in whatever order they finish.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, ...Array(7).fill(422)]);
    expect(answers.find((answer) => answer.statusCode === 422)?.json().message).toBe(
      'Already in an overlapping flash sale: Coffee. Remove these products or change the schedule.',
    );
  });
});
