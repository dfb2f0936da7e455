// Two server processes on one PostgreSQL database: an order placed and moved on one reaches the order
// room's sockets held by the other, for that order's business only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../../e2e/support/server.js';
import { openTestDatabase, type TestDatabase } from '../test-database.js';
import { ORDER_CHANGED_EVENT, ORDER_SUBMITTED_EVENT } from '../realtime/channels.js';

let database: TestDatabase;
/**
 * Starts as an empty list, so the teardown can still map over it when the setup fails before both
 * servers are up. The `database?.close()` there covers the same case.
 */
let servers: RunningServer[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  database = await openTestDatabase();
  // Both servers get the same database URL, which is the one thing the test gives them in common.
  // The test hooks must be on because `place` orders through a hook route. The long timeout leaves
  // time for the database and two servers to start.
  servers = await Promise.all([0, 1].map(() => startServer({ database: database.url!, testHooks: true })));
}, 60_000);

afterAll(async () => {
  // Teardown runs from the outside in: clients first, then the servers they were connected to, and
  // the database last, because the servers use it until they stop.
  for (const socket of sockets) socket.disconnect();
  await Promise.all(servers.map((server) => server.stop()));
  await database?.close();
});

/**
 * The body decides the method: without one the call is a GET, with one a JSON POST. A status of
 * 300 or more throws with the path and the answer, so callers use the result without checking it.
 * The answer is parsed before the status is looked at, so an answer that is not JSON fails as a
 * parse error instead.
 */
async function call(server: RunningServer, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${server.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status >= 300) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

let shops = 0;
/** A business with one product in stock; its owner's token and the product. */
async function openShop(): Promise<{ token: string; productId: number }> {
  shops += 1;
  const registered = await call(servers[0], '/auth/register', {
    business_name: `Online ${shops}`,
    owner_name: 'Daw Aye',
    email: `online${shops}@example.test`,
    password: 'online-pass-1',
    password_confirmation: 'online-pass-1',
  });
  const token = String(registered.access_token);
  const product = await call(
    servers[0],
    '/products',
    { name: 'Green Tea', cost: 500, stock: 20, prices: [{ name: 'Retail', price: 1000 }] },
    token,
  );
  return { token, productId: Number(product.id) };
}

/** A socket on one process in the order room, with a token that the other process issued. */
async function joinOrderRoom(server: RunningServer, issuer: RunningServer, token: string): Promise<Socket> {
  // Joining takes two calls to the issuer: the config names the business's channel, and the auth
  // call turns that name into the channel token. The socket then shows this token, not the owner's
  // access token, to the other server.
  const config = await call(issuer, '/shop-admin/order-notifications/config', undefined, token);
  const { token: channelToken } = await call(issuer, '/shop-admin/order-notifications/auth', { channel_name: config.channel }, token);
  const socket = connectSocket(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token: channelToken },
  });
  // Kept before the connection is awaited, so the teardown also disconnects a socket whose
  // connection failed.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Resolves with the payload of the first such event after the call, so it must be called before
 * the action that causes the event. It has no rejection path: an event that does not come shows up
 * as a test timeout.
 */
const next = (socket: Socket, event: string) => new Promise((resolve) => socket.once(event, resolve));

/**
 * Orders go in through the first server while the sockets sit on the second, so an event that
 * arrives has crossed between them.
 */
function place(shop: { token: string; productId: number }) {
  return call(servers[0], '/test-hooks/shop/orders', {
    token: shop.token,
    customer: { name: 'Ma Hla', phone: '09 123 456' },
    fulfillment: 'delivery',
    address: 'No. 5, Bogyoke Road',
    items: [{ product_id: shop.productId, quantity: 1 }],
  });
}

describe('shop order rooms across server processes', () => {
  it('brings an order placed and accepted on one process to the room on the other, for its business only', async () => {
    const [shop, other] = [await openShop(), await openShop()];
    const [remote, otherRemote] = await Promise.all([
      joinOrderRoom(servers[1], servers[0], shop.token),
      joinOrderRoom(servers[1], servers[0], other.token),
    ]);
    // These listeners stay on for the whole test and collect whatever reaches the other business's
    // room, including during the steps that concern the first business.
    const otherHeard: unknown[] = [];
    for (const event of [ORDER_SUBMITTED_EVENT, ORDER_CHANGED_EVENT]) otherRemote.on(event, (payload) => otherHeard.push(payload));

    const submitted = next(remote, ORDER_SUBMITTED_EVENT);
    const order = await place(shop);
    expect(await submitted).toEqual({ order_ids: [order.id] });

    const changed = next(remote, ORDER_CHANGED_EVENT);
    await call(servers[0], `/shop-admin/orders/${String(order.id)}/transition`, { status: 'accepted' }, shop.token);
    expect(await changed).toEqual({ order_ids: [order.id] });

    // The other business then hears its own order, and nothing of the first one's.
    const own = next(otherRemote, ORDER_SUBMITTED_EVENT);
    const otherOrder = await place(other);
    // The second order serves as an end mark in place of a fixed wait. The collecting listener was
    // added before the one behind `own`, so its entry is already in the list when `own` resolves.
    await own;
    expect(otherHeard).toEqual([{ order_ids: [otherOrder.id] }]);
  });
});
