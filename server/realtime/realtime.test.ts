/*
 * Runs the whole server on a free local port over a test database and watches it from both sides:
 * requests are injected into the app, while sockets connect over a real websocket. A typical case
 * seeds accounts, trades a session for a channel token, joins with it, starts listening, makes a
 * write and compares what the sockets heard. Listening has to start before the write, because a
 * change sent earlier is not repeated. What a case opened is kept in two shared lists that are
 * emptied after it. The last cases of the first group check the route change table instead of
 * sockets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';
import type { Db } from '../db/database.js';
import { openTestDatabase } from '../test-database.js';
import { issueToken } from '../foundation/tokens.js';
import { seedAccount, type SeededAccount } from '../test-support.js';
import { BRANDING_CHANNEL, RESOURCES_CHANGED_EVENT, businessChannel } from './channels.js';
import { CHANNEL_TOKEN_TTL_MS } from './channel-tokens.js';
import { REFUSED_CHANNEL_MESSAGE, REFUSED_TOKEN_MESSAGE } from './hub.js';
import { ROUTE_CHANGES } from './route-changes.js';

interface Running {
  app: FastifyInstance;
  db: Db;
  url: string;
  clock: { now: number };
}

/**
 * Closers of the servers started by the running case. They are kept here rather than in the case,
 * so that a failed expectation still leaves them to be closed afterwards.
 */
const open: Array<{ close(): unknown }> = [];
const sockets: Socket[] = [];

async function startServer(): Promise<Running> {
  const database = await openTestDatabase();
  const { db } = database;
  // The server reads its time from this object on each call, so a case can expire a token by
  // raising `now` instead of waiting. Nothing else moves it: two tokens issued without such a step
  // expire at the same moment.
  const clock = { now: Date.parse('2026-03-01T00:00:00Z') };
  const app = await createServer({ db, testHooks: true, now: () => clock.now });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  open.push({
    close: async () => {
      // The app goes first, since closing it may still need the database.
      await app.close();
      await database.close();
    },
  });
  return { app, db, url, clock };
}

afterEach(async () => {
  // Clients leave before their server closes. `splice(0)` empties the list while handing over its
  // items, so the next case starts with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const item of open.splice(0)) await item.close();
});

async function api(server: Running, method: string, path: string, account?: SeededAccount, body?: unknown) {
  const answer = await server.app.inject({
    method: method as 'GET',
    url: `/api${path}`,
    headers: account?.headers,
    payload: body as object | undefined,
  });
  // An answer without a body, such as the 204 of a sign-out, has nothing to parse and gives null.
  return { status: answer.statusCode, body: answer.body ? answer.json() : null };
}

/**
 * Asks for the channel's name first and then for a token to it, both as the given session, whose
 * digest the server checks again at the handshake. A token works once, so each socket needs a call
 * of its own.
 */
async function privateToken(server: Running, account: SeededAccount): Promise<string> {
  const config = await api(server, 'GET', '/realtime/resources/config', account);
  expect(config.status).toBe(200);
  const auth = await api(server, 'POST', '/realtime/resources/auth', account, { channel_name: config.body.channel });
  expect(auth.status).toBe(200);
  return auth.body.token as string;
}

/** Connects with the token; resolves with the socket once connected, or rejects with the refusal. */
function join(server: Running, token: unknown): Promise<Socket> {
  // The handshake uses the token up, so a reconnection with the same one would be refused. With
  // reconnection off, a socket closed by the server also stays closed, which the cases on ended
  // sessions rely on.
  const socket = connectSocket(server.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, auth: { token } });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    // A refusal arrives here with the server's sentence as the error's message, which lets a case
    // tell a bad token from a channel that is not the caller's.
    socket.once('connect_error', (error) => reject(error));
  });
}

/**
 * Resolves with the next change of any kind. It fits where no earlier write can still be
 * announcing; otherwise changeNaming is the one to use.
 */
function nextChange(socket: Socket): Promise<unknown> {
  return new Promise((resolve) => socket.once(RESOURCES_CHANGED_EVENT, resolve));
}

/** The first change that names the resource; the changes of earlier writes may still be on their way. */
function changeNaming(socket: Socket, resource: string): Promise<unknown> {
  return new Promise((resolve) => {
    const listener = (event: { resources: string[] }) => {
      if (!event.resources.includes(resource)) return;
      // The listener takes itself off at the first match, so later changes do not reach a promise
      // that is already settled.
      socket.off(RESOURCES_CHANGED_EVENT, listener);
      resolve(event);
    };
    socket.on(RESOURCES_CHANGED_EVENT, listener);
  });
}

/** Resolves with the reason once the socket is closed. */
function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once('disconnect', resolve));
}

/** Another signed-in session of the same user. */
async function secondSession(server: Running, account: SeededAccount): Promise<SeededAccount> {
  // Adds a bearer token for the same user and leaves the first one valid. The copy therefore
  // shares the user's room but has a session room of its own.
  const token = await issueToken(server.db, account.userId);
  return { ...account, token, headers: { authorization: `Bearer ${token}` } };
}

/**
 * Reads the staff member's current values in the shape the update routes take, so that a case
 * changes just the field it spreads over them. `is_active` is fixed at true and must be overridden
 * after the spread, not before it.
 */
async function staffFields(server: Running, staff: SeededAccount) {
  const row = await server.db
    .selectFrom('users')
    .select(['name', 'email', 'role_id'])
    .where('id', '=', staff.userId)
    .executeTakeFirstOrThrow();
  return { name: row.name, email: row.email, access_role_id: row.role_id, is_active: true };
}

describe('realtime resource channels', () => {
  it('announces a write to the sockets of its business only, after it answered', async () => {
    const server = await startServer();
    const first = await seedAccount(server.db);
    const teammate = await seedAccount(server.db, { businessId: first.businessId, permissions: ['sell'] });
    const other = await seedAccount(server.db);
    const [firstSocket, teammateSocket, otherSocket] = await Promise.all([
      join(server, await privateToken(server, first)),
      join(server, await privateToken(server, teammate)),
      join(server, await privateToken(server, other)),
    ]);
    const otherEvents: unknown[] = [];
    otherSocket.on(RESOURCES_CHANGED_EVENT, (event) => otherEvents.push(event));

    // Both listeners are in place before the write is sent, as the announcement may arrive before
    // its answer has been looked at.
    const heard = Promise.all([nextChange(firstSocket), nextChange(teammateSocket)]);
    expect((await api(server, 'POST', '/customers', first, { name: 'Ma Hla' })).status).toBe(201);
    expect(await heard).toEqual([{ resources: ['customers'] }, { resources: ['customers'] }]);

    // A refused write announces nothing; the other business then hears only its own change.
    expect((await api(server, 'POST', '/customers', first, { name: '' })).status).toBe(422);
    const own = nextChange(otherSocket);
    await api(server, 'POST', '/customers', other, { name: 'Ko Aung' });
    await own;
    // Exactly one event proves two things at once: neither the first business's accepted write nor
    // its refused one reached this socket. Either would have stood in the list before or beside
    // its own change.
    expect(otherEvents).toEqual([{ resources: ['customers'] }]);
  });

  it('announces a write whose answer was lost after it committed', async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const socket = await join(server, await privateToken(server, owner));
    // Set after the socket has joined and limited to the customers path, so the fault hits the
    // write below and none of the requests that prepare it.
    await api(server, 'POST', '/test-hooks/faults', undefined, { path_prefix: '/customers', kind: 'status', stage: 'after' });
    const heard = nextChange(socket);
    expect((await api(server, 'POST', '/customers', owner, { name: 'Ma Hla' })).status).toBe(500);
    expect(await heard).toEqual({ resources: ['customers'] });
  });

  it('tells the public branding channel of a branding change', async () => {
    const server = await startServer();
    const config = await api(server, 'GET', '/branding/realtime/config');
    expect(config.body).toMatchObject({
      realtime_enabled: true,
      scheme: 'http',
      host: 'localhost',
      path: '/socket.io',
      channel: BRANDING_CHANNEL,
    });
    const auth = await api(server, 'GET', `/branding/realtime/auth?channel_name=${encodeURIComponent(BRANDING_CHANNEL)}`);
    // No account takes part here: the token comes from the public route, and the handshake admits
    // the branding channel without looking for a session.
    const socket = await join(server, auth.body.token);
    const heard = nextChange(socket);
    await api(server, 'PUT', '/test-hooks/branding', undefined, { primary_color: '#123456' });
    expect(await heard).toEqual({ resources: ['branding'] });
  });

  it('refuses tokens for channels the caller may not join', async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const other = await seedAccount(server.db);
    // Another business's channel, and a private channel through the public route.
    expect((await api(server, 'POST', '/realtime/resources/auth', owner, { channel_name: businessChannel(other.businessId) })).status).toBe(
      403,
    );
    expect((await api(server, 'GET', `/branding/realtime/auth?channel_name=${businessChannel(owner.businessId)}`)).status).toBe(403);
    expect(
      (await api(server, 'POST', '/realtime/resources/auth', undefined, { channel_name: businessChannel(owner.businessId) })).status,
    ).toBe(401);

    // The tokens below are issued while their sessions are still good, and each is spoiled
    // afterwards in its own way. Asking for them later would fail at the auth route and never test
    // the handshake.
    const used = await privateToken(server, owner);
    await join(server, used);
    const expired = await privateToken(server, owner);
    const signedOut = await secondSession(server, owner);
    const ofSignedOut = await privateToken(server, signedOut);
    expect((await api(server, 'POST', '/auth/logout', signedOut)).status).toBe(204);
    // The token itself is still known and unexpired, so it passes the first check. The refusal
    // comes from the session lookup, hence the message about the channel and not the one about the
    // token.
    await expect(join(server, ofSignedOut), 'a token of a session signed out since').rejects.toThrow(REFUSED_CHANNEL_MESSAGE);
    const disabled = await privateToken(server, owner);
    // Written straight to the database, so no route ends the user's sessions. What refuses the
    // join is the handshake's own look at `active`.
    await server.db.updateTable('users').set({ active: 0 }).where('id', '=', owner.userId).execute();
    // The forged token has the 43 characters that 32 random bytes take in base64url, so it is not
    // turned away for its length but because its digest is not stored.
    const cases: Array<[string, unknown, string]> = [
      ['no token', undefined, REFUSED_TOKEN_MESSAGE],
      ['a forged token', 'x'.repeat(43), REFUSED_TOKEN_MESSAGE],
      ['a token used before', used, REFUSED_TOKEN_MESSAGE],
      ['a user disabled since', disabled, REFUSED_CHANNEL_MESSAGE],
    ];
    for (const [name, token, message] of cases) {
      await expect(join(server, token), name).rejects.toThrow(message);
    }
    // The user is active again, which leaves the expiry as the one reason for the next refusal.
    await server.db.updateTable('users').set({ active: 1 }).where('id', '=', owner.userId).execute();
    // Lands exactly on the expiry: a token issued at time T expires at T + 60,000, and the check
    // refuses it once that is less than or equal to now.
    server.clock.now += CHANNEL_TOKEN_TTL_MS;
    await expect(join(server, expired), 'an expired token').rejects.toThrow(REFUSED_TOKEN_MESSAGE);
  });

  // Each way a staff session ends; `kept` is the socket that must stay: the owner's, or another session of
  // the same staff member where only one session ends.
  const endings: Array<{
    name: string;
    /**
     * Ends the staff session by calling the API and returns the status of the request that did it,
     * so the shared case can tell that the ending itself succeeded.
     */
    end: (server: Running, people: Record<'owner' | 'staff' | 'other', SeededAccount>) => Promise<number>;
    /**
     * True where the staff member's second session survives. Where it is false, the case waits for
     * that socket to close as well.
     */
    keepsOtherSession: boolean;
  }> = [
    {
      name: 'sign-out',
      keepsOtherSession: true,
      end: async (server, { staff }) => (await api(server, 'POST', '/auth/logout', staff)).status,
    },
    {
      name: 'a new password of their own',
      keepsOtherSession: true,
      end: async (server, { staff, other }) => {
        const change = {
          ...(await staffFields(server, staff)),
          current_password: 'password123',
          password: 'renewed-pass-1',
          password_confirmation: 'renewed-pass-1',
        };
        // Sent from the other session, which stays signed in; this one ends.
        return (await api(server, 'PUT', '/auth/profile', other, change)).status;
      },
    },
    {
      name: 'staff deletion',
      keepsOtherSession: false,
      end: async (server, { owner, staff }) => (await api(server, 'DELETE', `/staff/${staff.userId}`, owner)).status,
    },
    {
      name: 'staff deactivation',
      keepsOtherSession: false,
      // `is_active: false` comes after the spread because staffFields supplies true, and the later
      // value wins.
      end: async (server, { owner, staff }) =>
        (await api(server, 'PUT', `/staff/${staff.userId}`, owner, { ...(await staffFields(server, staff)), is_active: false })).status,
    },
    {
      name: 'a password set by the owner',
      keepsOtherSession: false,
      end: async (server, { owner, staff }) =>
        (
          await api(server, 'PUT', `/staff/${staff.userId}/password`, owner, {
            password: 'renewed-pass-1',
            password_confirmation: 'renewed-pass-1',
          })
        ).status,
    },
    {
      name: 'a password reset by email',
      keepsOtherSession: false,
      end: async (server, { staff }) => {
        const { email } = await staffFields(server, staff);
        // The reset has to be requested first: that makes the code which the test hook then reads
        // in place of the email.
        await api(server, 'POST', '/auth/forgot-password', undefined, { email });
        const { body } = await api(server, 'GET', `/test-hooks/reset-code?email=${encodeURIComponent(email)}`);
        const reset = { email, code: body.code, password: 'renewed-pass-1', password_confirmation: 'renewed-pass-1' };
        return (await api(server, 'POST', '/auth/reset-password', undefined, reset)).status;
      },
    },
  ];

  it.each(endings)('closes the sockets of a session ended by $name, and no other', async ({ end, keepsOtherSession }) => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const staff = await seedAccount(server.db, { businessId: owner.businessId, permissions: ['sell'] });
    const other = await secondSession(server, staff);
    const [ownerSocket, staffSocket, otherSocket] = [
      await join(server, await privateToken(server, owner)),
      await join(server, await privateToken(server, staff)),
      await join(server, await privateToken(server, other)),
    ];
    // The promises are made before the session ends, as a disconnect that fires without a listener
    // would be missed and the case would hang.
    const staffClosed = closed(staffSocket);
    const otherClosed = keepsOtherSession ? null : closed(otherSocket);
    expect(await end(server, { owner, staff, other })).toBeLessThan(300);
    // This is the reason Socket.IO gives when the server closes the socket. A lost connection or a
    // client that leaves gives another one, so the check proves that the hub did it.
    expect(await staffClosed).toBe('io server disconnect');
    if (otherClosed) expect(await otherClosed).toBe('io server disconnect');

    // The sockets that stay still hear the business's changes.
    const kept = keepsOtherSession ? [ownerSocket, otherSocket] : [ownerSocket];
    // Waits by name because the ending may have announced something too: a deactivation sends
    // staff and access, which could still arrive ahead of the customers change.
    const heard = Promise.all(kept.map((socket) => changeNaming(socket, 'customers')));
    expect((await api(server, 'POST', '/customers', owner, { name: 'Ma Hla' })).status).toBe(201);
    expect(await heard).toEqual(kept.map(() => ({ resources: ['customers'] })));
    // The sockets that stay are checked after they have heard a later write, so a close caused by
    // the ending has had time to show.
    expect(kept.map((socket) => socket.connected)).toEqual(kept.map(() => true));
  });

  it('keeps a staff socket in its business room through a change of role', async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const staff = await seedAccount(server.db, { businessId: owner.businessId, permissions: ['sell', 'customers'] });
    const socket = await join(server, await privateToken(server, staff));
    const narrower = await api(server, 'POST', '/roles', owner, { name: 'Till only', permissions: ['sell'] });
    expect(narrower.status).toBe(201);
    // The new role's own announcement may still be on its way, so this waits for a change that
    // names staff.
    const moved = changeNaming(socket, 'staff');
    const answer = await api(server, 'PUT', `/staff/${staff.userId}`, owner, {
      ...(await staffFields(server, staff)),
      access_role_id: narrower.body.id,
    });
    expect(answer.status).toBe(200);
    // Rooms are per business, not per permission: the socket stays and hears that its access changed.
    expect(await moved).toEqual({ resources: ['staff', 'access'] });
    expect(socket.connected).toBe(true);
  });

  it('has a change entry for every write route and none without a route', async () => {
    const server = await startServer();
    const writes = server.app.apiRoutes
      .filter((route) => route.method !== 'GET')
      .map((route) => `${route.method} ${route.path}`)
      .sort();
    // Comparing the two sorted lists whole catches a mismatch in either direction: a write route
    // without an entry, and an entry whose route is gone.
    expect(writes).toEqual(Object.keys(ROUTE_CHANGES).sort());
  });

  it('refuses to start a server with a write route that has no change entry', async () => {
    const { ROUTE_MODULES } = await import('../routes.js');
    const { ROUTE_ACCESS } = await import('../route-access.js');
    // The access table gets its entry first, so the change table is the one that lacks the route.
    // Both tables and the module list are shared by the whole test file, which is why the
    // `finally` below undoes each addition.
    (ROUTE_ACCESS as Record<string, unknown>)['POST /unlisted'] = { kind: 'signed_in' };
    ROUTE_MODULES.push((api) => {
      api.post('/unlisted', async () => ({}));
    });
    const database = await openTestDatabase();
    try {
      await expect(createServer({ db: database.db })).rejects.toThrow(
        'The write route POST /unlisted has no entry in the route change table.',
      );
    } finally {
      await database.close();
      ROUTE_MODULES.pop();
      delete (ROUTE_ACCESS as Record<string, unknown>)['POST /unlisted'];
    }
  });
});

describe("the shop settings' announcements", () => {
  it('announces `settings` beside `ecommerce` only when a save changed a field shared with the business settings', async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const staff = await seedAccount(server.db, { businessId: owner.businessId, permissions: ['ecommerce_settings'] });
    const socket = await join(server, await privateToken(server, owner));
    const events: Array<{ resources: string[] }> = [];
    // Registered before the listener that `saved` adds. Listeners run in the order they were
    // added, so the change that ends the wait is already in `events` when it is read.
    socket.on(RESOURCES_CHANGED_EVENT, (event) => events.push(event));
    const saved = async (account: SeededAccount, body: unknown) => {
      const done = changeNaming(socket, 'ecommerce');
      expect((await api(server, 'PUT', '/shop-admin/settings', account, body)).status).toBe(200);
      await done;
      // Takes the lists gathered by this save and empties `events`, so the next save is compared
      // on its own.
      return events.splice(0).map((event) => event.resources);
    };
    // Two messages, not one: settings is announced first and goes out at once, opening the window,
    // and ecommerce follows within that window and is sent at its end.
    expect(await saved(owner, { display_name: 'Tea House', description: 'Fresh' })).toEqual([['settings'], ['ecommerce']]);
    // The same name again, and a staff member's copy of other values, change no business setting.
    expect(await saved(owner, { display_name: 'Tea House' })).toEqual([['ecommerce']]);
    // This save does carry a new display name and phone, yet settings stays out of the
    // announcement: coming from a staff member with just the shop settings permission, it leaves
    // the business's own fields as they were.
    expect(await saved(staff, { display_name: 'Renamed', phone: '09 1', description: 'Dried' })).toEqual([['ecommerce']]);
  });

  it('reaches the shop screens when the business settings rename the shop', async () => {
    const server = await startServer();
    const owner = await seedAccount(server.db);
    const socket = await join(server, await privateToken(server, owner));
    const heard = changeNaming(socket, 'ecommerce');
    expect((await api(server, 'PUT', '/settings', owner, { shop_name: 'Golden Tea House' })).status).toBe(200);
    // Here both names travel in a single message, as one announcement carries them together. The
    // array has to match in full, so an extra resource would fail the case too.
    expect(await heard).toMatchObject({ resources: ['settings', 'ecommerce'] });
  });
});
