// PostgreSQL under the query layer: a `pg` pool whose data statements are named, so that each
// connection prepares a statement once and reuses it (through our own lean statement object, see
// pg-statement.ts), and whose integers arrive as numbers. Every wait is bounded (a free connection, a
// statement, a lock), a connection that dies never takes the process down, and a few connections are
// kept aside for health and sign-in.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { CONNECTION_WAIT_CODE, UNREACHABLE_CODE, type FaultTracker } from './faults.js';
import { runNamedStatement, type RowShapes } from './pg-statement.js';
import type { Database as Tables } from './schema.js';

/** Named statements one connection keeps at most; texts beyond it run unnamed. */
export const PREPARED_PER_CONNECTION = 500;

const POOL_SIZE = 10;
/** Connections that only health and sign-in use, so that they answer while the others all wait. */
export const RESERVED_POOL_SIZE = 2;

/** Bounds of every wait, so that a request is answered within about ten seconds whatever holds it. */
export interface PostgresTimeouts {
  /** Waiting for a free connection of the pool, or for a new one to open. */
  connectionWaitMs: number;
  statementMs: number;
  /** Waiting for a row or table lock another transaction holds. */
  lockMs: number;
  /** A transaction left open by a stalled request gives its locks up after this. */
  idleInTransactionMs: number;
}

export const POSTGRES_TIMEOUTS: PostgresTimeouts = {
  connectionWaitMs: 5_000,
  statementMs: 8_000,
  lockMs: 5_000,
  idleInTransactionMs: 10_000,
};

const NAMED_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

// bigint (ids, epoch milliseconds, counts) and numeric (sums) as numbers: every value this server
// stores is far below 2^53.
let driver: typeof pg | null = null;

/**
 * The PostgreSQL driver, loaded on first use: a server on SQLite never needs it, and loading it (it
 * looks for the fetch classes, which loads Node's HTTP client) costs every start some 40 ms.
 */
export function pgDriver(): typeof pg {
  driver ??= createRequire(import.meta.url)('pg') as typeof pg;
  return driver;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

function parseNumber(text: string): number {
  return Number(text);
}

const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return parseNumber;
    return pgDriver().types.getTypeParser(oid, format ?? 'text');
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

const reservedLane = new AsyncLocalStorage<true>();

/** Runs the work (a route's handler: health, sign-in) on the connections kept aside. */
export function runInReservedLane<T>(work: () => T): T {
  return reservedLane.run(true, work);
}

/** A connection that could not be had: unreachable, or no connection free in time. */
function connectFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const code = /timeout exceeded when trying to connect/i.test(message) ? CONNECTION_WAIT_CODE : UNREACHABLE_CODE;
  return Object.assign(new Error(message, { cause: error }), { code });
}

/**
 * A pool whose clients send data statements as named (prepared once per connection) statements.
 * Given a reserved pool, requests in the reserved lane take their connections from it.
 */
export function withPreparedStatements(pool: pg.Pool, limit = PREPARED_PER_CONNECTION, reserved?: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await (reserved && reservedLane.getStore() ? reserved : pool).connect();
      } catch (error) {
        throw connectFailure(error);
      }
      let facade = wrapped.get(client);
      if (!facade) {
        const named = new Set<string>();
        const shapes: RowShapes = new Map();
        facade = {
          query(text: string, values: ReadonlyArray<unknown>) {
            if (NAMED_STATEMENT.test(text) && (named.size < limit || named.has(text))) {
              named.add(text);
              return runNamedStatement(client, shapes, statementName(text), text, values);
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
    end: async () => {
      await Promise.all([pool.end(), reserved?.end()]);
    },
  };
}

export interface PostgresPoolOptions {
  size?: number;
  timeouts?: Partial<PostgresTimeouts>;
  /** Told of every connection that fails. */
  faults?: FaultTracker;
}

export function openPostgresPool(url: string, options: PostgresPoolOptions = {}): pg.Pool {
  const timeouts = { ...POSTGRES_TIMEOUTS, ...options.timeouts };
  const pool = new (pgDriver().Pool)({
    connectionString: url,
    max: options.size ?? POOL_SIZE,
    types: typeParsers,
    allowExitOnIdle: true,
    connectionTimeoutMillis: timeouts.connectionWaitMs,
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    keepAlive: true,
  });
  // Every client, idle or checked out, listens for its connection's end (a restart, a terminated
  // backend): unheard, that error would end the process. A running query fails by itself and the pool
  // drops the client when it comes back.
  pool.on('connect', (client) => {
    client.on('error', (error) => options.faults?.note(error));
  });
  pool.on('error', () => undefined);
  return pool;
}

/** The query layer over a main pool and a small reserved one for health and sign-in. */
export function postgresQueryLayer(url: string, options: Omit<PostgresPoolOptions, 'size'> = {}): Kysely<Tables> {
  const pool = openPostgresPool(url, options);
  const reserved = openPostgresPool(url, { ...options, size: RESERVED_POOL_SIZE });
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool, PREPARED_PER_CONNECTION, reserved) }) });
}
