// A held lock and a failing statement, on the engine the suite runs on: the lock is answered with the
// unavailable sentence once its bounded wait ends, health names the fault, sign-in and health keep
// their own connections while every other waits, and every 5xx leaves one line in the log without the
// request's secrets.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app.js';
import { connectDatabase, migrate, type ConnectOptions, type Db } from './db/database.js';
import { faultsOf } from './db/faults.js';
import { openTestDatabase, testEngine } from './test-database.js';
import { seedAccount } from './test-support.js';

const SENTENCE = 'The database is temporarily unavailable.';
const engine = testEngine();

interface Opened {
  db: Db;
  /** The PostgreSQL URL of the test's schema; null on SQLite. */
  url: string | null;
  lines: string[];
  /** Holds a write lock on the products until the returned release is called. */
  holdLock(): Promise<() => Promise<void>>;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The suite's engine with short waits, so that the tests reach the bound without waiting long. */
async function openDatabase(options: ConnectOptions = {}): Promise<Opened> {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  if (engine === 'postgres') {
    const base = await openTestDatabase();
    cleanups.push(() => base.close());
    const db = connectDatabase({ engine: 'postgres', url: base.url! }, { log, ...options });
    cleanups.push(() => db.destroy());
    return {
      db,
      url: base.url,
      lines,
      async holdLock() {
        const client = new pg.Client({ connectionString: base.url! });
        await client.connect();
        await client.query('BEGIN');
        await client.query('LOCK TABLE products IN ACCESS EXCLUSIVE MODE');
        let released = false;
        const release = async () => {
          if (released) return;
          released = true;
          await client.query('ROLLBACK');
          await client.end();
        };
        cleanups.push(release);
        return release;
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-faults-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'quorvel.db');
  const db = connectDatabase({ engine: 'sqlite', file }, { log, ...options });
  cleanups.push(() => db.destroy());
  await migrate(db);
  return {
    db,
    url: null,
    lines,
    async holdLock() {
      const other = new Database(file);
      other.exec('BEGIN IMMEDIATE');
      const release = async () => {
        if (!other.open) return;
        other.exec('ROLLBACK');
        other.close();
      };
      cleanups.push(release);
      return release;
    },
  };
}

async function openServer(opened: Opened) {
  const app = await createServer({ db: opened.db, log: (line) => opened.lines.push(line) });
  cleanups.push(() => app.close());
  const owner = await seedAccount(opened.db);
  const product = await app.inject({
    method: 'POST',
    url: '/api/products',
    headers: owner.headers,
    payload: { name: 'Green Tea', cost: 500, stock: 100, prices: [{ name: 'Retail', price: 1000 }] },
  });
  expect(product.statusCode).toBe(201);
  const sale = () =>
    app.inject({
      method: 'POST',
      url: '/api/sales',
      headers: owner.headers,
      payload: { items: [{ product_id: product.json().id, quantity: 1, unit_price: 1000 }], paid_amount: 1000 },
    });
  return { app, owner, sale };
}

describe('a held lock', () => {
  it('answers a sale the unavailable sentence once the bounded wait ends, names the fault in health, and sells after', async () => {
    const opened = await openDatabase({ timeouts: { lockMs: 200 }, busyTimeoutMs: 200 });
    const { app, sale } = await openServer(opened);
    const release = await opened.holdLock();
    const refused = await sale();
    expect([refused.statusCode, refused.json().message, refused.headers['retry-after']]).toEqual([503, SENTENCE, '1']);
    const fault = engine === 'postgres' ? 'The database did not answer in time.' : 'The database is locked by another connection.';
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    expect([health.statusCode, health.json().reason]).toEqual([503, fault]);
    await release();
    expect((await sale()).statusCode).toBe(201);
    expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ status: 'ok' });
    expect(opened.lines.filter((line) => line.startsWith('Database fault'))).toEqual([expect.stringContaining(fault)]);
    expect(opened.lines).toContainEqual(expect.stringMatching(/^POST \/api\/sales answered 503: /));
  });

  it.skipIf(engine !== 'postgres')('keeps health and sign-in answering while every other connection waits on the lock', async () => {
    const opened = await openDatabase({ timeouts: { lockMs: 60_000, statementMs: 60_000, connectionWaitMs: 2_000 } });
    const { app, owner, sale } = await openServer(opened);
    const { email } = await opened.db.selectFrom('users').select('email').where('id', '=', owner.userId).executeTakeFirstOrThrow();
    const release = await opened.holdLock();
    let settled = 0;
    // As many sales as the pool has connections: each takes one and waits on the lock.
    const sales = Array.from({ length: 10 }, () =>
      sale().then((answer) => {
        settled += 1;
        return answer.statusCode;
      }),
    );
    // Waits until the pool's ten connections all wait on the lock (asked on a connection of its own).
    const watcher = new pg.Client({ connectionString: opened.url ?? undefined });
    await watcher.connect();
    cleanups.push(() => watcher.end());
    for (;;) {
      const { rows } = await watcher.query<{ waiting: string }>(
        "SELECT count(*) AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
      );
      if (Number(rows[0].waiting) >= 10) break;
      // The poll's pace, not a condition: the loop ends on the count.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    const signIn = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'password123' } });
    expect([health.statusCode, signIn.statusCode, settled]).toEqual([200, 200, 0]);
    await release();
    expect(await Promise.all(sales)).toEqual(Array(10).fill(201));
  });
});

describe('health', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, { status: 'ok' }],
    [{ code: 'SQLITE_FULL' }, { status: 'unavailable', reason: 'The database disk is full.' }],
    [{ code: '55P03' }, { status: 'unavailable', reason: 'The database did not answer in time.' }],
  ])('after a request met %o, answers %o while the database takes its probe', async (error, answer) => {
    const opened = await openDatabase();
    const { app } = await openServer(opened);
    faultsOf(opened.db).note(error);
    // A database its probe reaches is reached again; a full disk or a held lock may refuse what the probe does not write.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toMatchObject(answer);
  });
});

describe('the log', () => {
  it('writes one line for a server error, naming the route but none of the request’s values', async () => {
    const opened = await openDatabase();
    const { app, owner } = await openServer(opened);
    await sql`ALTER TABLE customers RENAME TO customers_gone`.execute(opened.db);
    const answer = await app.inject({
      method: 'POST',
      url: '/api/customers?note=query-secret',
      headers: owner.headers,
      payload: { name: 'body-secret-name' },
    });
    expect([answer.statusCode, answer.json()]).toEqual([500, { message: 'Server error.' }]);
    expect(opened.lines).toEqual([expect.stringMatching(/^POST \/api\/customers answered 500: /)]);
    for (const secret of ['query-secret', 'body-secret-name', owner.token]) expect(opened.lines.join('\n')).not.toContain(secret);
  });
});
