// Suppliers and purchases as the history grows: 20,000 products and 2,000 suppliers, the suppliers
// list with its account summary and a date-ranged purchases page through HTTP against the same store
// calls made directly, and both as the purchases grow tenfold (10,000 to 100,000).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/db/database.js';
import { countPurchases, listPurchases } from '../server/purchasing/purchase-store.js';
import { countSuppliers, listSuppliers, supplierAccountSummary } from '../server/purchasing/supplier-store.js';
import { createTestServer, seedAccount, type SeededAccount } from '../server/test-support.js';
import type { Comparison } from './harness.js';

const PRODUCTS = 20_000;
const SUPPLIERS = 2_000;
const SMALL = 10_000;
const LARGE = 100_000;
const DAY_MS = 86_400_000;
const FIRST_DAY = Date.UTC(2025, 0, 1);
const RANGE = { from: '2025-06-01', to: '2025-06-30' };

interface Shop {
  app: FastifyInstance;
  db: Db;
  account: SeededAccount;
  timeZone: string;
}

/**
 * Holds promises rather than finished shops, so a caller that arrives while a size is still being
 * seeded waits for that same seeding.
 */
const shops = new Map<number, Promise<Shop>>();

/** One server per history size, seeded once for every comparison of this file. */
function shop(purchases: number): Promise<Shop> {
  let pending = shops.get(purchases);
  if (!pending) {
    pending = (async () => {
      const { app, db } = await createTestServer({ testHooks: false });
      const account = await seedAccount(db);
      const businessId = account.businessId;
      // Products, suppliers and purchases go in under one transaction, which spares a commit per
      // batch during the long seeding.
      await db.transaction().execute(async (trx) => {
        const productIds: number[] = [];
        // Batches of 500 bound the parameters of one statement: four columns times 500 rows is
        // 2,000 here, and eight columns make 4,000 for the purchases below.
        for (let start = 0; start < PRODUCTS; start += 500) {
          const rows = await trx
            .insertInto('products')
            .values(
              Array.from({ length: Math.min(500, PRODUCTS - start) }, (_, offset) => ({
                business_id: businessId,
                name: `Item ${start + offset}`,
                cost: 100,
                stock: 10,
              })),
            )
            .returning('id')
            .execute();
          productIds.push(...rows.map((row) => row.id));
        }
        const supplierIds: number[] = [];
        // Unlike the other two loops, this one inserts full batches of 500 without trimming the
        // last, so SUPPLIERS has to stay a multiple of 500; 2,000 gives four batches.
        for (let start = 0; start < SUPPLIERS; start += 500) {
          const rows = await trx
            .insertInto('suppliers')
            .values(
              Array.from({ length: 500 }, (_, offset) => {
                const index = start + offset;
                // Figures as the account refresh leaves them: a third owe, a third are owed, a third settled.
                const balance = [1500, -200, 0][index % 3];
                return {
                  business_id: businessId,
                  name: `Supplier ${index}`,
                  phone: `09${index}`,
                  purchase_count: 50,
                  balance,
                  credit_purchase_total: Math.max(balance, 0),
                };
              }),
            )
            .returning('id')
            .execute();
          supplierIds.push(...rows.map((row) => row.id));
        }
        // A year and a half of purchases, spread evenly, one line each.
        for (let start = 0; start < purchases; start += 500) {
          // The global indexes of this batch are kept because the line items below need them
          // again, to find the product that goes with each returned purchase id.
          const indexes = Array.from({ length: Math.min(500, purchases - start) }, (_, offset) => start + offset);
          // Each purchase balances: 1000 paid plus 200 on credit is the total of 1200, which is
          // also its line's 12 units at 100. The date depends on index / purchases, so both sizes
          // span the same 540 days: index 5,000 of 10,000 falls 270 days in, on 28 September 2025.
          // The June range therefore holds about 30/540 of the history, roughly 555 rows at the
          // small size and 5,555 at the large one.
          const rows = await trx
            .insertInto('purchases')
            .values(
              indexes.map((index) => ({
                business_id: businessId,
                supplier_id: supplierIds[index % SUPPLIERS],
                supplier_name: `Supplier ${index % SUPPLIERS}`,
                total_cost: 1200,
                paid_amount: 1000,
                credit_amount: 200,
                note: `INV-${index}`,
                created_at: new Date(FIRST_DAY + Math.floor((index / purchases) * 540 * DAY_MS)).toISOString(),
              })),
            )
            .returning('id')
            .execute();
          // Lines come after their purchases because they need the new ids. Products repeat after
          // 20,000 purchases, so index 20,000 uses the first product again.
          await trx
            .insertInto('purchase_items')
            .values(
              rows.map(({ id }, offset) => ({
                purchase_id: id,
                product_id: productIds[indexes[offset] % PRODUCTS],
                product_name: 'Item',
                unit_name: 'Unit',
                quantity: 12,
                unit_cost: 100,
                effective_unit_cost: 100,
                line_total: 1200,
                base_quantity: 12,
              })),
            )
            .execute();
        }
      });
      // The zone is kept with the shop for the direct store calls, which take it through
      // purchaseQuery; the HTTP requests do not send one.
      return { app, db, account, timeZone: 'Asia/Yangon' };
    })();
    // Stored before the seeding has finished and with no await in between, so two simultaneous
    // calls for one size cannot start two servers.
    shops.set(purchases, pending);
  }
  return pending;
}

/**
 * Requests are injected into the app without a socket. A status other than 200 throws, so that a
 * quick error reply is not timed as a page.
 */
async function get(target: Shop, url: string): Promise<void> {
  const response = await target.app.inject({ method: 'GET', url: `/api${url}`, headers: target.account.headers });
  if (response.statusCode !== 200) throw new Error(`${url} failed: ${response.statusCode}`);
}

const SUPPLIER_PAGE = '/suppliers?with_total=true&limit=50&offset=0&account_status=payable';
const PURCHASE_PAGE = `/purchases?status=completed&limit=50&offset=0&with_total=true&date_from=${RANGE.from}&date_to=${RANGE.to}`;
/**
 * Has to ask for the same page as SUPPLIER_PAGE. If the filter, limit or offset changes in one,
 * change it in the other, or the two sides no longer do the same reads.
 */
const supplierQuery = { accountStatus: 'payable' as const, purchaseActivity: 'all' as const, limit: 50, offset: 0 };

/**
 * The direct-call counterpart of PURCHASE_PAGE, with the same status, dates, limit and offset; the
 * two must be kept in step.
 */
function purchaseQuery(target: Shop) {
  return { status: 'completed', dateFrom: RANGE.from, dateTo: RANGE.to, limit: 50, offset: 0, timeZone: target.timeZone };
}

async function bothPages(target: Shop): Promise<void> {
  await get(target, SUPPLIER_PAGE);
  await get(target, PURCHASE_PAGE);
}

async function closeAll(): Promise<void> {
  for (const pending of shops.values()) {
    const { app, db } = await pending;
    // The app is closed before the database it was created with, so requests are no longer served
    // when the connection goes away.
    await app.close();
    await db.destroy();
  }
  // Emptying the map makes a later call seed a new server instead of receiving a closed one.
  shops.clear();
}

const comparisons: Comparison[] = [
  {
    name: `suppliers list with its account summary, ${SUPPLIERS.toLocaleString('en-US')} suppliers and ${LARGE.toLocaleString('en-US')} purchases, through HTTP`,
    baselineLabel: 'the same page, count and summary read directly from the store',
    goal: 1.5,
    rounds: 9,
    async prepare() {
      const large = await shop(LARGE);
      return {
        // Three calls, because the single HTTP page answers with the rows, their total and the
        // account summary.
        async baseline() {
          await listSuppliers(large.db, large.account.businessId, supplierQuery);
          await countSuppliers(large.db, large.account.businessId, supplierQuery);
          await supplierAccountSummary(large.db, large.account.businessId);
        },
        subject: () => get(large, SUPPLIER_PAGE),
      };
    },
  },
  {
    name: `purchases page of one month among ${LARGE.toLocaleString('en-US')} purchases, through HTTP`,
    baselineLabel: 'the same page and count read directly from the store',
    goal: 1.5,
    rounds: 9,
    async prepare() {
      const large = await shop(LARGE);
      return {
        async baseline() {
          await listPurchases(large.db, large.account.businessId, purchaseQuery(large));
          await countPurchases(large.db, large.account.businessId, purchaseQuery(large));
        },
        subject: () => get(large, PURCHASE_PAGE),
      };
    },
  },
  {
    name: `suppliers list and a month of purchases with ${LARGE.toLocaleString('en-US')} purchases`,
    baselineLabel: `the same pages with ${SMALL.toLocaleString('en-US')} purchases`,
    goal: 1.5,
    rounds: 9,
    async prepare() {
      const [small, large] = await Promise.all([shop(SMALL), shop(LARGE)]);
      // The shops are shared, so only the last comparison disposes of them. One added after it
      // would seed its size again and need the disposal moved to itself.
      return { baseline: () => bothPages(small), subject: () => bothPages(large), dispose: closeAll };
    },
  },
];

export default comparisons;
