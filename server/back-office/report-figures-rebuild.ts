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

/**
 * The business day of a quarter hour in the zone, each quarter hour worked out once: the zone's
 * clock costs far more than the grouped rows' other work.
 */
function quarterDays(zone: string): (hour: string, quarter: number) => string {
  const days = new Map<string, string>();
  return (hour, quarter) => {
    const at = `${hour}:${String(Number(quarter) * 15).padStart(2, '0')}:00Z`;
    let day = days.get(at);
    if (day === undefined) {
      day = dateKeyOf(at, zone);
      days.set(at, day);
    }
    return day;
  };
}

/** The greatest name of each list, as the database's MAX compares them (its collation, not JavaScript's). */
async function greatestNames(db: Db, lists: readonly (readonly string[])[]): Promise<string[]> {
  const greatest: string[] = [];
  // A statement per run of lists, within what both engines take as values of one statement.
  for (let start = 0; start < lists.length;) {
    const run: (readonly string[])[] = [];
    let names = 0;
    while (start < lists.length && (run.length === 0 || names + lists[start].length <= NAME_VALUES)) {
      names += lists[start].length;
      run.push(lists[start]);
      start += 1;
    }
    const values = sql.join(
      run.flatMap((list, index) => list.map((name) => sql`SELECT ${sql.lit(index)} AS list, CAST(${name} AS TEXT) AS name`)),
      sql` UNION ALL `,
    );
    const { rows } = await sql<{
      list: number;
      name: string;
    }>`SELECT t.list, MAX(t.name) AS name FROM (${values}) t GROUP BY t.list`.execute(db);
    const offset = greatest.length;
    for (const row of rows) greatest[offset + Number(row.list)] = row.name;
  }
  return greatest;
}

const NAME_VALUES = 1000;

/** Sets the name of each row that met more than one: the greatest of them, as the database picks it. */
async function pickNames<Row extends { product_name: string }>(db: Db, rows: Map<string, Row>, names: Map<string, Set<string>>) {
  const keys = [...names.keys()].filter((key) => names.get(key)!.size > 1);
  const greatest = await greatestNames(
    db,
    keys.map((key) => [...names.get(key)!]),
  );
  keys.forEach((key, index) => {
    rows.get(key)!.product_name = greatest[index];
  });
}

interface SalesFigures {
  days: Map<string, DayRow>;
  productDays: Map<string, ProductDayRow>;
  products: Map<number, ProductRow>;
}

/**
 * The business's completed sales summed by quarter hour and kind of payment; and their lines, in one
 * reading, by quarter hour, kind of payment and product, which then add up to the goods' cost of the
 * days, the products' days and the products' totals. A sale falls in one quarter hour and has one
 * kind of payment, so the counts of distinct sales add up as well.
 */
async function salesFromRecords(db: Db, businessId: number, zone: string): Promise<SalesFigures> {
  const quarterDay = quarterDays(zone);
  const completed = db.selectFrom('sales as s').where('s.business_id', '=', businessId).where('s.status', '=', 'completed');
  const payment = ['s.payment_method', 's.payment_type', 's.source'] as const;
  const sums = await completed
    .select([
      HOUR.as('hour'),
      QUARTER.as('quarter'),
      ...payment,
      sql<number>`COUNT(*)`.as('sale_count'),
      sql<number>`SUM(s.total)`.as('total'),
      sql<number>`SUM(s.paid_amount)`.as('paid_total'),
      sql<number>`SUM(s.credit_amount)`.as('credit_total'),
    ])
    .groupBy([HOUR, QUARTER, ...payment])
    .execute();
  const lines = await completed
    .innerJoin('sale_items as i', 'i.sale_id', 's.id')
    .select([
      HOUR.as('hour'),
      QUARTER.as('quarter'),
      ...payment,
      'i.product_id',
      sql<string>`MAX(i.product_name)`.as('product_name'),
      sql<number>`COUNT(*)`.as('line_count'),
      sql<number>`COUNT(DISTINCT s.id)`.as('sale_count'),
      sql<number>`SUM(CAST(ROUND(i.quantity * 1000) AS BIGINT))`.as('quantity_milli'),
      sql<number>`SUM(CAST(ROUND(i.foc_quantity * 1000) AS BIGINT))`.as('foc_milli'),
      sql<number>`SUM(i.line_total)`.as('total'),
      sql<number>`SUM(CAST(ROUND((i.quantity + i.foc_quantity) * i.unit_cost * 1000) AS BIGINT))`.as('goods_cost_milli'),
    ])
    .groupBy([HOUR, QUARTER, ...payment, 'i.product_id'])
    .execute();
  const days = new Map<string, DayRow>();
  const empty = { sale_count: 0, total: 0, paid_total: 0, credit_total: 0, goods_cost_milli: 0 };
  for (const { hour, quarter, ...rest } of sums) {
    addDay(days, {
      business_id: businessId,
      day: quarterDay(hour, quarter),
      ...empty,
      ...numbers(rest, ['sale_count', 'total', 'paid_total', 'credit_total']),
    });
  }
  const productDays = new Map<string, ProductDayRow>();
  const products = new Map<number, ProductRow>();
  const dayNames = new Map<string, Set<string>>();
  const productNames = new Map<string, Set<string>>();
  for (const row of lines) {
    const day = quarterDay(row.hour, row.quarter);
    const { payment_method, payment_type, source } = row;
    addDay(days, {
      business_id: businessId,
      day,
      payment_method,
      payment_type,
      source,
      ...empty,
      goods_cost_milli: Number(row.goods_cost_milli),
    });
    const counted = numbers(
      {
        product_id: row.product_id,
        product_name: row.product_name,
        line_count: row.line_count,
        sale_count: row.sale_count,
        quantity_milli: row.quantity_milli,
        foc_milli: row.foc_milli,
        total: row.total,
      },
      ['product_id', ...PRODUCT_FIGURES],
    );
    const key = productDayKey({ day, product_id: counted.product_id });
    const held = productDays.get(key);
    if (!held) productDays.set(key, { business_id: businessId, day, ...counted });
    else for (const figure of PRODUCT_FIGURES) held[figure] += counted[figure];
    (dayNames.get(key) ?? dayNames.set(key, new Set()).get(key)!).add(counted.product_name);
    const product = products.get(counted.product_id);
    if (!product) products.set(counted.product_id, { business_id: businessId, ...counted });
    else for (const figure of PRODUCT_FIGURES) product[figure] += counted[figure];
    const productKey = String(counted.product_id);
    (productNames.get(productKey) ?? productNames.set(productKey, new Set()).get(productKey)!).add(counted.product_name);
  }
  await pickNames(db, productDays, dayNames);
  const byKey = new Map([...products].map(([id, row]) => [String(id), row]));
  await pickNames(db, byKey, productNames);
  return { days, productDays, products };
}

/** Whether two rows of the same column order hold the same values, compared without writing them out. */
function sameFields(was: object | null, is: object | null): boolean {
  if (was === null || is === null) return false;
  const [left, right] = [was as Record<string, unknown>, is as Record<string, unknown>];
  const [fields, others] = [Object.keys(left), Object.keys(right)];
  if (fields.length !== others.length) return false;
  for (const [index, field] of fields.entries()) if (field !== others[index] || left[field] !== right[field]) return false;
  return true;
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
    if (!sameFields(was, is) && JSON.stringify(was) !== JSON.stringify(is))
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
  const sales = await salesFromRecords(db, businessId, zone);
  return [
    ...(await rebuildFigure(db, businessId, 'day', 'sales_daily', sales.days.values(), dayKey, dayRow)),
    ...(await rebuildFigure(
      db,
      businessId,
      'product-day',
      'product_sales_daily',
      sales.productDays.values(),
      productDayKey,
      productDayRow,
    )),
    ...(await rebuildFigure(db, businessId, 'product', 'product_sales_totals', sales.products.values(), productKey, productRow)),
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
