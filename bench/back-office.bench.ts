// The back office as the history grows: the same month of sales, expenses and purchases (and the same
// customers and products) in a business with 10,000 sales in all and in one with 1,000,000 (expenses
// and purchases growing with them), and each read through HTTP at both sizes. The reads are flat when they answer from the figures kept by the writes: the
// customers page, the month's report, the sales list's first page with its count and the month's
// product sales; all time sums the kept days (as many at both sizes) and so may cost a little more.
// On SQLite (a file, as the server keeps it) and on PostgreSQL when its binaries are installed.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createServer } from '../server/app.js';
import { rebuildAccountBalances } from '../server/back-office/account-balances.js';
import { rebuildReportFigures } from '../server/back-office/report-figures-rebuild.js';
import { openDatabase, type DatabaseTarget, type Db } from '../server/db/database.js';
import { engineOf } from '../server/db/engine.js';
import { unboundStatements } from '../server/db/sql.js';
import { createScratchSchema, startPostgresCluster, type PostgresCluster } from '../server/db/postgres-cluster.js';
import { seedAccount, type SeededAccount } from '../server/test-support.js';
import { formatResult, runComparison, type Comparison } from './harness.js';
import { postgresInstalled, twoSizes } from './two-sizes.js';

const NOW_MS = Date.parse('2026-03-15T06:00:00Z');
/** 1 March 2026 00:00 in Yangon, the business's zone: the month so far runs from here to now. */
const MONTH_START_MS = Date.parse('2026-02-28T17:30:00Z');
const HISTORY_DAYS = 730;
const DAY_MS = 86_400_000;
const MONTH_SALES = 3_800;
const CUSTOMERS = 2_000;
const PRODUCTS = 2_000;
const MONTH_EXPENSES = 100;
const SALES_PER_EXPENSE = 20;
const MONTH_PURCHASES = 40;
const SALES_PER_PURCHASE = 200;
const SMALL_SALES = 10_000;
const LARGE_SALES = 1_000_000;

interface Business {
  app: FastifyInstance;
  db: Db;
  account: SeededAccount;
}

/** 1..count as the rows of `n(i)`, on both engines. */
const numbers = (count: number) =>
  sql`WITH RECURSIVE n(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(count)})`;

/** The ISO text of an epoch second, as rows store times. */
function isoOf(db: Db, seconds: string) {
  return engineOf(db) === 'postgres'
    ? sql.raw(`to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`)
    : sql.raw(`strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`);
}

/**
 * A business with `sales` sales: the month's 3,800 from its first day to now, the rest spread over the
 * two years before; every second one to a customer, every third one part on credit, two lines each.
 * The rows are written in bulk by the database itself, then the kept figures are rebuilt from them.
 */
export async function business(target: DatabaseTarget, sales: number): Promise<Business> {
  const db = await openDatabase(target);
  const app = await createServer({ db, testHooks: false, now: () => NOW_MS });
  await app.ready();
  const account = await seedAccount(db);
  // One transaction, without the bound a request's statements have: a statement here writes a million rows.
  await db.transaction().execute(async (trx) => {
    await unboundStatements(trx);
    await fill(trx, account.businessId, sales);
  });
  // A database that has lived with its rows has its planner statistics; PostgreSQL gathers them itself in time.
  if (engineOf(db) === 'postgres') await sql`ANALYZE`.execute(db);
  return { app, db, account };
}

async function fill(db: Db, businessId: number, sales: number): Promise<void> {
  const id = sql.lit(businessId);
  const history = sales - MONTH_SALES;
  const monthStart = Math.floor(MONTH_START_MS / 1000);
  const monthSpan = Math.floor((NOW_MS - MONTH_START_MS) / 1000);
  const historyStart = monthStart - HISTORY_DAYS * (DAY_MS / 1000);
  const historySpan = HISTORY_DAYS * (DAY_MS / 1000);
  await sql`${numbers(PRODUCTS)} INSERT INTO products (business_id, name, sku, category, price, cost, stock)
    SELECT ${id}, 'Product ' || i, 'SKU-' || i, 'Group ' || (i % 12), 1000, 600, 50 FROM n`.execute(db);
  await sql`${numbers(CUSTOMERS)} INSERT INTO customers (business_id, name) SELECT ${id}, 'Customer ' || i FROM n`.execute(db);
  const first = async (table: 'products' | 'customers') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select(sql<number>`MIN(id)`.as('id'))
          .where('business_id', '=', businessId)
          .executeTakeFirstOrThrow()
      ).id,
    );
  const [product, customer] = [await first('products'), await first('customers')];
  const second = `CAST(CASE WHEN i <= ${MONTH_SALES} THEN ${monthStart} + (i - 1) * ${monthSpan} / ${MONTH_SALES}
    ELSE ${historyStart} + (i - ${MONTH_SALES} - 1) * ${historySpan} / ${Math.max(history, 1)} END AS BIGINT)`;
  await sql`${numbers(sales)} INSERT INTO sales (business_id, receipt_seq, receipt_no, customer_id, payment_type, payment_method,
      subtotal, discount, total, paid_amount, credit_amount, created_at)
    SELECT ${id}, i, 'INV-' || i, CASE WHEN i % 2 = 0 THEN ${sql.lit(customer)} + i % ${sql.lit(CUSTOMERS)} END,
      CASE WHEN i % 3 = 0 THEN 'credit' ELSE 'cash' END, CASE WHEN i % 4 = 0 THEN 'KPay' ELSE 'Cash' END,
      2000, 0, 2000, CASE WHEN i % 3 = 0 THEN 1500 ELSE 2000 END, CASE WHEN i % 3 = 0 THEN 500 ELSE 0 END, ${isoOf(db, second)}
    FROM n`.execute(db);
  await sql`INSERT INTO sale_items (sale_id, product_id, product_name, price_type, unit_name, quantity, foc_quantity, unit_price, unit_cost, line_total)
    SELECT s.id, ${sql.lit(product)} + (s.receipt_seq + l.k * 7) % ${sql.lit(PRODUCTS)}, 'Product', 'Retail', 'Unit', 1, 0, 1000, 600, 1000
    FROM sales s CROSS JOIN (SELECT 0 AS k UNION ALL SELECT 1) l WHERE s.business_id = ${id}`.execute(db);
  // Expenses and purchases grow with the history too, the month's staying the same.
  const spread = (monthCount: number, total: number) =>
    `CAST(CASE WHEN i <= ${monthCount} THEN ${monthStart} + (i - 1) * ${monthSpan} / ${monthCount}
      ELSE ${historyStart} + (i - ${monthCount} - 1) * ${historySpan} / ${Math.max(total - monthCount, 1)} END AS BIGINT)`;
  const expenses = MONTH_EXPENSES + Math.floor(history / SALES_PER_EXPENSE);
  await sql`${numbers(expenses)} INSERT INTO expenses (business_id, title, category, amount, expense_date)
    SELECT ${id}, 'Cost', 'Kind ' || (i % 9), 100, substr(${isoOf(db, spread(MONTH_EXPENSES, expenses))}, 1, 10) FROM n`.execute(db);
  const purchases = MONTH_PURCHASES + Math.floor(history / SALES_PER_PURCHASE);
  await sql`${numbers(purchases)} INSERT INTO purchases (business_id, total_cost, paid_amount, credit_amount, created_at)
    SELECT ${id}, 30000, 20000, 10000, ${isoOf(db, spread(MONTH_PURCHASES, purchases))} FROM n`.execute(db);
  const written = await db
    .selectFrom('sales')
    .select(sql<number>`COUNT(*)`.as('count'))
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
  if (Number(written.count) !== sales) throw new Error(`The fixture holds ${written.count} sales instead of ${sales}.`);
  await db.updateTable('businesses').set({ last_receipt_seq: sales }).where('id', '=', businessId).execute();
  await rebuildAccountBalances(db, businessId);
  await rebuildReportFigures(db, businessId);
}

async function get(target: Business, url: string): Promise<void> {
  const response = await target.app.inject({ method: 'GET', url: `/api${url}`, headers: target.account.headers });
  if (response.statusCode !== 200) throw new Error(`${url} failed: ${response.statusCode} ${response.body}`);
}

const READS: Array<{ label: string; url: string; goal: number }> = [
  { label: 'customers page with balances and account totals', url: '/customers?with_total=true&limit=50&offset=0', goal: 1.5 },
  { label: 'report summary for the month so far', url: '/reports/summary?start=2026-03-01&end=2026-03-15', goal: 1.5 },
  { label: 'sales list, first page with its count', url: '/sales?status=completed&limit=50&offset=0&with_total=true', goal: 1.5 },
  {
    label: 'product sales report for the month so far',
    url: '/reports/products?limit=25&offset=0&sort=amount_desc&start=2026-03-01&end=2026-03-15',
    goal: 1.5,
  },
  { label: 'report summary for all time', url: '/reports/summary?all_time=true', goal: 2 },
];

function comparisons(
  engine: string,
  small: () => Promise<Business>,
  large: () => Promise<Business>,
  dispose: () => Promise<void>,
): Comparison[] {
  return READS.map(({ label, url, goal }, index): Comparison => ({
    name: `${label} on ${engine}, ${LARGE_SALES.toLocaleString('en-US')} sales in all`,
    baselineLabel: `the same month in ${SMALL_SALES.toLocaleString('en-US')} sales`,
    goal,
    rounds: 9,
    async prepare() {
      const [baseline, subject] = [await small(), await large()];
      return {
        baseline: () => get(baseline, url),
        subject: () => get(subject, url),
        ...(index === READS.length - 1 ? { dispose } : {}),
      };
    },
  }));
}

/** Both sizes on one engine, each built once on first use. */
function sizes(target: () => Promise<DatabaseTarget>) {
  return twoSizes((sales) => target().then((where) => business(where, sales)), SMALL_SALES, LARGE_SALES);
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-bench-back-office-'));
  let cluster: PostgresCluster | null = null;
  try {
    let file = 0;
    const sqlite = sizes(async () => ({ engine: 'sqlite', file: join(folder, `business-${(file += 1)}.db`) }));
    for (const comparison of comparisons('SQLite', sqlite.small, sqlite.large, sqlite.close))
      console.log(formatResult('back-office', await runComparison(comparison)));
    if (!postgresInstalled()) {
      console.log('back-office: PostgreSQL is not installed; its comparisons were skipped.');
      return;
    }
    cluster = await startPostgresCluster();
    const clusterUrl = cluster.url;
    const postgres = sizes(async () => ({ engine: 'postgres', url: (await createScratchSchema(clusterUrl)).url }));
    for (const comparison of comparisons('PostgreSQL', postgres.small, postgres.large, postgres.close))
      console.log(formatResult('back-office', await runComparison(comparison)));
  } finally {
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
