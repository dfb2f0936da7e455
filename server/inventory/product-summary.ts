// The products page's four figures over the business's active products. Triggers keep them per
// business as products change, so reading them does not walk the catalogue. On PostgreSQL the
// triggers add a change row per statement instead of changing the business's row, which every till
// selling at once would wait for: the read adds the pending changes to the kept row, and folds them
// in once there are many.
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import { runStatement, runStatementTakeFirst, statement } from '../db/prepared.js';

export interface ProductSummary {
  total_products: number;
  total_stock_units: number;
  low_stock: number;
  out_of_stock: number;
}

/** Pending changes the read adds up before it folds them into the kept row. */
export const FOLD_AFTER_FIGURE_CHANGES = 100;

const FIGURES = ['total_products', 'stock_milli', 'low_stock', 'out_of_stock'] as const;
const sums = FIGURES.map((figure) => `COALESCE(SUM(${figure}), 0) AS ${figure}`).join(', ');

// One statement, so that a fold running meanwhile is seen either whole or not at all.
const READ_FIGURES = statement({
  sqlite: `SELECT ${FIGURES.join(', ')}, 0 AS pending FROM product_figures WHERE business_id = ?`,
  postgres: `SELECT ${sums}, (count(*) - count(kept))::int AS pending FROM (
      SELECT ${FIGURES.join(', ')}, 1 AS kept FROM product_figures WHERE business_id = $1
      UNION ALL SELECT ${FIGURES.join(', ')}, NULL FROM product_figure_changes WHERE business_id = $1
    ) AS figures`,
});

// The changes taken out and added to the kept row in one statement; a concurrent fold waits for the
// rows this one takes and then passes them over, so nothing is added twice.
const FOLD_FIGURES = statement({
  sqlite: 'SELECT 0',
  postgres: `WITH moved AS (
      DELETE FROM product_figure_changes WHERE business_id = $1 RETURNING ${FIGURES.join(', ')}
    )
    INSERT INTO product_figures AS f (business_id, ${FIGURES.join(', ')})
    SELECT $1, ${FIGURES.map((figure) => `SUM(${figure})`).join(', ')} FROM moved HAVING count(*) > 0
    ON CONFLICT (business_id) DO UPDATE SET ${FIGURES.map((figure) => `${figure} = f.${figure} + excluded.${figure}`).join(', ')}`,
});

/** Moves the business's pending figure changes into its kept row (none on SQLite, which changes the row directly). */
export async function foldProductFigures(db: Db, businessId: number): Promise<void> {
  if (engineOf(db) === 'postgres') await runStatement(db, FOLD_FIGURES, [businessId]);
}

export async function readProductSummary(db: Db, businessId: number): Promise<ProductSummary> {
  type Row = Record<(typeof FIGURES)[number] | 'pending', number | string | null>;
  const row = await runStatementTakeFirst<Row>(db, READ_FIGURES, [businessId]);
  if (Number(row?.pending ?? 0) >= FOLD_AFTER_FIGURE_CHANGES) await foldProductFigures(db, businessId);
  if (!row) return { total_products: 0, total_stock_units: 0, low_stock: 0, out_of_stock: 0 };
  return {
    total_products: Number(row.total_products),
    total_stock_units: Number(row.stock_milli) / 1000,
    low_stock: Number(row.low_stock),
    out_of_stock: Number(row.out_of_stock),
  };
}
