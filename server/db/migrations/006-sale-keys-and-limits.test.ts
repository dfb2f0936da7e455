/*
 * Upgrades a database with two sales and checks the checkout keys first, then the two limit
 * tables. The sales begin without a key and are given the same one in turn, so the unique index is
 * tested on rows older than itself. The last part shows that reset limits go with their user.
 */
import { describe, expect, it } from 'vitest';
import { migrate, schemaVersion } from '../database.js';
import { countRows } from '../../test-support.js';
import { openTestDatabase } from '../../test-database.js';
import { isUniqueViolation } from '../transaction.js';

describe('migration 006: sale checkout keys and limits', () => {
  it('keeps the sales of a version 5 database, without keys, and keeps each key once per business', async () => {
    const { db, close } = await openTestDatabase({ upTo: 5 });
    try {
      const [{ id: shop }] = await db
        .insertInto('businesses')
        .values([{ name: 'Shop' }, { name: 'Other' }])
        .returning('id')
        .execute();
      // The number feeds both receipt_seq and receipt_no, so sale(2) gives 2 and INV-000002, and
      // the two rows do not collide on the receipt rules.
      const sale = (sequence: number) => ({
        business_id: shop,
        receipt_seq: sequence,
        receipt_no: `INV-00000${sequence}`,
        payment_type: 'cash' as const,
        payment_method: 'Cash',
        subtotal: 100,
        discount: 0,
        total: 100,
        paid_amount: 100,
        credit_amount: 0,
      });
      const [first, second] = await db
        .insertInto('sales')
        .values([sale(1), sale(2)])
        .returning('id')
        .execute();
      await migrate(db, 6);
      expect(await schemaVersion(db)).toBe(6);
      expect(await db.selectFrom('sales').select(['receipt_no', 'idempotency_key']).orderBy('id').execute()).toEqual([
        { receipt_no: 'INV-000001', idempotency_key: null },
        { receipt_no: 'INV-000002', idempotency_key: null },
      ]);
      // Both sales belong to one business, so giving the second the first one's key breaks the
      // unique index. Their null keys did not clash before, because the index covers only rows
      // that have a key.
      const setKey = (id: number) => db.updateTable('sales').set({ idempotency_key: 'checkout-1' }).where('id', '=', id).execute();
      await setKey(first.id);
      expect(isUniqueViolation(await setKey(second.id).catch((error: unknown) => error))).toBe(true);
      // This table has no reference to users, so a key can be limited before, or without, an
      // account for that email.
      await db.insertInto('sign_in_limits').values({ key: 'account:a@example.test', window_start: 0 }).execute();
      const { id: userId } = await db
        .insertInto('users')
        .values({ business_id: shop, name: 'A', email: 'a@example.test', password_hash: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('password_reset_limits').values({ user_id: userId, window_start: 0 }).execute();
      await db.deleteFrom('users').execute();
      expect(await countRows(db, 'password_reset_limits')).toBe(0);
    } finally {
      await close();
    }
  });
});
