/*
 * Stores sales for one business and none for another before the counter column exists, then checks
 * the starting value the migration works out for each from its own sales.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m014ReceiptCounter } from './014-receipt-counter.js';

describe('migration 014: receipt number counter', () => {
  it('starts each business counter at its highest stored receipt', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m014ReceiptCounter) });
    try {
      const shop = async (name: string) =>
        (await db.insertInto('businesses').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
      const [busy, quiet] = [await shop('Busy'), await shop('Quiet')];
      // The gap between 2 and 7 tells the highest number from a row count: counting the sales
      // would give 3, and the counter has to start at 7.
      for (const sequence of [1, 2, 7]) {
        await db
          .insertInto('sales')
          .values({
            business_id: busy,
            receipt_seq: sequence,
            receipt_no: `INV-00000${sequence}`,
            payment_type: 'cash',
            payment_method: 'Cash',
            subtotal: 0,
            discount: 0,
            total: 0,
            paid_amount: 0,
            credit_amount: 0,
          })
          .execute();
      }
      await migrate(db);
      const counters = await db.selectFrom('businesses').select(['id', 'last_receipt_seq']).orderBy('id').execute();
      // The next receipt of the busy shop can then follow 7. The quiet shop has no sales, so MAX
      // gives NULL and COALESCE turns it into 0.
      expect(counters).toEqual([
        { id: busy, last_receipt_seq: 7 },
        { id: quiet, last_receipt_seq: 0 },
      ]);
    } finally {
      await close();
    }
  });
});
