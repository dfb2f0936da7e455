// Several server processes may start on one PostgreSQL schema at once: their upgrades take turns and
// the schema comes out whole. Another schema's upgrade (another installation on the same cluster, or a
// test's) does not wait for them.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { TEST_POSTGRES_URL_ENV } from '../test-database.js';
import { connectDatabase, migrate, schemaVersion } from './database.js';
import { MIGRATIONS } from './migrations.js';
import { createScratchSchema } from './postgres-cluster.js';
import { LOCK_KEYS, serializeOnSchema } from './sql.js';

const clusterUrl = () => process.env[TEST_POSTGRES_URL_ENV]!;

async function scratchDatabase() {
  const scratch = await createScratchSchema(clusterUrl());
  const db = connectDatabase({ engine: 'postgres', url: scratch.url });
  return {
    db,
    async close() {
      await db.destroy();
      await scratch.drop();
    },
  };
}

describe('schema upgrades on PostgreSQL', () => {
  it('brings one schema up once when two processes upgrade it at the same time', async () => {
    const scratch = await createScratchSchema(clusterUrl());
    const [a, b] = [scratch.url, scratch.url].map((url) => connectDatabase({ engine: 'postgres', url }));
    try {
      await Promise.all([migrate(a), migrate(b)]);
      expect(await schemaVersion(a)).toBe(MIGRATIONS.length);
      const { rows } = await sql<{ count: string }>`SELECT count(*) AS count FROM quorvel_schema`.execute(a);
      expect(Number(rows[0].count)).toBe(1);
    } finally {
      await Promise.all([a.destroy(), b.destroy()]);
      await scratch.drop();
    }
  });

  it("does not wait for another schema's upgrade", async () => {
    const busy = await scratchDatabase();
    const other = await scratchDatabase();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = () => {};
    const lockTaken = new Promise<void>((resolve) => (locked = resolve));
    try {
      // The busy schema's upgrade lock, held until the other schema is done.
      const holding = busy.db.transaction().execute(async (trx) => {
        await serializeOnSchema(trx, LOCK_KEYS.migrations);
        locked();
        await held;
      });
      await lockTaken;
      await migrate(other.db);
      expect(await schemaVersion(other.db)).toBe(MIGRATIONS.length);
      release();
      await holding;
    } finally {
      release();
      await Promise.all([busy.close(), other.close()]);
    }
  });
});
