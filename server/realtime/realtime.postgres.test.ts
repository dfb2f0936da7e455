// Two server processes on one PostgreSQL database: a write answered by one reaches the sockets that the
// other holds, for the writer's business only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../../e2e/support/server.js';
import { openTestDatabase, type TestDatabase } from '../test-database.js';
import { RESOURCES_CHANGED_EVENT } from './channels.js';

let database: TestDatabase;
let servers: RunningServer[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  database = await openTestDatabase();
  servers = await Promise.all([0, 1].map(() => startServer({ database: database.url!, testHooks: true })));
}, 60_000);

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await Promise.all(servers.map((server) => server.stop()));
  await database?.close();
});

async function call(server: RunningServer, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${server.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

let shops = 0;
async function registerShop(): Promise<string> {
  shops += 1;
  const email = `room${shops}@example.test`;
  const answer = await call(servers[0], '/auth/register', {
    business_name: `Branch ${shops}`,
    owner_name: 'Daw Aye',
    email,
    password: 'branch-pass-1',
    password_confirmation: 'branch-pass-1',
  });
  return String(answer.access_token);
}

/** A socket on the given process, joined to the business's room with a token that the other process issued. */
async function joinRoom(server: RunningServer, issuer: RunningServer, token: string): Promise<Socket> {
  const config = await call(issuer, '/realtime/resources/config', undefined, token);
  const { token: channelToken } = await call(issuer, '/realtime/resources/auth', { channel_name: config.channel }, token);
  const socket = connectSocket(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token: channelToken },
  });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('realtime rooms across server processes', () => {
  it('brings a write on one process to the sockets of its business on the other, and to no other business', async () => {
    const [first, other] = [await registerShop(), await registerShop()];
    const [remote, local, otherRemote] = await Promise.all([
      joinRoom(servers[1], servers[0], first),
      joinRoom(servers[0], servers[1], first),
      joinRoom(servers[1], servers[0], other),
    ]);
    const otherHeard: unknown[] = [];
    otherRemote.on(RESOURCES_CHANGED_EVENT, (event) => otherHeard.push(event));
    const heard = Promise.all([remote, local].map((socket) => new Promise((resolve) => socket.once(RESOURCES_CHANGED_EVENT, resolve))));
    await call(servers[0], '/customers', { name: 'Ma Hla' }, first);
    expect(await heard).toEqual([{ resources: ['customers'] }, { resources: ['customers'] }]);

    // The other business then hears only its own change, made on the other process.
    const own = new Promise((resolve) => otherRemote.once(RESOURCES_CHANGED_EVENT, resolve));
    await call(servers[1], '/customers', { name: 'Ko Aung' }, other);
    await own;
    expect(otherHeard).toEqual([{ resources: ['customers'] }]);
  });
});
