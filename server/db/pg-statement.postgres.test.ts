// Named statements run through our own statement object in pg: the same rows, types and errors as
// pg's own queries, the row description asked for once per connection, and a connection that stays
// usable after a statement fails.
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_POSTGRES_URL_ENV } from '../test-database.js';
import { createScratchSchema } from './postgres-cluster.js';
import { openPostgresPool, withPreparedStatements, type PostgresTimeouts } from './postgres.js';

/** What the tests watch of pg's connection: the statements it parsed and the messages written. */
interface Wire {
  parsedStatements: Record<string, string>;
  [message: string]: unknown;
}

const MESSAGES = ['parse', 'bind', 'describe', 'execute', 'sync'] as const;

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((scratch) => scratch.close()));
});

/** A fresh schema behind one connection, seen through our pool and through pg's own queries. */
async function scratchConnection(options: { limit?: number; timeouts?: Partial<PostgresTimeouts> } = {}) {
  const schema = await createScratchSchema(process.env[TEST_POSTGRES_URL_ENV]!);
  const raw = openPostgresPool(schema.url, { size: 1, timeouts: options.timeouts });
  const pool = withPreparedStatements(raw, options.limit);
  const sent: string[] = [];
  let wire: Wire | null = null;
  let current: pg.PoolClient | null = null;
  raw.on('connect', (client) => {
    current = client;
    wire = client.connection as unknown as Wire;
    for (const message of MESSAGES) {
      const write = (wire[message] as (body: unknown) => void).bind(wire);
      wire[message] = (body: unknown) => {
        sent.push(message);
        write(body);
      };
    }
  });
  const scratch = {
    pool,
    /** Messages written since the last call. */
    written() {
      return sent.splice(0);
    },
    /** pg's client under the pool's one connection. */
    client() {
      return current!;
    },
    parsed() {
      return Object.keys(wire?.parsedStatements ?? {}).length;
    },
    /** One statement through our pool (named when its text is a data statement). */
    async run(text: string, values: unknown[] = []) {
      const connection = await pool.connect();
      try {
        return await connection.query<Record<string, unknown>>(text, values);
      } finally {
        connection.release();
      }
    },
    /** The same statement through pg's own query, unnamed, with the same type parsers. */
    async runAsPg(text: string, values: unknown[] = []) {
      const client = await raw.connect();
      try {
        return await client.query(text, values);
      } finally {
        client.release();
      }
    },
    db: new Kysely<Record<string, never>>({ dialect: new PostgresDialect({ pool }) }),
    async close() {
      await scratch.db.destroy();
      await schema.drop();
    },
  };
  opened.push(scratch);
  return scratch;
}

const KINDS_TABLE = `CREATE TABLE kinds (
  id bigint PRIMARY KEY, amount numeric, qty integer, name text, active boolean,
  at timestamptz, tags text[], ids bigint[], note text)`;

async function withKinds(scratch: Awaited<ReturnType<typeof scratchConnection>>) {
  await scratch.run(KINDS_TABLE);
  await scratch.run(`INSERT INTO kinds VALUES
    (1, 12.50, 3, 'Tea', true, '2026-03-01T10:00:00.123Z', '{a,"b \\"c\\""}', '{7,8}', NULL),
    (2, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL)`);
  scratch.written();
}

describe('named statements on PostgreSQL', () => {
  it('answer rows and types as pg does, asking for the row description once per connection', async () => {
    const scratch = await scratchConnection();
    await withKinds(scratch);
    const text = 'SELECT * FROM kinds WHERE id = ANY($1::bigint[]) ORDER BY id';

    const first = await scratch.run(text, [[1, 2]]);
    expect(scratch.written()).toEqual(['parse', 'bind', 'describe', 'execute', 'sync']);
    const again = await scratch.run(text, [[1, 2]]);
    expect(scratch.written()).toEqual(['bind', 'execute', 'sync']);

    const asPg = await scratch.runAsPg(text, [[1, 2]]);
    expect(first.rows).toEqual(asPg.rows);
    expect(again.rows).toEqual(asPg.rows);
    expect(Object.keys(again.rows[1])).toEqual(asPg.fields.map((field) => field.name));
    expect(again.rows[0]).toMatchObject({ id: 1, amount: 12.5, qty: 3, name: 'Tea', active: true, tags: ['a', 'b "c"'] });
    expect(again.rows[0].at).toEqual(new Date('2026-03-01T10:00:00.123Z'));
    expect(again.rows[1]).toEqual({
      id: 2,
      amount: null,
      qty: null,
      name: null,
      active: null,
      at: null,
      tags: null,
      ids: null,
      note: null,
    });
    expect({ command: again.command, rowCount: again.rowCount }).toEqual({ command: 'SELECT', rowCount: 2 });
  });

  it('send parameters as pg does: dates, booleans, nulls, arrays, objects', async () => {
    const scratch = await scratchConnection();
    const text = `SELECT $1::timestamptz AS at, $2::boolean AS yes, $3::text AS nothing, $4::int[] AS list,
      $5::text[] AS words, $6::jsonb AS doc, $7::numeric AS amount, $8::bigint AS big`;
    const values = [
      new Date('2026-12-29T08:00:00.5Z'),
      false,
      null,
      [1, null, 3],
      ['x,y', 'q"uote', ''],
      { a: [1, 'b'] },
      0.1 + 0.2,
      2 ** 40,
    ];
    const ours = await scratch.run(text, values);
    expect(ours.rows).toEqual((await scratch.runAsPg(text, values)).rows);
    expect(ours.rows[0]).toMatchObject({
      yes: false,
      nothing: null,
      list: [1, null, 3],
      words: ['x,y', 'q"uote', ''],
      doc: { a: [1, 'b'] },
      big: 2 ** 40,
    });
  });

  it('tell the query layer what a write did', async () => {
    const scratch = await scratchConnection();
    await withKinds(scratch);
    const updated = await sql`UPDATE kinds SET qty = 1 WHERE id > ${0}`.execute(scratch.db);
    expect(updated.numAffectedRows).toBe(2n);
    const inserted = await sql<{ id: number }>`INSERT INTO kinds (id) VALUES (${3}), (${4}) RETURNING id`.execute(scratch.db);
    expect({ rows: inserted.rows, count: inserted.numAffectedRows }).toEqual({ rows: [{ id: 3 }, { id: 4 }], count: 2n });
    const deleted = await sql`DELETE FROM kinds WHERE id = ${9}`.execute(scratch.db);
    expect({ rows: deleted.rows, count: deleted.numAffectedRows }).toEqual({ rows: [], count: 0n });
  });

  it('parse a text again after its parse failed, and keep it once it parses', async () => {
    const scratch = await scratchConnection();
    const text = 'SELECT count(*) AS n FROM later WHERE id > $1';
    await expect(scratch.run(text, [0])).rejects.toMatchObject({ code: '42P01' });
    expect(scratch.parsed()).toBe(0);
    await scratch.run('CREATE TABLE later (id bigint)');
    expect((await scratch.run(text, [0])).rows).toEqual([{ n: 0 }]);
    expect(scratch.written()).toContain('parse');
    expect(scratch.parsed()).toBe(1);
    await scratch.run(text, [0]);
    expect(scratch.written()).toEqual(['bind', 'execute', 'sync']);
  });

  it.each([
    {
      failure: 'a unique violation',
      text: 'INSERT INTO kinds (id) VALUES ($1)',
      values: [1],
      error: { code: '23505', constraint: 'kinds_pkey', table: 'kinds' },
    },
    { failure: 'a value the column refuses', text: 'SELECT name FROM kinds WHERE id = $1', values: ['one'], error: { code: '22P02' } },
    { failure: 'a statement past its time', text: 'SELECT pg_sleep(5) WHERE $1::int = 1', values: [1], error: { code: '57014' } },
  ])("fail with pg's error on $failure, and answer the next statement on the same connection", async ({ text, values, error }) => {
    const scratch = await scratchConnection({ timeouts: { statementMs: 100 } });
    await withKinds(scratch);
    const failure: unknown = await scratch.run(text, values).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(pg.DatabaseError);
    expect(failure).toMatchObject(error);
    expect((await scratch.run('SELECT name FROM kinds WHERE id = $1', [1])).rows).toEqual([{ name: 'Tea' }]);
  });

  it('run texts beyond the bound unnamed, answering each', async () => {
    const scratch = await scratchConnection({ limit: 2 });
    const texts = [1, 2, 3, 4].map((n) => `SELECT ${n} + $1::int AS n`);
    for (let round = 0; round < 2; round += 1) {
      for (const [index, text] of texts.entries()) expect((await scratch.run(text, [10])).rows).toEqual([{ n: index + 11 }]);
    }
    expect(scratch.parsed()).toBe(2);
  });

  it('roll a transaction back when a statement in it fails, and serve the next one', async () => {
    const scratch = await scratchConnection();
    await withKinds(scratch);
    const insert = (id: number) => sql`INSERT INTO kinds (id, name) VALUES (${id}, ${'New'})`;
    await expect(
      scratch.db.transaction().execute(async (trx) => {
        await insert(10).execute(trx);
        await insert(1).execute(trx);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    await scratch.db.transaction().execute((trx) => insert(11).execute(trx));
    const { rows } = await sql<{ id: number }>`SELECT id FROM kinds WHERE id >= ${10} ORDER BY id`.execute(scratch.db);
    expect(rows).toEqual([{ id: 11 }]);
  });

  it('fail a statement whose connection ends under it, and serve the next one on a new connection', async () => {
    const scratch = await scratchConnection();
    const { rows } = await scratch.run('SELECT pg_backend_pid() AS pid WHERE $1::int = 1', [1]);
    const connection = await scratch.pool.connect();
    const ended = new Promise((resolve) => scratch.client().once('end', resolve));
    const stalled = expect(connection.query('SELECT pg_sleep(30) WHERE $1::int = 1', [1])).rejects.toMatchObject({ code: '57P01' });
    const admin = new pg.Client({ connectionString: process.env[TEST_POSTGRES_URL_ENV]! });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [(rows[0] as { pid: number }).pid]);
    } finally {
      await admin.end();
    }
    await stalled;
    // The pool drops a client whose connection ended only once it has heard the end.
    await ended;
    connection.release();
    expect((await scratch.run('SELECT $1::int AS n', [5])).rows).toEqual([{ n: 5 }]);
  });
});
