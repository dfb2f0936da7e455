/*
 * Checks the three notification feeds through their HTTP routes, with rows written straight into
 * the database so that a test controls exactly what exists before and after each read. The pattern
 * repeats: a first read without a cursor gives the starting position, rows are inserted, and a
 * second read from that position must answer just those rows. Rows of a second business are mixed
 * in to show that they never leak into the owner's answers. Page sizes come from the feeds module,
 * so the loops follow a changed limit.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { ACTIVITY_FEED_PAGE, CHAT_FEED_PAGE, CHAT_PREVIEW_CHARS, ORDER_FEED_PAGE, chatPreview } from './feeds.js';
import { insertAlert, insertChatMessage, insertEvent, insertOrder } from './shop-rows.test-support.js';

async function setup() {
  const { app, db } = await createTestServer();
  const owner = await seedAccount(db);
  const other = await seedAccount(db);
  // Hands the status back unasserted, because some tests expect a refusal.
  const get = async (account: SeededAccount, url: string) => {
    const answer = await app.inject({ method: 'GET', url: `/api${url}`, headers: account.headers });
    return { status: answer.statusCode, body: answer.json() };
  };
  return { app, db, owner, other, get };
}

describe('order notification feed', () => {
  it('answers a first read with no items and the current cursors, then each new order and change once', async () => {
    const { db, owner, other, get } = await setup();
    // This order exists before the first read, so it must not be listed, yet it still counts as
    // waiting for action.
    const earlier = await insertOrder(db, owner.businessId, { needs_action: 1 });
    // This id is newer than the owner's, so a cursor taken without the business filter would not
    // equal the earlier order's id.
    await insertOrder(db, other.businessId);
    const first = await get(owner, '/shop-admin/order-notifications');
    expect(first.body).toEqual({
      items: [],
      changes: [],
      cursor: earlier,
      event_cursor: expect.any(Number),
      action_required_count: 1,
      has_more: false,
      has_more_changes: false,
    });

    const placed = await insertOrder(db, owner.businessId, { customer_name: 'Ma Hla', total: 2500, currency: 'Ks', needs_action: 0 });
    // Two events on one order must come back as a single change.
    await insertEvent(db, owner.businessId, earlier, 'accepted');
    await insertEvent(db, owner.businessId, earlier, 'packing');
    await insertOrder(db, other.businessId);
    const next = await get(
      owner,
      `/shop-admin/order-notifications?after_id=${first.body.cursor}&after_event_id=${first.body.event_cursor}`,
    );
    // Changes stand in the order of each order's first event on the page: the new order's, then
    // the earlier order's. The action count stays 1, because the new order was inserted with
    // needs_action 0.
    expect(next.body).toMatchObject({
      items: [{ id: placed, reference: expect.stringMatching(/^ORD-/), customer_name: 'Ma Hla', total: 2500, currency: 'Ks' }],
      changes: [{ order_id: placed }, { order_id: earlier }],
      cursor: placed,
      action_required_count: 1,
      has_more: false,
      has_more_changes: false,
    });
    expect(next.body.event_cursor).toBeGreaterThan(first.body.event_cursor);

    // Reading again from the answered cursors finds nothing and leaves both where they were; an
    // empty page must not reset them to 0.
    const again = await get(owner, `/shop-admin/order-notifications?after_id=${next.body.cursor}&after_event_id=${next.body.event_cursor}`);
    expect(again.body).toMatchObject({ items: [], changes: [], cursor: placed, event_cursor: next.body.event_cursor });
  });

  it('pages new orders with has_more until the last page', async () => {
    const { db, owner, get } = await setup();
    const start = (await get(owner, '/shop-admin/order-notifications')).body.cursor as number;
    const ids: number[] = [];
    // 20 × 2 + 3 makes 43 orders, enough for two full pages and a short one. They are inserted one
    // after another, so the ids rise in the order they are collected.
    for (let index = 0; index < ORDER_FEED_PAGE * 2 + 3; index += 1) ids.push(await insertOrder(db, owner.businessId));
    const seen: number[] = [];
    const pages: boolean[] = [];
    let cursor = start;
    // The reads bring 20, 20 and 3 orders. The feed asks for one row beyond the page to learn
    // whether more wait, and the third read finds none.
    for (let read = 0; read < 3; read += 1) {
      const page = (await get(owner, `/shop-admin/order-notifications?after_id=${cursor}`)).body;
      seen.push(...page.items.map((item: { id: number }) => item.id));
      pages.push(page.has_more);
      cursor = page.cursor;
    }
    expect(pages).toEqual([true, true, false]);
    // Equal lists prove that no order is skipped or repeated where one page ends and the next
    // begins.
    expect(seen).toEqual(ids);
  });

  it('refuses a cursor that is not a whole number, and a caller without the orders permission', async () => {
    const { db, owner, get } = await setup();
    const bad = await get(owner, '/shop-admin/order-notifications?after_id=x');
    expect([bad.status, bad.body.message]).toEqual([422, 'The after_id must be a whole number of at least 0.']);
    // The seller belongs to the same business, so the refusals come from the permissions and not
    // from a foreign account.
    const seller = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell', 'sales'] });
    expect((await get(seller, '/shop-admin/order-notifications')).status).toBe(403);
    expect((await get(seller, '/shop-admin/chat/notifications')).status).toBe(403);
    const clerk = await seedAccount(db, { businessId: owner.businessId, permissions: ['ecommerce_orders'] });
    expect((await get(clerk, '/shop-admin/order-notifications')).status).toBe(200);
    // The owner's activity is the owner's alone.
    expect((await get(clerk, '/activity-alerts')).status).toBe(403);
  });
});

describe('activity alert feed', () => {
  it('starts at the current cursor, then pages the alerts of its own business only', async () => {
    const { db, owner, other, get } = await setup();
    const order = await insertOrder(db, owner.businessId);
    // Written before the first read, so it sets the starting cursor and must not appear as an
    // item.
    await insertAlert(db, owner.businessId, order);
    const first = await get(owner, '/activity-alerts');
    expect(first.body).toEqual({ items: [], cursor: expect.any(Number), has_more: false });
    const ids: number[] = [];
    // One alert more than a page holds, 21 in all. The other business's alerts fall between them,
    // so the owner's ids have gaps that the cursor must step over.
    for (let index = 0; index < ACTIVITY_FEED_PAGE + 1; index += 1) {
      ids.push(await insertAlert(db, owner.businessId, order));
      await insertAlert(db, other.businessId, null);
    }
    const page = (await get(owner, `/activity-alerts?after_id=${first.body.cursor}`)).body;
    expect(page.items[0]).toEqual({
      id: ids[0],
      title: 'Order ORD-000001',
      message: 'Payment proof submitted by Ma Hla.',
      event: 'proof_submitted',
      target: 'order',
      order_id: order,
      entity_id: null,
    });
    expect([page.items.length, page.has_more]).toEqual([ACTIVITY_FEED_PAGE, true]);
    const last = (await get(owner, `/activity-alerts?after_id=${page.cursor}`)).body;
    // The second page holds just the 21st alert, and its id becomes the cursor.
    expect([last.items.map((item: { id: number }) => item.id), last.cursor, last.has_more]).toEqual([[ids.at(-1)], ids.at(-1), false]);
  });
});

describe('chat notification feed', () => {
  it('counts unread incoming messages and pages new ones with a one-line preview', async () => {
    const { db, owner, other, get } = await setup();
    // Of these two messages only the unread one is counted, and neither is listed, as the read has
    // no cursor.
    await insertChatMessage(db, owner.businessId, { body: 'Old and read', read: true });
    await insertChatMessage(db, owner.businessId, { body: 'Old, unread' });
    const first = (await get(owner, '/shop-admin/chat/notifications')).body;
    expect(first).toEqual({ enabled: true, unread_count: 1, items: [], cursor: expect.any(Number), has_more: false });

    // An outgoing message is neither listed nor counted, although its id lies after the cursor.
    await insertChatMessage(db, owner.businessId, { body: 'Our answer', direction: 'out' });
    await insertChatMessage(db, other.businessId, { body: 'Elsewhere' });
    // Spaces and a line break test the collapsing to one line. Collapsed, the text is 17 + 200 + 6
    // = 223 characters, so it must also be cut.
    const long = `Is   the\ngreen tea ${'very '.repeat(40)}fresh?`;
    const incoming = await insertChatMessage(db, owner.businessId, { body: long, uuid: 'thread-9', name: 'Ko Aung' });
    // With the long message this makes 21 new ones, one more than a page.
    for (let index = 0; index < CHAT_FEED_PAGE; index += 1) await insertChatMessage(db, owner.businessId, { body: `Hello ${index}` });
    const page = (await get(owner, `/shop-admin/chat/notifications?after_id=${first.cursor}`)).body;
    expect(page.items[0]).toEqual({ id: incoming, uuid: 'thread-9', slug: 'ma-hla', name: 'Ko Aung', preview: chatPreview(long) });
    // The expected preview above comes from chatPreview itself, so the length and the opening
    // words are checked on their own as well.
    expect(page.items[0].preview).toHaveLength(CHAT_PREVIEW_CHARS);
    expect(page.items[0].preview.startsWith('Is the green tea very')).toBe(true);
    // Unread covers the whole business, not the page: 1 old message, the long one and 20 greetings
    // make 22.
    expect([page.items.length, page.has_more, page.unread_count]).toEqual([CHAT_FEED_PAGE, true, CHAT_FEED_PAGE + 2]);
  });

  it('reports chat turned off in the shop settings', async () => {
    const { db, owner, get } = await setup();
    // Chat counts as on while the business has no settings row, so turning it off takes a row
    // holding 0.
    await db.insertInto('shop_settings').values({ business_id: owner.businessId, chat_enabled: 0 }).execute();
    expect((await get(owner, '/shop-admin/chat/notifications')).body.enabled).toBe(false);
    expect((await get(owner, '/shop-admin/chat/config')).body).toMatchObject({
      enabled: false,
      realtime_enabled: true,
      sales_ai_enabled: false,
    });
  });
});
