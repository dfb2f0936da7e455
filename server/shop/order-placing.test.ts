/*
 * Checks order placing at two levels: the pure total and buyer-key functions are called directly,
 * while the rest goes through a shop opened anew for each test, with its own database and HTTP
 * calls. Orders are placed as the buyer, moved on through the admin routes, and then the answers
 * are compared with the rows and stock left behind. The order of calls matters within a test,
 * because references, stock and purchase counts build on the writes before them. Later groups
 * cover what commit listeners hear and what each staff permission allows.
 */
import { describe, expect, it } from 'vitest';
import { customerKeysOf, orderTotal } from './order-placing.js';
import { openShop } from './shop-test.test-support.js';

describe('placing an order', () => {
  // The first two rows differ only in the recipient: 5000 - 500 + 1000 = 5500 when the shop
  // collects the fee, and 5000 - 500 = 4500 when the delivery service does.
  it.each([
    ['a fee the shop collects', 5000, 500, 1000, 'shop', 5500],
    ['a fee the buyer pays the delivery service', 5000, 500, 1000, 'delivery_service', 4500],
    ['no fee', 5000, 0, 0, 'shop', 5000],
  ])('totals %s', (_name, items, discount, fee, recipient, total) => {
    expect(orderTotal(items, discount, fee, recipient)).toBe(total);
  });

  // Separators drop out of the phone, an account takes over the main key while the phone key
  // stays, and a phone with no digits gives no key at all.
  it.each([
    [{ phone: '09-123 456' }, { key: 'phone:09123456', phoneKey: 'phone:09123456' }],
    [
      { phone: '09 123', account_id: 7 },
      { key: 'account:7', phoneKey: 'phone:09123' },
    ],
    [{ phone: '' }, { key: null, phoneKey: null }],
  ])('keys the buyer %j', (customer, keys) => {
    expect(customerKeysOf(customer)).toEqual(keys);
  });

  it('numbers orders, keeps the buyer by key, counts a completed purchase and refuses a blocked buyer', async () => {
    const shop = await openShop();
    // Two Tea at 1000 make 2000, less the discount of 200. The 1500 fee stays out of the total
    // because the delivery service collects it.
    const first = await shop.place([['Tea', 2]], { delivery_fee: 1500, delivery_fee_recipient: 'delivery_service', discount: 200 });
    expect([first.reference, first.total, first.items[0].line_total, first.customer_key]).toEqual([
      'ORD-000001',
      1800,
      2000,
      'phone:09123456',
    ]);
    // The phone is written without separators but has the same digits, so this order updates the
    // first buyer's row, new name included, and adds no second one.
    const second = await shop.place([['Tea', 1]], { customer: { name: 'Ma Hla Hla', phone: '09123456' } });
    expect(second.reference).toBe('ORD-000002');
    // The count is still 0 after two orders: placing an order is not yet a purchase.
    const buyers = await shop.db.selectFrom('shop_customers').select(['customer_key', 'customer_name', 'purchase_count']).execute();
    expect(buyers).toEqual([{ customer_key: 'phone:09123456', customer_name: 'Ma Hla Hla', purchase_count: 0 }]);

    // The amount is the order's whole total, one Tea at 1000. The status then has to climb through
    // every step below, since a jump from accepted to completed is refused, as a later test shows.
    await shop.act(`/shop-admin/orders/${second.id}/payments/confirm`, { amount: 1000, verified: true });
    for (const status of ['accepted', 'packing', 'dispatched', 'completed'])
      await shop.act(`/shop-admin/orders/${second.id}/transition`, { status });
    const buyer = await shop.db
      .selectFrom('shop_customers')
      .select(['purchase_count', 'first_purchase_at', 'last_purchase_at'])
      .executeTakeFirstOrThrow();
    expect([buyer.purchase_count, buyer.first_purchase_at !== null, buyer.last_purchase_at !== null]).toEqual([1, true, true]);

    await shop.db.updateTable('shop_customers').set({ blocked: 1 }).execute();
    // The account makes the main key account:44, which has no row. The refusal comes from the
    // phone key, which still matches the blocked guest.
    const refused = await shop.call(null, 'POST', '/test-hooks/shop/orders', {
      business_id: shop.owner.businessId,
      customer: { name: 'Ma Hla', phone: '09 123 456', account_id: 44 },
      fulfillment: 'pickup',
      items: [{ product_id: shop.products.Tea, quantity: 1 }],
    });
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'This shop is not accepting orders from this customer.']);
    // Of the 10 Tea at the start, the completed order took 1 and the first order still holds 2.
    // The refused one holds nothing.
    expect(await shop.stockOf('Tea')).toEqual({ stock: 9, reserved_stock: 2 });
  });

  it('refuses a quantity that rounds to nothing, holding no stock', async () => {
    const shop = await openShop();
    // Quantities are rounded to thousandths, so 0.0004 becomes 0 even though the buyer sent a
    // positive number.
    const refused = await shop.call(null, 'POST', '/test-hooks/shop/orders', {
      business_id: shop.owner.businessId,
      customer: { name: 'Ma Hla', phone: '09 123 456' },
      fulfillment: 'pickup',
      items: [{ product_id: shop.products.Tea, quantity: 0.0004 }],
    });
    expect([refused.statusCode, refused.json().errors]).toEqual([
      422,
      { 'items.0.quantity': ['The quantity of Tea must be at least 0.001.'] },
    ]);
    expect(await shop.db.selectFrom('shop_orders').select('id').execute()).toEqual([]);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 0 });
  });

  it('lists orders page by page with their filters', async () => {
    const shop = await openShop();
    const orders = [];
    for (let index = 0; index < 3; index += 1)
      orders.push(await shop.place([['Tea', 1]], { customer: { name: `Buyer ${index}`, phone: `09${index}` } }));
    await shop.act(`/shop-admin/orders/${orders[1].id}/transition`, { status: 'accepted' });
    const page = (query: string) => shop.call(shop.owner, 'GET', `/shop-admin/orders?${query}`);
    // The newest order comes first, so the oldest is left for the second page.
    expect((await page('limit=2&offset=0')).json().items.map((row: { reference: string }) => row.reference)).toEqual([
      'ORD-000003',
      'ORD-000002',
    ]);
    // The total counts all the matching orders, not the rows of the page: 3 here, with one row
    // shown.
    expect((await page('limit=2&offset=2')).json()).toMatchObject({ total: 3, items: [{ reference: 'ORD-000001', request_count: 0 }] });
    // Filters sent empty, as a blank form field would be, do not narrow the list. Only the status
    // does.
    expect((await page('status=accepted&q=&payment_status=&date_from=&date_to=&requests=')).json().total).toBe(1);
    // The search ignores case: "buyer 2" finds "Buyer 2".
    expect((await page('q=buyer 2')).json().items.map((row: { customer_name: string }) => row.customer_name)).toEqual(['Buyer 2']);
    expect((await page('requests=1')).json().total).toBe(0);
    // A null message means that only the status code is checked for that query.
    for (const [query, message] of [
      ['status=lost', 'Choose a known order status.'],
      ['payment_status=free', 'Choose a known payment status.'],
      ['date_from=2026-03-04&date_to=2026-03-03', 'From date cannot be later than To date.'],
      ['limit=101', null],
    ] as const) {
      const answer = await page(query);
      expect(answer.statusCode, query).toBe(422);
      if (message) expect(answer.json().message).toBe(message);
    }
  });
});

describe('after a committed order write', () => {
  it('tells the shop listeners once per write, with the placed order and whether an alert was added', async () => {
    const { onShopCommit } = await import('./shop-events.js');
    const shop = await openShop();
    const heard: Array<[number, number[], boolean, string | undefined]> = [];
    // Each commit is kept as a tuple of business, order ids, alert flag and placed reference. The
    // reference is undefined for writes that place no order.
    const stop = onShopCommit((businessId, commit) =>
      heard.push([businessId, commit.orderIds, commit.activity, commit.submitted?.reference]),
    );
    try {
      const order = await shop.place([['Tea', 1]]);
      await shop.act(`/shop-admin/orders/${order.id}/transition`, { status: 'accepted' });
      // An accepted order cannot go straight to completed, which gives a write that fails after
      // two that succeeded.
      const refused = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${order.id}/transition`, { status: 'completed' });
      expect(refused.statusCode).toBe(422);
      const b = shop.owner.businessId;
      // The owner's own move adds no alert; a refused move tells nobody.
      expect(heard).toEqual([
        [b, [order.id], true, 'ORD-000001'],
        [b, [order.id], false, undefined],
      ]);
      expect(await shop.db.selectFrom('activity_alerts').select(['title', 'message', 'order_id']).execute()).toEqual([
        { title: 'Order ORD-000001', message: 'New order from Ma Hla.', order_id: order.id },
      ]);
    } finally {
      // Runs even when an expectation fails, so that the listener does not stay subscribed after
      // the test.
      stop();
    }
  });
});

describe('staff on the order desk', () => {
  it('lets each key do its own part, and alerts the owner of what staff did', async () => {
    const { seedAccount } = await import('../test-support.js');
    const shop = await openShop();
    // The order is placed with the owner's token, yet the new-order alert is still expected below:
    // placing records its event as the buyer's, not as the owner's.
    const order = await shop.place([['Tea', 1]], { business_id: undefined, token: shop.owner.token });
    const reader = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_orders'] });
    const packer = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_process'] });
    expect((await shop.call(reader, 'GET', `/shop-admin/orders/${order.id}`)).statusCode).toBe(200);
    // The reading permission shows the order but does not let its holder move it.
    expect((await shop.call(reader, 'POST', `/shop-admin/orders/${order.id}/transition`, { status: 'accepted' })).statusCode).toBe(403);
    // The processing permission moves orders but does not confirm payments.
    expect(
      (await shop.call(packer, 'POST', `/shop-admin/orders/${order.id}/payments/confirm`, { amount: 1000, verified: true })).statusCode,
    ).toBe(403);
    expect((await shop.call(packer, 'POST', `/shop-admin/orders/${order.id}/transition`, { status: 'accepted' })).statusCode).toBe(200);
    // Two alerts only: the refused calls left none, and the packer's move has one because the
    // packer is not the owner.
    const alerts = await shop.db.selectFrom('activity_alerts').select('message').orderBy('id').execute();
    expect(alerts.map((alert) => alert.message)).toEqual(['New order from Ma Hla.', `Order accepted by staff #${packer.userId}.`]);
  });
});
