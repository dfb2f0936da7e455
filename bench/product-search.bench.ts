// The counter's product search over a 20,000-product catalogue: a whole GET /products request
// (auth, query parsing, the search, JSON) against the store's own search queries run straight on
// the database. The ratio is what the API layer costs on top of SQLite.
import { createProduct, listProducts } from '../server/inventory/product-store.js';
import { createTestServer, seedAccount } from '../server/test-support.js';
import type { Comparison } from './harness.js';

const PRODUCTS = 20_000;
const QUERIES = ['tea', '8850', 'snack 1', 'zzz-none', 'Coffee 19'];

const comparisons: Comparison[] = [{
  name: `product search of ${PRODUCTS} products, ${QUERIES.length} searches of a 40-product page`,
  baselineLabel: 'the same search queries (count, page, its prices) run directly on the database',
  rounds: 15,
  async prepare() {
    const { app, db } = await createTestServer({ testHooks: false });
    const account = await seedAccount(db);
    const categories = ['Drinks', 'Snacks', 'Household', 'Produce'];
    const kinds = ['Tea', 'Coffee', 'Snack', 'Soap', 'Rice'];
    await db.transaction().execute(async (trx) => {
      for (let index = 0; index < PRODUCTS; index += 1) {
        await createProduct(trx, account.businessId, {
          name: `${kinds[index % kinds.length]} ${index}`, online_description: '', sku: `SKU-${index}`,
          barcode: `8850${String(index).padStart(6, '0')}`, category: categories[index % categories.length],
          base_unit: 'Unit', purchase_unit: null, purchase_conversion_factor: 1, price: 1000 + index, cost: 500, stock: 10,
          low_stock_threshold: 0, is_active: true,
          prices: [{ name: 'Retail', price: 1000 + index, is_manual: true }, { name: 'Wholesale', price: 900 + index, is_manual: true }],
        });
      }
    });
    return {
      async baseline() {
        for (const q of QUERIES) await listProducts(db, account.businessId, { q, sort: 'name_asc', limit: 40, offset: 0 });
      },
      async subject() {
        for (const q of QUERIES) {
          const response = await app.inject({
            method: 'GET',
            url: `/api/products?with_total=true&limit=40&offset=0&q=${encodeURIComponent(q)}&sort=name_asc`,
            headers: account.headers,
          });
          if (response.statusCode !== 200) throw new Error(`Search failed: ${response.statusCode}`);
        }
      },
      async dispose() {
        await app.close();
        await db.destroy();
      },
    };
  },
}];

export default comparisons;
