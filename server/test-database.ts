// The database of a server test: in-memory SQLite, or a fresh schema of the throwaway PostgreSQL
// cluster when the suite runs on PostgreSQL (QUORVEL_TEST_POSTGRES_URL, set by the suite's setup).
import { connectDatabase, migrate, type Db } from './db/database.js';
import { createScratchSchema } from './db/postgres-cluster.js';
import type { Engine } from './db/engine.js';

export const TEST_POSTGRES_URL_ENV = 'QUORVEL_TEST_POSTGRES_URL';

export interface TestDatabase {
  db: Db;
  engine: Engine;
  /** postgres:// URL of the test's own schema, for server processes sharing it; null on SQLite. */
  url: string | null;
  close(): Promise<void>;
}

export function testEngine(env: NodeJS.ProcessEnv = process.env): Engine {
  return env[TEST_POSTGRES_URL_ENV] ? 'postgres' : 'sqlite';
}

/** A fresh database with the schema of version `upTo` (the newest by default). */
export async function openTestDatabase(options: { upTo?: number; env?: NodeJS.ProcessEnv } = {}): Promise<TestDatabase> {
  const clusterUrl = (options.env ?? process.env)[TEST_POSTGRES_URL_ENV];
  if (!clusterUrl) {
    const db = connectDatabase({ engine: 'sqlite', file: ':memory:' });
    await migrate(db, options.upTo);
    return { db, engine: 'sqlite', url: null, close: () => db.destroy() };
  }
  const scratch = await createScratchSchema(clusterUrl);
  const db = connectDatabase({ engine: 'postgres', url: scratch.url });
  await migrate(db, options.upTo);
  return {
    db,
    engine: 'postgres',
    url: scratch.url,
    async close() {
      await db.destroy();
      await scratch.drop();
    },
  };
}
