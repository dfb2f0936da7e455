// The counter's product search at two catalogue sizes: whole GET /products requests over a real
// socket (HTTP parsing, auth, query parsing, the search, JSON) against the same searches as raw SQL
// statements on the same database (count, page, the page's prices). Broad texts match thousands of
// products; selective ones (a SKU, a whole barcode, a name, nothing) match one or none.
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import type { Db } from '../server/db/database.js';
import { createTestServer, seedAccount } from '../server/test-support.js';
import { insertCatalogue } from './catalogue.js';
import type { Comparison } from './harness.js';

const SIZES = [20_000, 200_000];
const PAGE = 40;
const KINDS = ['Tea', 'Coffee', 'Snack', 'Soap', 'Rice'];
const CATEGORIES = ['Drinks', 'Snacks', 'Household', 'Produce'];

const barcodeOf = (index: number) => `8850${String(index).padStart(6, '0')}`;

function queries(size: number): Record<'broad' | 'selective', string[]> {
  const some = Math.floor(size * 0.61);
  return {
    broad: ['tea', '8850', 'Snack 1', 'coffee'],
    selective: [`SKU-${some}`, barcodeOf(some + 7), `${KINDS[(some + 3) % KINDS.length]} ${some + 3}`, 'zzz-none'],
  };
}

/** The searches the store makes for a text of three or more characters, written out as SQL. */
function rawSearch(db: Db, businessId: number) {
  const match = (q: string) => `"${q.replace(/"/g, '""')}"`;
  const where = (q: string) =>
    sql`+business_id = ${businessId} AND is_active = 1 AND id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${match(q)})`;
  return async (q: string) => {
    await sql`SELECT COUNT(*) AS count FROM products WHERE ${where(q)}`.execute(db);
    const { rows } = await sql<{ id: number }>`SELECT id, name, online_description, sku, barcode, category, base_unit, purchase_unit,
      purchase_conversion_factor, price, cost, stock, low_stock_threshold, reserved_stock, dispatched_stock, is_active,
      photo_version, created_at, updated_at, EXISTS (SELECT 1 FROM product_photos ph WHERE ph.product_id = products.id) AS has_photo
      FROM products WHERE ${where(q)} ORDER BY name COLLATE NOCASE ASC, id ASC LIMIT ${PAGE} OFFSET 0`.execute(db);
    if (rows.length === 0) return;
    await sql`SELECT product_id, name, price, is_manual FROM product_prices WHERE product_id IN (${sql.join(rows.map((row) => row.id))})
      ORDER BY product_id, position`.execute(db);
  };
}

function comparison(size: number, kind: 'broad' | 'selective'): Comparison {
  const texts = queries(size)[kind];
  return {
    name: `product search of ${size.toLocaleString('en-US')} products, ${texts.length} ${kind} searches of a ${PAGE}-product page (${texts.join(', ')})`,
    baselineLabel: 'the same searches as raw SQL on the same database (count, page, its prices)',
    // What HTTP, auth and JSON may add on top of the searches themselves.
    goal: 3,
    rounds: 11,
    async prepare() {
      const { app, db } = await createTestServer({ testHooks: false });
      const account = await seedAccount(db);
      await insertCatalogue(db, account.businessId, size, (index) => ({
        name: `${KINDS[index % KINDS.length]} ${index}`,
        sku: `SKU-${index}`,
        barcode: barcodeOf(index),
        category: CATEGORIES[index % CATEGORIES.length],
        prices: [
          { name: 'Retail', price: 1000 + index },
          { name: 'Wholesale', price: 900 + index },
        ],
      }));
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const raw = rawSearch(db, account.businessId);
      return {
        async baseline() {
          for (const q of texts) await raw(q);
        },
        async subject() {
          for (const q of texts) {
            const response = await fetch(
              `http://127.0.0.1:${port}/api/products?with_total=true&limit=${PAGE}&offset=0&q=${encodeURIComponent(q)}&sort=name_asc`,
              {
                headers: account.headers,
              },
            );
            if (response.status !== 200) throw new Error(`Search failed: ${response.status}`);
            await response.arrayBuffer();
          }
        },
        async dispose() {
          await app.close();
          await db.destroy();
        },
      };
    },
  };
}

const comparisons: Comparison[] = SIZES.flatMap((size) => [comparison(size, 'broad'), comparison(size, 'selective')]);
export default comparisons;
