// The figures that the reports, the sales list's count and the customers page read, kept by the sale
// writes in their own transaction so that those reads cost the same however long the history grows:
// each customer's completed sale count and newest sale on its row; completed sales per business day
// (of the business's zone) and kind of payment; and each product's completed sales over all time.
// `rebuildReportFigures` (report-figures-rebuild.ts) works them out again from the records, for a
// restore, a change of the business's zone, an upgrade and the tests that hold the two together.
//
// Locks: a sale's statement takes its products, its customer (when it owes) and the business's row
// (on PostgreSQL shared with the other sales, on SQLite the one writer); the rows here come after, and
// every writer of them reaches them through the business's row. A correction moves its customers
// before the business's row. A cash sale counts its customer after the business's row: should that
// meet a correction of the same customer, the database finds the deadlock and the transaction runs
// again.
//
// On PostgreSQL a sale adds its day's figures as a change row (sales_daily_changes) instead of
// changing the day's row, which every till of the business would otherwise wait for. The reads add
// the pending changes to the kept rows (`salesDays`); folds move them in, under the business's row
// shared with the sales and taken for update by the other writers, so that a fold never meets a
// correction or a rebuild halfway.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import { runStatement, runStatementTakeFirst, statement } from '../db/prepared.js';
import type { ProductSalesDailyTable, ProductSalesTotalsTable, SalesDailyTable } from '../db/schema.js';
import { inIds, lockRows } from '../db/sql.js';
import { addDays, dateKeyOf, dayStartIso, resolveTimeZone } from '../../app/common/business-time.js';

/** A line as the figures count it. */
export interface CountedLine {
  product_id: number;
  product_name: string;
  quantity: number;
  foc_quantity: number;
  unit_cost: number;
  line_total: number;
}

/** A sale as the figures count it (a stored sale record fits); only completed sales count. */
export interface CountedSale {
  created_at: string;
  customer_id: number | null;
  payment_method: string;
  payment_type: string;
  source: string;
  status: string;
  total: number;
  paid_amount: number;
  credit_amount: number;
  items: readonly CountedLine[];
}

const DAY_KEY = ['business_id', 'day', 'payment_method', 'payment_type', 'source'] as const;
export const DAY_FIGURES = ['sale_count', 'total', 'paid_total', 'credit_total', 'goods_cost_milli'] as const;
export const PRODUCT_FIGURES = ['line_count', 'sale_count', 'quantity_milli', 'foc_milli', 'total'] as const;

// The kept rows as the schema declares them.
export type DayRow = SalesDailyTable;
export type ProductRow = ProductSalesTotalsTable;
/** One product's completed sales of one business day. */
export type ProductDayRow = ProductSalesDailyTable;

const DAY_COLUMNS = [...DAY_KEY, ...DAY_FIGURES] as const;

/** Pending day changes a read adds up before it folds them into the kept rows. */
export const FOLD_AFTER_CHANGES = 100;

const PENDING_DAY_CHANGES = statement({
  sqlite: 'SELECT 0 AS pending',
  postgres: `SELECT count(*)::int AS pending FROM (SELECT 1 FROM sales_daily_changes WHERE business_id = $1 LIMIT ${FOLD_AFTER_CHANGES}) AS held`,
});

// One statement: the business's row shared (a correction or a rebuild holding it waits, then finds
// the changes it folded itself gone), the changes taken out and added to their kept rows in key order.
const FOLD_DAY_CHANGES = statement({
  sqlite: 'SELECT 0 AS folded',
  postgres: `WITH business AS MATERIALIZED (SELECT id FROM businesses WHERE id = $1 FOR SHARE),
    moved AS (
      DELETE FROM sales_daily_changes WHERE business_id = (SELECT id FROM business)
      RETURNING day, payment_method, payment_type, source, sale_count, total, paid_total, credit_total, goods_cost_milli
    ),
    folded AS (
      INSERT INTO sales_daily AS d (${DAY_COLUMNS.join(', ')})
      SELECT $1, day, payment_method, payment_type, source, sum(sale_count), sum(total), sum(paid_total), sum(credit_total),
        sum(goods_cost_milli)
      FROM moved GROUP BY day, payment_method, payment_type, source ORDER BY day, payment_method, payment_type, source
      ON CONFLICT (${DAY_KEY.join(', ')}) DO UPDATE SET sale_count = d.sale_count + excluded.sale_count,
        total = d.total + excluded.total, paid_total = d.paid_total + excluded.paid_total,
        credit_total = d.credit_total + excluded.credit_total, goods_cost_milli = d.goods_cost_milli + excluded.goods_cost_milli
      RETURNING 1
    )
    SELECT count(*)::int AS folded FROM folded`,
});

/** Moves the business's pending day changes into the kept rows (none on SQLite, which changes them directly). */
export async function foldSalesDays(db: Db, businessId: number): Promise<void> {
  if (engineOf(db) === 'postgres') await runStatement(db, FOLD_DAY_CHANGES, [businessId]);
}

/**
 * The business's kept day figures as one table to sum over (`sales_daily`, with the columns of the
 * kept rows): on PostgreSQL the kept rows and the pending changes, which are folded first once there
 * are many. A day may then stand in several rows: read it only through sums.
 */
export async function salesDays(db: Db, businessId: number) {
  const kept = db.selectFrom('sales_daily').select(DAY_COLUMNS).where('business_id', '=', businessId);
  if (engineOf(db) !== 'postgres') return kept.as('sales_daily');
  const held = await runStatementTakeFirst<{ pending: number }>(db, PENDING_DAY_CHANGES, [businessId]);
  if (Number(held?.pending ?? 0) >= FOLD_AFTER_CHANGES) await foldSalesDays(db, businessId);
  const pending = db.selectFrom('sales_daily_changes').select(DAY_COLUMNS).where('business_id', '=', businessId);
  return kept.unionAll(pending).as('sales_daily');
}

/** A quantity in thousandths (quantities have at most three decimals), so that sums stay exact. */
const milli = (quantity: number) => Math.round(Number(quantity) * 1000);

/** What a line's goods cost the shop, free units included, in thousandths; as the rebuild's SQL works it. */
const costMilli = (line: CountedLine) => Math.round((Number(line.quantity) + Number(line.foc_quantity)) * Number(line.unit_cost) * 1000);

const counts = (sale: CountedSale | null): sale is CountedSale => sale !== null && sale.status === 'completed';

/** The business's zone, read under the business's row lock, so that a zone change and a sale take turns. */
export async function lockedZone(trx: Db, businessId: number): Promise<string> {
  const row = await lockRows(trx, trx.selectFrom('businesses').select('timezone').where('id', '=', businessId)).executeTakeFirst();
  return resolveTimeZone(row?.timezone);
}

export function dayKey(row: Pick<DayRow, 'day' | 'payment_method' | 'payment_type' | 'source'>): string {
  return JSON.stringify([row.day, row.payment_method, row.payment_type, row.source]);
}

export function addDay(into: Map<string, DayRow>, row: DayRow): void {
  const key = dayKey(row);
  const held = into.get(key);
  if (!held) into.set(key, { ...row });
  else for (const figure of DAY_FIGURES) held[figure] += row[figure];
}

function saleDay(businessId: number, sale: CountedSale, zone: string, sign: 1 | -1): DayRow {
  return {
    business_id: businessId,
    day: dateKeyOf(sale.created_at, zone),
    payment_method: sale.payment_method,
    payment_type: sale.payment_type,
    source: sale.source,
    sale_count: sign,
    total: sign * Number(sale.total),
    paid_total: sign * Number(sale.paid_amount),
    credit_total: sign * Number(sale.credit_amount),
    goods_cost_milli: sign * sale.items.reduce((sum, line) => sum + costMilli(line), 0),
  };
}

async function moveDays(trx: Db, businessId: number, zone: string, before: CountedSale | null, after: CountedSale | null): Promise<void> {
  const changes = new Map<string, DayRow>();
  if (before) addDay(changes, saleDay(businessId, before, zone, -1));
  if (after) addDay(changes, saleDay(businessId, after, zone, 1));
  const rows = [...changes.values()]
    .filter((row) => DAY_FIGURES.some((figure) => row[figure] !== 0))
    .sort((a, b) => (dayKey(a) < dayKey(b) ? -1 : 1));
  if (rows.length === 0) return;
  await trx
    .insertInto('sales_daily')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns([...DAY_KEY]).doUpdateSet((eb) => ({
        sale_count: eb('sales_daily.sale_count', '+', eb.ref('excluded.sale_count')),
        total: eb('sales_daily.total', '+', eb.ref('excluded.total')),
        paid_total: eb('sales_daily.paid_total', '+', eb.ref('excluded.paid_total')),
        credit_total: eb('sales_daily.credit_total', '+', eb.ref('excluded.credit_total')),
        goods_cost_milli: eb('sales_daily.goods_cost_milli', '+', eb.ref('excluded.goods_cost_milli')),
      })),
    )
    .execute();
  // A day and kind of payment left without sales is no row, as the rebuild makes none.
  if (rows.some((row) => row.sale_count < 0)) {
    await trx
      .deleteFrom('sales_daily')
      .where('business_id', '=', businessId)
      .where('day', 'in', [...new Set(rows.map((row) => row.day))])
      .where('sale_count', '=', 0)
      .execute();
  }
}

type LineCounts = Pick<ProductRow, 'product_name' | 'line_count' | 'sale_count' | 'quantity_milli' | 'foc_milli' | 'total'>;

const NO_LINES = { line_count: 0, sale_count: 0, quantity_milli: 0, foc_milli: 0, total: 0 } as const;

/** Counts one line of a sale into a product's figures; `sign` -1 takes the sale back out. */
function countLine(held: LineCounts, sale: CountedSale, line: CountedSale['items'][number], sign: 1 | -1): void {
  held.line_count += sign;
  // A product on several lines of one sale counts as one sale of it.
  if (!sale.items.slice(0, sale.items.indexOf(line)).some((earlier) => earlier.product_id === line.product_id)) held.sale_count += sign;
  held.quantity_milli += sign * milli(line.quantity);
  held.foc_milli += sign * milli(line.foc_quantity);
  held.total += sign * Number(line.line_total);
  if (sign > 0 && line.product_name > held.product_name) held.product_name = line.product_name;
}

function addLines(
  into: Map<number, ProductRow>,
  businessId: number,
  sale: CountedSale,
  sign: 1 | -1,
  names: Map<number, Set<string>>,
): void {
  for (const line of sale.items) {
    const held = into.get(line.product_id) ?? {
      business_id: businessId,
      product_id: line.product_id,
      product_name: line.product_name,
      ...NO_LINES,
    };
    countLine(held, sale, line, sign);
    into.set(line.product_id, held);
    const sold = names.get(line.product_id) ?? new Set<string>();
    if (sign > 0) sold.add(line.product_name);
    names.set(line.product_id, sold);
  }
}

/** The greater of the stored name and the new one, compared as MAX compares them. */
const GREATER_NAME = sql<string>`CASE WHEN excluded.product_name > product_sales_totals.product_name THEN excluded.product_name ELSE product_sales_totals.product_name END`;

async function moveProducts(trx: Db, businessId: number, before: CountedSale | null, after: CountedSale | null): Promise<void> {
  const changes = new Map<number, ProductRow>();
  const added = new Map<number, Set<string>>();
  if (before) addLines(changes, businessId, before, -1, new Map());
  if (after) addLines(changes, businessId, after, 1, added);
  const rows = [...changes.values()].sort((a, b) => a.product_id - b.product_id);
  if (rows.length === 0) return;
  await trx
    .insertInto('product_sales_totals')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['business_id', 'product_id']).doUpdateSet((eb) => ({
        product_name: GREATER_NAME,
        line_count: eb('product_sales_totals.line_count', '+', eb.ref('excluded.line_count')),
        sale_count: eb('product_sales_totals.sale_count', '+', eb.ref('excluded.sale_count')),
        quantity_milli: eb('product_sales_totals.quantity_milli', '+', eb.ref('excluded.quantity_milli')),
        foc_milli: eb('product_sales_totals.foc_milli', '+', eb.ref('excluded.foc_milli')),
        total: eb('product_sales_totals.total', '+', eb.ref('excluded.total')),
      })),
    )
    .execute();
  if (!before) return;
  await trx
    .deleteFrom('product_sales_totals')
    .where('business_id', '=', businessId)
    .where(
      inIds(
        trx,
        'product_id',
        rows.map((row) => row.product_id),
      ),
    )
    .where('line_count', '<=', 0)
    .execute();
  // A removed line may have carried the name shown for its product; unless the new lines carry it
  // again, the greatest name left on the product's lines is looked up.
  const removed = before.items.filter((line) => !added.get(line.product_id)?.has(line.product_name));
  if (removed.length > 0) {
    await trx
      .updateTable('product_sales_totals')
      .set({
        product_name: sql<string>`COALESCE((SELECT MAX(i.product_name) FROM sale_items i JOIN sales s ON s.id = i.sale_id
          WHERE i.product_id = product_sales_totals.product_id AND s.business_id = product_sales_totals.business_id
            AND s.status = 'completed'), product_sales_totals.product_name)`,
      })
      .where('business_id', '=', businessId)
      .where(
        inIds(
          trx,
          'product_id',
          removed.map((line) => line.product_id),
        ),
      )
      .where('product_name', 'in', [...new Set(removed.map((line) => line.product_name))])
      .execute();
  }
}

export function productDayKey(row: Pick<ProductDayRow, 'day' | 'product_id'>): string {
  return JSON.stringify([row.day, row.product_id]);
}

async function moveProductDays(
  trx: Db,
  businessId: number,
  zone: string,
  before: CountedSale | null,
  after: CountedSale | null,
): Promise<void> {
  const changes = new Map<string, ProductDayRow>();
  const added = new Set<string>();
  const add = (sale: CountedSale, sign: 1 | -1) => {
    const day = dateKeyOf(sale.created_at, zone);
    for (const line of sale.items) {
      const key = productDayKey({ day, product_id: line.product_id });
      const held = changes.get(key) ?? {
        business_id: businessId,
        day,
        product_id: line.product_id,
        product_name: line.product_name,
        ...NO_LINES,
      };
      countLine(held, sale, line, sign);
      if (sign > 0) added.add(JSON.stringify([key, line.product_name]));
      changes.set(key, held);
    }
  };
  if (before) add(before, -1);
  if (after) add(after, 1);
  const rows = [...changes.values()].sort((a, b) => (a.day === b.day ? a.product_id - b.product_id : a.day < b.day ? -1 : 1));
  if (rows.length === 0) return;
  await trx
    .insertInto('product_sales_daily')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['business_id', 'day', 'product_id']).doUpdateSet((eb) => ({
        product_name: sql<string>`CASE WHEN excluded.product_name > product_sales_daily.product_name THEN excluded.product_name ELSE product_sales_daily.product_name END`,
        line_count: eb('product_sales_daily.line_count', '+', eb.ref('excluded.line_count')),
        sale_count: eb('product_sales_daily.sale_count', '+', eb.ref('excluded.sale_count')),
        quantity_milli: eb('product_sales_daily.quantity_milli', '+', eb.ref('excluded.quantity_milli')),
        foc_milli: eb('product_sales_daily.foc_milli', '+', eb.ref('excluded.foc_milli')),
        total: eb('product_sales_daily.total', '+', eb.ref('excluded.total')),
      })),
    )
    .execute();
  if (!before) return;
  const day = dateKeyOf(before.created_at, zone);
  await trx
    .deleteFrom('product_sales_daily')
    .where('business_id', '=', businessId)
    .where('day', 'in', [...new Set(rows.map((row) => row.day))])
    .where('line_count', '<=', 0)
    .execute();
  // As over all time: a removed line's name, unless sold again that day, is looked up among the day's lines.
  const removed = before.items.filter(
    (line) => !added.has(JSON.stringify([productDayKey({ day, product_id: line.product_id }), line.product_name])),
  );
  if (removed.length === 0) return;
  await trx
    .updateTable('product_sales_daily')
    .set({
      product_name: sql<string>`COALESCE((SELECT MAX(i.product_name) FROM sale_items i JOIN sales s ON s.id = i.sale_id
        WHERE i.product_id = product_sales_daily.product_id AND s.business_id = product_sales_daily.business_id
          AND s.status = 'completed' AND s.created_at >= ${dayStartIso(day, zone)} AND s.created_at < ${dayStartIso(addDays(day, 1), zone)}),
        product_sales_daily.product_name)`,
    })
    .where('business_id', '=', businessId)
    .where('day', '=', day)
    .where(
      inIds(
        trx,
        'product_id',
        removed.map((line) => line.product_id),
      ),
    )
    .where('product_name', 'in', [...new Set(removed.map((line) => line.product_name))])
    .execute();
}

// A customer's figures from the records of its own business.
const OWN_SALES = sql`FROM sales s WHERE s.customer_id = customers.id AND s.business_id = customers.business_id AND s.status = 'completed'`;
export const SALE_COUNT_FROM_RECORDS = sql<number>`(SELECT COUNT(*) ${OWN_SALES})`;
export const LAST_SALE_FROM_RECORDS = sql<string | null>`(SELECT MAX(s.created_at) ${OWN_SALES})`;

/** The kept rows a new completed sale adds (its day's, and each of its products'), for a write that stores them itself. */
export function newSaleFigures(businessId: number, sale: CountedSale, zone: string): { day: DayRow; products: ProductRow[] } {
  const products = new Map<number, ProductRow>();
  addLines(products, businessId, sale, 1, new Map());
  return { day: saleDay(businessId, sale, zone, 1), products: [...products.values()].sort((a, b) => a.product_id - b.product_id) };
}

/**
 * Moves the figures of a sale corrected from `before` to `after` (null: deleted), once its records
 * are written: its customers first, in id order, then the day's and its products' figures.
 */
export async function moveSaleFigures(trx: Db, businessId: number, before: CountedSale | null, after: CountedSale | null): Promise<void> {
  const was = counts(before) ? before : null;
  const now = counts(after) ? after : null;
  if (!was && !now) return;
  const customers = new Map<number, number>();
  if (was?.customer_id != null) customers.set(was.customer_id, (customers.get(was.customer_id) ?? 0) - 1);
  if (now?.customer_id != null) customers.set(now.customer_id, (customers.get(now.customer_id) ?? 0) + 1);
  const moved = [...customers.entries()]
    .filter(([, change]) => change !== 0 || was?.created_at !== now?.created_at)
    .sort(([a], [b]) => a - b);
  for (const [customerId, change] of moved) {
    await trx
      .updateTable('customers')
      .set((eb) => ({ sale_count: eb('sale_count', '+', change), last_sale: LAST_SALE_FROM_RECORDS }))
      .where('id', '=', customerId)
      .where('business_id', '=', businessId)
      .execute();
  }
  const zone = await lockedZone(trx, businessId);
  // The sale's day may hold changes not yet in its kept row; with them folded, a row left without
  // sales is seen as such and removed.
  await foldSalesDays(trx, businessId);
  await moveDays(trx, businessId, zone, was, now);
  await moveProductDays(trx, businessId, zone, was, now);
  await moveProducts(trx, businessId, was, now);
}
