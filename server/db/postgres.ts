// PostgreSQL under the query layer: a `pg` pool whose data statements are named, so that each
// connection prepares a statement once and reuses it, and whose integers arrive as numbers.
import pg from 'pg';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type { Database as Tables } from './schema.js';

/** Named statements one connection keeps at most; texts beyond it run unnamed. */
export const PREPARED_PER_CONNECTION = 500;

const POOL_SIZE = 10;
const NAMED_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

// bigint (ids, epoch milliseconds, counts) and numeric (sums) as numbers: every value this server
// stores is far below 2^53.
const INT8_OID = 20;
const NUMERIC_OID = 1700;

function parseNumber(text: string): number {
  return Number(text);
}

const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return parseNumber;
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

// A name per distinct text, handed out once and never reused for another text, so that naming a
// statement costs a map lookup and no hashing. Forgetting the names (beyond the bound) only makes a
// connection prepare a text again under a fresh name.
const statementNames = new Map<string, string>();
let lastStatementName = 0;
const STATEMENT_NAMES_KEPT = 10_000;

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    if (statementNames.size >= STATEMENT_NAMES_KEPT) statementNames.clear();
    name = `q_${(lastStatementName += 1)}`;
    statementNames.set(text, name);
  }
  return name;
}

/** A pool whose clients send data statements as named (prepared once per connection) statements. */
export function withPreparedStatements(pool: pg.Pool, limit = PREPARED_PER_CONNECTION): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let facade = wrapped.get(client);
      if (!facade) {
        const named = new Set<string>();
        facade = {
          query(text: string, values: ReadonlyArray<unknown>) {
            if (NAMED_STATEMENT.test(text) && (named.size < limit || named.has(text))) {
              named.add(text);
              return client.query({ name: statementName(text), text, values: [...values] });
            }
            return client.query(text, [...values]);
          },
          release(destroy?: boolean) {
            client.release(destroy);
          },
        } as unknown as PostgresPoolClient;
        wrapped.set(client, facade);
      }
      return facade;
    },
    end: () => pool.end(),
  };
}

export function openPostgresPool(url: string, size = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types: typeParsers, allowExitOnIdle: true });
  // An idle client whose server went away must not take the process down; the next checkout reconnects.
  pool.on('error', () => undefined);
  return pool;
}

export function postgresQueryLayer(pool: pg.Pool): Kysely<Tables> {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
}
