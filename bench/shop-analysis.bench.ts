// The shop analysis over a grown history: 100,000 orders of one shop across two years (one line each,
// 5,000 buyers, most completed), on SQLite (a file, as the server keeps it) and on PostgreSQL when it is
// installed. The report for a month and for a year is fetched through HTTP and set against the bare
// queries it runs, so that the ratio is what the request handling, the zone's day list and the
// answer's assembly add on top of the database's own work.
// QUORVEL_BENCH_SHOP_ANALYSIS_ORDERS sets the number of orders (a quick run: 5000).
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, boundsOfDays, dayStartIso } from '../app/common/business-time.js';
import { FOLLOW_UP_LIMIT, INACTIVE_BUYER_DAYS } from '../app/common/shop-catalog.js';
import { createServer } from '../server/app.js';
import { openDatabase, type DatabaseTarget, type Db } from '../server/db/database.js';
import { engineOf } from '../server/db/engine.js';
import { createScratchSchema, startPostgresCluster, type PostgresCluster } from '../server/db/postgres-cluster.js';
import { unboundStatements } from '../server/db/sql.js';
import { buyerFigures, dailySales, followUps, orderCurrencies, orderGroups, topProducts } from '../server/shop/analysis-store.js';
import { TOP_PRODUCT_LIMIT } from '../server/shop/analysis.js';
import { seedAccount } from '../server/test-support.js';
import { formatResult, runComparison, type Comparison } from './harness.js';
import { postgresInstalled } from './two-sizes.js';

/**
 * An unset variable means the full 100,000 orders. The count feeds the spacing of the orders, the
 * fill and the comparison names.
 */
const ORDERS = Number(process.env.QUORVEL_BENCH_SHOP_ANALYSIS_ORDERS ?? 100_000);
const ZONE = 'Asia/Yangon';
/** The history ends on this day; each order is about ten minutes after the one before. */
const LAST_DAY = '2026-03-31';
/**
 * Whatever the count, the history spans about two years: 63,072,000 seconds over 100,000 orders
 * gives 630 seconds, over 5,000 orders 12,614. Rounding down keeps it a whole number for the SQL
 * text.
 */
const SECONDS_APART = Math.floor((2 * 365 * 86_400) / ORDERS);
const READS_PER_RUN = 5;

interface Shop {
  app: FastifyInstance;
  db: Db;
  businessId: number;
  headers: Record<string, string>;
  base: string;
}

/** 1..count as the rows of `n(i)`, on both engines. */
const numbers = (count: number) =>
  sql`WITH RECURSIVE n(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(count)})`;

/**
 * Takes an SQL expression for Unix seconds, not a value, and splices it in raw, so pass only text
 * built here. Both engines yield the same form, such as 2026-03-31T12:00:00.000Z.
 */
function isoOf(db: Db, seconds: string) {
  return engineOf(db) === 'postgres'
    ? sql.raw(`to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`)
    : sql.raw(`strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`);
}

/**
 * The orders must go in first, because the items and the customers are both selected from them.
 */
async function fill(db: Db, businessId: number): Promise<void> {
  // Counted back so that the last order (i = ORDERS) falls exactly at noon UTC on LAST_DAY, which
  // is still the same day in ZONE.
  const first = Math.floor(Date.parse(`${LAST_DAY}T12:00:00Z`) / 1000) - ORDERS * SECONDS_APART;
  const at = isoOf(db, `${first} + i * ${SECONDS_APART}`);
  // Everything derives from i, so each run gets the same orders. Order 23 is 'packing' (23 % 20 =
  // 3), paid, a web delivery for buyer 23, with a total of 1000 + 23 * 100 = 3300. Of every 20
  // orders, two are cancelled, two expired, one is packing and 15 are completed.
  await sql`${numbers(ORDERS)} INSERT INTO shop_orders (business_id, reference, status, payment_status, fulfillment, origin,
      customer_key, customer_name, phone, total, delivery_fee, currency, needs_action, created_at, updated_at)
    SELECT ${sql.lit(businessId)}, 'ORD-' || i,
      CASE WHEN i % 10 = 1 THEN 'cancelled' WHEN i % 10 = 2 THEN 'expired' WHEN i % 20 = 3 THEN 'packing' ELSE 'completed' END,
      CASE WHEN i % 10 = 1 THEN 'refunded' WHEN i % 10 = 2 THEN 'unpaid' ELSE 'paid' END,
      CASE WHEN i % 3 = 0 THEN 'pickup' ELSE 'delivery' END,
      CASE WHEN i % 7 = 0 THEN 'telegram' ELSE 'web' END,
      'phone:09' || (i % 5000), 'Buyer ' || (i % 5000), '09' || (i % 5000), 1000 + (i % 700) * 100, 500, 'Ks', 0, ${at}, ${at}
    FROM n`.execute(db);
  // One line per order, spread over 40 products. The line is the total less the delivery fee of
  // 500, so a total of 3300 gives a line of 2800.
  await sql`INSERT INTO shop_order_items (business_id, order_id, product_id, name, quantity, unit_name, unit_price, line_total, base_quantity)
    SELECT business_id, id, id % 40, 'Product ' || (id % 40), 1, 'pcs', total - 500, total - 500, 1 FROM shop_orders`.execute(db);
  // Key and name come from the same i % 5000, so DISTINCT leaves one row per buyer.
  await sql`INSERT INTO shop_customers (business_id, customer_key, customer_name)
    SELECT DISTINCT business_id, customer_key, customer_name FROM shop_orders`.execute(db);
}

async function openShop(target: DatabaseTarget, folder: string): Promise<Shop> {
  const db = await openDatabase(target);
  const account = await seedAccount(db);
  // bareReport computes its day bounds from the same ZONE, so both sides of the comparison stay on
  // the same local days.
  await db.updateTable('businesses').set({ timezone: ZONE }).where('id', '=', account.businessId).execute();
  await db.transaction().execute(async (trx) => {
    await unboundStatements(trx);
    await fill(trx, account.businessId);
  });
  // Refreshes the planner's statistics after the bulk load. It has to follow the transaction,
  // since PostgreSQL refuses VACUUM inside one.
  await sql.raw(engineOf(db) === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
  const app = await createServer({ db, testHooks: false, dataDir: folder });
  // Port 0 lets the system pick a free port, which can be read for the base address only once
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    db,
    businessId: account.businessId,
    headers: account.headers,
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`,
  };
}

/** The queries of one report, run together as the route runs them. */
async function bareReport(shop: Shop, from: string, to: string): Promise<void> {
  const { db, businessId } = shop;
  // Both ends count: 2026-03-01 to 2026-03-31 is 30 days apart, so 31 days.
  const days = Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000) + 1;
  const previousTo = addDays(from, -1);
  // The previous period has the same length and ends the day before: for March 2026 it runs from
  // 2026-01-29 to 2026-02-28.
  const previousFrom = addDays(previousTo, -(days - 1));
  const bounds = boundsOfDays(from, to, ZONE);
  const period = { start: bounds.start as string, end: bounds.end as string };
  const before = boundsOfDays(previousFrom, previousTo, ZONE);
  const previous = { start: before.start as string, end: before.end as string };
  // One entry per local day, each ending where the next starts, so no order falls between two days
  // or into both.
  const dayList = Array.from({ length: days }, (_, index) => {
    const date = addDays(from, index);
    return { date, start: dayStartIso(date, ZONE), end: dayStartIso(addDays(date, 1), ZONE) };
  });
  // The window includes the day `to` itself, hence the 1: a limit of 30 days and a `to` of
  // 2026-03-31 would give the start of 2026-03-02.
  const inactiveBefore = dayStartIso(addDays(to, 1 - INACTIVE_BUYER_DAYS), ZONE);
  // The result is dropped, as fill writes only 'Ks'; the query runs for its cost alone.
  await orderCurrencies(db, businessId);
  await Promise.all([
    orderGroups(db, businessId, 'Ks', period),
    orderGroups(db, businessId, 'Ks', previous),
    buyerFigures(db, businessId, 'Ks', period, previous, inactiveBefore),
    dailySales(db, businessId, 'Ks', dayList),
    topProducts(db, businessId, 'Ks', period, TOP_PRODUCT_LIMIT),
    followUps(db, businessId, 'Ks', period.end, inactiveBefore, FOLLOW_UP_LIMIT),
  ]);
}

async function fetched(shop: Shop, from: string, to: string): Promise<void> {
  const response = await fetch(`${shop.base}/shop-admin/report?analytics=1&date_from=${from}&date_to=${to}&currency=Ks`, {
    headers: shop.headers,
  });
  // A failed request must stop the benchmark, or a quick error answer would be timed as a report.
  if (response.status !== 200) throw new Error(`The report answered ${response.status}: ${await response.text()}`);
  // Reads the body to its end, so that the time covers the whole answer and not just its headers.
  await response.arrayBuffer();
}

/**
 * The reads run one after another, and both sides use the same count, so it cancels out of the
 * ratio.
 */
const repeated = (read: () => Promise<void>) => async () => {
  for (let run = 0; run < READS_PER_RUN; run += 1) await read();
};

/**
 * With its previous period, the year reaches back to 2024-04-01, which is nearly the whole
 * history.
 */
const PERIODS = [
  { label: 'a month', from: '2026-03-01', to: LAST_DAY },
  { label: 'a year', from: '2025-04-01', to: LAST_DAY },
];

function comparisons(engine: string, shop: () => Promise<Shop>, dispose: () => Promise<void>): Comparison[] {
  return PERIODS.map(({ label, from, to }, index): Comparison => ({
    name: `shop analysis for ${label} on ${engine} through HTTP, ${ORDERS.toLocaleString('en-US')} orders`,
    baselineLabel: 'the bare queries of the same report',
    // What the request handling (auth, access, parsing, assembly, JSON) may add on top of the reads.
    goal: 1.5,
    rounds: 7,
    // The shop is asked for only here, so the first comparison to be prepared pays for the seeding
    // and the next reuses it.
    async prepare() {
      const open = await shop();
      // Only the last period carries dispose, because the periods share one shop; closing it
      // sooner would leave the later one without a server.
      return {
        baseline: repeated(() => bareReport(open, from, to)),
        subject: repeated(() => fetched(open, from, to)),
        ...(index === PERIODS.length - 1 ? { dispose } : {}),
      };
    },
  }));
}

function once(open: () => Promise<Shop>) {
  // Holds the promise rather than the shop, so a second call made during opening waits for the
  // same shop instead of seeding another.
  let pending: Promise<Shop> | null = null;
  return {
    shop: () => (pending ??= open()),
    async close() {
      // A shop that was never asked for has nothing to close.
      if (!pending) return;
      const { app, db } = await pending;
      // The server goes first, as it works on this database.
      await app.close();
      await db.destroy();
    },
  };
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-bench-shop-analysis-'));
  let cluster: PostgresCluster | null = null;
  try {
    const sqlite = once(() => openShop({ engine: 'sqlite', file: join(folder, 'shop.db') }, folder));
    for (const comparison of comparisons('SQLite', sqlite.shop, sqlite.close))
      console.log(formatResult('shop-analysis', await runComparison(comparison)));
    if (!postgresInstalled()) {
      console.log('shop-analysis: PostgreSQL is not installed; its comparisons were skipped.');
      return;
    }
    cluster = await startPostgresCluster();
    // A constant keeps its string type inside the callback below, where the narrowing of the
    // reassignable `cluster` would be lost.
    const clusterUrl = cluster.url;
    const postgres = once(async () => openShop({ engine: 'postgres', url: (await createScratchSchema(clusterUrl)).url }, folder));
    for (const comparison of comparisons('PostgreSQL', postgres.shop, postgres.close))
      console.log(formatResult('shop-analysis', await runComparison(comparison)));
  } finally {
    // `cluster` is still null when PostgreSQL was skipped or an earlier step threw. The early
    // return passes through here too, so the folder is removed either way.
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
