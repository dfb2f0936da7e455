/*
 * Takes orders through placing, cancelling, expiring, reopening, completing and deleting the sale,
 * and checks that the products' stock and reserved stock follow. Most steps go through the shop's
 * routes, while expectReservationsHeld reads the database directly to compare the two sides of
 * every hold. The tests that need a shop open their own, but inside a test the steps build on each
 * other, so the expected figures hold only in the order written.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openShop, sendProof, type Shop } from './shop-test.test-support.js';
import { availableStock, quantitiesByProduct } from './reservations.js';

/** What the orders hold per product must be exactly the products' reserved stock. */
async function expectReservationsHeld(shop: Shop) {
  // The flag stock_reserved decides which orders count, not their status, as in
  // rebuildReservedStock. Neither this query nor the one for products filters by business, so both
  // sides cover the same rows.
  const held = await shop.db
    .selectFrom('shop_order_items as i')
    .innerJoin('shop_orders as o', 'o.id', 'i.order_id')
    .select(['i.product_id', sql<number>`SUM(i.base_quantity)`.as('held')])
    .where('o.stock_reserved', '=', 1)
    .groupBy('i.product_id')
    .execute();
  // A database driver may return a SUM as text, so it is turned into a number before the
  // comparison.
  const byProduct = new Map(held.map((row) => [row.product_id, Number(row.held)]));
  const products = await shop.db.selectFrom('products').select(['id', 'reserved_stock']).execute();
  // A product that no holding order mentions must have 0 reserved, hence the fallback; this is
  // what catches a hold left behind by a cancelled or expired order. The comparison allows a
  // difference below 0.0005, finer than the 3 decimals quantities are kept at.
  for (const product of products)
    expect(Number(product.reserved_stock), `product ${product.id}`).toBeCloseTo(byProduct.get(product.id) ?? 0, 3);
}

/**
 * Confirms the payment, then moves the order one status at a time. Each call is awaited because
 * the next transition starts from the status the last one left, so the loop must not be run in
 * parallel.
 */
const paidAndComplete = async (shop: Shop, id: number, total: number) => {
  await shop.act(`/shop-admin/orders/${id}/payments/confirm`, { amount: total, verified: true });
  for (const status of ['accepted', 'packing', 'dispatched', 'completed'])
    await shop.act(`/shop-admin/orders/${id}/transition`, { status });
};

describe('reservation arithmetic', () => {
  it('sums the lines per product, in product order', () => {
    // Product 9 comes on two lines, 1.25 + 0.125 = 1.375, and moves behind product 2 although it
    // was given first. The id order matters because reserveStock and releaseStock update the
    // products in it, which keeps two orders from locking the same rows in opposite order.
    expect(
      quantitiesByProduct([
        { product_id: 9, base_quantity: 1.25 },
        { product_id: 2, base_quantity: 1 },
        { product_id: 9, base_quantity: 0.125 },
      ]),
    ).toEqual([
      [2, 1],
      [9, 1.375],
    ]);
    // Plain floating-point subtraction gives 2.1999999999999997 here, so the exact match holds
    // only because availableStock rounds.
    expect(availableStock({ stock: 3.3, reserved_stock: 1.1 })).toBe(2.2);
  });

  it('holds, releases and consumes the stock across place, cancel, expire, reopen, complete and void', async () => {
    const shop = await openShop({ Tea: { stock: 10, price: 1000 }, Rice: { stock: 5, price: 2500 } });
    // Tea is on two separate lines on purpose: the hold is the sum, 3 + 1 = 4, while the sale
    // checked further down keeps the lines apart.
    const first = await shop.place([
      ['Tea', 3],
      ['Rice', 1],
      ['Tea', 1],
    ]);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 4 });
    await expectReservationsHeld(shop);

    // Six is exactly what is free, 10 - 4, so this covers the limit case where the quantity equals
    // the available stock and must still be accepted.
    const second = await shop.place([['Tea', 6]]);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 10 });
    const refused = await shop.call(null, 'POST', '/test-hooks/shop/orders', {
      business_id: shop.owner.businessId,
      customer: { name: 'Ko Aung', phone: '09 555' },
      fulfillment: 'pickup',
      items: [{ product_id: shop.products.Tea, quantity: 1 }],
    });
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'Only 0 pcs of Tea are available.']);

    await shop.act(`/shop-admin/orders/${second.id}/transition`, { status: 'cancelled', reason: 'Out of delivery area' });
    // A cancelled order holds nothing, and a second cancel is refused without touching the stock.
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 4 });
    const again = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${second.id}/transition`, {
      status: 'cancelled',
      reason: 'again',
    });
    expect([again.statusCode, again.json().message]).toEqual([422, 'This order is closed.']);
    await expectReservationsHeld(shop);

    // This order holds 2 more units, 4 + 2 = 6, and expiring it has to bring the figure back to
    // the 4 of the first order.
    const third = await shop.place([['Tea', 2]]);
    const proof = await shop.call(null, 'POST', `/test-hooks/shop/orders/${third.id}/expire`);
    expect(proof.statusCode).toBe(200);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 4 });
    await expectReservationsHeld(shop);

    // Completing takes the quantities out of the stock and ends the hold together: Tea goes from
    // 10 to 6 and Rice from 5 to 4, both with nothing reserved.
    await paidAndComplete(shop, first.id, first.total as number);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 6, reserved_stock: 0 });
    expect(await shop.stockOf('Rice')).toEqual({ stock: 4, reserved_stock: 0 });
    await expectReservationsHeld(shop);

    const closed = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${first.id}/transition`, {
      status: 'cancelled',
      reason: 'Too late',
    });
    expect([closed.statusCode, closed.json().message]).toEqual([422, 'This order is closed.']);
    const order = (await shop.call(shop.owner, 'GET', `/shop-admin/orders/${first.id}`)).json();
    const sale = (await shop.call(shop.owner, 'GET', `/sales/${order.sale_id}`)).json();
    // The total is 3 × 1000 + 1 × 2500 + 1 × 1000 = 6500, and the quantities follow the order's
    // lines as they were placed.
    expect([sale.source, sale.total, sale.items.map((item: { quantity: number }) => item.quantity)]).toEqual([
      'ecommerce',
      6500,
      [3, 1, 1],
    ]);

    // Deleting the sale brings the stock back and marks the order's sale voided; the order holds nothing.
    expect((await shop.call(shop.owner, 'DELETE', `/sales/${order.sale_id}`)).statusCode).toBeLessThan(300);
    // The 4 units sold come back, 6 + 4 = 10, but as free stock: the hold ended at completion and
    // is not restored.
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 0 });
    const voided = (await shop.call(shop.owner, 'GET', `/shop-admin/orders/${first.id}`)).json();
    expect([voided.sale_id, voided.sale_voided, voided.events.at(-1).event]).toEqual([order.sale_id, true, 'sale_voided']);
    await expectReservationsHeld(shop);
  });

  it('reopens an expired order with a proof only while its stock is still free', async () => {
    const shop = await openShop({ Tea: { stock: 3, price: 1000 } });
    const order = await shop.place([['Tea', 2]]);
    await sendProof(shop, order.id);
    await shop.call(null, 'POST', `/test-hooks/shop/orders/${order.id}/expire`);
    // With the first order expired all 3 units are free again; this order takes 2 and leaves 1,
    // which is too few for the first one's 2.
    const other = await shop.place([['Tea', 2]]);
    const short = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${order.id}/reopen`, {});
    expect([short.statusCode, short.json().message]).toEqual([422, 'Not enough stock to reopen this order: Tea has 1 available.']);
    // The 2 reserved units belong to the other order, so the refused reopening has added nothing.
    expect(await shop.stockOf('Tea')).toEqual({ stock: 3, reserved_stock: 2 });

    await shop.act(`/shop-admin/orders/${other.id}/transition`, { status: 'cancelled', reason: 'Buyer changed mind' });
    // Reopening takes a new hold of 2 units and returns the order to the payment state its proof
    // had given it, not to an unpaid one.
    const reopened = await shop.act(`/shop-admin/orders/${order.id}/reopen`);
    expect([reopened.status, reopened.payment_status]).toEqual(['pending', 'proof_submitted']);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 3, reserved_stock: 2 });
    await expectReservationsHeld(shop);
  });

  it('lets an unpaid order run out of time on the shop clock, releasing its stock', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 4]]);
    // The advances add up: the order is still pending at 23 hours and expired at 24. No expire
    // hook is called here, so moving the clock has to be enough.
    await shop.call(null, 'POST', '/test-hooks/clock', { advance_ms: 23 * 3_600_000 });
    expect((await shop.call(shop.owner, 'GET', `/shop-admin/orders/${order.id}`)).json().status).toBe('pending');
    await shop.call(null, 'POST', '/test-hooks/clock', { advance_ms: 3_600_000 });
    expect((await shop.call(shop.owner, 'GET', `/shop-admin/orders/${order.id}`)).json().status).toBe('expired');
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 0 });
  });

  it('closes an order whose time ran out before a write moves it, though nobody read it since', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 4]]);
    await sendProof(shop, order.id);
    await shop.call(null, 'POST', '/test-hooks/clock', { advance_ms: 25 * 3_600_000 });
    // The refusal must not undo the expiry that caused it. The 4 held units are free afterwards,
    // which would not be so if the 422 had rolled back the release as well.
    const accept = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${order.id}/transition`, { status: 'accepted' });
    expect([accept.statusCode, accept.json().message]).toEqual([422, 'This order is closed.']);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 0 });
    // A payment approved too late leaves the order closed and owes the buyer a refund.
    const confirmed = await shop.act(`/shop-admin/orders/${order.id}/payments/confirm`, { amount: order.total, verified: true });
    expect([confirmed.status, confirmed.payment_status]).toEqual(['expired', 'refund_pending']);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 0 });
  });
});

describe('the expiry sweep', () => {
  it('leaves an order whose time moved on after it was found due', async () => {
    const { expireOrders } = await import('./order-actions.js');
    const { transaction } = await import('../db/transaction.js');
    const shop = await openShop();
    const order = await shop.place([['Tea', 1]]);
    // This moment lies long before the order was placed, so the order's own deadline cannot match
    // it. expireOrders must then skip the order, answer an empty list and leave its one unit held.
    const foundDueAt = '2000-01-01T00:00:00.000Z';
    expect(await transaction(shop.db, (trx) => expireOrders(trx, shop.owner.businessId, [order.id], foundDueAt))).toEqual([]);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 1 });
  });
});

describe('deleting the sale of a completed order', () => {
  it('tells the shop listeners after the commit, and keeps the buyer counted as the completed order stays', async () => {
    const { onShopCommit } = await import('./shop-events.js');
    const shop = await openShop();
    const order = await shop.place([['Tea', 2]]);
    await paidAndComplete(shop, order.id, order.total as number);
    const { sale_id: saleId } = (await shop.call(shop.owner, 'GET', `/shop-admin/orders/${order.id}`)).json();
    // Reads the first customer row without a filter, which is enough because the shop has a single
    // buyer in this test.
    const buyer = () => shop.db.selectFrom('shop_customers').select(['purchase_count', 'last_purchase_at']).executeTakeFirstOrThrow();
    const before = await buyer();
    expect(before.purchase_count).toBe(1);

    const heard: Array<[number, number[], boolean]> = [];
    const stop = onShopCommit((businessId, commit) => heard.push([businessId, commit.orderIds, commit.activity]));
    try {
      const key = { idempotency_key: 'delete-linked-sale-1' };
      expect((await shop.call(shop.owner, 'DELETE', `/sales/${saleId}`, key)).statusCode).toBe(204);
      expect(heard).toEqual([[shop.owner.businessId, [order.id], false]]);
      // A counter sale's deletion tells the shop nothing.
      const counter = await shop.call(shop.owner, 'POST', '/sales', {
        items: [{ product_id: shop.products.Tea, quantity: 1, unit_price: 1000 }],
        paid_amount: 1000,
        payment_method: 'Cash',
      });
      expect(counter.statusCode, counter.body).toBe(201);
      expect((await shop.call(shop.owner, 'DELETE', `/sales/${counter.json().id}`)).statusCode).toBe(204);
    } finally {
      // The listener is removed even when an expectation above fails, so it does not go on
      // collecting commits from later tests.
      stop();
    }
    expect(heard).toHaveLength(1);
    // The order stays completed, so the buyer's purchases (which the customer report counts from the
    // completed orders) stay as they were; the refund shows apart.
    expect(await buyer()).toEqual(before);
    const page = (await shop.call(shop.owner, 'GET', `/shop-admin/customers/${encodeURIComponent(order.customer_key!)}`)).json();
    expect([page.customer.purchase_count, page.report.completed_orders, page.report.currencies[0].completed_spend]).toEqual([
      1,
      1,
      order.total,
    ]);
  });
});
