import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { receiptCounter } from '../sale-writes.js';
import { openTestDatabase, testEngine } from '../../test-database.js';
import { readProductSummary } from '../../inventory/product-summary.js';
import { m029SharedSaleRows } from './029-shared-sale-rows.js';

describe('migration 029: receipt sequences and figure change rows', () => {
  it('keeps each counter and the product figures of an older database, and gives a new business its own counter', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m029SharedSaleRows) });
    try {
      const shop = async (name: string, last: number) =>
        (await db.insertInto('businesses').values({ name, last_receipt_seq: last }).returning('id').executeTakeFirstOrThrow()).id;
      const [busy, quiet] = [await shop('Busy', 41), await shop('Quiet', 0)];
      await db
        .insertInto('products')
        .values([
          { business_id: busy, name: 'Tea', price: 1000, stock: 5, low_stock_threshold: 10 },
          { business_id: busy, name: 'Rice', price: 1000, stock: 0, low_stock_threshold: 0 },
        ])
        .execute();
      await migrate(db);

      const counters = async () =>
        (
          await db
            .selectFrom('businesses')
            .select(['id', receiptCounter(db).as('counter')])
            .orderBy('id')
            .execute()
        ).map((row) => [row.id, Number(row.counter)]);
      expect(await counters()).toEqual([
        [busy, 41],
        [quiet, 0],
      ]);
      const before = { total_products: 2, total_stock_units: 5, low_stock: 1, out_of_stock: 1 };
      expect(await readProductSummary(db, busy)).toEqual(before);

      // Every kind of product change still moves the figures, through change rows on PostgreSQL.
      const { id: soap } = await db
        .insertInto('products')
        .values({ business_id: busy, name: 'Soap', price: 1000, stock: 2.5 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.updateTable('products').set({ stock: 3 }).where('name', '=', 'Rice').execute();
      await db.updateTable('products').set({ is_active: 0 }).where('name', '=', 'Tea').execute();
      await db.updateTable('products').set({ name: 'Soap Bar' }).where('id', '=', soap).execute();
      expect(await readProductSummary(db, busy)).toEqual({ total_products: 2, total_stock_units: 5.5, low_stock: 0, out_of_stock: 0 });
      const changes = await db.selectFrom('product_figure_changes').select('id').execute();
      // One row per statement that moved a figure (the rename moved none); SQLite changes the kept row.
      expect(changes).toHaveLength(testEngine() === 'postgres' ? 3 : 0);

      // Setting the counter sets what the next sale draws; a business takes its counter with it.
      await db.updateTable('businesses').set({ last_receipt_seq: 7 }).where('id', '=', quiet).execute();
      await db.deleteFrom('businesses').where('id', '=', busy).execute();
      const fresh = await shop('Fresh', 0);
      expect(await counters()).toEqual([
        [quiet, 7],
        [fresh, 0],
      ]);
      if (testEngine() === 'postgres') {
        const sequences = await sql<{
          name: string;
        }>`SELECT relname AS name FROM pg_class WHERE relkind = 'S' AND relname LIKE 'business_receipts_%' AND pg_table_is_visible(oid) ORDER BY relname`.execute(
          db,
        );
        expect(sequences.rows.map((row) => row.name).sort()).toEqual([`business_receipts_${fresh}`, `business_receipts_${quiet}`].sort());
      }
    } finally {
      await close();
    }
  });
});
