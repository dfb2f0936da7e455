/*
 * Upgrades a database that has the catalogue but no sales, then checks that its product survived
 * and that a receipt cannot be recorded twice in one business. The customer and the sales are
 * written after the upgrade, since their tables do not exist before it.
 */
import { describe, expect, it } from 'vitest';
import { migrate, schemaVersion } from '../database.js';
import { openTestDatabase } from '../../test-database.js';
import { isUniqueViolation } from '../transaction.js';

describe('migration 004: customers and sales', () => {
  it('upgrades a catalogue-version database and keeps its rows', async () => {
    // Versions count the migrations applied, so 3 stops after the catalogue and the 4 below adds
    // just this one.
    const { db, close } = await openTestDatabase({ upTo: 3 });
    try {
      const { id: businessId } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('products').values({ business_id: businessId, name: 'Tea', stock: 4 }).execute();
      await migrate(db, 4);
      expect(await schemaVersion(db)).toBe(4);
      expect(await db.selectFrom('products').select(['name', 'stock']).executeTakeFirst()).toEqual({ name: 'Tea', stock: 4 });
      const { id: customerId } = await db
        .insertInto('customers')
        .values({ business_id: businessId, name: 'Ko Ko' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A function, so that the same sale can be inserted twice. The second call repeats both the
      // sequence and the receipt number, and each of them is unique per business.
      const insertSale = () =>
        db
          .insertInto('sales')
          .values({
            business_id: businessId,
            receipt_seq: 1,
            receipt_no: 'INV-000001',
            customer_id: customerId,
            payment_type: 'cash',
            payment_method: 'Cash',
            subtotal: 0,
            discount: 0,
            total: 0,
            paid_amount: 0,
            credit_amount: 0,
          })
          .execute();
      await insertSale();
      expect(isUniqueViolation(await insertSale().catch((error: unknown) => error))).toBe(true);
    } finally {
      await close();
    }
  });
});
