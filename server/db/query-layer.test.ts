import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../test-database.js';
import { chooseDatabase } from './database.js';
import { engineOf } from './engine.js';
import { containsText, inIds, nocase, nocaseEquals, roundQuantitySql, sqlNow } from './sql.js';
import { sqliteQueryLayer } from './sqlite.js';
import { MAX_TRANSACTION_ATTEMPTS, isUniqueViolation, transaction } from './transaction.js';

let opened: TestDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.map((database) => database.close()));
  opened = [];
});

async function database(): Promise<TestDatabase> {
  const result = await openTestDatabase();
  opened.push(result);
  return result;
}

describe('choosing the engine', () => {
  it.each([
    [
      'the flag over the environment',
      { database: 'postgres://a@h/one', env: { QUORVEL_DATABASE_URL: 'postgres://b@h/two' } },
      { engine: 'postgres', url: 'postgres://a@h/one' },
    ],
    ['the environment', { env: { QUORVEL_DATABASE_URL: 'postgresql://b@h/two' } }, { engine: 'postgres', url: 'postgresql://b@h/two' }],
    ['SQLite in the data folder otherwise', { env: {} }, { engine: 'sqlite', file: '/data/quorvel.db' }],
  ])('takes %s', (_name, options, expected) => {
    expect(chooseDatabase({ ...options, dataDir: '/data' })).toEqual(expected);
  });

  it('refuses a database that is not a PostgreSQL URL', () => {
    expect(() => chooseDatabase({ database: 'mysql://x', dataDir: '/data' })).toThrow('The database must be a postgres:// URL.');
  });
});

describe('engine helpers', () => {
  it('orders and compares without regard to case, and searches with literal wildcards', async () => {
    const { db } = await database();
    const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
    for (const name of ['banana', 'Apple', '100% Juice', 'cherry_pie', 'Cherry pie']) {
      await db.insertInto('customers').values({ business_id: id, name }).execute();
    }
    const names = async (where?: ReturnType<typeof containsText>) =>
      (
        await db
          .selectFrom('customers')
          .select('name')
          .$if(where !== undefined, (query) => query.where(where!))
          .orderBy(nocase(db, 'name'))
          .orderBy('id')
          .execute()
      ).map((row) => row.name);
    expect(await names()).toEqual(['100% Juice', 'Apple', 'banana', 'Cherry pie', 'cherry_pie']);
    expect(await names(containsText(db, 'name', 'APP'))).toEqual(['Apple']);
    expect(await names(containsText(db, 'name', '%'))).toEqual(['100% Juice']);
    expect(await names(containsText(db, 'name', 'y_'))).toEqual(['cherry_pie']);
    expect(await names(nocaseEquals(db, 'name', 'CHERRY PIE'))).toEqual(['Cherry pie']);
  });

  it('writes times as ISO texts, rounds quantities to three decimals and takes id lists of any length', async () => {
    const { db } = await database();
    const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('products').values({ business_id: id, name: 'Tea', stock: 2.0004 }).execute();
    const row = await db
      .selectFrom('products')
      .select([sqlNow(db).as('now'), roundQuantitySql(db, sql<number>`stock - ${0.0001}`).as('rounded')])
      .executeTakeFirstOrThrow();
    expect(row.now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(row.now) - Date.now())).toBeLessThan(60_000);
    expect(row.rounded).toBe(2);
    const ids: number[] = [];
    for (let index = 0; index < 2; index += 1) {
      ids.push(
        (
          await db
            .insertInto('businesses')
            .values({ name: `B${index}` })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    const found = await db
      .selectFrom('businesses')
      .select('id')
      .where(inIds(db, 'id', [id, ids[1], 999_999, 1e20]))
      .orderBy('id')
      .execute();
    expect(found.map((entry) => entry.id)).toEqual([id, ids[1]]);
    expect(
      await db
        .selectFrom('businesses')
        .select('id')
        .where(inIds(db, 'id', []))
        .execute(),
    ).toEqual([]);
  });

  it('tells a unique index refusal from other errors', async () => {
    const { db } = await database();
    const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
    const user = { business_id: id, name: 'A', email: 'a@example.test', password_hash: 'x' };
    await db.insertInto('users').values(user).execute();
    const error = await db
      .insertInto('users')
      .values({ ...user, email: 'A@example.test' })
      .execute()
      .catch((caught: unknown) => caught);
    expect(isUniqueViolation(error)).toBe(true);
    const other = await db
      .insertInto('users')
      .values({ ...user, business_id: 999_999, email: 'b@example.test' })
      .execute()
      .catch((caught: unknown) => caught);
    expect(isUniqueViolation(other)).toBe(false);
  });
});

describe('prepared statements', () => {
  it('prepares a statement text once on SQLite and reuses it', async () => {
    const connection = new Database(':memory:');
    const prepare = vi.spyOn(connection, 'prepare');
    const db = sqliteQueryLayer(connection);
    await sql`CREATE TABLE t (n INTEGER)`.execute(db);
    for (let n = 0; n < 5; n += 1) await sql`INSERT INTO t (n) VALUES (${n})`.execute(db);
    for (let n = 0; n < 5; n += 1) await sql`SELECT n FROM t WHERE n = ${n}`.execute(db);
    const texts = prepare.mock.calls.map(([text]) => text);
    expect(texts.filter((text) => text.startsWith('INSERT'))).toHaveLength(1);
    expect(texts.filter((text) => text.startsWith('SELECT'))).toHaveLength(1);
    await db.destroy();
  });

  it('prepares a statement text once per PostgreSQL connection', async () => {
    const { db } = await database();
    if (engineOf(db) !== 'postgres') return;
    await db.connection().execute(async (connection) => {
      for (let index = 0; index < 5; index += 1) await connection.selectFrom('businesses').select('id').where('id', '=', index).execute();
      const { rows } = await sql<{
        count: number;
      }>`SELECT count(*) AS count FROM pg_prepared_statements WHERE statement LIKE 'select "id" from "businesses"%'`.execute(connection);
      expect(rows[0].count).toBe(1);
    });
  });
});

describe('transactions', () => {
  it('runs a transaction that lost a deadlock again, and both writers finish', async () => {
    const { db } = await database();
    if (engineOf(db) !== 'postgres') return;
    const [a, b] = await Promise.all(
      ['A', 'B'].map(async (name) => (await db.insertInto('businesses').values({ name }).returning('id').executeTakeFirstOrThrow()).id),
    );
    let attempts = 0;
    let arrived = 0;
    let release: () => void = () => undefined;
    const bothHoldOne = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writer = (first: number, second: number) =>
      transaction(db, async (trx) => {
        attempts += 1;
        await trx.updateTable('businesses').set({ setup_status: 'done' }).where('id', '=', first).execute();
        // The first runs of both meet here holding one row each, then each asks for the other's.
        arrived += 1;
        if (arrived === 2) release();
        if (arrived <= 2) await bothHoldOne;
        await trx.updateTable('businesses').set({ setup_status: 'done' }).where('id', '=', second).execute();
      });
    await Promise.all([writer(a, b), writer(b, a)]);
    expect(attempts).toBe(3);
    const rows = await db.selectFrom('businesses').select('setup_status').execute();
    expect(rows.map((row) => row.setup_status)).toEqual(['done', 'done']);
  });

  it('answers 503 when the conflicts do not stop', async () => {
    const { db } = await database();
    let attempts = 0;
    const failing = transaction(db, async () => {
      attempts += 1;
      throw Object.assign(new Error('could not serialize access'), { code: '40001' });
    });
    await expect(failing).rejects.toMatchObject({ status: 503, extra: { code: 'database_unavailable' } });
    expect(attempts).toBe(MAX_TRANSACTION_ATTEMPTS);
  });
});
