// The server on PostgreSQL against the same server on SQLite, through HTTP: the counter's product
// search and recording sales one after another; then sales per second of 16 tills on one and on two
// server processes sharing one PostgreSQL database; and what the query layer costs the product search
// over hand-written, prepared SQL on SQLite.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { createServer } from '../server/app.js';
import { openDatabase, type DatabaseTarget, type Db } from '../server/db/database.js';
import { createScratchSchema, startPostgresCluster, type PostgresCluster } from '../server/db/postgres-cluster.js';
import { listProducts } from '../server/inventory/product-store.js';
import { formatResult, runComparison, type Comparison } from './harness.js';

const PRODUCTS = 20_000;
const QUERIES = ['tea', '8850', 'snack 1', 'zzz-none', 'Coffee 19'];
const SALES_IN_A_ROW = 100;
const TILLS = 16;
const SALES_PER_TILL = 25;
const SHOPS = 8;
const CHUNK = 500;

interface Shop {
  token: string;
  productId: number;
}

/** One catalogue, inserted in bulk the same way on both engines. */
async function seedCatalogue(db: Db, businessId: number): Promise<void> {
  const kinds = ['Tea', 'Coffee', 'Snack', 'Soap', 'Rice'];
  const categories = ['Drinks', 'Snacks', 'Household', 'Produce'];
  for (let start = 0; start < PRODUCTS; start += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, PRODUCTS - start) }, (_, offset) => {
      const index = start + offset;
      return {
        business_id: businessId,
        name: `${kinds[index % kinds.length]} ${index}`,
        sku: `SKU-${index}`,
        barcode: `8850${String(index).padStart(6, '0')}`,
        category: categories[index % categories.length],
        price: 1000 + index,
        cost: 500,
        stock: 10,
      };
    });
    const ids = await db.insertInto('products').values(rows).returning('id').execute();
    await db
      .insertInto('product_prices')
      .values(
        ids.flatMap(({ id }, offset) => [
          { product_id: id, position: 0, name: 'Retail', price: 1000 + start + offset, is_manual: 1 },
          { product_id: id, position: 1, name: 'Wholesale', price: 900 + start + offset, is_manual: 1 },
        ]),
      )
      .execute();
  }
}

async function api<T>(url: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

let shopCount = 0;
async function openShop(url: string): Promise<Shop> {
  shopCount += 1;
  const password = 'bench-pass-1';
  const { access_token: token } = await api<{ access_token: string }>(url, '/auth/register', {
    business_name: `Bench Shop ${shopCount}`,
    owner_name: 'Bench',
    email: `bench${shopCount}-${Date.now()}@example.test`,
    password,
    password_confirmation: password,
  });
  const { id } = await api<{ id: number }>(
    url,
    '/products',
    { name: 'Green Tea', cost: 500, stock: 1_000_000, prices: [{ name: 'Retail', price: 1000 }] },
    token,
  );
  return { token, productId: id };
}

const saleOf = (shop: Shop) => ({ items: [{ product_id: shop.productId, quantity: 1, unit_price: 1000 }], paid_amount: 1000 });

interface ListeningServer {
  url: string;
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The server in this process on a real socket, over the given database. */
async function listen(target: DatabaseTarget): Promise<ListeningServer> {
  const db = await openDatabase(target);
  const app = await createServer({ db, testHooks: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    url,
    db,
    app,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

async function ownerOf(server: ListeningServer): Promise<{ shop: Shop; businessId: number }> {
  const shop = await openShop(server.url);
  const { business_id: businessId } = (await api<{ user: { business_id: number } }>(server.url, '/auth/me', undefined, shop.token)).user;
  return { shop, businessId };
}

async function searchAll(url: string, token: string): Promise<void> {
  for (const q of QUERIES)
    await api(url, `/products?with_total=true&limit=40&offset=0&q=${encodeURIComponent(q)}&sort=name_asc`, undefined, token);
}

async function tills(urls: string[], shops: Shop[]): Promise<void> {
  await Promise.all(
    Array.from({ length: TILLS }, async (_, till) => {
      const shop = shops[till % shops.length];
      for (let sale = 0; sale < SALES_PER_TILL; sale += 1) await api(urls[(till + sale) % urls.length], '/sales', saleOf(shop), shop.token);
    }),
  );
}

function comparisons(cluster: PostgresCluster, folder: string): Comparison[] {
  let file = 0;
  const sqliteTarget = (): DatabaseTarget => ({ engine: 'sqlite', file: join(folder, `bench-${(file += 1)}.db`) });
  const postgresTarget = async (): Promise<DatabaseTarget> => ({ engine: 'postgres', url: (await createScratchSchema(cluster.url)).url });
  return [
    {
      name: `product search through HTTP, ${PRODUCTS} products, ${QUERIES.length} searches of a 40-product page`,
      baselineLabel: 'the same server on SQLite',
      rounds: 9,
      async prepare() {
        const [sqlite, postgres] = await Promise.all([listen(sqliteTarget()), listen(await postgresTarget())]);
        const [a, b] = await Promise.all([ownerOf(sqlite), ownerOf(postgres)]);
        await Promise.all([seedCatalogue(sqlite.db, a.businessId), seedCatalogue(postgres.db, b.businessId)]);
        return {
          baseline: () => searchAll(sqlite.url, a.shop.token),
          subject: () => searchAll(postgres.url, b.shop.token),
          dispose: async () => {
            await Promise.all([sqlite.close(), postgres.close()]);
          },
        };
      },
    },
    {
      name: `${SALES_IN_A_ROW} sales recorded one after another through HTTP`,
      baselineLabel: 'the same server on SQLite',
      async prepare() {
        const [sqlite, postgres] = await Promise.all([listen(sqliteTarget()), listen(await postgresTarget())]);
        const [a, b] = await Promise.all([openShop(sqlite.url), openShop(postgres.url)]);
        const sell = async (url: string, shop: Shop) => {
          for (let index = 0; index < SALES_IN_A_ROW; index += 1) await api(url, '/sales', saleOf(shop), shop.token);
        };
        return {
          baseline: () => sell(sqlite.url, a),
          subject: () => sell(postgres.url, b),
          dispose: async () => {
            await Promise.all([sqlite.close(), postgres.close()]);
          },
        };
      },
    },
    {
      name: `${TILLS} tills selling at once (${TILLS * SALES_PER_TILL} sales, ${SHOPS} shops), two server processes on PostgreSQL`,
      baselineLabel: 'one server process (below 1: more sales per second)',
      rounds: 3,
      async prepare() {
        const target = await postgresTarget();
        const url = target.engine === 'postgres' ? target.url : '';
        const servers: RunningServer[] = await Promise.all([0, 1].map(() => startServer({ database: url, testHooks: false })));
        const shops: Shop[] = [];
        for (let index = 0; index < SHOPS; index += 1) shops.push(await openShop(servers[0].url));
        return {
          baseline: () => tills([servers[0].url], shops),
          subject: () =>
            tills(
              servers.map((server) => server.url),
              shops,
            ),
          dispose: async () => {
            await Promise.all(servers.map((server) => server.stop()));
          },
        };
      },
    },
    {
      name: `the query layer's product search, ${PRODUCTS} products, on SQLite`,
      baselineLabel: 'the same queries hand-written and prepared once on better-sqlite3',
      goal: 1.2,
      rounds: 15,
      async prepare() {
        const target = sqliteTarget();
        const db = await openDatabase(target);
        const { id: businessId } = await db.insertInto('businesses').values({ name: 'Bench' }).returning('id').executeTakeFirstOrThrow();
        await seedCatalogue(db, businessId);
        const raw = new Database(target.engine === 'sqlite' ? target.file : '', { readonly: true });
        const columns = `id, name, online_description, sku, barcode, category, base_unit, purchase_unit, purchase_conversion_factor, price, cost,
          stock, low_stock_threshold, reserved_stock, dispatched_stock, is_active, photo_version, created_at, updated_at,
          CASE WHEN EXISTS (SELECT 1 FROM product_photos ph WHERE ph.product_id = products.id) THEN 1 ELSE 0 END AS has_photo`;
        const where = (q: string) =>
          [...q].length >= 3
            ? '+business_id = ? AND is_active = 1 AND id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)'
            : 'business_id = ? AND is_active = 1 AND instr(search_text, lower(?)) > 0';
        const statements = new Map<boolean, { count: Database.Statement; page: Database.Statement }>();
        for (const long of [true, false]) {
          const clause = where(long ? 'long' : 'x');
          statements.set(long, {
            count: raw.prepare(`SELECT COUNT(*) AS total FROM products WHERE ${clause}`),
            page: raw.prepare(`SELECT ${columns} FROM products WHERE ${clause} ORDER BY name COLLATE NOCASE ASC, id ASC LIMIT ? OFFSET ?`),
          });
        }
        const prices = raw.prepare(
          'SELECT product_id, name, price, is_manual FROM product_prices WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, position',
        );
        return {
          baseline() {
            for (const q of QUERIES) {
              const long = [...q].length >= 3;
              const text = long ? `"${q.replace(/"/g, '""')}"` : q;
              const { count, page } = statements.get(long)!;
              count.get(businessId, text);
              const rows = page.all(businessId, text, 40, 0) as Array<{ id: number }>;
              prices.all(JSON.stringify(rows.map((row) => row.id)));
            }
          },
          async subject() {
            for (const q of QUERIES) await listProducts(db, businessId, { q, sort: 'name_asc', limit: 40, offset: 0 });
          },
          dispose: async () => {
            raw.close();
            await db.destroy();
          },
        };
      },
    },
  ];
}

export default async function run(): Promise<void> {
  const cluster = await startPostgresCluster();
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-bench-engines-'));
  try {
    for (const comparison of comparisons(cluster, folder)) console.log(formatResult('server-engines', await runComparison(comparison)));
  } finally {
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
