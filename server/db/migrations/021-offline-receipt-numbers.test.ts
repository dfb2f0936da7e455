/*
 * Checks that migration 021 can be applied to a database that already holds a sale, without losing
 * it.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m021OfflineReceiptNumbers } from './021-offline-receipt-numbers.js';

describe('migration 021: offline receipt numbers', () => {
  it('keeps the stored sales, without an offline receipt number', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m021OfflineReceiptNumbers) });
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('sales')
        .values({
          business_id: id,
          receipt_seq: 1,
          receipt_no: 'INV-000001',
          payment_type: 'cash',
          payment_method: 'Cash',
          subtotal: 0,
          discount: 0,
          total: 0,
          paid_amount: 0,
          credit_amount: 0,
        })
        .execute();
      await migrate(db);
      // The new column is nullable and has no default, so the older sale reads null there while
      // its own receipt number stays as written. Comparing the full list also proves that the sale
      // was neither dropped nor doubled.
      expect(await db.selectFrom('sales').select(['receipt_no', 'offline_receipt_no']).execute()).toEqual([
        { receipt_no: 'INV-000001', offline_receipt_no: null },
      ]);
    } finally {
      await close();
    }
  });
});
