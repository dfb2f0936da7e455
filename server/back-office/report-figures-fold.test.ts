/*
 * Checks that changes waiting beside the kept figures count exactly once, whether a read adds
 * them, a read folds them in or several folds run together. Everything happens in one test on one
 * database, so each expected number builds on the writes before it: first the sales days, then the
 * product summary. Folded sales totals are asserted only on PostgreSQL; on the other engine the
 * same writes run, but the waiting sales rows do not enter the totals.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { openTestDatabase, testEngine } from '../test-database.js';
import { FOLD_AFTER_FIGURE_CHANGES, foldProductFigures, readProductSummary } from '../inventory/product-summary.js';
import { FOLD_AFTER_CHANGES, foldSalesDays, salesDays } from './report-figures.js';

const DAYS = ['2026-03-01', '2026-03-02'];

/**
 * Sums per day because a day can be spread over several rows, by payment method or source, or as
 * kept and waiting rows. This read is not passive: once enough changes wait, it also folds them.
 */
async function dayTotals(db: Db, businessId: number) {
  const rows = await db
    .selectFrom(await salesDays(db, businessId))
    .select(['day', sql<number>`SUM(sale_count)`.as('count'), sql<number>`SUM(total)`.as('total')])
    .groupBy('day')
    .orderBy('day')
    .execute();
  return rows.map((row) => [row.day, Number(row.count), Number(row.total)]);
}

const pending = async (db: Db, table: 'sales_daily_changes' | 'product_figure_changes') =>
  (await db.selectFrom(table).select('id').execute()).length;

describe('pending figure changes', () => {
  it('are added by the reads, folded once there are many, and counted once however many folds run at once', async () => {
    const { db, close } = await openTestDatabase();
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('sales_daily')
        .values({ business_id: id, day: DAYS[0], payment_method: 'Cash', payment_type: 'cash', source: 'pos', ...kept(3, 300) })
        .execute();
      // The change rows a busy day of sales leaves (SQLite never writes them, but reads them the same way).
      const changes = Array.from({ length: FOLD_AFTER_CHANGES - 1 }, (_, index) => ({
        business_id: id,
        day: DAYS[index % 2],
        payment_method: 'Cash',
        payment_type: 'cash',
        source: 'pos',
        ...kept(1, 10),
      }));
      await db.insertInto('sales_daily_changes').values(changes).execute();
      const engine = testEngine();
      expect(await dayTotals(db, id)).toEqual(
        engine === 'postgres'
          ? [
              [DAYS[0], 3 + 50, 300 + 500],
              [DAYS[1], 49, 490],
            ]
          : [[DAYS[0], 3, 300]],
      );
      // Below the threshold the read leaves them; at it, the read folds them in.
      expect(await pending(db, 'sales_daily_changes')).toBe(FOLD_AFTER_CHANGES - 1);
      // Row 1 belongs to the second day, so this hundredth waiting row lifts that day from 49
      // sales to 50 and reaches the threshold.
      await db.insertInto('sales_daily_changes').values(changes[1]).execute();
      const afterFold = await dayTotals(db, id);
      if (engine === 'postgres') {
        expect(afterFold).toEqual([
          [DAYS[0], 53, 800],
          [DAYS[1], 50, 500],
        ]);
        expect(await pending(db, 'sales_daily_changes')).toBe(0);
      }

      // Folds racing each other and new changes: every change counts once.
      await db.insertInto('sales_daily_changes').values(changes).execute();
      // A late change may land before or after a fold passes, so the first read counts whatever
      // still waits. The last fold then empties the table and the totals must not move: 53 + 50 +
      // 5 = 108 sales on the first day, 50 + 49 + 5 = 104 on the second.
      await Promise.all([
        foldSalesDays(db, id),
        foldSalesDays(db, id),
        db.insertInto('sales_daily_changes').values(changes.slice(0, 10)).execute(),
        foldSalesDays(db, id),
      ]);
      if (engine === 'postgres') {
        expect(await dayTotals(db, id)).toEqual([
          [DAYS[0], 53 + 50 + 5, 800 + 500 + 50],
          [DAYS[1], 50 + 49 + 5, 500 + 490 + 50],
        ]);
        await foldSalesDays(db, id);
        expect(await pending(db, 'sales_daily_changes')).toBe(0);
        expect(await dayTotals(db, id)).toEqual([
          [DAYS[0], 108, 1350],
          [DAYS[1], 104, 1040],
        ]);
      }

      // The products page's figures: many stock changes, folded by the read and by folds at once.
      const { id: tea } = await db
        .insertInto('products')
        .values({ business_id: id, name: 'Tea', price: 1000, stock: 1000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One statement per sale, so that the changes pile up singly; a single update by the whole
      // amount would not reach the threshold.
      for (let sale = 0; sale < FOLD_AFTER_FIGURE_CHANGES; sale += 1)
        await db
          .updateTable('products')
          .set({ stock: sql`stock - 1` })
          .where('id', '=', tea)
          .execute();
      const figures = { total_products: 1, total_stock_units: 1000 - FOLD_AFTER_FIGURE_CHANGES, low_stock: 0, out_of_stock: 0 };
      expect(await readProductSummary(db, id)).toEqual(figures);
      if (engine === 'postgres') expect(await pending(db, 'product_figure_changes')).toBe(0);
      await Promise.all([
        foldProductFigures(db, id),
        db.updateTable('products').set({ stock: 0 }).where('id', '=', tea).execute(),
        foldProductFigures(db, id),
      ]);
      // The product at zero stock counts as out of stock and not as low, even though its update
      // raced two folds.
      expect(await readProductSummary(db, id)).toEqual({ total_products: 1, total_stock_units: 0, low_stock: 0, out_of_stock: 1 });
    } finally {
      await close();
    }
  });
});

/**
 * Paid equals total, so no credit arises and the tests need to follow only the count and the
 * total.
 */
function kept(saleCount: number, total: number) {
  return { sale_count: saleCount, total, paid_total: total, credit_total: 0, goods_cost_milli: 0 };
}
