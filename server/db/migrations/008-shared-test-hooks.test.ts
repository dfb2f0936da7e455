/*
 * Takes a database to the state just before the test hook tables, stores a business with a
 * product, applies that one migration, and checks that the product survives and the new tables
 * start empty.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m008SharedTestHooks } from './008-shared-test-hooks.js';

describe('shared test hooks migration', () => {
  it('adds empty fault and mailbox tables to a database of the previous version and keeps its data', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m008SharedTestHooks) });
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Old Shop' }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('products').values({ business_id: id, name: 'Tea', barcode: '' }).execute();
      // The second argument counts migrations from the start, so the index plus one includes this
      // migration and leaves out later ones.
      await migrate(db, MIGRATIONS.indexOf(m008SharedTestHooks) + 1);
      expect(await db.selectFrom('products').select('name').execute()).toEqual([{ name: 'Tea' }]);
      for (const table of ['test_hook_faults', 'test_hook_sync_faults', 'test_hook_reset_codes'] as const) {
        expect(await db.selectFrom(table).selectAll().execute(), table).toEqual([]);
      }
      // Leaves out stage, method and retry_after, so the read below shows the column defaults:
      // 'before' for stage and NULL for the two nullable columns.
      await db.insertInto('test_hook_faults').values({ path_prefix: '/api/sales', kind: 'status', count: 1, status: 503 }).execute();
      expect(await db.selectFrom('test_hook_faults').select(['stage', 'method', 'retry_after']).execute()).toEqual([
        { stage: 'before', method: null, retry_after: null },
      ]);
    } finally {
      await close();
    }
  });
});
