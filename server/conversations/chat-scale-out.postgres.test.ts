// Two server processes on one PostgreSQL database: a customer's message posted through one reaches the
// chat sockets held by the other, and the business side's typing on one reaches the thread's sockets on
// the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../../e2e/support/server.js';
import { chatThreadChannel } from '../../app/common/shop-chat.js';
import { openTestDatabase, type TestDatabase } from '../test-database.js';

let database: TestDatabase;
/**
 * Starts out empty so that the teardown can still loop over it when startup fails.
 */
let servers: RunningServer[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  // The database comes first because both servers are started on its address; sharing it is what
  // links the two processes.
  database = await openTestDatabase();
  servers = await Promise.all([0, 1].map(() => startServer({ database: database.url!, testHooks: true })));
}, 60_000);

// Taken down in reverse: clients leave, the servers stop, and the database closes once no server
// uses it. The optional call covers a database that never opened.
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await Promise.all(servers.map((server) => server.stop()));
  await database?.close();
});

/**
 * Giving a body makes the request a POST, leaving it out a GET. Any status of 300 or more fails
 * the test at once with its path, and a 204 yields {} because it has no JSON to parse.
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
  expect(response.status, `${path}: ${response.status}`).toBeLessThan(300);
  return (response.status === 204 ? {} : await response.json()) as Record<string, unknown>;
}

/** A socket on `server` joined to the channel with a token that `issuer` handed out. */
async function join(server: RunningServer, issuer: RunningServer, owner: string, channel: string): Promise<Socket> {
  const { token } = await call(issuer, '/shop-admin/chat/auth', { channel_name: channel }, owner);
  const socket = connectSocket(server.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, auth: { token } });
  // Recorded before the connection is awaited, so that a socket which fails to join is
  // disconnected in the teardown as well.
  sockets.push(socket);
  // With reconnection off, a refused token rejects here instead of being retried until the test
  // times out.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Listens for a single event from now on. An event that arrived earlier is not replayed, so call
 * this before the action that causes it.
 */
const next = (socket: Socket, event: string) => new Promise((resolve) => socket.once(event, resolve));

describe('the shop chat on two server processes', () => {
  it("brings a customer's message on one process to the chat sockets on the other, and typing across too", async () => {
    const registered = await call(servers[0], '/auth/register', {
      business_name: 'Chat Branch',
      owner_name: 'Daw Aye',
      email: 'chat-branch@example.test',
      password: 'branch-pass-1',
      password_confirmation: 'branch-pass-1',
    });
    const owner = String(registered.access_token);
    // The session was opened on the first process and is used on the second, so it has to be found
    // through the shared database.
    const config = await call(servers[1], '/shop-admin/chat/config', undefined, owner);
    const { thread } = (await call(servers[0], '/test-hooks/shop/chat/threads', { token: owner, customer_name: 'Ma Hla' })) as {
      thread: { uuid: string };
    };
    // The first and third sockets present a token issued by the other process, which shows that a
    // grant is not bound to the server that made it.
    const [shopWide, threadRemote, threadLocal] = await Promise.all([
      join(servers[1], servers[0], owner, String(config.channel)),
      join(servers[1], servers[1], owner, chatThreadChannel(thread.uuid)),
      join(servers[0], servers[1], owner, chatThreadChannel(thread.uuid)),
    ]);

    const changed = Promise.all([next(shopWide, 'chat.changed'), next(threadRemote, 'chat.changed')]);
    await call(servers[0], `/test-hooks/shop/chat/threads/${thread.uuid}/messages`, { body: 'Is the tea in stock?' });
    // The event names the thread and carries no message text; a client reads the messages over
    // HTTP afterwards.
    expect(await changed).toEqual([{ thread: thread.uuid }, { thread: thread.uuid }]);

    const typing = next(threadRemote, 'chat.typing');
    threadLocal.emit('chat.typing', true);
    // The client emitted just `true`: the sender and the thread in the payload were added on the
    // server side.
    expect(await typing).toEqual({ sender: 'owner', typing: true, thread: thread.uuid });

    // Read through the process that did not store the message.
    const page = await call(servers[1], `/shop-admin/chat/${thread.uuid}/messages`, undefined, owner);
    expect((page.items as Array<{ body: string }>).map((item) => item.body)).toEqual(['Is the tea in stock?']);
  });
});
