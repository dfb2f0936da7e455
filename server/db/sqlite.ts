// SQLite under the query layer: one better-sqlite3 connection whose statements are prepared once and
// reused, since preparing on every call costs a fifth of the server's time under sales load.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database as Tables } from './schema.js';

/** Distinct statement texts kept prepared; the oldest unused one is dropped beyond this. */
export const STATEMENT_CACHE_SIZE = 500;

// Schema changes and transaction control are run once or are cheap; only data statements are kept.
const CACHED_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

// Faults after which the connection is opened afresh: a file opened while read-only stays read-only
// for that connection, and an I/O error may leave it unusable, even once the file is fine again.
const REOPEN_AFTER = /^SQLITE_(READONLY|IOERR)/;

/** How long a statement waits for a lock another process holds on the file. */
export const SQLITE_BUSY_TIMEOUT_MS = 5_000;

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * A connection whose `prepare` answers the statement prepared before for the same text. Given a way to
 * reopen the file, a connection that met a read-only or I/O fault is replaced by a fresh one before
 * the next statement outside a transaction, so that the fault passes without a restart.
 */
export function withStatementCache(
  first: Database.Database,
  size = STATEMENT_CACHE_SIZE,
  reopen?: () => Database.Database,
): SqliteDatabase {
  let connection = first;
  let stale = false;
  const cache = new Map<string, SqliteStatement>();
  const watch = (error: unknown) => {
    if (reopen && REOPEN_AFTER.test(codeOf(error))) stale = true;
  };
  const renew = () => {
    if (!stale || !reopen || connection.inTransaction) return;
    let fresh: Database.Database;
    try {
      fresh = reopen();
    } catch (error) {
      // Still out of reach: the statement runs on the old connection and fails as before.
      watch(error);
      return;
    }
    stale = false;
    cache.clear();
    connection.close();
    connection = fresh;
  };
  const wrap = (statement: Database.Statement): SqliteStatement =>
    ({
      reader: statement.reader,
      all(parameters: ReadonlyArray<unknown>) {
        try {
          return statement.all(parameters);
        } catch (error) {
          watch(error);
          throw error;
        }
      },
      run(parameters: ReadonlyArray<unknown>) {
        try {
          return statement.run(parameters);
        } catch (error) {
          watch(error);
          throw error;
        }
      },
      *iterate(parameters: ReadonlyArray<unknown>) {
        try {
          yield* statement.iterate(parameters);
        } catch (error) {
          watch(error);
          throw error;
        }
      },
    }) as unknown as SqliteStatement;
  return {
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      renew();
      const cached = cache.get(text);
      if (cached) {
        // Re-inserted so that the map's order is least recently used first.
        cache.delete(text);
        cache.set(text, cached);
        return cached;
      }
      let statement: SqliteStatement;
      try {
        statement = wrap(connection.prepare(text));
      } catch (error) {
        watch(error);
        throw error;
      }
      if (CACHED_STATEMENT.test(text)) {
        cache.set(text, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value as string);
      }
      return statement;
    },
    close() {
      cache.clear();
      connection.close();
    },
  } as SqliteDatabase;
}

/** Opens (or creates) the SQLite file with the server's settings: WAL, full sync, foreign keys. */
export function openSqliteConnection(file: string, busyTimeoutMs = SQLITE_BUSY_TIMEOUT_MS): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new Database(file);
  connection.pragma(`busy_timeout = ${Math.round(busyTimeoutMs)}`);
  try {
    connection.pragma('journal_mode = WAL');
  } catch (error) {
    // A file that cannot be written now keeps its journal mode; it is set once the file can be.
    if (!REOPEN_AFTER.test(codeOf(error)) && !/^SQLITE_(FULL|BUSY)/.test(codeOf(error))) throw error;
  }
  // FULL: a committed sale survives a power cut, not only a crash of the process.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  return connection;
}

/** The query layer over a connection; given the file, it reopens the file after a fault. */
export function sqliteQueryLayer(connection: Database.Database, file?: string, busyTimeoutMs?: number): Kysely<Tables> {
  const reopen = file && file !== ':memory:' ? () => openSqliteConnection(file, busyTimeoutMs) : undefined;
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(connection, STATEMENT_CACHE_SIZE, reopen) }) });
}
