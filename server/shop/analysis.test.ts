/*
 * Drives the report route over HTTP against a seeded shop and compares its answers with figures
 * worked out by hand, then checks percentOf directly. Each route test builds its own shop with
 * fixedShop, which sets the zone and the clock before it inserts the orders. Successful answers go
 * through report, which insists on a 200 and parses the body with the shared schema; expected
 * refusals use shop.call directly. The tests share one set of orders, so changing an order can
 * move totals, segments and periods in several of them.
 */
import { describe, expect, it } from 'vitest';
import { shopAnalysisReportSchema, type ShopAnalysisReport } from '../../app/common/shop-catalog.js';
import { seedAccount } from '../test-support.js';
import { percentOf } from './analysis.js';
import { insertBuyer, insertOrder } from './shop-rows.test-support.js';
import { openShop, type Shop } from './shop-test.test-support.js';

// 12:30 on 31 March 2026 in Yangon (UTC+6:30).
const NOW = Date.parse('2026-03-31T06:00:00Z');

/**
 * A small shop in Yangon: buyer A bought before, in February and in March (three purchases); buyer B
 * twice on 1 March, once just after the local midnight that is still 28 February in UTC; C's only
 * completed order had its sale voided and another was cancelled; D bought twice long ago; an order in
 * dollars and orders that expired, were refunded or are paid but still packing fill in the rest.
 */
async function fixedShop(): Promise<Shop> {
  const shop = await openShop({});
  const business = shop.owner.businessId;
  await shop.db.updateTable('businesses').set({ timezone: 'Asia/Yangon' }).where('id', '=', business).execute();
  // The hook takes a shift in milliseconds, not an instant, so the gap to the real clock is sent;
  // it is negative once the real date is past NOW. The default period is only predictable because
  // of this.
  const clock = await shop.call(null, 'POST', '/test-hooks/clock', { advance_ms: NOW - Date.now() });
  expect(clock.statusCode).toBe(200);
  for (const [key, name] of [
    ['phone:1', 'Ma Aye'],
    ['phone:2', 'Ko Ba'],
    ['phone:3', 'U Chit'],
    ['phone:4', 'Daw Mya'],
  ])
    await insertBuyer(shop.db, business, { customer_key: key, customer_name: name });
  // The extra fields are spread last, so they can override the ones before them. An item's unit
  // price is worked out from its line total (3,000 for 2 gives 1,500), so a quantity must not be
  // zero.
  const order = async (
    key: string | null,
    created_at: string,
    total: number,
    status: string,
    payment_status: string,
    extra: Record<string, unknown> = {},
    items: Array<[name: string, quantity: number, line_total: number]> = [],
  ) => {
    const id = await insertOrder(shop.db, business, { customer_key: key, created_at, total, status, payment_status, ...extra });
    for (const [name, quantity, line_total] of items)
      await shop.db
        .insertInto('shop_order_items')
        .values({
          business_id: business,
          order_id: id,
          product_id: 1,
          name,
          quantity,
          unit_name: 'pcs',
          unit_price: line_total / quantity,
          line_total,
          base_quantity: quantity,
        })
        .execute();
  };
  await order('phone:1', '2025-12-01T04:00:00.000Z', 5000, 'completed', 'paid');
  await order('phone:1', '2026-02-10T04:00:00.000Z', 3000, 'completed', 'paid');
  // The total is the 3,000 of tea plus 1,000 delivery, so sales include the fee while the product
  // table does not.
  await order('phone:1', '2026-03-05T04:00:00.000Z', 4000, 'completed', 'paid', { delivery_fee: 1000 }, [['Tea', 2, 3000]]);
  // 17:00 UTC is 23:30 in Yangon, still 1 March; the next order, at 17:45 UTC on 28 February, is
  // 00:15 on 1 March there. Days cut in UTC would separate the two.
  await order('phone:2', '2026-03-01T17:00:00.000Z', 2000, 'completed', 'paid', {}, [['Coffee', 1, 2000]]);
  await order('phone:2', '2026-02-28T17:45:00.000Z', 1000, 'completed', 'paid', {}, [['Tea', 1, 1000]]);
  await order('phone:3', '2026-03-10T04:00:00.000Z', 1500, 'cancelled', 'refund_pending', { origin: 'telegram' });
  // Still has status completed, so it counts among the outcomes, but the void keeps it out of
  // sales, products and buyers.
  await order('phone:3', '2026-03-11T04:00:00.000Z', 2500, 'completed', 'paid', { sale_voided: 1 }, [['Cake', 1, 2500]]);
  // Paid but not completed: it adds to the prepaid and paid order values, not to sales or to this
  // buyer's purchase history.
  await order('phone:4', '2026-03-20T04:00:00.000Z', 6000, 'packing', 'paid');
  await order('phone:4', '2025-11-01T04:00:00.000Z', 1000, 'completed', 'paid');
  await order('phone:4', '2025-12-15T04:00:00.000Z', 1000, 'completed', 'paid');
  await order('phone:1', '2026-03-06T04:00:00.000Z', 10, 'completed', 'paid', { currency: 'USD' });
  await order('phone:5', '2026-03-25T04:00:00.000Z', 800, 'expired', 'unpaid');
  await order(null, '2026-03-12T04:00:00.000Z', 700, 'cancelled', 'refunded');
  return shop;
}

async function report(shop: Shop, query: string): Promise<ShopAnalysisReport> {
  const answer = await shop.call(shop.owner, 'GET', `/shop-admin/report?analytics=1${query}`);
  expect(answer.statusCode, answer.body).toBe(200);
  // The answer is the record the Report tab parses.
  return shopAnalysisReportSchema.parse(answer.json());
}

describe('shop analysis', () => {
  it('works out every figure of a period and the one before it, in the shop zone and currency', async () => {
    const shop = await fixedShop();
    const answer = await report(shop, '&date_from=2026-03-01&date_to=2026-03-31&currency=Ks');
    // The period before has the same 31 days: 3 in January and 28 in February. Below, the average
    // is 7,000 / 3 rounded to 2,333, and the rates are over all 8 orders: 2 cancelled give 25, 3
    // completed give 37.5. Buyer B is new yet also a repeat buyer, having bought twice, so the
    // repeat rate is 2 of 2.
    expect(answer).toMatchObject({
      date_from: '2026-03-01',
      date_to: '2026-03-31',
      currency: 'Ks',
      currencies: ['Ks', 'USD'],
      timezone: 'Asia/Yangon',
      previous_from: '2026-01-29',
      previous_to: '2026-02-28',
      prepaid: 6000,
    });
    // 8 orders in March: A 4,000, B 2,000 and 1,000 completed; C's voided 2,500 and cancelled 1,500;
    // D's 6,000 packing; an expired 800 and a refunded 700.
    expect(answer.summary).toEqual({
      sales: 7000,
      completed_orders: 3,
      average_order_value: 2333,
      new_buyers: 1,
      returning_buyers: 1,
      cancellation_rate: 25,
      orders: 8,
      repeat_purchase_rate: 100,
      completion_rate: 37.5,
      paid_order_value: 15500,
      refund_pending: 1500,
      refunded: 700,
    });
    // February: A's 3,000 only (B's order of 28 February UTC fell on 1 March in Yangon).
    expect(answer.previous).toEqual({
      sales: 3000,
      completed_orders: 1,
      average_order_value: 3000,
      new_buyers: 0,
      returning_buyers: 1,
      cancellation_rate: 0,
      orders: 1,
      repeat_purchase_rate: 100,
      completion_rate: 100,
      paid_order_value: 3000,
      refund_pending: 0,
      refunded: 0,
    });
    // Days without orders must be present too, although the daily query returns rows only for days
    // that have some.
    expect(answer.trend).toHaveLength(31);
    expect(answer.trend.filter((day) => day.orders > 0)).toEqual([
      { date: '2026-03-01', orders: 2, sales: 3000 },
      { date: '2026-03-05', orders: 1, sales: 4000 },
    ]);
    // Tea adds up two buyers' lines, 3,000 and 1,000; Cake is missing because its order's sale was
    // voided.
    expect(answer.top_products).toEqual([
      { name: 'Tea', unit_name: 'pcs', sales: 4000, quantity: 3 },
      { name: 'Coffee', unit_name: 'pcs', sales: 2000, quantity: 1 },
    ]);
    expect(answer.buyers).toEqual([
      { name: 'New buyers', buyers: 1 },
      { name: 'Returning buyers', buyers: 1 },
    ]);
    // Completed is 4 here against 3 in the summary, because outcomes go by status alone and
    // include the voided sale.
    expect(answer.outcomes).toEqual([
      { status: 'completed', orders: 4 },
      { status: 'cancelled', orders: 2 },
      { status: 'expired', orders: 1 },
      { status: 'packing', orders: 1 },
    ]);
    expect(answer.origins).toEqual([
      { name: 'web', orders: 7 },
      { name: 'telegram', orders: 1 },
    ]);
    // Spend covers the whole history up to the period's end, so A has 5,000 + 3,000 + 4,000. No
    // one-time row appears, since segments without buyers are left out.
    expect(answer.segments).toEqual([
      { name: 'Loyal', buyers: 1, spend: 12000 },
      { name: 'Repeat', buyers: 1, spend: 3000 },
      { name: 'Inactive repeat', buyers: 1, spend: 2000 },
    ]);
    // D's packing order of 20 March does not make D active again, as only completed purchases
    // count. The time is the stored UTC one, not shifted to Yangon.
    expect(answer.follow_up).toEqual([
      { customer_key: 'phone:4', name: 'Daw Mya', purchases: 2, spend: 2000, last_purchase: '2025-12-15 04:00:00' },
    ]);
  });

  it('reports the last 30 days of the shop zone by default, and another currency on its own', async () => {
    const shop = await fixedShop();
    const answer = await report(shop, '');
    expect([answer.date_from, answer.date_to, answer.previous_from, answer.previous_to, answer.currency]).toEqual([
      '2026-03-02',
      '2026-03-31',
      '2026-01-31',
      '2026-03-01',
      'Ks',
    ]);
    // The default period starts on 2 March, so B's two orders of 1 March move to the period
    // before: 3,000 of A's plus 3,000 of B's.
    expect([answer.summary.sales, answer.previous.sales]).toEqual([4000, 6000]);
    // History is kept per currency: A, loyal in Ks, has a single dollar purchase and so is a
    // one-time buyer here, not a returning one.
    const dollars = await report(shop, '&date_from=2026-03-01&date_to=2026-03-31&currency=USD');
    expect([dollars.summary.sales, dollars.summary.orders, dollars.summary.returning_buyers, dollars.segments]).toEqual([
      10,
      1,
      0,
      [{ name: 'One-time', buyers: 1, spend: 10 }],
    ]);
  });

  it('answers a period without orders with zeros, and refuses a period backwards or longer than a year', async () => {
    const shop = await fixedShop();
    // With no orders the rates and the average must be 0 rather than a division by zero, and the
    // trend still lists all 7 days.
    const empty = await report(shop, '&date_from=2024-01-01&date_to=2024-01-07');
    expect([empty.summary.orders, empty.summary.cancellation_rate, empty.summary.average_order_value, empty.trend.length]).toEqual([
      0, 0, 0, 7,
    ]);
    const backwards = await shop.call(shop.owner, 'GET', '/shop-admin/report?analytics=1&date_from=2026-03-02&date_to=2026-03-01');
    expect([backwards.statusCode, backwards.json().message]).toEqual([422, 'From date cannot be later than To date.']);
    // These dates span 791 days, counting both ends.
    const long = await shop.call(shop.owner, 'GET', '/shop-admin/report?analytics=1&date_from=2024-01-01&date_to=2026-03-01');
    expect([long.statusCode, long.json().message]).toEqual([422, 'Choose a period of at most one year.']);
  });

  it('is read by order staff only, and shows each business its own orders', async () => {
    const shop = await fixedShop();
    // This account belongs to the same business, so the 403 comes from its permissions and not
    // from whose shop it is.
    const catalogue = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_catalog'] });
    expect((await shop.call(catalogue, 'GET', '/shop-admin/report?analytics=1')).statusCode).toBe(403);
    // The second business sees none of the March orders above, yet its currency list still holds
    // Ks.
    const other = await seedAccount(shop.db);
    const theirs = await shop.call(other, 'GET', '/shop-admin/report?analytics=1&date_from=2026-03-01&date_to=2026-03-31');
    expect([theirs.json().summary.orders, theirs.json().currencies]).toEqual([0, ['Ks']]);
  });

  // Percentages keep two decimals, and a whole of 0 gives 0 instead of Infinity.
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.67],
    [5, 0, 0],
  ])('gives %d of %d as %d percent', (part, whole, percent) => {
    expect(percentOf(part, whole)).toBe(percent);
  });
});
