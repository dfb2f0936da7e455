// The server's database: SQLite under the data folder by default, or PostgreSQL given a URL. Opening
// it brings the schema up to the newest numbered migration on either engine.
import { sql } from 'kysely';
import { join } from 'node:path';
import { engineOf, type Db } from './engine.js';
import { FaultTracker, faultKind, setFaultsOf, type FaultKind, type Log } from './faults.js';
import { MIGRATIONS } from './migrations.js';
import { postgresQueryLayer, type PostgresTimeouts } from './postgres.js';
import { LOCK_KEYS, serializeOnSchema } from './sql.js';
import { openSqliteConnection, sqliteQueryLayer } from './sqlite.js';

export type { Db } from './engine.js';

export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export const DATABASE_URL_ENV = 'QUORVEL_DATABASE_URL';
export const SQLITE_FILE_NAME = 'quorvel.db';

/** `--database` wins over the environment; without either, SQLite in the data folder. */
export function chooseDatabase(options: { database?: string; env?: NodeJS.ProcessEnv; dataDir: string }): DatabaseTarget {
  const url = options.database ?? options.env?.[DATABASE_URL_ENV];
  if (url) {
    if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('The database must be a postgres:// URL.');
    return { engine: 'postgres', url };
  }
  return { engine: 'sqlite', file: join(options.dataDir, SQLITE_FILE_NAME) };
}

/** Where the database is, for log lines and sentences: never a password or connection options. */
export function describeTarget(target: DatabaseTarget): string {
  if (target.engine === 'sqlite') return target.file;
  try {
    const url = new URL(target.url);
    const host = url.searchParams.get('host') ?? (url.hostname || 'localhost');
    const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
    return `${user}${host}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

export interface ConnectOptions {
  /** Where the database's faults are logged; standard error by default. */
  log?: Log;
  /** Bounds of PostgreSQL's waits, shortened by tests. */
  timeouts?: Partial<PostgresTimeouts>;
  /** How long SQLite waits for a lock another connection holds, shortened by tests. */
  busyTimeoutMs?: number;
}

/** The query layer over the target, without touching its schema. */
export function connectDatabase(target: DatabaseTarget, options: ConnectOptions = {}): Db {
  const faults = new FaultTracker(describeTarget(target));
  if (options.log) faults.useLog(options.log);
  const db =
    target.engine === 'postgres'
      ? postgresQueryLayer(target.url, { faults, timeouts: options.timeouts })
      : sqliteQueryLayer(openSqliteConnection(target.file, options.busyTimeoutMs), target.file, options.busyTimeoutMs);
  setFaultsOf(db, faults);
  return db;
}

/** Opens (or creates) the server database and brings its schema up to the newest version. */
export async function openDatabase(target: DatabaseTarget, options: ConnectOptions = {}): Promise<Db> {
  const db = connectDatabase(target, options);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

const VERSION_TABLE = 'quorvel_schema';

/** The schema version: SQLite keeps it in `user_version`, PostgreSQL in a one-row table. */
export async function schemaVersion(db: Db): Promise<number> {
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0].user_version;
  }
  const { rows } = await sql<{ version: number }>`SELECT version FROM ${sql.table(VERSION_TABLE)}`.execute(db);
  return rows[0]?.version ?? 0;
}

async function setSchemaVersion(db: Db, version: number): Promise<void> {
  if (engineOf(db) === 'sqlite') await sql.raw(`PRAGMA user_version = ${Number(version)}`).execute(db);
  else await sql`UPDATE ${sql.table(VERSION_TABLE)} SET version = ${version}`.execute(db);
}

/**
 * Applies every migration newer than the database's version, each in its own transaction. Several
 * processes may start at once on PostgreSQL: each migration runs under its schema's lock and rereads the version.
 */
export async function migrate(db: Db, upTo = MIGRATIONS.length): Promise<void> {
  const engine = engineOf(db);
  if (engine === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await serializeOnSchema(trx, LOCK_KEYS.migrations);
      await sql`CREATE TABLE IF NOT EXISTS ${sql.table(VERSION_TABLE)} (version INTEGER NOT NULL)`.execute(trx);
      await sql`INSERT INTO ${sql.table(VERSION_TABLE)} (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${sql.table(VERSION_TABLE)})`.execute(
        trx,
      );
    });
  }
  // A fresh database is made in one transaction (one commit, not one per migration); an existing one
  // upgrades a step at a time, so that a failing step keeps the steps before it.
  const fresh = (await schemaVersion(db)) === 0;
  const runSteps = async (trx: Db, from: number, to: number) => {
    for (let version = from; version <= to; version += 1) {
      await MIGRATIONS[version - 1].up(trx, engine);
      await setSchemaVersion(trx, version);
    }
  };
  for (let version = (await schemaVersion(db)) + 1; version <= upTo; version += 1) {
    const last = fresh ? upTo : version;
    await db.transaction().execute(async (trx) => {
      // A migration may rewrite a large table: the bound of a request's statements is not for it.
      if (engine === 'postgres') await sql`SET LOCAL statement_timeout = 0`.execute(trx);
      await serializeOnSchema(trx, LOCK_KEYS.migrations);
      // Another process may have moved the schema on meanwhile: only what is still missing runs.
      await runSteps(trx, (await schemaVersion(trx)) + 1, last);
    });
    version = last;
  }
}

/**
 * Whether the database takes a write now: the fault that stops it, or null. A read alone would pass
 * while a full disk or a read-only file refuses every sale. SQLite rewrites its header's version;
 * PostgreSQL takes a transaction id, which a read-only server refuses.
 */
export async function writeFault(db: Db): Promise<{ kind: FaultKind; error: unknown } | null> {
  try {
    if (engineOf(db) === 'sqlite') await setSchemaVersion(db, await schemaVersion(db));
    else await db.transaction().execute((trx) => sql`SELECT pg_current_xact_id()`.execute(trx));
    return null;
  } catch (error) {
    const kind = faultKind(error);
    if (kind === null) throw error;
    return { kind, error };
  }
}
