// The products page as the catalogue grows: the search at 20,000 and 200,000 products, the page's
// list and figures through HTTP against the same store calls made directly, and the figures'
// time at both sizes.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/db/database.js';
import { readProductSummary } from '../server/inventory/product-summary.js';
import { listProducts } from '../server/inventory/product-store.js';
import { createTestServer, seedAccount, type SeededAccount } from '../server/test-support.js';
import type { Comparison } from './harness.js';

const SMALL = 20_000;
const LARGE = 200_000;
const SEARCHES = ['Coffee 19', 'SKU-1234', '885000123', 'zzz-none', 'Snack 77'];
const LIST_QUERY = 'with_total=true&limit=50&offset=0&stock_status=low_stock&sort=name_desc';

interface Catalogue {
  app: FastifyInstance;
  db: Db;
  account: SeededAccount;
}

const catalogues = new Map<number, Promise<Catalogue>>();

/** One server per size, seeded once for every comparison of this file. */
function catalogue(size: number): Promise<Catalogue> {
  let pending = catalogues.get(size);
  if (!pending) {
    pending = (async () => {
      const { app, db } = await createTestServer({ testHooks: false });
      const account = await seedAccount(db);
      const kinds = ['Tea', 'Coffee', 'Snack', 'Soap', 'Rice'];
      const categories = ['Drinks', 'Snacks', 'Household', 'Produce'];
      await db.transaction().execute(async (trx) => {
        // In chunks: one statement per 500 products and one for their prices.
        for (let start = 0; start < size; start += 500) {
          const indexes = Array.from({ length: Math.min(500, size - start) }, (_, offset) => start + offset);
          const ids = await trx
            .insertInto('products')
            .values(
              indexes.map((index) => ({
                business_id: account.businessId,
                name: `${kinds[index % kinds.length]} ${index}`,
                sku: `SKU-${index}`,
                barcode: `8850${String(index).padStart(6, '0')}`,
                category: categories[index % categories.length],
                price: 1000 + index,
                cost: 500,
                stock: index % 13,
                low_stock_threshold: 5,
              })),
            )
            .returning('id')
            .execute();
          await trx
            .insertInto('product_prices')
            .values(
              ids.flatMap(({ id }, offset) => [
                { product_id: id, position: 0, name: 'Retail', price: 1000 + indexes[offset], is_manual: 1 },
                { product_id: id, position: 1, name: 'Wholesale', price: 900 + indexes[offset], is_manual: 1 },
              ]),
            )
            .execute();
        }
      });
      return { app, db, account };
    })();
    catalogues.set(size, pending);
  }
  return pending;
}

async function get(target: Catalogue, url: string): Promise<void> {
  const response = await target.app.inject({ method: 'GET', url: `/api${url}`, headers: target.account.headers });
  if (response.statusCode !== 200) throw new Error(`${url} failed: ${response.statusCode}`);
}

async function searchAll(target: Catalogue): Promise<void> {
  for (const q of SEARCHES) await get(target, `/products?with_total=true&limit=50&offset=0&sort=name_asc&q=${encodeURIComponent(q)}`);
}

async function closeAll(): Promise<void> {
  for (const pending of catalogues.values()) {
    const { app, db } = await pending;
    await app.close();
    await db.destroy();
  }
  catalogues.clear();
}

const comparisons: Comparison[] = [
  {
    name: `product search of ${LARGE.toLocaleString('en-US')} products, ${SEARCHES.length} searches of a 50-product page`,
    baselineLabel: `the same searches over ${SMALL.toLocaleString('en-US')} products`,
    goal: 3,
    rounds: 9,
    async prepare() {
      const [small, large] = await Promise.all([catalogue(SMALL), catalogue(LARGE)]);
      return { baseline: () => searchAll(small), subject: () => searchAll(large) };
    },
  },
  {
    name: `products page of ${LARGE.toLocaleString('en-US')} products (a filtered, sorted page and the figures) through HTTP`,
    baselineLabel: 'the same list and figures read directly from the store',
    goal: 1.5,
    rounds: 9,
    async prepare() {
      const large = await catalogue(LARGE);
      return {
        async baseline() {
          await listProducts(large.db, large.account.businessId, { stockStatus: 'low_stock', sort: 'name_desc', limit: 50, offset: 0 });
          await readProductSummary(large.db, large.account.businessId);
        },
        async subject() {
          await get(large, `/products?${LIST_QUERY}`);
          await get(large, '/products/summary');
        },
      };
    },
  },
  {
    name: `products figures of ${LARGE.toLocaleString('en-US')} products, 20 reads`,
    baselineLabel: `the same reads over ${SMALL.toLocaleString('en-US')} products`,
    goal: 2,
    rounds: 9,
    async prepare() {
      const [small, large] = await Promise.all([catalogue(SMALL), catalogue(LARGE)]);
      const reads = async (target: Catalogue) => {
        for (let index = 0; index < 20; index += 1) await get(target, '/products/summary');
      };
      return { baseline: () => reads(small), subject: () => reads(large), dispose: closeAll };
    },
  },
];

export default comparisons;
