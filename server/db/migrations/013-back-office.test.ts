/*
 * Upgrades a database holding one customer, checks the e-mail column it gains, and then tries the
 * amount rule of the new expenses table.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m013BackOffice } from './013-back-office.js';

describe('migration 013: expenses and customer e-mail', () => {
  it('keeps the customers of an older database, with an empty e-mail, and refuses an expense of 0', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m013BackOffice) });
    try {
      const { id: businessId } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('customers').values({ business_id: businessId, name: 'Aye', balance: 500 }).execute();
      // Up to this migration only: a later one sets balances to what the records give.
      await migrate(db, MIGRATIONS.indexOf(m013BackOffice) + 1);
      // The e-mail is an empty string and not NULL, because the column is added as NOT NULL with
      // '' as its default.
      expect(await db.selectFrom('customers').select(['name', 'email', 'balance']).execute()).toEqual([
        { name: 'Aye', email: '', balance: 500 },
      ]);
      const insert = (amount: number) =>
        db.insertInto('expenses').values({ business_id: businessId, expense_date: '2026-03-01', title: 'Rent', amount }).execute();
      // The accepted insert shows that the other values are valid, so the refusal of the same row
      // with 0 can only come from the amount check.
      await insert(100);
      await expect(insert(0)).rejects.toThrow(/check/i);
    } finally {
      await close();
    }
  });
});
