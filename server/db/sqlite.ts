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

/** A connection whose `prepare` answers the statement prepared before for the same text. */
export function withStatementCache(connection: Database.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text);
      if (cached) {
        // Re-inserted so that the map's order is least recently used first.
        cache.delete(text);
        cache.set(text, cached);
        return cached as unknown as SqliteStatement;
      }
      const statement = connection.prepare(text);
      if (CACHED_STATEMENT.test(text)) {
        cache.set(text, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value as string);
      }
      return statement as unknown as SqliteStatement;
    },
    close() {
      cache.clear();
      connection.close();
    },
  } as SqliteDatabase;
}

/** Opens (or creates) the SQLite file with the server's settings: WAL, full sync, foreign keys. */
export function openSqliteConnection(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  // FULL: a committed sale survives a power cut, not only a crash of the process.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return connection;
}

export function sqliteQueryLayer(connection: Database.Database): Kysely<Tables> {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(connection) }) });
}
