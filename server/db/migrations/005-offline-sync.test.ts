/*
 * Upgrades a database that already holds a sale and checks that the sale reads back with no
 * offline time. It then links an upload record to that sale and deletes the sale, to show which of
 * the two rows survives. The sale's id is kept from before the upgrade, so the later steps also
 * depend on ids staying the same.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { openTestDatabase } from '../../test-database.js';

describe('migration 005: offline sale uploads and platform branding', () => {
  it('keeps the sales of a version 4 database and gives them an empty offline time', async () => {
    const { db, close } = await openTestDatabase({ upTo: 4 });
    try {
      const { id: businessId } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      // Written without the later column, as a version 4 server wrote it.
      const { id: saleId } = await db
        .insertInto('sales')
        .values({
          business_id: businessId,
          receipt_seq: 1,
          receipt_no: 'INV-000001',
          payment_type: 'cash',
          payment_method: 'Cash',
          subtotal: 100,
          discount: 0,
          total: 100,
          paid_amount: 100,
          credit_amount: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await migrate(db);
      // The column was added without a default, so older rows read null, which tells them from
      // sales that carry an offline time.
      expect(await db.selectFrom('sales').select(['receipt_no', 'offline_created_at']).executeTakeFirst()).toEqual({
        receipt_no: 'INV-000001',
        offline_created_at: null,
      });
      await db
        .insertInto('offline_sale_uploads')
        .values({ uuid: 'u-1', business_id: businessId, sale_id: saleId, offline_created_at: '2026-01-01T00:00:00.000Z' })
        .execute();
      // The reference is ON DELETE SET NULL, so this delete clears sale_id and keeps the upload
      // row; a cascade would remove the uuid with it.
      await db.deleteFrom('sales').where('id', '=', saleId).execute();
      // The uuid outlives a deleted sale, so a late repeat of the upload cannot record it again.
      expect(await db.selectFrom('offline_sale_uploads').select('sale_id').executeTakeFirst()).toEqual({ sale_id: null });
    } finally {
      await close();
    }
  });
});
