/*
 * Runs the first migration on an empty database and checks it through inserts and deletes rather
 * than by reading the schema. The database opens at the version before the migration, migrate
 * applies just that one, and the checks follow in order: column defaults, email uniqueness, then
 * the cascade from the business. The business row goes last because the earlier checks hang from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { isUniqueViolation } from '../transaction.js';
import { m001Init } from './001-init.js';

describe('first migration', () => {
  it('makes the account tables on an empty database, with the business defaults', async () => {
    // The index of a migration equals the number of migrations before it, so it serves as the
    // version to start from, and the index plus one as the version that includes it.
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m001Init) });
    try {
      await migrate(db, MIGRATIONS.indexOf(m001Init) + 1);
      const business = await db
        .insertInto('businesses')
        .values({ name: 'Golden Tea' })
        .returning(['id', 'currency', 'timezone', 'setup_status'])
        .executeTakeFirstOrThrow();
      expect(business).toMatchObject({ currency: 'Ks', timezone: 'Asia/Yangon', setup_status: 'pending' });
      await db
        .insertInto('users')
        .values({ business_id: business.id, name: 'Aye', email: 'aye@example.test', password_hash: 'x' })
        .execute();
      // An email is one account whatever its case.
      const twin = await db
        .insertInto('users')
        .values({ business_id: business.id, name: 'Aye', email: 'AYE@example.test', password_hash: 'x' })
        .execute()
        .catch((error: unknown) => error);
      // The catch turned the rejection into a value. Had the second insert gone through, twin
      // would hold its result and this check would fail.
      expect(isUniqueViolation(twin)).toBe(true);
      // A business's settings and people go with it.
      await db.insertInto('business_settings').values({ business_id: business.id, key: 'currency', value: 'Ks' }).execute();
      await db.deleteFrom('businesses').where('id', '=', business.id).execute();
      expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('business_settings').select('key').execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});
