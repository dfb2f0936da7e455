/*
 * Drives the shop chat over its HTTP routes and checks the answers, with a look into the tables
 * where an answer alone would not prove what was stored. Each test opens its own shop through
 * openChatShop; customers write through the test hooks, while the business side calls the real
 * routes with an account's headers. AI replies run apart from the request that causes them, so a
 * test that reads one awaits shop.settle() first. Tests that depend on the order of the inbox pass
 * a stepping clock, and the image expiry test moves the server's clock through a hook.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CHAT_IMAGE_MAX_BYTES, CHAT_IMAGE_REFUSED_MESSAGE } from '../../app/common/shop-chat.js';
import { seedAccount } from '../test-support.js';
import { LOCAL_ASSISTANT_SETTINGS } from './assistant-settings.js';
import { startChatCompletionsPeer } from './chat-completions-peer.js';
import { STALE_HANDOFF_MESSAGE } from './chat-handoff.js';
import { IMAGE_EXPIRED_MESSAGE } from './chat-routes.js';
import { EMPTY_MESSAGE_MESSAGE } from './chat-send.js';
import { GIF_BYTES, chatForm, openChatShop, pngOf } from './chat.test-support.js';

/** A clock that moves on a second at every reading, so that every change has its own time. */
function steppingClock(start = Date.parse('2026-03-02T08:00:00Z')) {
  let now = start;
  // The time is advanced before it is returned, so the first reading is 08:00:01 and the second
  // 08:00:02. Each call of steppingClock keeps its own count.
  return () => (now += 1000);
}

describe('sending in a thread', () => {
  it('stores a message once per client key, and answers a repeat with the stored message', async () => {
    const shop = await openChatShop();
    const thread = await shop.thread();
    const clientId = randomUUID();
    // The spaces around the text are there to be trimmed: the stored body expected below is
    // 'hello'.
    const first = await shop.send(thread.uuid, { client_id: clientId, body: ' hello ' });
    // The repeat carries another text on purpose. If it overwrote the message or stored a second
    // one, the equal answers and the single 'hello' on the page would not hold.
    const again = await shop.send(thread.uuid, { client_id: clientId, body: 'hello, edited' });
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect(again.json().message).toEqual(first.json().message);
    expect(first.json().message).toMatchObject({
      sender: 'owner',
      is_ai: false,
      body: 'hello',
      client_id: clientId,
      telegram_delivery: null,
    });
    expect(first.json().thread).toMatchObject({ uuid: thread.uuid, last_message: { id: first.json().message.id } });
    const page = await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages`);
    expect(page.json().items.map((message: { body: string }) => message.body)).toEqual(['hello']);
  });

  it('stores one message when the same send arrives twice at once', async () => {
    const shop = await openChatShop();
    const thread = await shop.thread();
    const clientId = randomUUID();
    const answers = await Promise.all([1, 2, 3].map(() => shop.send(thread.uuid, { client_id: clientId, body: 'hello' })));
    // Which of the three requests wins is not fixed, so the codes are sorted before they are
    // compared: one 201 and two 200.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 201]);
    expect(new Set(answers.map((answer) => answer.json().message.id)).size).toBe(1);
    // The table is read too, since three answers with the same id would not show that no further
    // row was written.
    const rows = await shop.db.selectFrom('shop_chat_messages').select('id').where('client_id', '=', clientId).execute();
    expect(rows.length).toBe(1);
  });

  // Each row holds the name, the body, the expected status and the sentence. 2001 characters is
  // the first length over the limit. The client id 'key-1' takes effect because shop.send spreads
  // the given body over the random UUID it makes.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['nothing to send', { body: '   ' }, 422, EMPTY_MESSAGE_MESSAGE],
    ['a text over 2,000 characters', { body: 'x'.repeat(2001) }, 422, 'The message may have at most 2000 characters.'],
    ['a client key that is no UUID', { body: 'hi', client_id: 'key-1' }, 422, 'The client id must be a UUID.'],
    ['a product of another business', { body: '', product_id: 'other' }, 404, 'This product was not found.'],
  ])('refuses %s with its sentence', async (_name, body, status, message) => {
    const shop = await openChatShop();
    const other = await seedAccount(shop.db);
    const { id: foreign } = await shop.db
      .insertInto('products')
      .values({ business_id: other.businessId, name: 'Their Tea', price: 10 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const thread = await shop.thread();
    // The id of the foreign product exists only once this test has inserted it, so the table's
    // 'other' is swapped for it here. The product does exist, and the 404 shows that it is looked
    // up within the sender's business.
    const answer = await shop.send(thread.uuid, body.product_id === 'other' ? { ...body, product_id: foreign } : body);
    expect([answer.statusCode, answer.json().message]).toEqual([status, message]);
  });

  it("shares one of the business's own products as priced then, with the shop's link", async () => {
    const shop = await openChatShop();
    // The slug is saved before the product is shared, because the card is expected to carry it as
    // store_slug.
    const linked = await shop.call(shop.owner, 'PUT', '/shop-admin/settings', { slug: 'green-leaf' });
    expect(linked.statusCode, linked.body).toBe(200);
    const thread = await shop.thread();
    const answer = await shop.send(thread.uuid, { body: '', product_id: shop.productId });
    expect(answer.statusCode).toBe(201);
    expect(answer.json().message.product).toEqual({
      id: shop.productId,
      name: 'Green Tea',
      price: 2500,
      currency: 'Ks',
      unit_name: 'pack',
      photo_url: '',
      public_url: '',
      store_slug: 'green-leaf',
    });
    // The price changes after the send. The page must still show 2500, as the card keeps the price
    // of the moment it was shared.
    await shop.db.updateTable('products').set({ price: 3000 }).where('id', '=', shop.productId).execute();
    const page = await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages`);
    expect(page.json().items[0].product.price).toBe(2500);
    // A card shared now carries the price of the shop's online price type.
    await shop.db
      .insertInto('product_prices')
      .values({ product_id: shop.productId, position: 1, name: 'Wholesale', price: 2200 })
      .execute();
    expect((await shop.call(shop.owner, 'PUT', '/shop-admin/settings', { price_type: 'Wholesale' })).statusCode).toBe(200);
    // The product's own price is 3000 by now and its Wholesale price 2200. A card with 2200 shows
    // that the chosen price type goes before the product's own price.
    const wholesale = await shop.send(thread.uuid, { body: '', product_id: shop.productId });
    expect(wholesale.json().message.product.price).toBe(2200);
  });

  // The first two cases sit on either side of the limit: exactly the maximum passes, one byte more
  // is refused. pngOf writes only the PNG signature followed by zeros, so the accepted case shows
  // that the leading bytes are enough and the picture need not decode.
  const imageCases: Array<[string, { name: string; type: string; bytes: Buffer }, number]> = [
    ['a PNG of exactly 2 MB', { name: 'a.png', type: 'image/png', bytes: pngOf(CHAT_IMAGE_MAX_BYTES) }, 201],
    ['a PNG one byte over 2 MB', { name: 'a.png', type: 'image/png', bytes: pngOf(CHAT_IMAGE_MAX_BYTES + 1) }, 422],
    ['a GIF named as a PNG', { name: 'a.png', type: 'image/png', bytes: GIF_BYTES }, 422],
    ['a text named as a JPEG', { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('not an image at all') }, 422],
  ];
  it.each(imageCases)('takes or refuses %s by its bytes', async (_name, file, status) => {
    const shop = await openChatShop();
    const thread = await shop.thread();
    const form = chatForm({ client_id: randomUUID(), body: 'Our menu' }, file);
    const answer = await shop.call(shop.owner, 'POST', `/shop-admin/chat/${thread.uuid}/messages`, form.payload, form.headers);
    expect(answer.statusCode, answer.body).toBe(status);
    if (status === 422) {
      // The same sentence stands as the message and under the image field, so that a form can show
      // it beside its input.
      expect(answer.json()).toEqual({ message: CHAT_IMAGE_REFUSED_MESSAGE, errors: { image: [CHAT_IMAGE_REFUSED_MESSAGE] } });
      // The form also carried the text 'Our menu'. No outgoing row may remain, so a refused image
      // takes its text down with it.
      expect(await shop.db.selectFrom('shop_chat_messages').select('id').where('direction', '=', 'out').execute()).toEqual([]);
    } else expect(answer.json().message).toMatchObject({ body: 'Our menu', image: { status: 'available', type: 'image/png' } });
  });

  it('serves an image only as its own type to its own shop, and as expired after 14 days', async () => {
    const shop = await openChatShop();
    const other = await seedAccount(shop.db);
    const thread = await shop.thread();
    // Name, declared type and content disagree: the name says WebP, the type HTML, the bytes PNG.
    // The image must be served as image/png, so neither the name nor the sender's type may reach
    // the content-type header.
    const form = chatForm({ client_id: randomUUID(), body: '' }, { name: 'menu.webp', type: 'text/html', bytes: pngOf(64) });
    const sent = (await shop.call(shop.owner, 'POST', `/shop-admin/chat/${thread.uuid}/messages`, form.payload, form.headers)).json();
    const path = `/shop-admin/chat/${thread.uuid}/messages/${sent.message.id}/image`;
    const image = await shop.call(shop.owner, 'GET', path);
    expect(image.statusCode).toBe(200);
    expect(image.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' });
    expect(String(image.headers['content-disposition'])).toMatch(/^inline/);
    expect(image.rawPayload.equals(pngOf(64))).toBe(true);
    // The path is the one that just worked for the owner, so the 404 comes from the other
    // business's account alone.
    expect((await shop.call(other, 'GET', path)).statusCode).toBe(404);

    // The hook moves the server's clock on by 14 days, 1,209,600,000 ms, so the test need not wait
    // or rewrite the stored times.
    await shop.call(null, 'POST', '/test-hooks/clock', { advance_ms: 14 * 86_400_000 });
    const expired = await shop.call(shop.owner, 'GET', path);
    // An expired image answers 410 and not 404: the message still exists and is listed with the
    // image status 'expired'.
    expect([expired.statusCode, expired.json().message]).toEqual([410, IMAGE_EXPIRED_MESSAGE]);
    const page = await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages`);
    expect(page.json().items[0].image.status).toBe('expired');
    // After these reads no image row is left in the table, so expiry removes the stored image and
    // does not merely hide it.
    expect(await shop.db.selectFrom('shop_chat_images').select('message_id').execute()).toEqual([]);
  });

  it("answers another shop's thread as absent on every route", async () => {
    const shop = await openChatShop();
    const other = await seedAccount(shop.db);
    const thread = await shop.thread();
    const message = await shop.customerSays(thread.uuid, 'Hello');
    const base = `/shop-admin/chat/${thread.uuid}`;
    // The bodies are valid and the message id is real, and version 1 is the one a new thread has.
    // A 404 can then only come from the thread lookup, not from a refused body or a stale version.
    const calls: Array<[string, string, unknown]> = [
      ['GET', `${base}/messages`, undefined],
      ['GET', `${base}/products`, undefined],
      ['POST', `${base}/messages`, { client_id: randomUUID(), body: 'hi' }],
      ['POST', `${base}/read`, { message_id: message.id }],
      ['POST', `${base}/handoff`, { mode: 'ai', version: 1 }],
      ['POST', `${base}/presence`, {}],
      ['POST', `${base}/messages/${message.id}/retry-telegram`, {}],
    ];
    const statuses = [];
    for (const [method, url, body] of calls) statuses.push((await shop.call(other, method, url, body)).statusCode);
    // The statuses are compared as a list in the order of the calls, so a failure shows by its
    // position which route answered otherwise.
    expect(statuses).toEqual(calls.map(() => 404));
    // The inbox names no thread, so it has nothing to answer as absent: it succeeds with an empty
    // list.
    expect((await shop.call(other, 'GET', '/shop-admin/chat')).json().items).toEqual([]);
  });

  it('lets readers read and mark read, and only order processors answer', async () => {
    const shop = await openChatShop();
    // Both accounts belong to the thread's business and differ only in their permission. The 403
    // below is therefore about the right to send, not about the thread.
    const reader = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_orders'] });
    const processor = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_process'] });
    const thread = await shop.thread();
    const message = await shop.customerSays(thread.uuid, 'Hello');
    expect((await shop.call(reader, 'GET', `/shop-admin/chat/${thread.uuid}/messages`)).statusCode).toBe(200);
    expect((await shop.call(reader, 'POST', `/shop-admin/chat/${thread.uuid}/read`, { message_id: message.id })).statusCode).toBe(204);
    expect((await shop.send(thread.uuid, { body: 'hi' }, reader)).statusCode).toBe(403);
    expect((await shop.send(thread.uuid, { body: 'hi' }, processor)).statusCode).toBe(201);
  });
});

describe('reading threads', () => {
  it('pages the messages newest first, then older and newer ones, with the deliveries asked for', async () => {
    const shop = await openChatShop();
    const thread = await shop.thread();
    const ids: number[] = [];
    // The messages are written one after another so that the ids rise with the texts: ids[0]
    // belongs to m1 and ids[34] to m35. The cursors below rely on this.
    for (let index = 1; index <= 35; index += 1) ids.push((await shop.customerSays(thread.uuid, `m${index}`)).id);
    const read = async (query: string) => (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages${query}`)).json();
    const newest = await read('');
    // Without a cursor the page takes the latest 30 of 35, m6 to m35, and lists them oldest first.
    // has_more is true because m1 to m5 remain.
    expect([newest.items.length, newest.items[0].body, newest.items.at(-1).body, newest.has_more]).toEqual([30, 'm6', 'm35', true]);
    expect(newest.delivery_updates).toBeUndefined();
    // ids[5] is m6, and the cursor's own message is left out, so m1 to m5 come back and nothing
    // older remains.
    const older = await read(`?before_id=${ids[5]}`);
    expect([older.items.map((item: { body: string }) => item.body), older.has_more]).toEqual([['m1', 'm2', 'm3', 'm4', 'm5'], false]);
    // ids[31] is m32, so m33 to m35 are newer. The deliveries asked for are those of m1 and m2,
    // which shows that they need not be on the page.
    const newer = await read(`?after_id=${ids[31]}&delivery_ids=${ids[0]},${ids[1]}`);
    expect([newer.items.map((item: { body: string }) => item.body), newer.has_more]).toEqual([['m33', 'm34', 'm35'], false]);
    expect(newer.delivery_updates.map((item: { id: number }) => item.id)).toEqual([ids[0], ids[1]]);
    // 34 messages are newer than m1. A limit of 5 leaves 29 of them, so here has_more speaks of
    // newer messages.
    expect((await read(`?after_id=${ids[0]}&limit=5`)).has_more).toBe(true);
    // The two cursors exclude each other, so together they are refused with 422 instead of one of
    // them winning silently.
    const both = await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages?before_id=5&after_id=1`);
    expect(both.statusCode).toBe(422);
    const tooMany = Array.from({ length: 51 }, (_, index) => index + 1).join(',');
    expect((await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages?delivery_ids=${tooMany}`)).statusCode).toBe(422);
  });

  it('lists the inbox newest first with unread badges, its unread filter, search and cursor pages', async () => {
    // With the real clock several threads could get the same time, and their order in the inbox
    // would not be certain. The stepping clock gives each change its own.
    const shop = await openChatShop({ now: steppingClock() });
    const threads = [];
    for (let index = 0; index < 28; index += 1) threads.push(await shop.thread({ customer_name: `Buyer ${index}`, phone: `09${index}` }));
    // The three oldest threads get a message, in the order 0, 1, 2. They move ahead of the 25
    // newer ones, the last written first: Buyer 2, Buyer 1, Buyer 0.
    for (const thread of threads.slice(0, 3)) await shop.customerSays(thread.uuid, 'Hello');
    await shop.call(null, 'POST', `/test-hooks/shop/chat/threads/${threads[1].uuid}/presence`, { active: true });
    const inbox = async (query = '') => (await shop.call(shop.owner, 'GET', `/shop-admin/chat?limit=25${query}`)).json();

    const first = await inbox();
    expect(first.items.slice(0, 3).map((item: { customer_name: string }) => item.customer_name)).toEqual(['Buyer 2', 'Buyer 1', 'Buyer 0']);
    expect(first.items[0]).toMatchObject({ unread: 1, last_message: { body: 'Hello', sender: 'customer' } });
    expect(new Set(first.unread_threads)).toEqual(new Set(threads.slice(0, 3).map((thread) => thread.uuid)));
    // Three customers wrote, yet only Buyer 1 counts as active: it is the presence call that makes
    // a customer active, not a message.
    expect(first.active_customers).toEqual([threads[1].uuid]);
    expect(first.next_cursor).not.toBe('');
    const second = await inbox(`&cursor=${encodeURIComponent(first.next_cursor)}`);
    // 28 threads at 25 a page leave 3 for the second one. Its empty next_cursor marks the end of
    // the list.
    expect([second.items.length, second.next_cursor]).toEqual([3, '']);
    const seen = [...first.items, ...second.items].map((item: { uuid: string }) => item.uuid);
    // 25 and 3 items with 28 different uuids mean that the cursor neither repeats nor skips a
    // thread.
    expect(new Set(seen).size).toBe(28);
    expect((await inbox('&offset=25')).items).toEqual(second.items);

    const unread = await inbox('&filter=unread');
    expect(unread.items.map((item: { customer_name: string }) => item.customer_name)).toEqual(['Buyer 2', 'Buyer 1', 'Buyer 0']);
    // The search ignores case, as 'buyer 27' finds 'Buyer 27'. The next one goes by phone: the
    // thread of index 12 was given 0912, and no other phone or name contains it.
    expect((await inbox('&q=buyer%2027')).items.map((item: { uuid: string }) => item.uuid)).toEqual([threads[27].uuid]);
    expect((await inbox('&q=0912')).items.map((item: { uuid: string }) => item.uuid)).toEqual([threads[12].uuid]);
    // A cursor that cannot be read is refused, not taken as a request for the first page.
    expect((await shop.call(shop.owner, 'GET', '/shop-admin/chat?cursor=nonsense')).statusCode).toBe(422);
  });

  it("marks the customer's messages read for the inbox and the alert feed, and keeps the customer's own read mark", async () => {
    const shop = await openChatShop();
    const thread = await shop.thread();
    const first = await shop.customerSays(thread.uuid, 'One');
    const second = await shop.customerSays(thread.uuid, 'Two');
    // The feed counts messages, not threads: two unread messages in one thread give 2.
    const feed = async () => (await shop.call(shop.owner, 'GET', '/shop-admin/chat/notifications')).json().unread_count;
    expect(await feed()).toBe(2);
    // A read mark reaches up to the given message and no further, so marking the first leaves the
    // second unread and the feed at 1.
    await shop.call(shop.owner, 'POST', `/shop-admin/chat/${thread.uuid}/read`, { message_id: first.id });
    expect(await feed()).toBe(1);
    await shop.call(shop.owner, 'POST', `/shop-admin/chat/${thread.uuid}/read`, { message_id: second.id });
    expect([await feed(), (await shop.call(shop.owner, 'GET', '/shop-admin/chat')).json().items[0].unread]).toEqual([0, 0]);

    const reply = (await shop.send(thread.uuid, { body: 'Thanks' })).json().message;
    // The customer's mark is set through the hook and then read back from the thread as the
    // business sees it.
    const customerRead = async (id: number) => {
      await shop.call(null, 'POST', `/test-hooks/shop/chat/threads/${thread.uuid}/read`, { message_id: id });
      return (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages`)).json().thread.customer_read_id;
    };
    expect(await customerRead(reply.id)).toBe(reply.id);
    // The first message is older than the reply already marked. The mark stays at the reply, so a
    // late or repeated call cannot move it back.
    expect(await customerRead(first.id)).toBe(reply.id);
  });

  it("starts a customer's web thread once from their page", async () => {
    const shop = await openChatShop();
    await shop.db
      .insertInto('shop_customers')
      .values({ business_id: shop.owner.businessId, customer_key: 'acct:7', customer_name: 'Ko Aung', phone: '0977' })
      .execute();
    // The colon of 'acct:7' is written as %3A in the path, and the route must get it back decoded
    // to find the customer.
    const start = () => shop.call(shop.owner, 'POST', '/shop-admin/customers/acct%3A7/chat', {});
    const first = await start();
    expect(first.statusCode).toBe(200);
    expect(first.json().thread).toMatchObject({ customer_name: 'Ko Aung', customer_key: 'acct:7', sales_ai_channel: 'web', unread: 0 });
    // The route makes a new random uuid at every call, so equal uuids prove that the second call
    // found the thread of the first.
    expect((await start()).json().thread.uuid).toBe(first.json().thread.uuid);
    const missing = await shop.call(shop.owner, 'POST', '/shop-admin/customers/nobody/chat', {});
    expect([missing.statusCode, missing.json().message]).toEqual([404, 'Shop customer not found.']);
  });

  it("takes a customer's image by its bytes, as the business's", async () => {
    const shop = await openChatShop();
    const thread = await shop.thread();
    const post = (bytes: Buffer) => {
      // The file calls itself a JPEG in both name and type. The PNG bytes are taken and recorded
      // as image/png, while the GIF bytes under the same name are refused with 422.
      const form = chatForm({ body: '' }, { name: 'photo.jpg', type: 'image/jpeg', bytes });
      return shop.call(null, 'POST', `/test-hooks/shop/chat/threads/${thread.uuid}/messages`, form.payload, form.headers);
    };
    const taken = await post(pngOf(100));
    expect(taken.json().message).toMatchObject({ sender: 'customer', body: '', image: { status: 'available', type: 'image/png' } });
    // The business side fetches the customer's image through the same route that serves its own
    // images.
    const image = await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages/${taken.json().message.id}/image`);
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await post(GIF_BYTES)).statusCode).toBe(422);
  });

  it("tells the customer's coming and going in the thread", async () => {
    const shop = await openChatShop();
    const thread = await shop.thread();
    expect(thread).toMatchObject({ customer_active: false, customer_last_seen_at: null });
    const come = await shop.call(null, 'POST', `/test-hooks/shop/chat/threads/${thread.uuid}/presence`, { active: true });
    expect(come.json().thread.customer_active).toBe(true);
    const go = await shop.call(null, 'POST', `/test-hooks/shop/chat/threads/${thread.uuid}/presence`, { active: false });
    // A new thread has no last-seen time; it holds one once the customer has left. Any string
    // passes, since this shop runs on the server's own time.
    expect(go.json().thread).toMatchObject({ customer_active: false, customer_last_seen_at: expect.any(String) });
  });
});

describe('handing threads to the AI', () => {
  it('refuses a stale version with a sentence, and the AI answers a customer waiting in its thread', async () => {
    const shop = await openChatShop();
    const thread = await shop.thread();
    expect(thread.sales_ai).toEqual({ enabled: true, mode: 'human', version: 1, responding: false, name: '' });
    // The customer writes while a person still handles the thread, so no AI reply is due yet. The
    // handoff below must pick up this waiting message.
    await shop.customerSays(thread.uuid, 'How much is the tea?');
    const handoff = (mode: string, version: number) =>
      shop.call(shop.owner, 'POST', `/shop-admin/chat/${thread.uuid}/handoff`, { mode, version });
    const toAi = await handoff('ai', 1);
    expect(toAi.json().thread.sales_ai).toMatchObject({ mode: 'ai', version: 2 });
    // Version 1 was used up by the handoff before, which raised it to 2. A caller who still holds
    // 1 gets a 409, and the thread stays with the AI.
    const stale = await handoff('human', 1);
    expect([stale.statusCode, stale.json().message]).toEqual([409, STALE_HANDOFF_MESSAGE]);
    // The reply to the waiting message is started by the handoff and not awaited by its answer, so
    // the page may be read only after settling.
    await shop.settle();
    const page = (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages`)).json();
    expect(page.items.at(-1)).toMatchObject({ sender: 'owner', is_ai: true });
    expect(page.items.at(-1).body).toContain('prices');
    expect(page.thread.sales_ai).toMatchObject({ mode: 'ai', responding: false });

    await shop.customerSays(thread.uuid, 'Thanks');
    await shop.settle();
    const after = (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages`)).json();
    // The order is question, AI reply, thanks, AI reply: the second message is answered without
    // another handoff.
    expect(after.items.map((item: { is_ai: boolean }) => item.is_ai)).toEqual([false, true, false, true]);
    // Version 2 is still accepted after the stale attempt and two AI replies, so neither of them
    // raises the version. Only the successful handoff moves it on, to 3.
    expect((await handoff('human', 2)).json().thread.sales_ai).toMatchObject({ mode: 'human', version: 3 });
  });

  it('answers a customer who writes twice quickly once per turn, never twice in a row', async () => {
    const shop = await openChatShop();
    const thread = await shop.thread();
    await shop.call(shop.owner, 'POST', `/shop-admin/chat/${thread.uuid}/handoff`, { mode: 'ai', version: 1 });
    // Both messages are sent at once, so how they fall into turns is not fixed. 'customer customer
    // ai' and 'customer ai customer ai' both pass; what may not happen is a customer left without
    // an answer at the end or two AI replies in a row.
    await Promise.all([shop.customerSays(thread.uuid, 'Hello'), shop.customerSays(thread.uuid, 'Anyone there?')]);
    await shop.settle();
    const page = (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages`)).json();
    const authors = page.items.map((item: { is_ai: boolean }) => (item.is_ai ? 'ai' : 'customer')).join(' ');
    expect(authors).toMatch(/ ai$/);
    expect(authors).not.toContain('ai ai');
    // Writing also counts as being seen: the last-seen time equals the creation time of the
    // customer's latest message.
    expect(page.thread.customer_last_seen_at).toBe(page.items.filter((item: { is_ai: boolean }) => !item.is_ai).at(-1).created_at);
  });

  it('hands every thread a person handles to the AI at once and answers the selected one, the inbox order kept', async () => {
    const shop = await openChatShop({ now: steppingClock() });
    const first = await shop.thread();
    await shop.thread({ customer_name: 'Ko Aung' });
    const names = async () =>
      (await shop.call(shop.owner, 'GET', '/shop-admin/chat')).json().items.map((item: { customer_name: string }) => item.customer_name);
    // The thread started later stands first. The same order is checked again at the end, after the
    // handoff has changed both threads.
    expect(await names()).toEqual(['Ko Aung', 'Ma Hla']);
    const all = (selected: string | null) => shop.call(shop.owner, 'POST', '/shop-admin/chat/handoff-all', { selected_uuid: selected });
    const answer = (await all(first.uuid)).json();
    expect(answer).toMatchObject({ updated_count: 2, thread: { uuid: first.uuid, sales_ai: { mode: 'ai', version: 2 } } });
    // No thread is left with a person by now, so the repeat updates none, and without a selected
    // uuid it answers no thread.
    expect((await all(null)).json()).toEqual({ updated_count: 0, thread: null });
    const inbox = (await shop.call(shop.owner, 'GET', '/shop-admin/chat')).json();
    expect(inbox.items.map((item: { sales_ai: { mode: string } }) => item.sales_ai.mode)).toEqual(['ai', 'ai']);
    // Both threads were changed by the handoff, yet the order is the same: a handoff does not
    // count as activity that moves a thread up.
    expect(await names()).toEqual(['Ko Aung', 'Ma Hla']);
  });

  it("takes the AI's reply from the configured provider, and leaves the thread to a person when the provider fails", async () => {
    const peer = await startChatCompletionsPeer({ key: 'chat-key' });
    try {
      const provider = { baseUrl: peer.baseUrl, key: 'chat-key', model: 'test-model' };
      // Only the provider is replaced in the local settings, so the reply has to come from the
      // peer started above.
      const shop = await openChatShop({ assistant: { ...LOCAL_ASSISTANT_SETTINGS, provider } });
      const thread = await shop.thread();
      await shop.call(shop.owner, 'POST', `/shop-admin/chat/${thread.uuid}/handoff`, { mode: 'ai', version: 1 });
      await shop.customerSays(thread.uuid, 'Hello there');
      await shop.settle();
      const page = (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages`)).json();
      expect(page.items.at(-1)).toMatchObject({ is_ai: true, sender: 'owner' });
      expect(page.items.at(-1).body).not.toBe('');
      // The peer records what it was asked. The last request must hold a system message followed
      // by the customer's text as the user message, and nothing else.
      const request = peer.requests.at(-1) as { messages: Array<{ role: string; content: string }>; tools?: unknown };
      expect(request.messages.map((message) => message.role)).toEqual(['system', 'user']);
      expect(request.messages[1].content).toBe('Hello there');

      // This text makes the peer fail. The customer's message must then stay the last one in the
      // thread, with no AI message stored after it.
      await shop.customerSays(thread.uuid, 'peer error');
      await shop.settle();
      const after = (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${thread.uuid}/messages`)).json();
      expect(after.items.at(-1)).toMatchObject({ is_ai: false, body: 'peer error' });
      // After the failure the thread goes to 'waiting_owner' and responding is false, so it does
      // not look as if a reply were still on its way.
      expect(after.thread.sales_ai).toMatchObject({ mode: 'waiting_owner', responding: false });
    } finally {
      // The peer is closed even when an expectation above fails; otherwise it would go on
      // listening after the test.
      await peer.close();
    }
  });
});
