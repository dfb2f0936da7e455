// The kept report figures (report-figures.ts) worked out again from the records and compared with
// what is stored: for a restore, a change of the business's zone, an upgrade and the tests that hold
// the two together. Sales are summed per quarter hour of UTC time in the database, and each quarter
// hour then falls on one day of the business's clock, so no sale row is read one by one.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { inIds, unboundStatements } from '../db/sql.js';
import { dateKeyOf } from '../../app/common/business-time.js';
import {
  addDay,
  dayKey,
  foldSalesDays,
  lockedZone,
  productDayKey,
  LAST_SALE_FROM_RECORDS,
  PRODUCT_FIGURES,
  SALE_COUNT_FROM_RECORDS,
  type DayRow,
  type ProductDayRow,
  type ProductRow,
} from './report-figures.js';
import {
  expenseDayKey,
  expenseDaysFromRecords,
  purchaseDaysFromRecords,
  type ExpenseDayRow,
  type PurchaseDayRow,
} from './period-figures.js';

/** One kept figure that differed from what the records give: as stored and as rebuilt (null: no row). */
export interface FigureDrift {
  figure: 'customer' | 'day' | 'product-day' | 'product' | 'expense-day' | 'purchase-day';
  key: string;
  stored: Record<string, unknown> | null;
  rebuilt: Record<string, unknown> | null;
}

const numbers = <Row extends object>(row: Row, fields: readonly (keyof Row)[]): Row => {
  const copy = { ...row };
  for (const field of fields) copy[field] = Number(copy[field]) as Row[keyof Row];
  return copy;
};

async function rebuildCustomers(db: Db, businessId?: number): Promise<FigureDrift[]> {
  let customers = db
    .selectFrom('customers')
    .select(['id', 'sale_count', 'last_sale', SALE_COUNT_FROM_RECORDS.as('rebuilt_count'), LAST_SALE_FROM_RECORDS.as('rebuilt_last')]);
  if (businessId !== undefined) customers = customers.where('business_id', '=', businessId);
  const drift = (await customers.orderBy('id').execute())
    .filter((row) => Number(row.sale_count) !== Number(row.rebuilt_count) || (row.last_sale ?? null) !== (row.rebuilt_last ?? null))
    .map((row) => ({
      figure: 'customer' as const,
      key: String(row.id),
      stored: { sale_count: Number(row.sale_count), last_sale: row.last_sale ?? null },
      rebuilt: { sale_count: Number(row.rebuilt_count), last_sale: row.rebuilt_last ?? null },
    }));
  if (drift.length > 0) {
    await db
      .updateTable('customers')
      .set({ sale_count: SALE_COUNT_FROM_RECORDS, last_sale: LAST_SALE_FROM_RECORDS })
      .where(
        inIds(
          db,
          'id',
          drift.map((row) => Number(row.key)),
        ),
      )
      .execute();
  }
  return drift;
}

// Every zone's offset is a whole number of quarter hours.
const HOUR = sql<string>`substr(s.created_at, 1, 13)`;
const QUARTER = sql<number>`CAST(substr(s.created_at, 15, 2) AS INTEGER) / 15`;

function quarterDay(hour: string, quarter: number, zone: string): string {
  return dateKeyOf(`${hour}:${String(Number(quarter) * 15).padStart(2, '0')}:00Z`, zone);
}

async function daysFromRecords(db: Db, businessId: number, zone: string): Promise<Map<string, DayRow>> {
  const completed = db.selectFrom('sales as s').where('s.business_id', '=', businessId).where('s.status', '=', 'completed');
  const groups = [HOUR, QUARTER, 's.payment_method', 's.payment_type', 's.source'] as const;
  const sums = await completed
    .select([
      HOUR.as('hour'),
      QUARTER.as('quarter'),
      's.payment_method',
      's.payment_type',
      's.source',
      sql<number>`COUNT(*)`.as('sale_count'),
      sql<number>`SUM(s.total)`.as('total'),
      sql<number>`SUM(s.paid_amount)`.as('paid_total'),
      sql<number>`SUM(s.credit_amount)`.as('credit_total'),
    ])
    .groupBy([...groups])
    .execute();
  const costs = await completed
    .innerJoin('sale_items as i', 'i.sale_id', 's.id')
    .select([
      HOUR.as('hour'),
      QUARTER.as('quarter'),
      's.payment_method',
      's.payment_type',
      's.source',
      sql<number>`SUM(CAST(ROUND((i.quantity + i.foc_quantity) * i.unit_cost * 1000) AS BIGINT))`.as('goods_cost_milli'),
    ])
    .groupBy([...groups])
    .execute();
  const days = new Map<string, DayRow>();
  const empty = { sale_count: 0, total: 0, paid_total: 0, credit_total: 0, goods_cost_milli: 0 };
  for (const row of sums) {
    const { hour, quarter, ...rest } = row;
    addDay(days, {
      business_id: businessId,
      day: quarterDay(hour, quarter, zone),
      ...empty,
      ...numbers(rest, ['sale_count', 'total', 'paid_total', 'credit_total']),
    });
  }
  for (const row of costs) {
    const { hour, quarter, goods_cost_milli: cost, ...rest } = row;
    addDay(days, { business_id: businessId, day: quarterDay(hour, quarter, zone), ...rest, ...empty, goods_cost_milli: Number(cost) });
  }
  return days;
}

/** The greatest of some names, as the database's MAX compares them (its collation, not JavaScript's). */
async function greatestName(db: Db, names: readonly string[]): Promise<string> {
  const values = sql.join(
    names.map((name) => sql`SELECT CAST(${name} AS TEXT) AS name`),
    sql` UNION ALL `,
  );
  const { rows } = await sql<{ name: string }>`SELECT MAX(t.name) AS name FROM (${values}) t`.execute(db);
  return rows[0].name;
}

async function productDaysFromRecords(db: Db, businessId: number, zone: string): Promise<Map<string, ProductDayRow>> {
  const rows = await db
    .selectFrom('sales as s')
    .innerJoin('sale_items as i', 'i.sale_id', 's.id')
    .select([
      HOUR.as('hour'),
      QUARTER.as('quarter'),
      'i.product_id',
      sql<string>`MAX(i.product_name)`.as('product_name'),
      sql<number>`COUNT(*)`.as('line_count'),
      sql<number>`COUNT(DISTINCT s.id)`.as('sale_count'),
      sql<number>`SUM(CAST(ROUND(i.quantity * 1000) AS BIGINT))`.as('quantity_milli'),
      sql<number>`SUM(CAST(ROUND(i.foc_quantity * 1000) AS BIGINT))`.as('foc_milli'),
      sql<number>`SUM(i.line_total)`.as('total'),
    ])
    .where('s.business_id', '=', businessId)
    .where('s.status', '=', 'completed')
    .groupBy([HOUR, QUARTER, 'i.product_id'])
    .execute();
  const days = new Map<string, ProductDayRow>();
  const names = new Map<string, Set<string>>();
  for (const { hour, quarter, ...row } of rows) {
    const day = quarterDay(hour, quarter, zone);
    const counted = numbers(row, ['product_id', ...PRODUCT_FIGURES]);
    const key = productDayKey({ day, product_id: counted.product_id });
    const held = days.get(key);
    if (!held) days.set(key, { business_id: businessId, day, ...counted });
    else for (const figure of PRODUCT_FIGURES) held[figure] += counted[figure];
    names.set(key, (names.get(key) ?? new Set<string>()).add(counted.product_name));
  }
  for (const [key, candidates] of names) if (candidates.size > 1) days.get(key)!.product_name = await greatestName(db, [...candidates]);
  return days;
}

async function productsFromRecords(db: Db, businessId: number): Promise<Map<number, ProductRow>> {
  const rows = await db
    .selectFrom('sales as s')
    .innerJoin('sale_items as i', 'i.sale_id', 's.id')
    .select([
      'i.product_id',
      sql<string>`MAX(i.product_name)`.as('product_name'),
      sql<number>`COUNT(*)`.as('line_count'),
      sql<number>`COUNT(DISTINCT s.id)`.as('sale_count'),
      sql<number>`SUM(CAST(ROUND(i.quantity * 1000) AS BIGINT))`.as('quantity_milli'),
      sql<number>`SUM(CAST(ROUND(i.foc_quantity * 1000) AS BIGINT))`.as('foc_milli'),
      sql<number>`SUM(i.line_total)`.as('total'),
    ])
    .where('s.business_id', '=', businessId)
    .where('s.status', '=', 'completed')
    .groupBy('i.product_id')
    .execute();
  return new Map(
    rows.map((row) => [Number(row.product_id), { business_id: businessId, ...numbers(row, ['product_id', ...PRODUCT_FIGURES]) }]),
  );
}

/** Rows of a figure that differ between two keyed sets, as drift. */
function differences<Row extends object>(
  figure: FigureDrift['figure'],
  stored: Map<string, Row>,
  rebuilt: Map<string, Row>,
): FigureDrift[] {
  const drift: FigureDrift[] = [];
  for (const key of new Set([...stored.keys(), ...rebuilt.keys()])) {
    const was = stored.get(key) ?? null;
    const is = rebuilt.get(key) ?? null;
    if (JSON.stringify(was) !== JSON.stringify(is))
      drift.push({ figure, key, stored: was as Record<string, unknown> | null, rebuilt: is as Record<string, unknown> | null });
  }
  return drift;
}

/** Rows in a fixed column order, so that stored and rebuilt rows compare as texts. */
const dayRow = (row: DayRow): DayRow => ({
  business_id: Number(row.business_id),
  day: row.day,
  payment_method: row.payment_method,
  payment_type: row.payment_type,
  source: row.source,
  sale_count: Number(row.sale_count),
  total: Number(row.total),
  paid_total: Number(row.paid_total),
  credit_total: Number(row.credit_total),
  goods_cost_milli: Number(row.goods_cost_milli),
});
const productRow = (row: ProductRow): ProductRow => ({
  business_id: Number(row.business_id),
  product_id: Number(row.product_id),
  product_name: row.product_name,
  line_count: Number(row.line_count),
  sale_count: Number(row.sale_count),
  quantity_milli: Number(row.quantity_milli),
  foc_milli: Number(row.foc_milli),
  total: Number(row.total),
});

const INSERT_CHUNK = 500;

const productDayRow = (row: ProductDayRow): ProductDayRow => ({
  business_id: Number(row.business_id),
  day: row.day,
  product_id: Number(row.product_id),
  product_name: row.product_name,
  line_count: Number(row.line_count),
  sale_count: Number(row.sale_count),
  quantity_milli: Number(row.quantity_milli),
  foc_milli: Number(row.foc_milli),
  total: Number(row.total),
});

type FigureTable = 'sales_daily' | 'product_sales_daily' | 'product_sales_totals' | 'expenses_daily' | 'purchases_daily';

/**
 * Compares one kept figure of the business with what its records give and, when any row differs,
 * replaces the stored rows with the rebuilt ones. `rowOf` puts a row in a fixed column order and
 * `keyOf` names it, for stored and rebuilt rows alike.
 */
async function rebuildFigure<Row extends object>(
  db: Db,
  businessId: number,
  figure: FigureDrift['figure'],
  table: FigureTable,
  fromRecords: Iterable<Row>,
  keyOf: (row: Row) => string,
  rowOf: (row: Row) => Row,
): Promise<FigureDrift[]> {
  const keyed = (rows: Iterable<Row>) => new Map([...rows].map((row) => [keyOf(row), rowOf(row)]));
  const rebuilt = keyed(fromRecords);
  const stored = keyed((await db.selectFrom(table).selectAll().where('business_id', '=', businessId).execute()) as unknown as Row[]);
  const drift = differences(figure, stored, rebuilt);
  if (drift.length > 0) {
    await db.deleteFrom(table).where('business_id', '=', businessId).execute();
    const rows = [...rebuilt.values()];
    for (let start = 0; start < rows.length; start += INSERT_CHUNK)
      await db
        .insertInto(table)
        .values(rows.slice(start, start + INSERT_CHUNK) as never)
        .execute();
  }
  return drift;
}

async function rebuildBusiness(db: Db, businessId: number, withChanges: boolean): Promise<FigureDrift[]> {
  const zone = await lockedZone(db, businessId);
  // The changes the sales left pending count as stored; folded, none is left beside the rebuilt rows.
  if (withChanges) await foldSalesDays(db, businessId);
  const productKey = (row: ProductRow) => String(row.product_id);
  return [
    ...(await rebuildFigure(db, businessId, 'day', 'sales_daily', (await daysFromRecords(db, businessId, zone)).values(), dayKey, dayRow)),
    ...(await rebuildFigure(
      db,
      businessId,
      'product-day',
      'product_sales_daily',
      (await productDaysFromRecords(db, businessId, zone)).values(),
      productDayKey,
      productDayRow,
    )),
    ...(await rebuildFigure(
      db,
      businessId,
      'product',
      'product_sales_totals',
      (await productsFromRecords(db, businessId)).values(),
      productKey,
      productRow,
    )),
    ...(await rebuildFigure(
      db,
      businessId,
      'expense-day',
      'expenses_daily',
      await expenseDaysFromRecords(db, businessId),
      expenseDayKey,
      expenseDayRow,
    )),
    ...(await rebuildFigure(
      db,
      businessId,
      'purchase-day',
      'purchases_daily',
      await purchaseDaysFromRecords(db, businessId, zone),
      (row) => row.day,
      purchaseDayRow,
    )),
  ];
}

const expenseDayRow = (row: ExpenseDayRow): ExpenseDayRow => ({
  business_id: Number(row.business_id),
  day: row.day,
  category: row.category,
  expense_count: Number(row.expense_count),
  total: Number(row.total),
});
const purchaseDayRow = (row: PurchaseDayRow): PurchaseDayRow => ({
  business_id: Number(row.business_id),
  day: row.day,
  purchase_count: Number(row.purchase_count),
  total_cost: Number(row.total_cost),
  credit_total: Number(row.credit_total),
});

/**
 * Sets the kept report figures of the business (of every business, without one) to what its records
 * give, and answers those that differed, as they were and as they are now.
 */
export async function rebuildReportFigures(
  db: Db,
  businessId?: number,
  /** False for a schema of before the day figures' change rows (an upgrade's earlier step). */
  withChanges = true,
): Promise<FigureDrift[]> {
  // Each query below reads the whole history once: a large one may take longer than a request's statement.
  await unboundStatements(db);
  // The business's row first, as the sale writes take it, so that none of them moves the figures meanwhile.
  if (businessId !== undefined) await lockedZone(db, businessId);
  const drift = await rebuildCustomers(db, businessId);
  const businesses =
    businessId !== undefined
      ? [businessId]
      : (await db.selectFrom('businesses').select('businesses.id').orderBy('businesses.id').execute()).map((row) => Number(row.id));
  // Concatenated, not spread: a business whose figures were never kept differs in every row.
  let all = drift;
  for (const id of businesses) all = all.concat(await rebuildBusiness(db, id, withChanges));
  return all;
}
