/*
 * Upgrades a database that already holds a customer, then tries the rules the new purchasing
 * tables enforce themselves. The customer and its balance must come through unchanged. A purchase
 * must outlive its supplier, and a payment of nothing must be refused by the database rather than
 * by application code.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test-database.js';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { m011Purchasing } from './011-purchasing.js';

describe('migration 011: suppliers, purchases and account payments', () => {
  it('upgrades a database with customers, keeping them; purchases keep the name of a deleted supplier; payments are above 0', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m011Purchasing) });
    try {
      const { id: businessId } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const { id: customerId } = await db
        .insertInto('customers')
        .values({ business_id: businessId, name: 'Hla', balance: 500 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Up to this migration only: a later one sets balances to what the records give.
      await migrate(db, MIGRATIONS.indexOf(m011Purchasing) + 1);
      expect(await db.selectFrom('customers').select(['name', 'balance']).execute()).toEqual([{ name: 'Hla', balance: 500 }]);
      const { id: supplierId } = await db
        .insertInto('suppliers')
        .values({ business_id: businessId, name: 'Mill' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The name is written on the purchase as well as the supplier's id, because the id is lost
      // when the supplier is deleted.
      await db
        .insertInto('purchases')
        .values({
          business_id: businessId,
          supplier_id: supplierId,
          supplier_name: 'Mill',
          total_cost: 10,
          paid_amount: 0,
          credit_amount: 10,
        })
        .execute();
      // ON DELETE SET NULL clears supplier_id on the purchase and leaves the row and its
      // supplier_name in place.
      await db.deleteFrom('suppliers').where('id', '=', supplierId).execute();
      expect(await db.selectFrom('purchases').select(['supplier_id', 'supplier_name']).executeTakeFirst()).toEqual({
        supplier_id: null,
        supplier_name: 'Mill',
      });
      // The direction is a permitted one, so the amount of 0 is what breaks CHECK (amount > 0).
      // The pattern ignores case because SQLite and PostgreSQL word the error differently.
      await expect(
        db
          .insertInto('customer_payments')
          .values({ business_id: businessId, customer_id: customerId, direction: 'customer_to_shop', amount: 0 })
          .execute(),
      ).rejects.toThrow(/check/i);
    } finally {
      await close();
    }
  });
});
