// Two server processes on one PostgreSQL database: a write answered by one reaches the sockets that the
// other holds, for the writer's business only; a session ended on one closes its sockets on the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../../e2e/support/server.js';
import { openTestDatabase, type TestDatabase } from '../test-database.js';
import { RESOURCES_CHANGED_EVENT } from './channels.js';

/**
 * Shared by all the tests: one database and two processes on it, servers[0] and servers[1]. Rows
 * left by one test are still there for the next.
 */
let database: TestDatabase;
let servers: RunningServer[] = [];
/**
 * Every socket joinRoom opens, kept so that afterAll can disconnect those a test left open.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  database = await openTestDatabase();
  // Both processes get the same database URL, which is what lets a token issued by one be accepted
  // by the other.
  servers = await Promise.all([0, 1].map(() => startServer({ database: database.url!, testHooks: true })));
}, 60_000);

afterAll(async () => {
  // Clients go first, then the servers, and the database last, since the servers still use it
  // until they stop. The `?.` covers a beforeAll that failed before the database was opened.
  for (const socket of sockets) socket.disconnect();
  await Promise.all(servers.map((server) => server.stop()));
  await database?.close();
});

/**
 * Sends a GET without a body and a POST with one, unless a method is given. The status is not
 * checked: a refused request returns its error body, and shows only when a later step misses a
 * field. A 204 has no body to parse and gives an empty object.
 */
async function call(server: RunningServer, path: string, body?: unknown, token?: string, method?: string) {
  const response = await fetch(`${server.url}/api${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (response.status === 204 ? {} : await response.json()) as Record<string, unknown>;
}

/**
 * Resolves with the reason of the disconnect. Call it before the action that should close the
 * socket, as an earlier disconnect is not seen.
 */
function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once('disconnect', resolve));
}

/**
 * Waits for a change that names this resource and passes over others, so an announcement from the
 * test's own setup is not mistaken for the awaited one. The listener removes itself once it has
 * matched.
 */
function changeNaming(socket: Socket, resource: string): Promise<unknown> {
  return new Promise((resolve) => {
    const listener = (event: { resources: string[] }) => {
      if (!event.resources.includes(resource)) return;
      socket.off(RESOURCES_CHANGED_EVENT, listener);
      resolve(event);
    };
    socket.on(RESOURCES_CHANGED_EVENT, listener);
  });
}

/**
 * Numbers the shops over the whole run, so each registration on the shared database has an email
 * of its own.
 */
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

interface Staff {
  id: number;
  email: string;
  roleId: number;
  sessions: string[];
}

let hires = 0;
/** A staff member of the owner's business, and two signed-in sessions of theirs. */
async function hireStaff(owner: string): Promise<Staff> {
  hires += 1;
  const email = `till${hires}@example.test`;
  // The role comes first because the staff record refers to its id.
  const role = await call(servers[0], '/roles', { name: `Till ${hires}`, permissions: ['sell'] }, owner);
  const staff = await call(servers[0], '/staff', { name: 'Ko Min', email, access_role_id: role.id, password: 'till-pass-1' }, owner);
  const sessions = [];
  // Signs in on each process in turn, so sessions[0] was opened on servers[0] and sessions[1] on
  // servers[1]; the tests rely on that order.
  for (const server of servers) sessions.push(String((await call(server, '/auth/login', { email, password: 'till-pass-1' })).access_token));
  return { id: Number(staff.id), email, roleId: Number(role.id), sessions };
}

/** A socket on the given process, joined to the business's room with a token that the other process issued. */
async function joinRoom(server: RunningServer, issuer: RunningServer, token: string): Promise<Socket> {
  // Asks which channel the session may follow, then trades that name for a channel token. The
  // session's bearer token itself never goes into the socket handshake.
  const config = await call(issuer, '/realtime/resources/config', undefined, token);
  const { token: channelToken } = await call(issuer, '/realtime/resources/auth', { channel_name: config.channel }, token);
  // A channel token works once, so an automatic reconnect with the same one would be refused. With
  // reconnection off, a closed socket stays closed.
  const socket = connectSocket(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token: channelToken },
  });
  // Recorded before it connects, so a socket whose handshake fails is cleaned up as well.
  sockets.push(socket);
  // A refused handshake rejects here with its error, instead of leaving the test to wait for its
  // timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('realtime rooms across server processes', () => {
  it('brings a write on one process to the sockets of its business on the other, and to no other business', async () => {
    const [first, other] = [await registerShop(), await registerShop()];
    // Each socket sits on a different process from the one that issued its token. The write below
    // goes to servers[0], so `local` is reached directly and `remote` through the database.
    const [remote, local, otherRemote] = await Promise.all([
      joinRoom(servers[1], servers[0], first),
      joinRoom(servers[0], servers[1], first),
      joinRoom(servers[1], servers[0], other),
    ]);
    // Collects from the start whatever the other business's socket hears, so an event that strays
    // to it stays on record for the last expectation.
    const otherHeard: unknown[] = [];
    otherRemote.on(RESOURCES_CHANGED_EVENT, (event) => otherHeard.push(event));
    // The listeners are in place before the write; an announcement sent earlier would be lost, as
    // events are not replayed.
    const heard = Promise.all([remote, local].map((socket) => new Promise((resolve) => socket.once(RESOURCES_CHANGED_EVENT, resolve))));
    await call(servers[0], '/customers', { name: 'Ma Hla' }, first);
    expect(await heard).toEqual([{ resources: ['customers'] }, { resources: ['customers'] }]);

    // The other business then hears only its own change, made on the other process.
    const own = new Promise((resolve) => otherRemote.once(RESOURCES_CHANGED_EVENT, resolve));
    await call(servers[1], '/customers', { name: 'Ko Aung' }, other);
    await own;
    // This listener was added before the one behind `own`, so the event is already in the list
    // when `own` resolves. A leaked announcement of the first business's write would make a second
    // entry.
    expect(otherHeard).toEqual([{ resources: ['customers'] }]);
  });

  it('closes on the other process the sockets of a session signed out on one, and keeps the other sessions', async () => {
    const owner = await registerShop();
    const staff = await hireStaff(owner);
    // Two sessions of one staff member and one of the owner, all held by servers[1], while the
    // logout goes to servers[0].
    const [ending, sameUser, ownerSocket] = await Promise.all([
      joinRoom(servers[1], servers[1], staff.sessions[0]),
      joinRoom(servers[1], servers[0], staff.sessions[1]),
      joinRoom(servers[1], servers[0], owner),
    ]);
    const end = closed(ending);
    await call(servers[0], '/auth/logout', {}, staff.sessions[0]);
    // The client gives this reason when the server disconnects it on purpose; a dropped connection
    // would give another.
    expect(await end).toBe('io server disconnect');
    // Only the signed-out session may lose its socket: the same user's other session and the owner
    // must still hear a write.
    const heard = Promise.all([sameUser, ownerSocket].map((socket) => changeNaming(socket, 'customers')));
    await call(servers[0], '/customers', { name: 'Ma Hla' }, owner);
    expect(await heard).toEqual([{ resources: ['customers'] }, { resources: ['customers'] }]);
  });

  // Each entry is a label for the test's name and a request by the owner that ends all the staff
  // member's sessions. All of them go to servers[0], so the socket on servers[1] has to be closed
  // from the other process.
  const endings: Array<[string, (owner: string, staff: Staff) => Promise<unknown>]> = [
    ['deletion', (owner, staff) => call(servers[0], `/staff/${staff.id}`, undefined, owner, 'DELETE')],
    [
      'deactivation',
      (owner, staff) =>
        call(
          servers[0],
          `/staff/${staff.id}`,
          { name: 'Ko Min', email: staff.email, access_role_id: staff.roleId, is_active: false },
          owner,
          'PUT',
        ),
    ],
    ['a password reset', (owner, staff) => call(servers[0], `/staff/${staff.id}/password`, { password: 'fresh-pass-1' }, owner, 'PUT')],
  ];
  it.each(endings)('closes every socket of a staff member on both processes after %s', async (_name, end) => {
    const owner = await registerShop();
    const staff = await hireStaff(owner);
    // With `1 - index` each token comes from the opposite process: the socket on servers[0] uses
    // one from servers[1], and the reverse. Each session thus holds one socket.
    const staffSockets = await Promise.all(servers.map((server, index) => joinRoom(server, servers[1 - index], staff.sessions[index])));
    const ownerSocket = await joinRoom(servers[1], servers[0], owner);
    // The waits start before the request, as the sockets may close before its answer arrives.
    const ends = staffSockets.map(closed);
    await end(owner, staff);
    expect(await Promise.all(ends)).toEqual(['io server disconnect', 'io server disconnect']);
    // The owner's socket shares the business channel but not the staff member's user, so it must
    // outlive the closing and still hear a write.
    const heard = changeNaming(ownerSocket, 'customers');
    await call(servers[0], '/customers', { name: 'Ma Hla' }, owner);
    expect(await heard).toEqual({ resources: ['customers'] });
  });
});
