// The shop's realtime rooms on one server: who may join which room, and that a committed shop write
// nudges the rooms of its own business only.
import { afterEach, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';
import { openTestDatabase } from '../test-database.js';
import { seedAccount, type SeededAccount } from '../test-support.js';
import type { Db } from '../db/database.js';
import {
  ACTIVITY_CHANGED_EVENT,
  CHAT_CHANGED_EVENT,
  ORDER_CHANGED_EVENT,
  ORDER_SUBMITTED_EVENT,
  businessChannel,
  businessOfChannel,
  ownerActivityChannel,
  shopChatChannel,
  shopOrdersChannel,
} from '../realtime/channels.js';
import type { ShopOrder } from '../../app/common/shop-orders.js';
import { afterShopCommit } from './shop-events.js';

/**
 * One running server seen three ways: `app` for injected requests, `db` for seeding accounts, and
 * `url` for sockets, which need a real port.
 */
interface Running {
  app: FastifyInstance;
  db: Db;
  url: string;
}

/**
 * One closing function per started server, run by the `afterEach` below, so a test does not have
 * to close what it opened.
 */
const open: Array<() => Promise<void>> = [];
const sockets: Socket[] = [];

async function startServer(): Promise<Running> {
  const database = await openTestDatabase();
  const app = await createServer({ db: database.db, testHooks: true });
  // Port 0 lets the system pick a free port, and `listen` answers the address that came of it.
  // Injected requests would work without listening, but socket clients would not.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(async () => {
    await app.close();
    await database.close();
  });
  return { app, db: database.db, url };
}

afterEach(async () => {
  // `splice(0)` empties each list while handing over its entries, so the next test's cleanup does
  // not close the same sockets and servers again. Sockets go first, then each server followed by
  // its database.
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const close of open.splice(0)) await close();
});

/**
 * Answers the status beside the parsed body and does not throw on a refusal, because the room
 * token test needs to read the 403 answers.
 */
async function api(server: Running, method: 'GET' | 'POST', path: string, account: SeededAccount, body?: unknown) {
  const answer = await server.app.inject({ method, url: `/api${path}`, headers: account.headers, payload: body as object | undefined });
  return { status: answer.statusCode, body: answer.json() };
}

/** Joins the room that the feed's config names, with a token from the feed's auth. */
async function joinFeedRoom(server: Running, account: SeededAccount, feed: string): Promise<Socket> {
  // The channel name comes from the server's own config answer and goes back unchanged to the auth
  // call. The statuses are checked at each step, so a missing permission fails here and not later
  // as a socket error.
  const config = await api(server, 'GET', `${feed}/config`, account);
  expect(config.status).toBe(200);
  const auth = await api(server, 'POST', `${feed}/auth`, account, { channel_name: config.body.channel });
  expect(auth.status).toBe(200);
  const socket = connectSocket(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token: auth.body.token },
  });
  // Listed before the connection is awaited, so a socket that fails to connect is still cleaned
  // up.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Listens once and must be called before the write that causes the event, since an event that came
 * earlier is not replayed to it.
 */
function next(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

describe('shop channel names', () => {
  // Pairs of a channel name and the business expected from it. The first four are built by the
  // channel helpers, so they check that building and reading agree. The literal names must give
  // null: a chat thread, the id 0, an id with a trailing letter, an empty id and a public channel.
  const names: Array<[string, number | null]> = [
    [shopOrdersChannel(12), 12],
    [ownerActivityChannel(3), 3],
    [shopChatChannel(45), 45],
    [businessChannel(7), 7],
    ['private-shop.chat.thread.4f0c', null],
    ['private-shop-orders.0', null],
    ['private-shop-orders.12x', null],
    ['private-owner-activity.', null],
    ['public-branding', null],
  ];
  it.each(names)('%s belongs to business %s', (channel, businessId) => {
    expect(businessOfChannel(channel)).toBe(businessId);
  });
});

describe('shop rooms', () => {
  it('brings the order, activity and chat nudges of a business to its own rooms only', async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    // Staff of the owner's business with a single permission, used to show that the order and chat
    // rooms are open to more than the owner.
    const clerk = await seedAccount(server.db, { businessId: owner.businessId, permissions: ['ecommerce_orders'] });
    const other = await seedAccount(server.db);
    const [orders, clerkOrders, activity, otherOrders, otherActivity] = await Promise.all([
      joinFeedRoom(server, owner, '/shop-admin/order-notifications'),
      joinFeedRoom(server, clerk, '/shop-admin/order-notifications'),
      joinFeedRoom(server, owner, '/activity-alerts'),
      joinFeedRoom(server, other, '/shop-admin/order-notifications'),
      joinFeedRoom(server, other, '/activity-alerts'),
    ]);
    // Collects what the other business hears during all the steps below. Each entry carries its
    // event name, so the last comparison shows which event arrived as well as its payload.
    const otherHeard: unknown[] = [];
    for (const event of [ORDER_SUBMITTED_EVENT, ORDER_CHANGED_EVENT]) otherOrders.on(event, (payload) => otherHeard.push([event, payload]));
    otherActivity.on(ACTIVITY_CHANGED_EVENT, (payload) => otherHeard.push([ACTIVITY_CHANGED_EVENT, payload]));

    // All three waits are set up before the commit is announced. Set up afterwards, they could
    // miss the event.
    const submitted = Promise.all([
      next(orders, ORDER_SUBMITTED_EVENT),
      next(clerkOrders, ORDER_SUBMITTED_EVENT),
      next(activity, ACTIVITY_CHANGED_EVENT),
    ]);
    // The hook is called directly, with no order written, so the cast lets a bare id stand for a
    // whole order. The submitted order with id 5 reaches both order sockets as `{ order_ids: [5]
    // }`, and `activity: true` reaches the activity room as an empty object.
    afterShopCommit(owner.businessId, { orderIds: [], submitted: { id: 5 } as ShopOrder, activity: true });
    expect(await submitted).toEqual([{ order_ids: [5] }, { order_ids: [5] }, {}]);

    const changed = next(orders, ORDER_CHANGED_EVENT);
    // Without a submitted order the ids travel under the changed event, both in one message.
    afterShopCommit(owner.businessId, { orderIds: [5, 6], activity: false });
    expect(await changed).toEqual({ order_ids: [5, 6] });

    // The clerk joins the chat room only now, with the same account that holds the order room. The
    // chat nudge carries no data, just the sign that something changed.
    const chat = await joinFeedRoom(server, clerk, '/shop-admin/chat');
    const message = next(chat, CHAT_CHANGED_EVENT);
    afterShopCommit(owner.businessId, { orderIds: [], activity: false, chat: true });
    expect(await message).toEqual({});

    // The other business then hears its own nudge, and nothing of the first one's.
    const own = next(otherOrders, ORDER_CHANGED_EVENT);
    afterShopCommit(other.businessId, { orderIds: [9], activity: false });
    // This nudge marks the end of the wait: once it has arrived, the list must hold it alone. The
    // collecting listener was added first, so it has run by the time `own` resolves.
    await own;
    expect(otherHeard).toEqual([[ORDER_CHANGED_EVENT, { order_ids: [9] }]]);
  });

  it("issues a room's token only for the caller's own business and to the feed's own users", async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const other = await seedAccount(server.db);
    const clerk = await seedAccount(server.db, { businessId: owner.businessId, permissions: ['ecommerce_orders'] });
    const seller = await seedAccount(server.db, { businessId: owner.businessId, permissions: ['sell'] });
    // Each row holds the caller, the auth route, the channel asked for and the expected status.
    // The refusals cover another business's channel, a channel of the wrong kind for the feed, and
    // staff without the feed's permission. The accepted rows show that the same routes do issue
    // tokens to the right callers.
    const cases: Array<[SeededAccount, string, string, number]> = [
      [owner, '/shop-admin/order-notifications/auth', shopOrdersChannel(other.businessId), 403],
      [owner, '/shop-admin/order-notifications/auth', businessChannel(owner.businessId), 403],
      [owner, '/activity-alerts/auth', shopOrdersChannel(owner.businessId), 403],
      [owner, '/shop-admin/chat/auth', shopChatChannel(owner.businessId), 200],
      [clerk, '/shop-admin/chat/auth', shopChatChannel(owner.businessId), 200],
      [clerk, '/activity-alerts/auth', ownerActivityChannel(owner.businessId), 403],
      [seller, '/shop-admin/order-notifications/auth', shopOrdersChannel(owner.businessId), 403],
      [other, '/activity-alerts/auth', ownerActivityChannel(other.businessId), 200],
    ];
    const answers = [];
    for (const [account, path, channel] of cases)
      answers.push((await api(server, 'POST', path, account, { channel_name: channel })).status);
    // The statuses are compared as one list in the order of the cases, so a failure shows every
    // answer at once, and its position points to the case.
    expect(answers).toEqual(cases.map((entry) => entry[3]));
  });
});
