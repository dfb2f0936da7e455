import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { holdShopFeeds } from './feed-order.js';
import { openShop, type Shop } from './shop-test.test-support.js';

/** Resolves once some backend waits for an advisory lock, or when `done` settles first. */
async function blockedOnFeedLock(shop: Shop, done: Promise<unknown>): Promise<'blocked' | 'finished'> {
  let finished = false;
  void done.then(
    () => (finished = true),
    () => (finished = true),
  );
  for (let round = 0; round < 2000; round += 1) {
    if (finished) return 'finished';
    const waiting = await sql<{
      count: string;
    }>`SELECT count(*) AS count FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND wait_event = 'advisory'`.execute(shop.db);
    if (Number(waiting.rows[0]?.count) > 0) return 'blocked';
  }
  throw new Error('The second writer neither finished nor waited for the first.');
}

describe('the order feed under concurrent writers of one business', () => {
  it('never passes over an event that commits after a later one', async () => {
    const shop = await openShop({ Tea: { stock: 5, price: 1000 } });
    const order = await shop.place([['Tea', 1]]);
    const feed = (after: number) => shop.call(shop.owner, 'GET', `/shop-admin/order-notifications?after_event_id=${after}`);
    const start = (await shop.call(shop.owner, 'GET', '/shop-admin/order-notifications')).json().event_cursor as number;

    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    // A first writer takes an event id and keeps its transaction open.
    const first = shop.db.transaction().execute(async (trx) => {
      await holdShopFeeds(trx, shop.owner.businessId);
      await trx
        .insertInto('shop_order_events')
        .values({ business_id: shop.owner.businessId, order_id: order.id, event: 'note', reason: '', actor_id: null })
        .execute();
      held();
      await released;
    });
    await holding;
    // A second writer (the buyer's order expiring) starts while the first is still open.
    const second = shop.call(null, 'POST', `/test-hooks/shop/orders/${order.id}/expire`);
    await blockedOnFeedLock(shop, second);
    const between = (await feed(start)).json();
    expect(between.changes).toEqual([]);
    expect(between.event_cursor).toBe(start);

    release();
    await first;
    expect((await second).statusCode).toBe(200);
    const after = (await feed(start)).json();
    expect(after.changes).toEqual([{ order_id: order.id }]);
    const events = await shop.db.selectFrom('shop_order_events').select('event').where('id', '>', start).orderBy('id').execute();
    expect(events.map((row) => row.event)).toEqual(['note', 'expired']);
  });
});
