/*
 * Takes a database that already holds roles through the accounts migration and checks what the
 * upgrade did to them. Two businesses get a role of the same name before migrating, so the run
 * covers both the filling of the new key column and the scope of its unique index. The reset table
 * is then tested through a user's deletion.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { isUniqueViolation } from '../transaction.js';
import { m002Accounts } from './002-accounts.js';

describe('accounts migration', () => {
  it('gives the roles of a database of the previous version their names as keys, unique per business', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m002Accounts) });
    try {
      const [first, second] = await db
        .insertInto('businesses')
        .values([{ name: 'First' }, { name: 'Second' }])
        .returning('id')
        .execute();
      // Written through raw values: the previous version's roles have no key column yet.
      await db
        .insertInto('roles')
        .values([
          { business_id: first.id, name: 'Cashier', permissions: '["sell"]' },
          { business_id: second.id, name: 'Cashier', permissions: '[]' },
        ] as never)
        .execute();
      // Both businesses hold a role named Cashier, so a unique index on the key alone would make
      // this step fail. It passes because the index pairs the key with the business.
      await migrate(db, MIGRATIONS.indexOf(m002Accounts) + 1);
      const roles = await db.selectFrom('roles').select(['business_id', 'name', 'key', 'permissions']).orderBy('id').execute();
      expect(roles).toEqual([
        { business_id: first.id, name: 'Cashier', key: 'Cashier', permissions: '["sell"]' },
        { business_id: second.id, name: 'Cashier', key: 'Cashier', permissions: '[]' },
      ]);
      // The name differs from the existing role's, so the older unique rule on business and name
      // cannot be what refuses this row. Just the key collides.
      const twin = await db
        .insertInto('roles')
        .values({ business_id: first.id, name: 'Other', key: 'Cashier' })
        .execute()
        .catch((error: unknown) => error);
      expect(isUniqueViolation(twin)).toBe(true);
      // Reset codes belong to a user and go with it.
      const user = await db
        .insertInto('users')
        .values({ business_id: first.id, name: 'Aye', email: 'aye@example.test', password_hash: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The attempts column is left out and takes its default of 0, while both times are plain
      // numbers that the insert must supply.
      await db.insertInto('password_resets').values({ user_id: user.id, code_hash: 'h', expires_at: 2, sent_at: 1 }).execute();
      await db.deleteFrom('users').where('id', '=', user.id).execute();
      expect(await db.selectFrom('password_resets').select('user_id').execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});
