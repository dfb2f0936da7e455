// The feeds and the customer pages on the real order road: a buyer places orders through the test
// hooks and the owner moves them along; every change shows in the feeds once, and a completed order
// makes its buyer a shop customer with the spending to match.
import { describe, expect, it } from 'vitest';
import { shopCustomerListSchema, shopCustomerPageSchema } from '../../app/common/shop-customers.js';
import { openShop } from './shop-test.test-support.js';

// Each test opens its own shop, so stock, clock and cursors start afresh and no test depends on
// another having run.
describe('feeds on the order road', () => {
  it('tells of a placed order and each of its changes once, and alerts the buyer activity but not the owner moves', async () => {
    const shop = await openShop({ Tea: { stock: 10, price: 1000 } });
    // Passing the body as the assertion's message makes a failed read print the server's answer,
    // not just a wrong status code.
    const read = async (path: string) => {
      const answer = await shop.call(shop.owner, 'GET', path);
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json();
    };
    // Read without cursors before the order exists: the answer lists nothing and gives the current
    // positions, so whatever comes later counts as new.
    const orders0 = await read('/shop-admin/order-notifications');
    const activity0 = await read('/activity-alerts');

    const order = await shop.place([['Tea', 2]]);
    // Both cursors have to be sent. A half of the feed whose cursor is left out answers an empty
    // list, so the order or its change would be missed.
    const orders1 = await read(`/shop-admin/order-notifications?after_id=${orders0.cursor}&after_event_id=${orders0.event_cursor}`);
    // The total is 2 × 1000. The order shows as an item by its own id and as a change by its
    // event, through two separate cursors.
    expect(orders1).toMatchObject({
      items: [{ id: order.id, reference: order.reference, customer_name: 'Ma Hla', total: 2000, currency: order.currency }],
      changes: [{ order_id: order.id }],
      cursor: order.id,
      action_required_count: 1,
    });
    const activity1 = await read(`/activity-alerts?after_id=${activity0.cursor}`);
    expect(activity1.items).toEqual([expect.objectContaining({ order_id: order.id, target: 'order' })]);

    // The owner's own moves feed the order changes, and raise no alert of the owner's activity.
    await shop.act(`/shop-admin/orders/${order.id}/payments/confirm`, { amount: 2000, verified: true });
    await shop.act(`/shop-admin/orders/${order.id}/transition`, { status: 'accepted' });
    const orders2 = await read(`/shop-admin/order-notifications?after_id=${orders1.cursor}&after_event_id=${orders1.event_cursor}`);
    // The page names the order once however many events the two moves wrote, because changed
    // orders are collapsed by order id. It is no longer an item, as its id is not above the
    // cursor.
    expect([orders2.items, orders2.changes, orders2.action_required_count]).toEqual([[], [{ order_id: order.id }], 0]);
    expect((await read(`/activity-alerts?after_id=${activity1.cursor}`)).items).toEqual([]);
    // An empty answer here shows that the event cursor moved past the last event read, not merely
    // past the shorter list of changes.
    const orders3 = await read(`/shop-admin/order-notifications?after_id=${orders2.cursor}&after_event_id=${orders2.event_cursor}`);
    expect([orders3.items, orders3.changes]).toEqual([[], []]);
  });

  it('closes an order whose payment time ran out when the feed is read, and tells of it', async () => {
    const shop = await openShop({ Tea: { stock: 10, price: 1000 } });
    const order = await shop.place([['Tea', 1]]);
    const before = (await shop.call(shop.owner, 'GET', '/shop-admin/order-notifications')).json();
    expect(before.action_required_count).toBe(1);
    // 25 × 3,600,000 ms moves the clock on by 25 hours, so the test needs a payment time shorter
    // than that.
    expect((await shop.call(null, 'POST', '/test-hooks/clock', { advance_ms: 25 * 3_600_000 })).statusCode).toBe(200);
    // Only the event cursor is sent: the expiry adds an event but no order, so it can show in the
    // changes alone.
    const after = (await shop.call(shop.owner, 'GET', `/shop-admin/order-notifications?after_event_id=${before.event_cursor}`)).json();
    expect([after.changes, after.action_required_count]).toEqual([[{ order_id: order.id }], 0]);
    // Expiry lets the one held Tea go. The stock itself is still 10, since a sale is recorded on
    // completion only.
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 0 });
  });

  it('lists the buyer once an order is completed, with its spending', async () => {
    const shop = await openShop({ Tea: { stock: 10, price: 1000 } });
    const order = await shop.place([['Tea', 3]], { fulfillment: 'pickup' });
    const list = async () => shopCustomerListSchema.parse((await shop.call(shop.owner, 'GET', '/shop-admin/customers')).json());
    // Placing an order is not yet a purchase; purchase_count rises when the order is completed.
    expect((await list()).items).toEqual([]);

    await shop.act(`/shop-admin/orders/${order.id}/payments/confirm`, { amount: 3000, verified: true });
    // Each status is its own request because every move is checked against the transition table.
    // The last one records the sale and counts the purchase.
    for (const status of ['accepted', 'packing', 'ready_for_pickup', 'completed']) {
      await shop.act(`/shop-admin/orders/${order.id}/transition`, { status });
    }
    const [buyer] = (await list()).items;
    expect(buyer).toMatchObject({ customer_key: order.customer_key, customer_name: 'Ma Hla', purchase_count: 1, blocked: false });
    const page = shopCustomerPageSchema.parse(
      (await shop.call(shop.owner, 'GET', `/shop-admin/customers/${encodeURIComponent(buyer.customer_key)}`)).json(),
    );
    expect(page.report).toMatchObject({
      currencies: [{ currency: order.currency, completed_spend: 3000, average_purchase: 3000, refunded: 0, refund_pending: 0 }],
      total_orders: 1,
      completed_orders: 1,
      active_orders: 0,
    });
    // With one completed order both times are the same moment. A further completion would move the
    // last purchase time and keep the first.
    expect(page.report.first_purchase_at).toBe(buyer.last_purchase_at);
  });
});
