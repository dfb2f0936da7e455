import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test-database.js';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { BUSINESS_ID_KEY_TABLES, m020BusinessIdKeys } from './020-business-id-keys.js';

describe('migration 020: business and id indexes', () => {
  it('gives every table a backup pages through by business and id its index, keeping the rows', async () => {
    const { db, engine, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m020BusinessIdKeys) });
    try {
      const { id: shop } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('customers').values({ business_id: shop, name: 'Mya' }).execute();
      await migrate(db);
      const names =
        engine === 'postgres'
          ? (await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()`.execute(db)).rows
          : (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index'`.execute(db)).rows;
      expect(names.map((row) => row.name)).toEqual(expect.arrayContaining(BUSINESS_ID_KEY_TABLES.map((table) => `${table}_business_id`)));
      expect(await db.selectFrom('customers').select(['business_id', 'name']).execute()).toEqual([{ business_id: shop, name: 'Mya' }]);
    } finally {
      await close();
    }
  });
});
