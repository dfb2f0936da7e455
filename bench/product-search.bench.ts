// The counter's product search over a 20,000-product catalogue: a whole GET /products request
// (auth, query parsing, the search, the prices of the page, JSON) against the same count and page
// queries run straight on the database. The ratio is what the API layer costs on top of SQLite.
import { pathToFileURL } from 'node:url';
import { createProduct } from '../server/inventory/product-store';
import { createTestServer, seedAccount } from '../server/test-support';

const PRODUCTS = 20_000;
const ROUNDS = 25;
const QUERIES = ['tea', '8850', 'snack 1', 'zzz-none', 'Coffee 19'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function productSearchBench(): Promise<{ name: string; ratio: number }> {
  const { app, db } = await createTestServer({ testHooks: false });
  const account = await seedAccount(db);
  const categories = ['Drinks', 'Snacks', 'Household', 'Produce'];
  const kinds = ['Tea', 'Coffee', 'Snack', 'Soap', 'Rice'];
  db.transaction(() => {
    for (let index = 0; index < PRODUCTS; index += 1) {
      createProduct(db, account.businessId, {
        name: `${kinds[index % kinds.length]} ${index}`, online_description: '', sku: `SKU-${index}`, barcode: `8850${String(index).padStart(6, '0')}`,
        category: categories[index % categories.length], base_unit: 'Unit', purchase_unit: null, purchase_conversion_factor: 1,
        price: 1000 + index, cost: 500, stock: 10, low_stock_threshold: 0, is_active: true,
        prices: [{ name: 'Retail', price: 1000 + index, is_manual: true }, { name: 'Wholesale', price: 900 + index, is_manual: true }],
      });
    }
  })();

  const count = db.prepare(`SELECT COUNT(*) AS count FROM products WHERE business_id = ? AND is_active = 1 AND instr(search_text, lower(?)) > 0`);
  const page = db.prepare(`SELECT * FROM products WHERE business_id = ? AND is_active = 1 AND instr(search_text, lower(?)) > 0
    ORDER BY name COLLATE NOCASE ASC, id ASC LIMIT 40 OFFSET 0`);
  const direct = (q: string) => {
    count.get(account.businessId, q);
    return page.all(account.businessId, q).length;
  };
  const viaApi = async (q: string) => {
    const response = await app.inject({
      method: 'GET',
      url: `/api/products?with_total=true&limit=40&offset=0&q=${encodeURIComponent(q)}&sort=name_asc`,
      headers: account.headers,
    });
    if (response.statusCode !== 200) throw new Error(`Search failed: ${response.statusCode}`);
    return response.body.length;
  };

  for (const q of QUERIES) {
    direct(q);
    await viaApi(q);
  }
  const apiTimes: number[] = [];
  const dbTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = process.hrtime.bigint();
    for (const q of QUERIES) await viaApi(q);
    apiTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
    start = process.hrtime.bigint();
    for (const q of QUERIES) direct(q);
    dbTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  await app.close();
  db.close();
  const ratio = median(apiTimes) / median(dbTimes);
  console.log(`product-search: ${PRODUCTS} products, GET /products / direct SQL = ${ratio.toFixed(2)}x (${median(apiTimes).toFixed(1)} ms vs ${median(dbTimes).toFixed(1)} ms for ${QUERIES.length} searches)`);
  return { name: 'product-search', ratio };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await productSearchBench();
}
