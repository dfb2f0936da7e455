// The queries of the shop analysis, each an aggregate the database works out over one business's
// orders in one currency: the orders of a period by status, origin and payment status; completed sales
// per day of the business zone; the best-selling products; and the buyers' completed purchase history
// through the period's end. Sales count completed orders whose POS sale was not voided.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.js';

export interface Period {
  /** UTC bounds, the end exclusive. */
  start: string;
  end: string;
}

export interface OrderGroup {
  status: string;
  origin: string;
  payment_status: string;
  sale_voided: number;
  orders: number;
  total: number;
}

/** The period's orders, grouped finely enough for every count and payment figure. */
export async function orderGroups(db: Db, businessId: number, currency: string, period: Period): Promise<OrderGroup[]> {
  const rows = await db
    .selectFrom('shop_orders')
    .select(['status', 'origin', 'payment_status', 'sale_voided'])
    .select((eb) => [eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('total').as('total')])
    .where('business_id', '=', businessId)
    .where('currency', '=', currency)
    .where('created_at', '>=', period.start)
    .where('created_at', '<', period.end)
    .groupBy(['status', 'origin', 'payment_status', 'sale_voided'])
    .execute();
  return rows.map((row) => ({ ...row, sale_voided: Number(row.sale_voided), orders: Number(row.orders), total: Number(row.total ?? 0) }));
}

const COMPLETED = sql`status = 'completed' AND sale_voided = 0`;

/** Completed orders and sales per local day; `days` gives each day's UTC bounds, in order. */
export async function dailySales(
  db: Db,
  businessId: number,
  currency: string,
  days: ReadonlyArray<{ date: string } & Period>,
): Promise<Map<string, { orders: number; sales: number }>> {
  if (days.length === 0) return new Map();
  const values = sql.join(days.map((day) => sql`(${day.date}, ${day.start}, ${day.end})`));
  const { rows } = await sql<{ day: string; orders: number; sales: number | null }>`
    WITH days (day, day_start, day_end) AS (VALUES ${values})
    SELECT d.day AS day, COUNT(*) AS orders, SUM(o.total) AS sales
    FROM days d JOIN shop_orders o
      ON o.business_id = ${businessId} AND o.created_at >= d.day_start AND o.created_at < d.day_end
    WHERE o.currency = ${currency} AND ${COMPLETED}
    GROUP BY d.day`.execute(db);
  return new Map(rows.map((row) => [row.day, { orders: Number(row.orders), sales: Number(row.sales ?? 0) }]));
}

export async function topProducts(db: Db, businessId: number, currency: string, period: Period, limit: number) {
  const rows = await db
    .selectFrom('shop_order_items as i')
    .innerJoin('shop_orders as o', 'o.id', 'i.order_id')
    .select(['i.name', 'i.unit_name'])
    .select((eb) => [eb.fn.sum<number>('i.line_total').as('sales'), eb.fn.sum<number>('i.quantity').as('quantity')])
    .where('o.business_id', '=', businessId)
    .where('o.currency', '=', currency)
    .where('o.status', '=', 'completed')
    .where('o.sale_voided', '=', 0)
    .where('o.created_at', '>=', period.start)
    .where('o.created_at', '<', period.end)
    .groupBy(['i.name', 'i.unit_name'])
    .orderBy('sales', 'desc')
    .orderBy('i.name')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    name: row.name,
    unit_name: row.unit_name,
    sales: Number(row.sales ?? 0),
    quantity: Number(row.quantity ?? 0),
  }));
}

/** Each buyer's completed purchases in the currency up to the end: first, last, count and spend. */
function buyerHistory(businessId: number, currency: string, end: string) {
  return sql`SELECT customer_key, MIN(created_at) AS first_at, MAX(created_at) AS last_at, COUNT(*) AS purchases,
      SUM(total) AS spend
    FROM shop_orders
    WHERE business_id = ${businessId} AND currency = ${currency} AND ${COMPLETED} AND customer_key IS NOT NULL AND created_at < ${end}
    GROUP BY customer_key`;
}

export interface BuyerCounts {
  /** Buyers with a completed purchase in the period. */
  buyers: number;
  new_buyers: number;
  returning_buyers: number;
  /** Of the period's buyers, those with two or more purchases through its end. */
  repeat_buyers: number;
}

/** Segment names, in the order the table lists them. */
export const SEGMENTS = ['Loyal', 'Repeat', 'Inactive repeat', 'One-time'] as const;

export interface BuyerFigures {
  current: BuyerCounts;
  previous: BuyerCounts;
  segments: Array<{ name: (typeof SEGMENTS)[number]; buyers: number; spend: number }>;
}

/**
 * The buyer counts of the period and of the one before it, and the segments through the period's end,
 * from one pass over the buyers' history. Segments: inactive repeat buyers (two or more purchases,
 * none since `inactiveBefore`), loyal (three or more) and repeat (two) active ones, one-time buyers.
 */
export async function buyerFigures(
  db: Db,
  businessId: number,
  currency: string,
  period: Period,
  previous: Period,
  inactiveBefore: string,
): Promise<BuyerFigures> {
  const counts = (prefix: string, last: RawBuilder<unknown>, purchases: RawBuilder<unknown>, start: string) => [
    sql`SUM(CASE WHEN ${last} >= ${start} THEN 1 ELSE 0 END) AS ${sql.raw(`${prefix}buyers`)}`,
    sql`SUM(CASE WHEN ${last} >= ${start} AND first_at >= ${start} THEN 1 ELSE 0 END) AS ${sql.raw(`${prefix}new_buyers`)}`,
    sql`SUM(CASE WHEN ${last} >= ${start} AND first_at < ${start} THEN 1 ELSE 0 END) AS ${sql.raw(`${prefix}returning_buyers`)}`,
    sql`SUM(CASE WHEN ${last} >= ${start} AND ${purchases} >= 2 THEN 1 ELSE 0 END) AS ${sql.raw(`${prefix}repeat_buyers`)}`,
  ];
  const segment = sql`CASE WHEN purchases >= 2 AND last_at < ${inactiveBefore} THEN 'Inactive repeat' WHEN purchases >= 3 THEN 'Loyal'
    WHEN purchases = 2 THEN 'Repeat' ELSE 'One-time' END`;
  const segmentColumns = SEGMENTS.map((name, index) => [
    sql`SUM(CASE WHEN ${segment} = ${name} THEN 1 ELSE 0 END) AS ${sql.raw(`segment_${index}_buyers`)}`,
    sql`SUM(CASE WHEN ${segment} = ${name} THEN spend ELSE 0 END) AS ${sql.raw(`segment_${index}_spend`)}`,
  ]).flat();
  const { rows } = await sql<Record<string, number | string | null>>`
    WITH history AS (
      SELECT customer_key, MIN(created_at) AS first_at, MAX(created_at) AS last_at, COUNT(*) AS purchases, SUM(total) AS spend,
        MAX(CASE WHEN created_at < ${previous.end} THEN created_at END) AS previous_last_at,
        SUM(CASE WHEN created_at < ${previous.end} THEN 1 ELSE 0 END) AS previous_purchases
      FROM shop_orders
      WHERE business_id = ${businessId} AND currency = ${currency} AND ${COMPLETED} AND customer_key IS NOT NULL
        AND created_at < ${period.end}
      GROUP BY customer_key)
    SELECT ${sql.join([
      ...counts('', sql`last_at`, sql`purchases`, period.start),
      ...counts('previous_', sql`previous_last_at`, sql`previous_purchases`, previous.start),
      ...segmentColumns,
    ])}
    FROM history`.execute(db);
  const row = rows[0] ?? {};
  const read = (key: string) => Number(row[key] ?? 0);
  const countsOf = (prefix: string): BuyerCounts => ({
    buyers: read(`${prefix}buyers`),
    new_buyers: read(`${prefix}new_buyers`),
    returning_buyers: read(`${prefix}returning_buyers`),
    repeat_buyers: read(`${prefix}repeat_buyers`),
  });
  return {
    current: countsOf(''),
    previous: countsOf('previous_'),
    segments: SEGMENTS.flatMap((name, index) => {
      const buyers = read(`segment_${index}_buyers`);
      return buyers > 0 ? [{ name, buyers, spend: read(`segment_${index}_spend`) }] : [];
    }),
  };
}

/** The inactive repeat buyers with the highest historical spend. */
export async function followUps(db: Db, businessId: number, currency: string, end: string, inactiveBefore: string, limit: number) {
  const { rows } = await sql<{ customer_key: string; name: string | null; purchases: number; spend: number | null; last_at: string }>`
    WITH history AS (${buyerHistory(businessId, currency, end)})
    SELECT h.customer_key AS customer_key, c.customer_name AS name, h.purchases AS purchases, h.spend AS spend, h.last_at AS last_at
    FROM history h LEFT JOIN shop_customers c ON c.business_id = ${businessId} AND c.customer_key = h.customer_key
    WHERE h.purchases >= 2 AND h.last_at < ${inactiveBefore}
    ORDER BY h.spend DESC, h.customer_key ASC
    LIMIT ${limit}`.execute(db);
  return rows.map((row) => ({
    customer_key: row.customer_key,
    name: row.name || row.customer_key,
    purchases: Number(row.purchases),
    spend: Number(row.spend ?? 0),
    last_purchase: row.last_at.slice(0, 19).replace('T', ' '),
  }));
}

/** The currencies the shop has orders in. */
export async function orderCurrencies(db: Db, businessId: number): Promise<string[]> {
  const rows = await db.selectFrom('shop_orders').select('currency').distinct().where('business_id', '=', businessId).execute();
  return rows.map((row) => row.currency);
}
