/*
 * Exercises the assistant's HTTP routes from the outside: conversations, messages, delivery
 * receipts, attachments and the weekly quota. Every test calls start for a server and an owner of
 * its own, then sends requests and compares answers with rows in assistant_messages. A send is
 * answered while its reply is still pending, so whenRepliesSettled has to come before a finished
 * reply is read or rows are counted. An answered message leaves two rows, the question and the
 * reply, which is where the expected counts of 2 and 4 come from. Tests that depend on time share
 * a mutable clock with the server and move it by hand.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_ASSISTANT_SETTINGS } from './assistant-settings.js';
import { createTestServer, seedAccount, countRows } from '../test-support.js';
import { assistantSocket, call, messageForm, newConversation, PNG, sendForm } from './assistant-test.test-support.js';
import { whenRepliesSettled } from './reply-runner.js';
import { ATTACHMENT_REFUSED_MESSAGE, MAX_ATTACHMENT_BYTES } from './message-attachments.js';
import { STALE_REPLY_ERROR } from './message-routes.js';
import { writeSettings } from '../back-office/settings-store.js';

/**
 * A fixed instant in the middle of a week, so that the expected resets_at is a constant. The week
 * turns at 2026-03-08T17:30Z, which is midnight at the start of Monday, March 9 at UTC+06:30.
 */
const WEDNESDAY = Date.parse('2026-03-04T10:00:00Z');

/**
 * The clock is passed as an object and read again at every now() call, so a test moves the
 * server's time by assigning clock.now after the server has started. Without a clock the now
 * option is left out altogether. The limit of 100 is high enough that tests not about the quota
 * don't run into it.
 */
async function start(options: { weeklyLimit?: number; clock?: { now: number } } = {}) {
  const server = await createTestServer({
    ...(options.clock ? { now: () => options.clock!.now } : {}),
    assistant: { ...LOCAL_ASSISTANT_SETTINGS, weeklyLimit: options.weeklyLimit ?? 100 },
  });
  const owner = await seedAccount(server.db);
  return { ...server, owner };
}

/**
 * A fresh client_id is made per call, so two calls count as two messages even with equal text. To
 * repeat a message, pass the same clientId or reuse the returned object.
 */
const send = (body: string, clientId = crypto.randomUUID()) => ({ body, client_id: clientId, language: 'en', app: 'business_web' });

describe('assistant conversations', () => {
  it('answers the configuration with the quota of the user', async () => {
    const { app, owner } = await start({ clock: { now: WEDNESDAY } });
    const config = await call(app, owner, 'GET', '/ai-assistant/config');
    expect(config.body).toEqual({
      enabled: true,
      configured: true,
      storage_ready: true,
      name: 'Tovi',
      name_my: 'တိုဗီ',
      weekly_usage: { limit: 100, remaining: 100, resets_at: '2026-03-08T17:30:00.000Z' },
    });
  });

  it('refuses to send while the business has switched its assistant off', async () => {
    const { app, db, owner } = await start();
    await writeSettings(db, owner.businessId, { ai_assistant_enabled: '0' });
    expect((await call(app, owner, 'GET', '/ai-assistant/config')).body.enabled).toBe(false);
    const id = await newConversation(app, owner);
    // Reading the configuration still works while the assistant is off; sending is what gets the
    // 403. The refusal comes before anything is stored, hence the row count of 0 below.
    const refused = await call(app, owner, 'POST', `/ai-assistant/conversations/${id}/messages`, send('hello'));
    expect([refused.status, refused.body.message]).toEqual([403, 'The AI assistant is switched off for this business.']);
    expect(await countRows(db, 'assistant_messages')).toBe(0);
  });

  it('lists only the user’s own conversations, newest first, titled by their first message', async () => {
    const { app, db, owner } = await start();
    const teammate = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell'] });
    const first = await newConversation(app, owner);
    const second = await newConversation(app, owner);
    // The teammate's conversation is there to be missed: if it leaked into the owner's list, the
    // has_more of the second page would be true.
    await newConversation(app, teammate);
    // Writing to the older conversation moves it ahead of the newer one, so the order follows the
    // latest activity and not the creation. The message also gives the conversation its title.
    expect(
      (await call(app, owner, 'POST', `/ai-assistant/conversations/${first}/messages`, send('Where is the receipt footer?'))).status,
    ).toBe(200);
    await whenRepliesSettled(db);
    const list = await call(app, owner, 'GET', '/ai-assistant/conversations?limit=1');
    expect(list.body).toMatchObject({ items: [{ id: first, title: 'Where is the receipt footer?' }], has_more: true });
    // With limit=1, offset=1 reaches the second and last of the owner's two conversations. It has
    // no message yet and so still carries the default title.
    const rest = await call(app, owner, 'GET', '/ai-assistant/conversations?limit=1&offset=1');
    expect(rest.body).toMatchObject({ items: [{ id: second, title: 'New conversation' }], has_more: false });
    // Creating one's own again is fine; taking another user's id is not.
    expect((await call(app, owner, 'POST', '/ai-assistant/conversations', { id: first })).status).toBe(200);
    expect((await call(app, teammate, 'POST', '/ai-assistant/conversations', { id: first })).status).toBe(409);
  });

  it('keeps another user’s conversation out of reach: every route answers 404 with a sentence', async () => {
    const { app, db, owner } = await start();
    // Two kinds of intruder: the teammate shares the owner's business, the stranger is seeded
    // without it. Both must get the same answer, so belonging to the business opens nothing.
    const teammate = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell'] });
    const stranger = await seedAccount(db);
    const id = await newConversation(app, owner);
    const clientId = crypto.randomUUID();
    // A real message with a real image gives the delivery and image routes something to find.
    // Without it their 404 could simply mean that the message doesn't exist.
    const sent = await sendForm(
      app,
      owner,
      `/ai-assistant/conversations/${id}/messages`,
      messageForm(send('look', clientId), { field: 'image', name: 'a.png', bytes: PNG }),
    );
    const messageId = (sent.body.items as Array<{ id: number }>)[0].id;
    for (const intruder of [teammate, stranger]) {
      for (const [method, path, payload] of [
        ['GET', `/ai-assistant/conversations/${id}/messages`, undefined],
        ['POST', `/ai-assistant/conversations/${id}/messages`, send('hello')],
        ['GET', `/ai-assistant/conversations/${id}/messages/${clientId}/delivery`, undefined],
        ['GET', `/ai-assistant/conversations/${id}/messages/${messageId}/image`, undefined],
      ] as const) {
        const answer = await call(app, intruder, method, path, payload);
        // The path is part of the compared value so that a failing assertion shows which route
        // answered differently.
        expect([path, answer.status, answer.body.message]).toEqual([path, 404, 'Conversation not found.']);
      }
    }
    await whenRepliesSettled(db);
    // The two rows are the owner's message and its reply; the POSTs of both intruders added none.
    expect(await countRows(db, 'assistant_messages')).toBe(2);
  });

  it('stores a message once per client_id: a repeat answers the stored message and starts no second reply', async () => {
    const { app, db, owner } = await start();
    const id = await newConversation(app, owner);
    const clientId = crypto.randomUUID();
    const first = await call(app, owner, 'POST', `/ai-assistant/conversations/${id}/messages`, send('open products', clientId));
    expect(first.body).toMatchObject({
      pending: true,
      items: [{ role: 'user', status: 'pending', client_id: clientId, body: 'open products' }],
    });
    await whenRepliesSettled(db);
    // The key decides, not the text.
    const repeat = await call(app, owner, 'POST', `/ai-assistant/conversations/${id}/messages`, send('open sales', clientId));
    expect(repeat.status).toBe(200);
    expect(repeat.body.pending).toBe(false);
    const items = repeat.body.items as Array<{ id: number; role: string; status: string; body: string }>;
    expect(items.map(({ role, status, body }) => ({ role, status, body }))).toEqual([
      { role: 'user', status: 'delivered', body: 'open products' },
      { role: 'assistant', status: 'delivered', body: 'Here is the screen you asked for: [Open Products](#xolta-screen=products)' },
    ]);
    expect(items[0].id).toBe((first.body.items as Array<{ id: number }>)[0].id);
    // Waits once more before counting. A second reply started by mistake would run in the
    // background and might not have written its row yet.
    await whenRepliesSettled(db);
    expect(await countRows(db, 'assistant_messages')).toBe(2);
  });

  it('stores one message when the same send arrives twice at once', async () => {
    const { app, db, owner } = await start();
    const id = await newConversation(app, owner);
    // Built once, outside the map, so both requests carry the same client_id. Calling send inside
    // the map would make two different messages.
    const body = send('open products');
    // Neither request waits for the other, so both may look for the client_id before either has
    // stored it. Both must still answer 200 with the same message id, and one reply is written.
    const answers = await Promise.all([1, 2].map(() => call(app, owner, 'POST', `/ai-assistant/conversations/${id}/messages`, body)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const ids = answers.map((answer) => (answer.body.items as Array<{ id: number }>)[0].id);
    expect(ids[0]).toBe(ids[1]);
    await whenRepliesSettled(db);
    expect(await countRows(db, 'assistant_messages')).toBe(2);
  });

  it('runs the reply in the background and delivers it, announcing each step to the asking user only', async () => {
    const { app, db, owner } = await start();
    // Port 0 lets the system pick a free port, so test runs side by side don't collide. The socket
    // is connected before the message is sent, or it could miss the first step.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const ownerSocket = await assistantSocket(app, address, owner);
    const emitted: string[] = [];
    // Bound to the hub because the wrapper calls it as a plain function, which would otherwise
    // lose its this.
    const emit = app.realtimeHub.emit.bind(app.realtimeHub);
    // Records every emit on any channel and then passes it on, so the owner's socket still
    // receives the events. It is in place before the conversation is made, so an announcement on
    // creation would show up too.
    app.realtimeHub.emit = (channel, event, payload) => {
      emitted.push(`${channel} ${event} ${JSON.stringify(payload)}`);
      emit(channel, event, payload);
    };
    const id = await newConversation(app, owner);
    const clientId = crypto.randomUUID();
    const sent = await call(
      app,
      owner,
      'POST',
      `/ai-assistant/conversations/${id}/messages`,
      send('Where is the link to sales?', clientId),
    );
    expect(sent.body.pending).toBe(true);
    await whenRepliesSettled(db);
    // Stored, then done: to the user's own room, never the business's channel.
    await ownerSocket.reached(2);
    const step = `user.${owner.userId} resources.changed {"resources":["assistant"]}`;
    // Compares the whole record, not just the user's room: one extra emit, for instance to a
    // channel of the business, would make the test fail.
    expect(emitted).toEqual([step, step]);
    const receipt = await call(app, owner, 'GET', `/ai-assistant/conversations/${id}/messages/${clientId}/delivery`);
    expect(receipt.body).toMatchObject({
      status: 'completed',
      items: [
        { role: 'user', status: 'delivered' },
        { role: 'assistant', body: 'Here is the screen you asked for: [Open Sales](#xolta-screen=sales)' },
      ],
      actions: { items: [], has_more: false },
      weekly_usage: { limit: 100, remaining: 99 },
    });
  });

  it('pages back through a conversation by the before cursor', async () => {
    const { app, db, owner } = await start();
    const id = await newConversation(app, owner);
    for (const text of ['one', 'two', 'three']) {
      await call(app, owner, 'POST', `/ai-assistant/conversations/${id}/messages`, send(text));
      // Settling between sends keeps questions and replies in turn, six rows in all: one, reply,
      // two, reply, three, reply.
      await whenRepliesSettled(db);
    }
    const latest = await call(app, owner, 'GET', `/ai-assistant/conversations/${id}/messages?limit=4`);
    const items = latest.body.items as Array<{ id: number; body: string }>;
    // The last four of the six rows are two, its reply, three and its reply. The filter drops the
    // replies, whose wording doesn't matter here. Items run oldest first, so items[0] is the
    // message 'two' and its id is the cursor for the page before.
    expect(items.map((item) => item.body).filter((body) => ['one', 'two', 'three'].includes(body))).toEqual(['two', 'three']);
    expect(latest.body).toMatchObject({ has_more: true, next_before: items[0].id });
    const older = await call(app, owner, 'GET', `/ai-assistant/conversations/${id}/messages?limit=4&before=${items[0].id}`);
    expect((older.body.items as Array<{ body: string }>)[0].body).toBe('one');
    // Just 'one' and its reply are left, fewer than the limit of 4, so there is no further page
    // and the cursor is null.
    expect(older.body).toMatchObject({ has_more: false, next_before: null });
  });

  it('gives up a reply still pending 120 s after it began (its process died) on the next read', async () => {
    const clock = { now: WEDNESDAY };
    const { app, db, owner } = await start({ clock });
    const id = await newConversation(app, owner);
    const clientId = crypto.randomUUID();
    // The row is written straight to the table, so no reply is running for it. That is the state a
    // stopped process leaves behind: pending, with a start time and nobody to finish it.
    await db
      .insertInto('assistant_messages')
      .values({
        conversation_id: id,
        business_id: owner.businessId,
        user_id: owner.userId,
        role: 'user',
        status: 'pending',
        client_id: clientId,
        body: 'hello',
        reply_started_at: new Date(WEDNESDAY).toISOString(),
      })
      .execute();
    const delivery = `/ai-assistant/conversations/${id}/messages/${clientId}/delivery`;
    // One millisecond short of 120 s the reply still counts as running; one millisecond past, the
    // same read turns it to failed.
    clock.now = WEDNESDAY + 119_999;
    expect((await call(app, owner, 'GET', delivery)).body.status).toBe('pending');
    clock.now = WEDNESDAY + 120_001;
    expect((await call(app, owner, 'GET', delivery)).body).toMatchObject({ status: 'failed', items: [{ status: 'failed' }] });
    // Reads the stored row to show that giving up is saved with its reason and not merely reported
    // in the answer. The table holds a single row, so no filter is needed.
    const row = await db.selectFrom('assistant_messages').select('reply_error').executeTakeFirstOrThrow();
    expect(row.reply_error).toBe(STALE_REPLY_ERROR);
  });

  it('sends a failed message again under its client_id: a new reply, not counted again', async () => {
    const { app, db, owner } = await start({ weeklyLimit: 5 });
    const id = await newConversation(app, owner);
    const clientId = crypto.randomUUID();
    await call(app, owner, 'POST', `/ai-assistant/conversations/${id}/messages`, send('please fail reply', clientId));
    await whenRepliesSettled(db);
    const failed = await call(app, owner, 'GET', `/ai-assistant/conversations/${id}/messages/${clientId}/delivery`);
    expect(failed.body).toMatchObject({ status: 'failed', weekly_usage: { remaining: 4 } });
    // Unlike the repeat of a delivered message, a repeat of a failed one starts a reply again,
    // hence pending is true. The quota was charged on the first send, 5 - 1 = 4, and stays at 4.
    const again = await call(app, owner, 'POST', `/ai-assistant/conversations/${id}/messages`, send('please fail reply', clientId));
    expect(again.body).toMatchObject({ pending: true, weekly_usage: { remaining: 4 } });
    await whenRepliesSettled(db);
    expect((await call(app, owner, 'GET', `/ai-assistant/conversations/${id}/messages/${clientId}/delivery`)).body.status).toBe('failed');
  });
});

describe('the weekly quota', () => {
  // With a limit of 2, 'one' leaves 1, 'two' leaves 0 and 'three' gets 429. Repeating 'one' under
  // its own key is still answered with 200 at 0 remaining, so a known client_id must be recognised
  // before the quota refuses.
  it('counts each new message once, refuses at 0 with the day it starts again, and starts again on Monday', async () => {
    const clock = { now: WEDNESDAY };
    const { app, db, owner } = await start({ weeklyLimit: 2, clock });
    const id = await newConversation(app, owner);
    const path = `/ai-assistant/conversations/${id}/messages`;
    const firstKey = crypto.randomUUID();
    expect((await call(app, owner, 'POST', path, send('one', firstKey))).body.weekly_usage).toEqual({
      limit: 2,
      remaining: 1,
      resets_at: '2026-03-08T17:30:00.000Z',
    });
    expect(((await call(app, owner, 'POST', path, send('two'))).body.weekly_usage as { remaining: number }).remaining).toBe(0);
    await whenRepliesSettled(db);
    const refused = await call(app, owner, 'POST', path, send('three'));
    expect([refused.status, refused.body.message]).toEqual([
      429,
      "This week's AI requests are used up. They start again on Monday, March 9.",
    ]);
    // A repeat is no new request.
    const repeat = await call(app, owner, 'POST', path, send('one', firstKey));
    expect([repeat.status, (repeat.body.weekly_usage as { remaining: number }).remaining]).toEqual([200, 0]);
    // Two messages and two replies; neither the refused 'three' nor the repeat added a row.
    expect(await countRows(db, 'assistant_messages')).toBe(4);
    // Another user of the business has a quota of their own.
    const teammate = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell'] });
    expect(((await call(app, teammate, 'GET', '/ai-assistant/config')).body.weekly_usage as { remaining: number }).remaining).toBe(2);
    // Exactly the announced resets_at, so the boundary instant already belongs to the new week.
    // The quota is full again and the next reset lies seven days later.
    clock.now = Date.parse('2026-03-08T17:30:00Z');
    expect((await call(app, owner, 'GET', '/ai-assistant/config')).body.weekly_usage).toEqual({
      limit: 2,
      remaining: 2,
      resets_at: '2026-03-15T17:30:00.000Z',
    });
  });
});

describe('message attachments', () => {
  // The columns are the test's title, the form field, the file name, the bytes and the stored
  // type, with null for a file that must be refused. Most refused rows break one rule at a time:
  // name and content must agree, and the field must be a known one. The oversized file is filled
  // with a plain letter, so its length alone is at fault.
  const cases: Array<[string, string, string, Buffer, 'image' | 'csv' | null]> = [
    ['a PNG image', 'image', 'shelf.png', PNG, 'image'],
    ['a UTF-8 CSV file', 'csv', 'products.csv', Buffer.from('name,price\nTea,1500\nမုန့်,500\n'), 'csv'],
    ['a PNG named .csv', 'csv', 'products.csv', PNG, null],
    ['an SVG image', 'image', 'logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['an SVG named .png', 'image', 'logo.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['a CSV not named .csv', 'csv', 'products.txt', Buffer.from('name,price\n'), null],
    ['a CSV in Latin-1', 'csv', 'products.csv', Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x0a, 0x43, 0x61, 0x66, 0xe9, 0x0a]), null],
    ['a CSV with a NUL', 'csv', 'products.csv', Buffer.from('name\0,price\n'), null],
    ['a file of 5 MB and one byte', 'csv', 'products.csv', Buffer.alloc(MAX_ATTACHMENT_BYTES + 1, 0x61), null],
    ['a file of another field', 'file', 'shelf.png', PNG, null],
  ];

  it.each(cases)('%s', async (_name, field, fileName, bytes, stored) => {
    const { app, db, owner } = await start();
    const id = await newConversation(app, owner);
    const answer = await sendForm(
      app,
      owner,
      `/ai-assistant/conversations/${id}/messages`,
      messageForm(send('see the file'), { field, name: fileName, bytes }),
    );
    await whenRepliesSettled(db);
    if (stored === null) {
      // All refusals share one message and store nothing, so the text sent along with a refused
      // file isn't kept either.
      expect([answer.status, answer.body.message]).toEqual([422, ATTACHMENT_REFUSED_MESSAGE]);
      expect(await countRows(db, 'assistant_messages')).toBe(0);
      return;
    }
    expect(answer.status).toBe(200);
    const message = (answer.body.items as Array<{ id: number; attachment: Record<string, unknown> }>)[0];
    // size counts bytes, not characters, which matters for the CSV with Burmese text. toEqual also
    // makes sure that a CSV gets no preview_path.
    expect(message.attachment).toEqual({
      name: fileName,
      type: stored,
      size: bytes.length,
      ...(stored === 'image' ? { preview_path: `/ai-assistant/conversations/${id}/messages/${message.id}/image` } : {}),
    });
    const image = await call(app, owner, 'GET', `/ai-assistant/conversations/${id}/messages/${message.id}/image`);
    // The image route serves images alone: for a CSV it answers 404 although the message exists
    // and belongs to the user.
    if (stored === 'csv') {
      expect(image.status).toBe(404);
      return;
    }
    expect(image.status).toBe(200);
    expect(image.raw.equals(PNG)).toBe(true);
    // nosniff holds the browser to the declared type of an uploaded file, and private keeps shared
    // caches from storing an image that belongs to one user.
    expect(image.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
      'cache-control': 'private',
    });
  });

  it('sends a file without text (the file before the fields, as a browser form has it), and refuses a message with neither', async () => {
    const { app, owner } = await start();
    const id = await newConversation(app, owner);
    const path = `/ai-assistant/conversations/${id}/messages`;
    const clientId = crypto.randomUUID();
    // first puts the file part ahead of the text fields, so the server meets the file before it
    // has read client_id. The answer must still carry that id.
    const sent = await sendForm(
      app,
      owner,
      path,
      messageForm(send('', clientId), { field: 'image', name: 'a.png', bytes: PNG, first: true }),
    );
    expect(sent.body).toMatchObject({
      pending: true,
      items: [{ client_id: clientId, body: '', attachment: { name: 'a.png', type: 'image' } }],
    });
    // Three spaces count as no text, and with no file attached nothing is left to send. The empty
    // body above was accepted because a file came with it.
    const empty = await call(app, owner, 'POST', path, send('   '));
    expect([empty.status, empty.body.message]).toEqual([422, 'Write a message or attach a file.']);
  });
});
