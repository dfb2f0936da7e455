// The back office as the business grows: the month's and the all-time report, the customers list with
// its account totals and the product sales report, through HTTP against the same functions called
// directly at 100,000 sales, and each at 100,000 sales against 10,000.
import type { FastifyInstance } from 'fastify';
import { listCustomerAccounts } from '../server/back-office/customer-account-store.js';
import { customerListQuery } from '../server/back-office/customer-accounts.js';
import { productSalesReport, reportPeriod, reportSummary } from '../server/back-office/report-store.js';
import { periodQuery, productReportQuery } from '../server/back-office/reports.js';
import type { Db } from '../server/db/database.js';
import { createTestServer, seedAccount, type SeededAccount } from '../server/test-support.js';
import type { Comparison } from './harness.js';

const NOW_MS = Date.parse('2026-03-15T06:00:00Z');
const DAY_MS = 86_400_000;
const SPAN_DAYS = 730;
const PRODUCTS = 500;

interface Business {
  app: FastifyInstance;
  db: Db;
  account: SeededAccount;
}

interface Size {
  sales: number;
  customers: number;
  expenses: number;
}
const SMALL: Size = { sales: 10_000, customers: 500, expenses: 2_000 };
export const LARGE: Size = { sales: 100_000, customers: 5_000, expenses: 20_000 };

const businesses = new Map<number, Promise<Business>>();

async function inChunks(count: number, write: (start: number, end: number) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += 500) await write(start, Math.min(count, start + 500));
}

/** A business with its sales spread over two years, one or two lines each, a third on credit. */
export function business(size: Size): Promise<Business> {
  let pending = businesses.get(size.sales);
  if (!pending) {
    pending = (async () => {
      const { app, db } = await createTestServer({ testHooks: false, now: () => NOW_MS });
      const account = await seedAccount(db);
      const businessId = account.businessId;
      await db.transaction().execute(async (trx) => {
        const productIds: number[] = [];
        await inChunks(PRODUCTS, async (start, end) => {
          const rows = await trx
            .insertInto('products')
            .values(
              Array.from({ length: end - start }, (_, offset) => ({
                business_id: businessId,
                name: `Product ${start + offset}`,
                sku: `SKU-${start + offset}`,
                category: `Group ${(start + offset) % 12}`,
                price: 1000,
                cost: 600,
                stock: 50,
              })),
            )
            .returning('id')
            .execute();
          productIds.push(...rows.map((row) => row.id));
        });
        const customerIds: number[] = [];
        await inChunks(size.customers, async (start, end) => {
          const rows = await trx
            .insertInto('customers')
            .values(Array.from({ length: end - start }, (_, offset) => ({ business_id: businessId, name: `Customer ${start + offset}` })))
            .returning('id')
            .execute();
          customerIds.push(...rows.map((row) => row.id));
        });
        await inChunks(size.sales, async (start, end) => {
          const sales = await trx
            .insertInto('sales')
            .values(
              Array.from({ length: end - start }, (_, offset) => {
                const index = start + offset;
                const credit = index % 3 === 0 ? 500 : 0;
                return {
                  business_id: businessId,
                  receipt_seq: index + 1,
                  receipt_no: `INV-${index + 1}`,
                  customer_id: index % 2 === 0 ? customerIds[index % customerIds.length] : null,
                  payment_type: credit ? ('credit' as const) : ('cash' as const),
                  payment_method: index % 4 === 0 ? 'KPay' : 'Cash',
                  subtotal: 2000,
                  discount: 0,
                  total: 2000,
                  paid_amount: 2000 - credit,
                  credit_amount: credit,
                  created_at: new Date(NOW_MS - Math.floor((index / size.sales) * SPAN_DAYS * DAY_MS)).toISOString(),
                };
              }),
            )
            .returning('id')
            .execute();
          await trx
            .insertInto('sale_items')
            .values(
              sales.flatMap(({ id }, offset) =>
                [0, 1].map((line) => ({
                  sale_id: id,
                  product_id: productIds[(start + offset + line * 7) % productIds.length],
                  product_name: 'Product',
                  price_type: 'Retail',
                  unit_name: 'Unit',
                  quantity: 1,
                  foc_quantity: 0,
                  unit_price: 1000,
                  unit_cost: 600,
                  line_total: 1000,
                })),
              ),
            )
            .execute();
        });
        await inChunks(size.expenses, async (start, end) => {
          await trx
            .insertInto('expenses')
            .values(
              Array.from({ length: end - start }, (_, offset) => ({
                business_id: businessId,
                title: 'Cost',
                category: `Kind ${(start + offset) % 9}`,
                amount: 100,
                expense_date: new Date(NOW_MS - Math.floor(((start + offset) / size.expenses) * SPAN_DAYS * DAY_MS))
                  .toISOString()
                  .slice(0, 10),
              })),
            )
            .execute();
        });
      });
      return { app, db, account };
    })();
    businesses.set(size.sales, pending);
  }
  return pending;
}

async function get(target: Business, url: string): Promise<void> {
  const response = await target.app.inject({ method: 'GET', url: `/api${url}`, headers: target.account.headers });
  if (response.statusCode !== 200) throw new Error(`${url} failed: ${response.statusCode} ${response.body}`);
}

const QUERIES = {
  month: '/reports/summary?start=2026-03-01&end=2026-03-15',
  allTime: '/reports/summary?all_time=true',
  customers: '/customers?with_total=true&limit=50&offset=0&account_status=receivable',
  products: '/reports/products?limit=25&offset=0&sort=amount_desc&start=2026-01-01&end=2026-03-15',
};

/** The same four answers made by the functions the routes call. */
async function direct(target: Business, query: keyof typeof QUERIES): Promise<void> {
  const {
    db,
    account: { businessId },
  } = target;
  const search = Object.fromEntries(new URL(QUERIES[query], 'http://x').searchParams);
  if (query === 'customers') {
    await listCustomerAccounts(db, businessId, customerListQuery.parse(search));
  } else if (query === 'products') {
    const parsed = productReportQuery.parse(search);
    await productSalesReport(db, businessId, await reportPeriod(db, businessId, parsed, NOW_MS), parsed);
  } else {
    await reportSummary(db, businessId, await reportPeriod(db, businessId, periodQuery.parse(search), NOW_MS), NOW_MS);
  }
}

async function closeAll(): Promise<void> {
  for (const pending of businesses.values()) {
    const { app, db } = await pending;
    await app.close();
    await db.destroy();
  }
  businesses.clear();
}

const LABELS: Record<keyof typeof QUERIES, string> = {
  month: 'report summary for a month',
  allTime: 'report summary for all time',
  customers: 'customers page with account totals',
  products: 'product sales report for a quarter',
};
const KEYS = Object.keys(QUERIES) as (keyof typeof QUERIES)[];

const comparisons: Comparison[] = [
  ...KEYS.map((key): Comparison => ({
    name: `${LABELS[key]} at ${LARGE.sales.toLocaleString('en-US')} sales through HTTP`,
    baselineLabel: 'the same answer from the functions called directly',
    goal: 1.5,
    rounds: 7,
    async prepare() {
      const large = await business(LARGE);
      return { baseline: () => direct(large, key), subject: () => get(large, QUERIES[key]) };
    },
  })),
  ...KEYS.map((key, index): Comparison => ({
    name: `${LABELS[key]} at ${LARGE.sales.toLocaleString('en-US')} sales`,
    baselineLabel: `the same at ${SMALL.sales.toLocaleString('en-US')} sales`,
    // Each answer reads the rows it sums once, by index, never a query per row: a month's figures
    // stay flat, while today's accounts (in every summary), all time and the customers' totals read
    // every sale once and so grow with the history, at most in step with it.
    goal: 12,
    rounds: 7,
    async prepare() {
      const [small, large] = await Promise.all([business(SMALL), business(LARGE)]);
      return {
        baseline: () => get(small, QUERIES[key]),
        subject: () => get(large, QUERIES[key]),
        ...(index === KEYS.length - 1 ? { dispose: closeAll } : {}),
      };
    },
  })),
];

export default comparisons;
