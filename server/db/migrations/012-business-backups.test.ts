/*
 * Adds the backup table to a database that already has a business, stores one backup, and checks
 * the bytes, the default timestamp and the removal along with the business.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m012BusinessBackups } from './012-business-backups.js';

describe('migration 012: safety backups', () => {
  it('adds the table to an older database, and a business takes its backups with it when it goes', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m012BusinessBackups) });
    try {
      const { id: businessId } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      await migrate(db);
      await db
        .insertInto('business_backups')
        .values({ business_id: businessId, reason: 'reset', bytes: Buffer.from([1, 2, 3]) })
        .execute();
      const [row] = await db.selectFrom('business_backups').selectAll().execute();
      expect(row).toMatchObject({ business_id: businessId, reason: 'reset' });
      // Wrapping the column in a Buffer compares the bytes themselves, whichever byte array type
      // the driver returns.
      expect(Buffer.from(row.bytes)).toEqual(Buffer.from([1, 2, 3]));
      // The insert gave no created_at, so this pins the column default to ISO 8601 in UTC with
      // milliseconds, a form in which sorting as text is sorting by time.
      expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      await db.deleteFrom('businesses').where('id', '=', businessId).execute();
      expect(await db.selectFrom('business_backups').select('id').execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});
