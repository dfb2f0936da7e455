/*
 * Builds a database at the schema before migration 007, fills it with products, then migrates it
 * and compares the kept figures with hand-worked totals. The first comparison covers the
 * migration's initial count; the later one covers the changes made by inserts, an update and a
 * delete. The steps share one database, so each expectation depends on the writes before it.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { isUniqueViolation } from '../transaction.js';
import { foldProductFigures } from '../../inventory/product-summary.js';
import { m007StockLedger } from './007-stock-ledger.js';

describe('migration 007: stock movements, product figures and internal barcodes', () => {
  it('counts the products of an older database and lets a deleted product give up its barcode', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m007StockLedger) });
    try {
      const { id: businessId } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const insert = (name: string, barcode: string, stock: number, lowStockThreshold: number, isActive: number) =>
        db
          .insertInto('products')
          .values({ business_id: businessId, name, barcode, stock, low_stock_threshold: lowStockThreshold, is_active: isActive })
          .execute();
      await insert('Tea', '111', 2.5, 5, 1);
      await insert('Rice', '', 0, 0, 1);
      // Inactive, so its 9 units stay out of the figures and its barcode is free for reuse below.
      await insert('Old', '222', 9, 0, 0);
      await migrate(db);
      // The kept row with the changes of later versions folded in.
      const figures = async () => {
        await foldProductFigures(db, businessId);
        return db
          .selectFrom('product_figures')
          .select(['total_products', 'stock_milli', 'low_stock', 'out_of_stock'])
          .where('business_id', '=', businessId)
          .executeTakeFirst();
      };
      // Tea gives 2.5 * 1000 = 2500 and is low (2.5 <= 5); Rice, at 0, is out of stock, not low.
      expect(await figures()).toEqual({ total_products: 2, stock_milli: 2500, low_stock: 1, out_of_stock: 1 });
      await insert('New', '222', 1, 0, 1);
      // The catch turns the rejection into a value to inspect; an insert that succeeded would fail
      // the check.
      expect(isUniqueViolation(await insert('Twin', '111', 1, 0, 1).catch((error: unknown) => error))).toBe(true);
      await db.updateTable('products').set({ stock: 7 }).where('name', '=', 'Tea').execute();
      await db.deleteFrom('products').where('name', '=', 'Rice').execute();
      // 2500 + 1000 for New - 2500 + 7000 for Tea = 8000; Tea is now above its threshold of 5.
      expect(await figures()).toEqual({ total_products: 2, stock_milli: 8000, low_stock: 0, out_of_stock: 0 });
    } finally {
      await close();
    }
  });
});
