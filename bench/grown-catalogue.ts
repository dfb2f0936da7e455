// One shop's catalogue at a chosen size, on SQLite (a file, as the server keeps it) or on PostgreSQL
// (a schema of a throwaway cluster), served over a real socket. The catalogue grows the way a shop's
// does: brands carry every kind of goods, so a broad text ("te": Water, Butter, Green Tea, ...)
// matches about a third of it, spread over the whole name order; a selective text matches the same
// few products at every size (eight jasmine teas, one SKU, one barcode, nothing), so that a growth
// measure holds what the search is about fixed. Stock follows a fixed pattern, so each stock filter
// holds the same share of products at every size.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app.js';
import { openDatabase, type Db } from '../server/db/database.js';
import { engineOf, type Engine } from '../server/db/engine.js';
import { createScratchSchema, startPostgresCluster, type PostgresCluster } from '../server/db/postgres-cluster.js';
import { seedAccount } from '../server/test-support.js';

const BRANDS = ['Alpine', 'Bella', 'Crown', 'Delta', 'Eagle', 'Fresh', 'Golden', 'Harvest', 'Ivory', 'Jade', 'Kingfisher', 'Lotus'];
const MORE_BRANDS = ['Mandalay', 'Nova', 'Ocean', 'Pearl', 'Royal', 'Shwe', 'Sunny', 'Tiger', 'Unity', 'Valley', 'Willow', 'Zenith'];
const KINDS = ['Green Tea', 'Milk Tea', 'Water', 'Butter', 'Detergent', 'Toothpaste', 'Rice', 'Noodles', 'Soap', 'Shampoo'];
const MORE_KINDS = ['Coffee', 'Sugar', 'Salt', 'Cooking Oil', 'Biscuits', 'Fish Sauce', 'Chili Paste', 'Soy Sauce', 'Candles', 'Matches'];
const ALL_KINDS = [...KINDS, ...MORE_KINDS];
export const CATEGORIES = ['Drinks', 'Grocery', 'Household', 'Personal Care', 'Snacks', 'Kitchen'];
const BATCH = 500;

/** Texts that match a share of the catalogue, growing with it. */
export const BROAD_SEARCHES = ['te', 'tea'];
/** Texts that match the same few products at every size (all below the smallest size). */
export const SELECTIVE_SEARCHES = ['jasmine', 'SKU-012345', barcodeOf(12_345), 'zzz-none'];

function barcodeOf(index: number): string {
  return `8850${String(index).padStart(6, '0')}`;
}

function productOf(index: number) {
  // A bigger shop carries more brands, not more goods per brand: 576 brands of two words each.
  const brandCount = BRANDS.length * MORE_BRANDS.length;
  const brand = `${BRANDS[index % BRANDS.length]} ${MORE_BRANDS[Math.floor(index / BRANDS.length) % MORE_BRANDS.length]}`;
  const kind = ALL_KINDS[Math.floor(index / brandCount) % ALL_KINDS.length];
  const jasmine = index < 8_000 && index % 1_000 === 7;
  return {
    name: jasmine ? `${brand} Jasmine Tea ${index}` : `${brand} ${kind} ${index}`,
    sku: `SKU-${String(index).padStart(6, '0')}`,
    barcode: barcodeOf(index),
    category: CATEGORIES[index % CATEGORIES.length],
    price: 1000 + (index % 500),
    cost: 600,
    // 0 is out of stock, 1 to 5 low (the alert is at 5), the rest in stock.
    stock: index % 13,
    low_stock_threshold: 5,
  };
}

async function seed(db: Db, businessId: number, size: number): Promise<void> {
  // One transaction per batch: the figures trigger updates one row per product, and PostgreSQL walks
  // every version of that row left by the same transaction, so one transaction for all would take
  // time growing with the square of the size.
  for (let start = 0; start < size; start += BATCH) {
    await db.transaction().execute(async (trx) => {
      const items = Array.from({ length: Math.min(BATCH, size - start) }, (_, offset) => productOf(start + offset));
      const ids = await trx
        .insertInto('products')
        .values(items.map((item) => ({ business_id: businessId, ...item })))
        .returning('id')
        .execute();
      await trx
        .insertInto('product_prices')
        .values(
          ids.flatMap(({ id }, offset) => [
            { product_id: Number(id), position: 0, name: 'Retail', price: items[offset].price, is_manual: 1 },
            { product_id: Number(id), position: 1, name: 'Wholesale', price: items[offset].price - 100, is_manual: 1 },
          ]),
        )
        .execute();
    });
  }
  await db
    .insertInto('categories')
    .values(CATEGORIES.map((name) => ({ business_id: businessId, name })))
    .execute();
  // Fresh statistics and tidied tables, as a database that has lived with its rows has them.
  await sql.raw(engineOf(db) === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
}

export interface GrownCatalogue {
  engine: Engine;
  size: number;
  app: FastifyInstance;
  db: Db;
  businessId: number;
  /** The owner's bearer header. */
  headers: Record<string, string>;
  /** The PostgreSQL schema's URL; null on SQLite. */
  url: string | null;
  /** GET of an API path over the socket; throws unless it answers 200. */
  get(path: string): Promise<unknown>;
  close(): Promise<void>;
}

let cluster: Promise<PostgresCluster> | null = null;

function postgresCluster(): Promise<PostgresCluster> {
  if (!cluster) {
    cluster = startPostgresCluster();
    // The cluster goes with this process however it ends.
    void cluster.then((started) => {
      process.once('exit', () => started.stop());
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1));
    });
  }
  return cluster;
}

/** Stops the PostgreSQL cluster, when one was started. */
export async function stopCatalogueCluster(): Promise<void> {
  if (!cluster) return;
  const started = await cluster;
  cluster = null;
  started.stop();
}

export async function openGrownCatalogue(engine: Engine, size: number): Promise<GrownCatalogue> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const scratch = engine === 'postgres' ? await createScratchSchema((await postgresCluster()).url) : null;
  const db = await openDatabase(scratch ? { engine: 'postgres', url: scratch.url } : { engine: 'sqlite', file: join(folder, 'bench.db') });
  const account = await seedAccount(db);
  await seed(db, account.businessId, size);
  const app = await createServer({ db, testHooks: false, dataDir: folder });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  return {
    engine,
    size,
    app,
    db,
    businessId: account.businessId,
    headers: account.headers,
    url: scratch?.url ?? null,
    async get(path) {
      const response = await fetch(`${base}${path}`, { headers: account.headers });
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
      return response.json();
    },
    async close() {
      await app.close();
      await db.destroy();
      await scratch?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
