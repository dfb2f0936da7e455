// The server's database: SQLite under the data folder by default, or PostgreSQL given a URL. Opening
// it brings the schema up to the newest numbered migration on either engine.
import { sql } from 'kysely';
import { join } from 'node:path';
import { engineOf, type Db } from './engine.js';
import { MIGRATIONS } from './migrations.js';
import { openPostgresPool, postgresQueryLayer } from './postgres.js';
import { LOCK_KEYS, serializeOn } from './sql.js';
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

/** The query layer over the target, without touching its schema. */
export function connectDatabase(target: DatabaseTarget): Db {
  return target.engine === 'postgres'
    ? postgresQueryLayer(openPostgresPool(target.url))
    : sqliteQueryLayer(openSqliteConnection(target.file));
}

/** Opens (or creates) the server database and brings its schema up to the newest version. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = connectDatabase(target);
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
 * processes may start at once on PostgreSQL: each migration runs under one lock and rereads the version.
 */
export async function migrate(db: Db, upTo = MIGRATIONS.length): Promise<void> {
  const engine = engineOf(db);
  if (engine === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await serializeOn(trx, LOCK_KEYS.migrations);
      await sql`CREATE TABLE IF NOT EXISTS ${sql.table(VERSION_TABLE)} (version INTEGER NOT NULL)`.execute(trx);
      await sql`INSERT INTO ${sql.table(VERSION_TABLE)} (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${sql.table(VERSION_TABLE)})`.execute(
        trx,
      );
    });
  }
  for (let version = (await schemaVersion(db)) + 1; version <= upTo; version += 1) {
    const migration = MIGRATIONS[version - 1];
    await db.transaction().execute(async (trx) => {
      await serializeOn(trx, LOCK_KEYS.migrations);
      if ((await schemaVersion(trx)) >= version) return;
      await migration.up(trx, engine);
      await setSchemaVersion(trx, version);
    });
  }
}

/** Whether the database answers a trivial query now. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
