// Two server processes on a PostgreSQL cluster of this file's own, which the tests cut and stop under
// selling load: the processes keep running and answer "The database is temporarily unavailable."
// while the database is away, selling resumes on its return, the rooms cross the processes again, and
// every acknowledged sale is recorded exactly once.
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { startPostgresCluster, type PostgresCluster } from './db/postgres-cluster.js';
import { RESOURCES_CHANGED_EVENT } from './realtime/channels.js';

/**
 * Time limits in milliseconds: this one for the setup and teardown hooks, `RUN_MS` for each test
 * that runs through a fault. The waits in the tests have no deadline of their own, so an event
 * that never comes ends as a timeout here.
 */
const START_MS = 60_000;
const RUN_MS = 120_000;
/**
 * Also the unit of the waits below: `2 * SELLERS` is 32 answers. Tills are dealt to the processes
 * by `index % 2`, eight to each.
 */
const SELLERS = 16;
const SENTENCE = 'The database is temporarily unavailable.';

let cluster: PostgresCluster;
/**
 * The two processes every test shares; helpers address them by position, 0 and 1. A server a test
 * starts for itself is not in here, so neither `expectRunning` nor the teardown covers it.
 */
let servers: RunningServer[] = [];
const sockets: Socket[] = [];

interface Answer {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | null;
}

/**
 * A body makes the request a POST, none makes it a GET. An HTTP refusal is returned as an ordinary
 * answer so that tests can compare it; only a failed connection or a reply that is not JSON
 * rejects.
 */
async function call(server: RunningServer, path: string, body?: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${server.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `JSON.parse` throws on an empty string; an empty reply becomes an
  // empty object.
  const text = await response.text();
  return {
    status: response.status,
    body: (text ? JSON.parse(text) : {}) as Record<string, unknown>,
    retryAfter: response.headers.get('retry-after'),
  };
}

/**
 * Asks PostgreSQL directly, past both server processes, on a fresh connection each time, so a
 * backend terminated earlier cannot spoil a later check. The text goes in without parameters, so
 * callers put only numbers into it.
 */
async function query<T extends pg.QueryResultRow>(text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

let shops = 0;
async function openShop(stock: number): Promise<{ token: string; productId: number; businessId: number }> {
  shops += 1;
  const registered = await call(servers[0], '/auth/register', {
    business_name: `Branch ${shops}`,
    owner_name: 'Daw Aye',
    email: `fault${shops}@example.test`,
    password: 'branch-pass-1',
    password_confirmation: 'branch-pass-1',
  });
  expect(registered.status).toBe(201);
  const token = String(registered.body.access_token);
  // Sent to the other process than the registration, so the token issued by one must be accepted
  // by the other.
  const product = await call(
    servers[1],
    '/products',
    { name: 'Green Tea', cost: 500, stock, prices: [{ name: 'Retail', price: 1000 }] },
    token,
  );
  expect(product.status).toBe(201);
  const [{ business_id: businessId }] = await query<{ business_id: number }>(
    `SELECT business_id FROM products WHERE id = ${Number(product.body.id)}`,
  );
  return { token, productId: Number(product.body.id), businessId: Number(businessId) };
}

/** Sixteen tills selling one unit at a time through both processes until told to stop. */
function sellUnderLoad(shop: { token: string; productId: number }) {
  const answers: Answer[] = [];
  const arrived = new EventEmitter();
  let running = true;
  const sale = { items: [{ product_id: shop.productId, quantity: 1, unit_price: 1000 }], paid_amount: 1000 };
  // Each till waits for its answer before it sells again, so at most sixteen sales are in flight.
  // A connection that fails outright is recorded as status 0 instead of ending the till;
  // `expectNothingLost` then fails on it, as it accepts only 201 and 503.
  const tills = Array.from({ length: SELLERS }, async (_, index) => {
    while (running) {
      const answer = await call(servers[index % 2], '/sales', sale, shop.token).catch((error: unknown): Answer => ({
        status: 0,
        body: { message: String(error) },
        retryAfter: null,
      }));
      // Recorded before the event goes out, because the listeners in `more` count what is in
      // `answers`.
      answers.push(answer);
      arrived.emit('answer');
      // A till honours Retry-After a little, as the client's retry road does, instead of spinning.
      if (answer.status === 503) await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
  /** Resolves once `count` more answers of the status have arrived. */
  const more = (status: number, count: number) => {
    // Counted from the moment of the call: with 40 sales already answered 201 and a count of 32,
    // it resolves at 72. Answers from before a fault therefore cannot satisfy a wait that begins
    // after it.
    const target = answers.filter((answer) => answer.status === status).length + count;
    return new Promise<void>((resolve) => {
      const check = () => {
        if (answers.filter((answer) => answer.status === status).length < target) return;
        arrived.off('answer', check);
        resolve();
      };
      arrived.on('answer', check);
    });
  };
  return {
    answers,
    more,
    async stop() {
      // The flag is read only between sales, so each till finishes the one in flight. Waiting for
      // all of them makes `answers` complete before it is compared with the database.
      running = false;
      await Promise.all(tills);
    },
  };
}

/** Every answer a sale or the unavailable sentence; every acknowledged sale recorded once; stock exact. */
async function expectNothingLost(shop: { productId: number; businessId: number }, answers: Answer[], stock: number) {
  const refused = answers.filter((answer) => answer.status !== 201);
  // Compared with an empty list, not by length, so a failure prints the offending answers.
  expect(refused.filter((answer) => answer.status !== 503)).toEqual([]);
  for (const answer of refused) expect([answer.body.message, answer.retryAfter]).toEqual([SENTENCE, '1']);
  const acknowledged = answers.filter((answer) => answer.status === 201).map((answer) => String(answer.body.receipt_no));
  const rows = await query<{ receipt_no: string }>(`SELECT receipt_no FROM sales WHERE business_id = ${shop.businessId}`);
  const recorded = rows.map((row) => row.receipt_no);
  expect(new Set(recorded).size).toBe(recorded.length);
  // Checked in one direction only. A sale may be committed and its answer lost to the cut, so the
  // table may hold receipts no till was told of, but never the reverse.
  expect(acknowledged.filter((receipt) => !recorded.includes(receipt))).toEqual([]);
  const [{ stock: left }] = await query<{ stock: number }>(`SELECT stock FROM products WHERE id = ${shop.productId}`);
  // Measured against recorded sales, not acknowledged ones: each takes one unit, so 100,000 in
  // stock with 250 rows leaves 99,750 even if only 247 were answered 201.
  expect(Number(left)).toBe(stock - recorded.length);
}

/**
 * Takes the shop's channel name from the server, exchanges it for a room token, and connects with
 * that token. Reconnection is off, so a socket that hears an event after a fault is the same
 * connection that was open before it.
 */
async function joinRoom(server: RunningServer, token: string): Promise<Socket> {
  const config = await call(server, '/realtime/resources/config', undefined, token);
  const { body } = await call(server, '/realtime/resources/auth', { channel_name: config.body.channel }, token);
  const socket = connectSocket(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token: body.token },
  });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Writes on one process until a socket on the other hears it: the listener comes back a moment after a
 * cut, and a notification sent before that reaches nobody.
 */
async function crossesProcesses(writer: RunningServer, socket: Socket, token: string): Promise<void> {
  // The promise wakes the race below early; the flag ends the loop. The listener is set before the
  // first write so that its event cannot be missed.
  let heard = false;
  const hearing = new Promise<void>((resolve) => {
    socket.once(RESOURCES_CHANGED_EVENT, () => {
      heard = true;
      resolve();
    });
  });
  while (!heard) {
    const answer = await call(writer, '/customers', { name: 'Ma Hla' }, token);
    // A 503 only means another try, since the writer may still be without its database; any other
    // refusal fails at once.
    expect([201, 503]).toContain(answer.status);
    // The poll's pace, not a condition: the loop ends on the event.
    await Promise.race([hearing, new Promise((resolve) => setTimeout(resolve, 100))]);
  }
}

function expectRunning() {
  // Node leaves both fields null while a child runs; an exit fills the first, a killing signal the
  // second.
  for (const server of servers) expect([server.process.exitCode, server.process.signalCode]).toEqual([null, null]);
}

beforeAll(async () => {
  // Durable: an immediate stop loses commits that synchronous commit off has acknowledged but not yet
  // written, and nothing acknowledged may be lost.
  cluster = await startPostgresCluster({ durable: true });
  // One first, so that the second finds the schema made.
  servers = [await startServer({ database: cluster.url, testHooks: false })];
  // Added after the first is already in the list, so a failure here still leaves the first for the
  // teardown to stop.
  servers.push(await startServer({ database: cluster.url, testHooks: false }));
}, START_MS);

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await Promise.all(servers.map((server) => server.stop()));
  // Last, once the servers using it have stopped. It is unset when the cluster itself failed to
  // start.
  cluster?.stop();
}, START_MS);

describe('two server processes through PostgreSQL faults', () => {
  it(
    'keeps both processes running when the rooms’ listening backends are terminated, and the rooms cross again',
    async () => {
      const shop = await openShop(10);
      const remote = await joinRoom(servers[1], shop.token);
      // Proves the path works before the cut, so that both listeners are in place to be
      // terminated.
      await crossesProcesses(servers[0], remote, shop.token);
      // `pg_stat_activity` shows an idle backend's last statement, which is how a connection
      // waiting on `LISTEN` is found.
      const terminated = await query<{ pid: number }>(
        `SELECT pid, pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      );
      expect(terminated).toHaveLength(2);
      await crossesProcesses(servers[0], remote, shop.token);
      await crossesProcesses(servers[1], await joinRoom(servers[0], shop.token), shop.token);
      // One listener per process again, and the terminated ones gone.
      const listeners = await query<{ pid: number }>(`SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN%'`);
      expect(listeners).toHaveLength(2);
      expect(listeners.filter((row) => terminated.some((gone) => gone.pid === row.pid))).toEqual([]);
      expectRunning();
    },
    RUN_MS,
  );

  it(
    'answers the unavailable sentence while every backend is terminated under load, then sells on, losing nothing',
    async () => {
      const stock = 100_000;
      const shop = await openShop(stock);
      const load = sellUnderLoad(shop);
      await load.more(201, 2 * SELLERS);
      for (let round = 0; round < 3; round += 1) {
        // Ends the processes' listeners along with their other connections, while PostgreSQL's
        // background workers are spared. The wait that follows lets sixteen more sales through, so
        // each round cuts connections that were working again.
        await query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
        );
        await load.more(201, SELLERS);
      }
      await load.stop();
      expectRunning();
      await expectNothingLost(shop, load.answers, stock);
      const remote = await joinRoom(servers[1], shop.token);
      await crossesProcesses(servers[0], remote, shop.token);
    },
    RUN_MS,
  );

  it(
    'answers the unavailable sentence while PostgreSQL is stopped at once, sells again on its return, and the rooms cross again',
    async () => {
      const stock = 100_000;
      const shop = await openShop(stock);
      const remote = await joinRoom(servers[1], shop.token);
      const load = sellUnderLoad(shop);
      await load.more(201, 2 * SELLERS);
      cluster.halt();
      await load.more(503, 2 * SELLERS);
      const health = await call(servers[0], '/health');
      expect([health.status, health.body.reason]).toEqual([503, 'The database cannot be reached.']);
      cluster.resume();
      // The first sale after the return is taken: the processes do not wait out a pause of their own.
      const sale = { items: [{ product_id: shop.productId, quantity: 1, unit_price: 1000 }], paid_amount: 1000 };
      const first = await call(servers[1], '/sales', sale, shop.token);
      expect(first.status).toBe(201);
      // Added by hand because no till made this sale; its receipt is then checked with the rest,
      // and the next `more` counts from after it.
      load.answers.push(first);
      await load.more(201, 2 * SELLERS);
      await load.stop();
      expectRunning();
      await expectNothingLost(shop, load.answers, stock);
      await crossesProcesses(servers[0], remote, shop.token);
      expect((await call(servers[0], '/health')).body).toEqual({ status: 'ok' });
      for (const server of servers)
        expect(server.output()).toMatch(/Database fault at quorvel@\/[^ ]+\/quorvel: The database cannot be reached\./);
    },
    RUN_MS,
  );

  it(
    'starts before its database, answers the sentence meanwhile, and sells once the database is up',
    async () => {
      cluster.halt();
      const early = await startServer({ database: cluster.url, testHooks: false });
      try {
        expect(early.output()).toMatch(
          /The Quorvel database at quorvel@\/[^ ]+\/quorvel cannot be reached: no database server listens there\./,
        );
        const before = await call(early, '/auth/login', { email: 'fault1@example.test', password: 'branch-pass-1' });
        expect([before.status, before.body.message, before.retryAfter]).toEqual([503, SENTENCE, '1']);
        const health = await call(early, '/health');
        expect(health.status).toBe(503);
        expect(String(health.body.reason)).toMatch(/^The Quorvel database at .* cannot be reached: /);
        cluster.resume();
        // Only a 503 is tried again, with the test's time limit as the bound; any other status
        // leaves the loop and must be 200.
        let signedIn = await call(early, '/auth/login', { email: 'fault1@example.test', password: 'branch-pass-1' });
        // A try that ended a moment before the database came back answers once more; the next one is up.
        while (signedIn.status === 503)
          signedIn = await call(early, '/auth/login', { email: 'fault1@example.test', password: 'branch-pass-1' });
        expect(signedIn.status).toBe(200);
        expect([early.process.exitCode, early.process.signalCode]).toEqual([null, null]);
      } finally {
        // The only stop this process gets, whether the checks passed or not.
        await early.stop();
      }
    },
    RUN_MS,
  );

  it('stops at start with a sentence when the database does not exist', async () => {
    // The slash and question mark confine the replacement to the database name, leaving the same
    // word alone where it is the user. Here the server is up and only the database is absent, so
    // the process must exit instead of waiting as in the test above.
    const missing = cluster.url.replace('/quorvel?', '/no_such_database?');
    await expect(startServer({ database: missing, testHooks: false })).rejects.toThrow(
      /exited with 1: .*The Quorvel database at quorvel@\/[^ ]+\/no_such_database cannot be reached: the database does not exist\./s,
    );
  });
});
