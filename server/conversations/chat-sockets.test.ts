// The chat's sockets on one server: which token joins which room, typing kept to its thread, changes
// and presence reaching the thread's room and the shop-wide one.
import { afterEach, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';
import { openTestDatabase } from '../test-database.js';
import { seedAccount, type SeededAccount } from '../test-support.js';
import type { Db } from '../db/database.js';
import { chatThreadChannel, type ChatThread } from '../../app/common/shop-chat.js';
import { REFUSED_CHANNEL_MESSAGE, REFUSED_TOKEN_MESSAGE } from '../realtime/hub.js';
import { shopChatChannel } from '../realtime/channels.js';
import { issueChannelToken } from '../realtime/channel-tokens.js';
import { digestToken } from '../foundation/tokens.js';

/**
 * Starts a real server on a local port and connects socket.io clients to it, to check who may
 * enter a chat room and what each room hears. REST calls are injected straight into the app, while
 * the sockets connect over the network to its listening address. A test seeds accounts and
 * threads, has the server issue a token for one channel, and connects a socket with that token.
 * Servers and sockets are noted in two shared lists as they are made, and the hook after each test
 * empties both.
 */
interface Running {
  app: FastifyInstance;
  db: Db;
  url: string;
}

const open: Array<() => Promise<void>> = [];
const sockets: Socket[] = [];

async function startServer(): Promise<Running> {
  const database = await openTestDatabase();
  const app = await createServer({ db: database.db, testHooks: true });
  // Port 0 has the system pick a free port, so servers never compete for a fixed one; the returned
  // address carries the port chosen.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(async () => {
    // The app closes first, so that it has stopped working before the database under it goes away.
    await app.close();
    await database.close();
  });
  return { app, db: database.db, url };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so a failed test leaves nothing
  // for the next one. Clients go before the servers they are connected to.
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const close of open.splice(0)) await close();
});

/**
 * A null account sends no headers, which is how the test hooks are called here. An answer without
 * a body gives null, as parsing it as JSON would throw.
 */
async function api(server: Running, method: 'GET' | 'POST', path: string, account: SeededAccount | null, body?: unknown) {
  const answer = await server.app.inject({
    method,
    url: `/api${path}`,
    headers: account?.headers ?? {},
    payload: body as object | undefined,
  });
  return { status: answer.statusCode, body: answer.body ? answer.json() : null };
}

async function startThread(server: Running, owner: SeededAccount, name: string): Promise<ChatThread> {
  const answer = await api(server, 'POST', '/test-hooks/shop/chat/threads', null, { business_id: owner.businessId, customer_name: name });
  expect(answer.status).toBe(201);
  return answer.body.thread;
}

function socketWith(server: Running, token: string): Socket {
  // Without reconnection, one socket makes one attempt. A token works once, so an automatic second
  // attempt would be refused and blur the result.
  const socket = connectSocket(server.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, auth: { token } });
  sockets.push(socket);
  return socket;
}

/** Connects with the token, answering the refusal's sentence when the handshake is refused. */
function handshake(socket: Socket): Promise<'connected' | string> {
  // Resolves on refusal too and never rejects, so that tests can compare outcomes as plain values.
  // Call it right after making the socket, before either event can fire.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

/**
 * Fetches a fresh token on each call, so one account can hold several sockets in the same room, as
 * the presence test needs.
 */
async function join(server: Running, account: SeededAccount, channel: string): Promise<Socket> {
  const auth = await api(server, 'POST', '/shop-admin/chat/auth', account, { channel_name: channel });
  expect(auth.status).toBe(200);
  const socket = socketWith(server, auth.body.token);
  expect(await handshake(socket)).toBe('connected');
  return socket;
}

/**
 * Hears only what comes after the call, so take the promise before the action that causes the
 * event. If the event never comes, the test ends by its timeout.
 */
function next(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/** Everything the socket hears of the event from now on. */
function heard(socket: Socket, event: string): unknown[] {
  // The list is live and fills after it is returned. Compare it only once a later event on the
  // same socket has been awaited.
  const list: unknown[] = [];
  socket.on(event, (payload) => list.push(payload));
  return list;
}

describe('chat channel tokens', () => {
  it("joins a thread's room only with a token of its own shop, issued for that thread", async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const other = await seedAccount(server.db);
    const thread = await startThread(server, owner, 'Ma Hla');
    const channel = chatThreadChannel(thread.uuid);

    const foreign = await api(server, 'POST', '/shop-admin/chat/auth', other, { channel_name: channel });
    const unknown = await api(server, 'POST', '/shop-admin/chat/auth', owner, { channel_name: chatThreadChannel(crypto.randomUUID()) });
    const otherShop = await api(server, 'POST', '/shop-admin/chat/auth', owner, { channel_name: shopChatChannel(other.businessId) });
    // Another shop's thread and a thread that does not exist get the same 403, so the answer does
    // not tell whether a thread exists.
    expect([foreign.status, unknown.status, otherShop.status]).toEqual([403, 403, 403]);

    // A grant for the thread made out to another shop's user (as if forged into the table) is refused too.
    const forgedGrant = await issueChannelToken(
      server.db,
      { channel, userId: other.userId, sessionHash: digestToken(other.token), businessId: owner.businessId },
      Date.now(),
    );
    const own = await api(server, 'POST', '/shop-admin/chat/auth', owner, { channel_name: channel });
    // The handshakes run at once, but `Promise.all` keeps the order of the tokens, so each result
    // lines up with its token.
    const results = await Promise.all(
      ['', 'forged-token-value', forgedGrant, own.body.token].map((token) => handshake(socketWith(server, token))),
    );
    // The first two are no known tokens. The third is a real token whose user does not belong to
    // the grant's shop, so the refusal names the channel instead.
    expect(results).toEqual([REFUSED_TOKEN_MESSAGE, REFUSED_TOKEN_MESSAGE, REFUSED_CHANNEL_MESSAGE, 'connected']);
    // A token works once.
    expect(await handshake(socketWith(server, own.body.token))).toBe(REFUSED_TOKEN_MESSAGE);
  });
});

describe('chat rooms', () => {
  it('keeps typing to its thread and tells the thread and the shop of every new message', async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const clerk = await seedAccount(server.db, { businessId: owner.businessId, permissions: ['ecommerce_orders'] });
    const [first, second] = [await startThread(server, owner, 'Ma Hla'), await startThread(server, owner, 'Ko Aung')];
    const [ownerOnFirst, clerkOnFirst, clerkOnSecond, shopWide] = await Promise.all([
      join(server, owner, chatThreadChannel(first.uuid)),
      join(server, clerk, chatThreadChannel(first.uuid)),
      join(server, clerk, chatThreadChannel(second.uuid)),
      join(server, clerk, shopChatChannel(owner.businessId)),
    ]);
    // These listeners are added before those of `next`, so a list already holds an event when the
    // promise for that event resolves.
    const secondTyping = heard(clerkOnSecond, 'chat.typing');
    const shopTyping = heard(shopWide, 'chat.typing');
    const ownEcho = heard(ownerOnFirst, 'chat.typing');

    const relayed = next(clerkOnFirst, 'chat.typing');
    // The relay drops anything but a boolean. Had 'yes' passed, it would have arrived ahead of
    // `true` on the same connection and failed the comparison below.
    ownerOnFirst.emit('chat.typing', 'yes');
    ownerOnFirst.emit('chat.typing', true);
    expect(await relayed).toEqual({ sender: 'owner', typing: true, thread: first.uuid });

    const customerTyping = Promise.all([next(ownerOnFirst, 'chat.typing'), next(clerkOnSecond, 'chat.typing')]);
    await api(server, 'POST', `/test-hooks/shop/chat/threads/${first.uuid}/typing`, null, { typing: true });
    await api(server, 'POST', `/test-hooks/shop/chat/threads/${second.uuid}/typing`, null, { typing: false });
    expect(await customerTyping).toEqual([
      { sender: 'customer', typing: true, thread: first.uuid },
      { sender: 'customer', typing: false, thread: second.uuid },
    ]);
    expect(secondTyping).toEqual([{ sender: 'customer', typing: false, thread: second.uuid }]);
    // Only the customer's signal is here: the relay sends with `socket.to`, which leaves out the
    // sending socket.
    expect(ownEcho).toEqual([{ sender: 'customer', typing: true, thread: first.uuid }]);
    expect(shopTyping).toEqual([]);

    const secondChanges = heard(clerkOnSecond, 'chat.changed');
    const changed = Promise.all([next(clerkOnFirst, 'chat.changed'), next(shopWide, 'chat.changed')]);
    await api(server, 'POST', `/test-hooks/shop/chat/threads/${first.uuid}/messages`, null, { body: 'Hello' });
    expect(await changed).toEqual([{ thread: first.uuid }, { thread: first.uuid }]);
    // The second thread's own message serves as a fence: a stray notice about the first thread
    // would have reached this socket earlier and would show in `secondChanges`.
    const laterOnSecond = next(clerkOnSecond, 'chat.changed');
    await api(server, 'POST', `/test-hooks/shop/chat/threads/${second.uuid}/messages`, null, { body: 'Hi' });
    await laterOnSecond;
    expect(secondChanges).toEqual([{ thread: second.uuid }]);
  });

  it("tells the thread's room when the business side comes and goes, and when the customer does", async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const thread = await startThread(server, owner, 'Ma Hla');
    const [watcher, viewer] = await Promise.all([
      join(server, owner, chatThreadChannel(thread.uuid)),
      join(server, owner, chatThreadChannel(thread.uuid)),
    ]);
    const present = next(watcher, 'chat.presence');
    viewer.emit('chat.activity', true);
    expect(await present).toMatchObject({ thread: thread.uuid, owner_active: true, customer_active: false });
    const messages = async () => (await api(server, 'GET', `/shop-admin/chat/${thread.uuid}/messages`, owner)).body.thread;
    // The flag read over REST comes from the database, not from the memory of the socket that set
    // it.
    expect((await messages()).owner_active).toBe(true);

    const left = next(watcher, 'chat.presence');
    // The viewer never sends `false`. Its disconnect handler still finds it active and clears the
    // flag itself; a socket that had not reported activity would announce nothing.
    viewer.disconnect();
    expect(await left).toMatchObject({ owner_active: false });

    // Taken only after the leaving was awaited, so this promise cannot resolve with that earlier
    // presence event.
    const customer = next(watcher, 'chat.presence');
    await api(server, 'POST', `/test-hooks/shop/chat/threads/${thread.uuid}/presence`, null, { active: true });
    expect(await customer).toMatchObject({ customer_active: true, customer_last_seen_at: expect.any(String) });
  });
});
