// The figures that the reports, the sales list's count and the customers page read, kept by the sale
// writes in their own transaction so that those reads cost the same however long the history grows:
// each customer's completed sale count and newest sale on its row; completed sales per business day
// (of the business's zone) and kind of payment; and each product's completed sales over all time.
// `rebuildReportFigures` works them out again from the records, for a restore, a change of the
// business's zone, an upgrade and the tests that hold the two together.
//
// Locks: a sale takes its products, then its customer (`countCustomerSale`, with the debt), then the
// business's row (the receipt counter) and only then the rows here, which every writer of them
// reaches through the business's row; a correction moves its customers before the business's row too.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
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
const DAY_FIGURES = ['sale_count', 'total', 'paid_total', 'credit_total', 'goods_cost_milli'] as const;
const PRODUCT_FIGURES = ['line_count', 'sale_count', 'quantity_milli', 'foc_milli', 'total'] as const;

interface DayRow {
  business_id: number;
  day: string;
  payment_method: string;
  payment_type: string;
  source: string;
  sale_count: number;
  total: number;
  paid_total: number;
  credit_total: number;
  goods_cost_milli: number;
}

interface ProductRow {
  business_id: number;
  product_id: number;
  product_name: string;
  line_count: number;
  /** Sales holding the product. */
  sale_count: number;
  quantity_milli: number;
  foc_milli: number;
  total: number;
}

/** One product's completed sales of one business day. */
interface ProductDayRow {
  business_id: number;
  day: string;
  product_id: number;
  product_name: string;
  line_count: number;
  /** Sales holding the product. */
  sale_count: number;
  quantity_milli: number;
  foc_milli: number;
  total: number;
}

/** A quantity in thousandths (quantities have at most three decimals), so that sums stay exact. */
const milli = (quantity: number) => Math.round(Number(quantity) * 1000);

/** What a line's goods cost the shop, free units included, in thousandths; as the rebuild's SQL works it. */
const costMilli = (line: CountedLine) => Math.round((Number(line.quantity) + Number(line.foc_quantity)) * Number(line.unit_cost) * 1000);

const counts = (sale: CountedSale | null): sale is CountedSale => sale !== null && sale.status === 'completed';

/** The business's zone, read under the business's row lock, so that a zone change and a sale take turns. */
async function lockedZone(trx: Db, businessId: number): Promise<string> {
  const row = await lockRows(trx, trx.selectFrom('businesses').select('timezone').where('id', '=', businessId)).executeTakeFirst();
  return resolveTimeZone(row?.timezone);
}

function dayKey(row: Pick<DayRow, 'day' | 'payment_method' | 'payment_type' | 'source'>): string {
  return JSON.stringify([row.day, row.payment_method, row.payment_type, row.source]);
}

function addDay(into: Map<string, DayRow>, row: DayRow): void {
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
      line_count: 0,
      sale_count: 0,
      quantity_milli: 0,
      foc_milli: 0,
      total: 0,
    };
    held.line_count += sign;
    if (!sale.items.slice(0, sale.items.indexOf(line)).some((earlier) => earlier.product_id === line.product_id)) held.sale_count += sign;
    held.quantity_milli += sign * milli(line.quantity);
    held.foc_milli += sign * milli(line.foc_quantity);
    held.total += sign * Number(line.line_total);
    if (sign > 0 && line.product_name > held.product_name) held.product_name = line.product_name;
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

function productDayKey(row: Pick<ProductDayRow, 'day' | 'product_id'>): string {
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
        line_count: 0,
        sale_count: 0,
        quantity_milli: 0,
        foc_milli: 0,
        total: 0,
      };
      held.line_count += sign;
      if (!sale.items.slice(0, sale.items.indexOf(line)).some((earlier) => earlier.product_id === line.product_id)) held.sale_count += sign;
      held.quantity_milli += sign * milli(line.quantity);
      held.foc_milli += sign * milli(line.foc_quantity);
      held.total += sign * Number(line.line_total);
      if (sign > 0) {
        if (line.product_name > held.product_name) held.product_name = line.product_name;
        added.add(JSON.stringify([key, line.product_name]));
      }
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
const SALE_COUNT_FROM_RECORDS = sql<number>`(SELECT COUNT(*) ${OWN_SALES})`;
const LAST_SALE_FROM_RECORDS = sql<string | null>`(SELECT MAX(s.created_at) ${OWN_SALES})`;

/**
 * Counts a new sale on its customer's row; called before the business's row is taken (with the debt),
 * so that the customer is locked in the same order as every correction locks it.
 */
export async function countCustomerSale(trx: Db, businessId: number, customerId: number): Promise<void> {
  await trx
    .updateTable('customers')
    .set((eb) => ({ sale_count: eb('sale_count', '+', 1) }))
    .where('id', '=', customerId)
    .where('business_id', '=', businessId)
    .execute();
}

/**
 * Adds a sale just recorded to the day's and its products' figures, and makes it its customer's newest.
 * A caller that already read the business's zone under the business's row lock (with the receipt
 * counter) passes it, and saves the read.
 */
export async function countSaleFigures(trx: Db, businessId: number, sale: CountedSale, lockedBusinessZone?: string): Promise<void> {
  if (!counts(sale)) return;
  const zone = lockedBusinessZone === undefined ? await lockedZone(trx, businessId) : resolveTimeZone(lockedBusinessZone);
  await moveDays(trx, businessId, zone, null, sale);
  await moveProductDays(trx, businessId, zone, null, sale);
  await moveProducts(trx, businessId, null, sale);
  if (sale.customer_id !== null) {
    await trx
      .updateTable('customers')
      .set({
        last_sale: sql<string>`CASE WHEN last_sale IS NULL OR last_sale < ${sale.created_at} THEN ${sale.created_at} ELSE last_sale END`,
      })
      .where('id', '=', sale.customer_id)
      .where('business_id', '=', businessId)
      .execute();
  }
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
  await moveDays(trx, businessId, zone, was, now);
  await moveProductDays(trx, businessId, zone, was, now);
  await moveProducts(trx, businessId, was, now);
}

/** One kept figure that differed from what the records give: as stored and as rebuilt (null: no row). */
export interface FigureDrift {
  figure: 'customer' | 'day' | 'product-day' | 'product';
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

// Sales are summed per quarter hour of UTC time (every zone's offset is a whole number of them), and
// each quarter hour then falls on one day of the business's clock, so no sale row is read one by one.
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

async function replaceDays(db: Db, businessId: number, rows: DayRow[]): Promise<void> {
  await db.deleteFrom('sales_daily').where('business_id', '=', businessId).execute();
  for (let start = 0; start < rows.length; start += INSERT_CHUNK)
    await db
      .insertInto('sales_daily')
      .values(rows.slice(start, start + INSERT_CHUNK))
      .execute();
}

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

async function replaceProductDays(db: Db, businessId: number, rows: ProductDayRow[]): Promise<void> {
  await db.deleteFrom('product_sales_daily').where('business_id', '=', businessId).execute();
  for (let start = 0; start < rows.length; start += INSERT_CHUNK)
    await db
      .insertInto('product_sales_daily')
      .values(rows.slice(start, start + INSERT_CHUNK))
      .execute();
}

async function replaceProducts(db: Db, businessId: number, rows: ProductRow[]): Promise<void> {
  await db.deleteFrom('product_sales_totals').where('business_id', '=', businessId).execute();
  for (let start = 0; start < rows.length; start += INSERT_CHUNK)
    await db
      .insertInto('product_sales_totals')
      .values(rows.slice(start, start + INSERT_CHUNK))
      .execute();
}

async function rebuildBusiness(db: Db, businessId: number): Promise<FigureDrift[]> {
  const zone = await lockedZone(db, businessId);
  const days = new Map([...(await daysFromRecords(db, businessId, zone)).values()].map((row) => [dayKey(row), dayRow(row)]));
  const storedDays = new Map(
    (await db.selectFrom('sales_daily').selectAll().where('business_id', '=', businessId).execute()).map((row) => [
      dayKey(row),
      dayRow(row),
    ]),
  );
  const products = new Map(
    [...(await productsFromRecords(db, businessId)).values()].map((row) => [String(row.product_id), productRow(row)]),
  );
  const storedProducts = new Map(
    (await db.selectFrom('product_sales_totals').selectAll().where('business_id', '=', businessId).execute()).map((row) => [
      String(row.product_id),
      productRow(row),
    ]),
  );
  const productDays = new Map(
    [...(await productDaysFromRecords(db, businessId, zone)).values()].map((row) => [productDayKey(row), productDayRow(row)]),
  );
  const storedProductDays = new Map(
    (await db.selectFrom('product_sales_daily').selectAll().where('business_id', '=', businessId).execute()).map((row) => [
      productDayKey(row),
      productDayRow(row),
    ]),
  );
  const dayDrift = differences('day', storedDays, days);
  const productDayDrift = differences('product-day', storedProductDays, productDays);
  const productDrift = differences('product', storedProducts, products);
  if (dayDrift.length > 0) await replaceDays(db, businessId, [...days.values()]);
  if (productDayDrift.length > 0) await replaceProductDays(db, businessId, [...productDays.values()]);
  if (productDrift.length > 0) await replaceProducts(db, businessId, [...products.values()]);
  return [...dayDrift, ...productDayDrift, ...productDrift];
}

/**
 * Sets the kept report figures of the business (of every business, without one) to what its records
 * give, and answers those that differed, as they were and as they are now.
 */
export async function rebuildReportFigures(db: Db, businessId?: number): Promise<FigureDrift[]> {
  // The business's row first, as the sale writes take it, so that none of them moves the figures meanwhile.
  if (businessId !== undefined) await lockedZone(db, businessId);
  const drift = await rebuildCustomers(db, businessId);
  const businesses =
    businessId !== undefined
      ? [businessId]
      : (await db.selectFrom('businesses').select('businesses.id').orderBy('businesses.id').execute()).map((row) => Number(row.id));
  // Concatenated, not spread: a business whose figures were never kept differs in every row.
  let all = drift;
  for (const id of businesses) all = all.concat(await rebuildBusiness(db, id));
  return all;
}
