// The products page as the catalogue grows from 20,000 to 200,000 products, on each engine: what one
// visit reads through HTTP (the first page in name order, the low-stock filter in reverse order, one
// category, and the four figures), each list with its count; then the same reads through the server's
// request handling against the store called directly, at the larger size.
import { readProductSummary } from '../server/inventory/product-summary.js';
import { listProducts } from '../server/inventory/product-list-store.js';
import type { Engine } from '../server/db/engine.js';
import { CATEGORIES, openGrownCatalogue, stopCatalogueCluster, type GrownCatalogue } from './grown-catalogue.js';
import type { Comparison } from './harness.js';

const SMALL = 20_000;
const LARGE = 200_000;
const LISTS = [
  'with_total=true&limit=50&offset=0&sort=name_asc',
  'with_total=true&limit=50&offset=0&stock_status=low_stock&sort=name_desc',
  `with_total=true&limit=50&offset=0&category=${encodeURIComponent(CATEGORIES[0])}&sort=name_asc`,
];

const catalogues = new Map<string, Promise<GrownCatalogue>>();

/** One catalogue per engine and size, seeded once for every comparison of this file. */
function catalogue(engine: Engine, size: number): Promise<GrownCatalogue> {
  const key = `${engine}:${size}`;
  let pending = catalogues.get(key);
  if (!pending) {
    pending = openGrownCatalogue(engine, size);
    catalogues.set(key, pending);
  }
  return pending;
}

/** Closes one engine's catalogues once its last comparison is done, so that two never sit in memory. */
async function closeEngine(engine: Engine): Promise<void> {
  for (const [key, pending] of catalogues) {
    if (!key.startsWith(`${engine}:`)) continue;
    catalogues.delete(key);
    await (await pending).close();
  }
  if (engine === 'postgres') await stopCatalogueCluster();
}

async function visit(target: GrownCatalogue): Promise<void> {
  for (const query of LISTS) await target.get(`/products?${query}`);
  await target.get('/products/summary');
}

function growth(engine: Engine): Comparison {
  return {
    name: `products page on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (3 lists of 50 with their counts, and the figures), ${LARGE.toLocaleString('en-US')} products`,
    baselineLabel: `the same page over ${SMALL.toLocaleString('en-US')} products`,
    goal: 1.5,
    rounds: 9,
    async prepare() {
      const small = await catalogue(engine, SMALL);
      const large = await catalogue(engine, LARGE);
      return {
        baseline: () => visit(small),
        subject: () => visit(large),
        ...(engine === 'postgres' ? { dispose: () => closeEngine(engine) } : {}),
      };
    },
  };
}

const comparisons: Comparison[] = [
  growth('sqlite'),
  {
    name: `products page on SQLite through the server's request handling, ${LARGE.toLocaleString('en-US')} products`,
    baselineLabel: 'the same lists and figures read directly from the store',
    // What HTTP, auth and JSON may add on top of the reads themselves.
    goal: 1.5,
    rounds: 9,
    async prepare() {
      const large = await catalogue('sqlite', LARGE);
      const { db, businessId } = large;
      return {
        async baseline() {
          await listProducts(db, businessId, { sort: 'name_asc', limit: 50, offset: 0 });
          await listProducts(db, businessId, { stockStatus: 'low_stock', sort: 'name_desc', limit: 50, offset: 0 });
          await listProducts(db, businessId, { category: CATEGORIES[0], sort: 'name_asc', limit: 50, offset: 0 });
          await readProductSummary(db, businessId);
        },
        // Through the server's whole request handling, without the socket (as the first goal measures).
        async subject() {
          for (const url of [...LISTS.map((query) => `/api/products?${query}`), '/api/products/summary']) {
            const response = await large.app.inject({ method: 'GET', url, headers: large.headers });
            if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}.`);
          }
        },
        dispose: () => closeEngine('sqlite'),
      };
    },
  },
  growth('postgres'),
];

export default comparisons;
