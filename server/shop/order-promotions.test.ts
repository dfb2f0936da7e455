/*
 * Places orders in a shop with a flash sale on Tea and a coupon, and follows both through prices,
 * totals and usage counts. Sale prices show up in the order's lines, while the coupon is a
 * discount on their sum. Counts carry over from one order to the next within a test, so the order
 * of the calls decides which limit is reached. Refused orders are followed by checks that they
 * used up nothing.
 */
import { describe, expect, it } from 'vitest';
import { promotedShop } from './catalogue.test-support.js';

describe('orders under promotions', () => {
  it('sell a flash sale product at its price while its units last and take a coupon off the sale prices, within its limits', async () => {
    const shop = await promotedShop();
    // The code is typed in lower case and still finds FIVE.
    const first = await shop.place(
      [
        ['Tea', 2],
        ['Coffee', 1],
      ],
      { coupon_code: 'five', delivery_fee: 300 },
    );
    expect(first.items.map((item) => [item.name, item.unit_price, item.line_total])).toEqual([
      ['Tea', 900, 1800],
      ['Coffee', 2000, 2000],
    ]);
    // The lines make 1800 + 2000 = 3800. Less the coupon's 500 and plus the fee of 300, that is
    // 3600.
    expect([first.discount, first.total]).toEqual([500, 3600]);
    expect(first.promotions).toEqual([
      { code: null, name: 'Tea time' },
      { code: 'FIVE', name: 'Five hundred off' },
    ]);

    // One sale unit is left: a line of two is sold at the regular price.
    const second = await shop.place([['Tea', 2]], { coupon_code: 'FIVE' });
    // The regular price also brings the subtotal to 2000, just enough for the coupon's minimum,
    // and 2000 - 500 leaves 1500.
    expect([second.items[0].unit_price, second.discount, second.total]).toEqual([1000, 500, 1500]);

    // Two Coffee make 4000, well over the minimum, so the two earlier uses are the only reason for
    // the refusal.
    const refused = await shop.call(null, 'POST', '/test-hooks/shop/orders', {
      business_id: shop.owner.businessId,
      customer: { name: 'Ko Aung', phone: '09 777' },
      fulfillment: 'pickup',
      items: [{ product_id: shop.products.Coffee, quantity: 2 }],
      coupon_code: 'FIVE',
    });
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'This coupon has reached its usage limit.']);
    const below = await shop.call(null, 'POST', '/test-hooks/shop/orders', {
      business_id: shop.owner.businessId,
      customer: { name: 'Ko Aung', phone: '09 777' },
      fulfillment: 'pickup',
      items: [{ product_id: shop.products.Tea, quantity: 1 }],
      coupon_code: 'NOPE',
    });
    expect([below.statusCode, below.json().message]).toEqual([422, 'This coupon code is not valid.']);
    // The one reserved unit belongs to the first order. The refused order for two Coffee held
    // none.
    expect(await shop.stockOf('Coffee')).toEqual({ stock: 50, reserved_stock: 1 });

    // Tea time counts one use and two units, all from the first order: the second paid the regular
    // price and so does not count.
    const list = (await shop.call(shop.owner, 'GET', '/shop-admin/promotions')).json();
    expect(list.items.map((row: Record<string, unknown>) => [row.name, row.used_count, row.used_quantity, row.status])).toEqual([
      ['Five hundred off', 2, 0, 'exhausted'],
      ['Tea time', 1, 2, 'active'],
    ]);
    // The sale's row records its units and what they saved, 2 times 100. A coupon's row has no
    // units, only its discount.
    expect(await shop.db.selectFrom('shop_promotion_uses').select(['quantity', 'discount']).orderBy('id').execute()).toEqual([
      { quantity: 2, discount: 200 },
      { quantity: 0, discount: 500 },
      { quantity: 0, discount: 500 },
    ]);
  });

  it('names a flash sale of several products once on an order of both', async () => {
    const shop = await promotedShop();
    const items = [shop.products.Tea, shop.products.Coffee].map((product_id) => ({
      product_id,
      discount_type: 'fixed',
      discount_value: 100,
      quantity_limit: null,
    }));
    // The shop's own flash sale already covers Tea, and one product cannot be in two overlapping
    // sales.
    await shop.db.deleteFrom('shop_promotions').where('type', '=', 'flash_sale').execute();
    const saved = await shop.call(shop.owner, 'POST', '/shop-admin/promotions', {
      type: 'flash_sale',
      name: 'Weekend',
      product_id: shop.products.Tea,
      discount_type: 'fixed',
      discount_value: 100,
      items,
    });
    expect(saved.statusCode, saved.body).toBe(201);
    const order = await shop.place([
      ['Tea', 1],
      ['Coffee', 1],
    ]);
    // Each product is 100 below its regular price, and the shared sale is named once though it
    // changed both lines.
    expect([order.items.map((item) => item.unit_price), order.promotions]).toEqual([[900, 1900], [{ code: null, name: 'Weekend' }]]);
    // Two lines of one product are one use of its sale, with both lines' units.
    await shop.place([
      ['Tea', 1],
      ['Tea', 2],
    ]);
    // The first order had 1 Tea and the second 1 + 2, so there are 4 units over two uses.
    const tea = await shop.db
      .selectFrom('shop_promotions')
      .select(['used_count', 'used_quantity'])
      .where('product_id', '=', shop.products.Tea)
      .executeTakeFirstOrThrow();
    expect(tea).toEqual({ used_count: 2, used_quantity: 4 });
  });

  it('refuses a coupon below its minimum subtotal, naming the amount', async () => {
    const shop = await promotedShop();
    const answer = await shop.call(null, 'POST', '/test-hooks/shop/orders', {
      business_id: shop.owner.businessId,
      customer: { name: 'Ko Aung', phone: '09 777' },
      fulfillment: 'pickup',
      items: [{ product_id: shop.products.Tea, quantity: 2 }],
      coupon_code: 'FIVE',
    });
    // Two tea at the sale price make 1,800: below the coupon's 2,000.
    expect([answer.statusCode, answer.json().message]).toEqual([422, 'This coupon needs a merchandise subtotal of at least 2,000 Ks.']);
    // The Tea lines were priced at the sale price before the coupon failed, yet no sale units are
    // counted for the refused order.
    expect(
      (await shop.db.selectFrom('shop_promotions').select('used_quantity').where('type', '=', 'flash_sale').executeTakeFirstOrThrow())
        .used_quantity,
    ).toBe(0);
  });
});
