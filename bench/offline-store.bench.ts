// The offline store's two heavy moments: replacing a 50,000-product cache, and a 20-line sale priced
// against that cache. Each baseline does the same database work on a connection set up the same way:
// the replacement deletes and inserts into one reused file, the sale reads its products and makes the
// same durable insert.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CachedProduct, OfflineSaleInput } from '../app/common/contract/index.js';
import { channelCallers } from '../app/host/ipc.test-support.js';
import { createOfflineHandlers } from '../app/offline/offline-ipc.js';
import { migrateOfflineDatabase } from '../app/offline/offline-schema.js';
import { OfflineStore } from '../app/offline/offline-store.js';
import type { Comparison } from './harness.js';
import { PRODUCT_COUNT, cacheInput, products } from './offline-fixtures.js';

const SALE_LINES = 20;
/**
 * One timed run covers this many sales on both sides, so the milliseconds are for 50 sales while
 * the ratio is unaffected.
 */
const SALES_PER_RUN = 50;

function tempFolder(): { file: (name: string) => string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  return { file: (name) => join(dir, name), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A connection set up the way the store sets up its own, with the same schema. */
function bareDatabase(path: string): Database.Database {
  const db = new Database(path);
  // SQLite refuses to change either setting inside a transaction, so both come before the schema
  // work. With FULL, each commit syncs the write-ahead log, which is what makes the baseline's
  // inserts durable.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  migrateOfflineDatabase(db);
  return db;
}

/**
 * Null and undefined become an empty string rather than the words "null" or "undefined", while 0
 * stays "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The same rows as the store writes, straight through one prepared statement in one transaction. */
function bareReplace(db: Database.Database, list: CachedProduct[]): void {
  const remove = db.prepare('DELETE FROM products');
  const insert = db.prepare('INSERT INTO products (id, name, category, barcode, searchable, payload) VALUES (?, ?, ?, ?, ?, ?)');
  // The delete and all inserts share one commit; if an insert throws, the rollback brings the old
  // rows back. The immediate mode takes the write lock at the start instead of at the first write.
  db.transaction(() => {
    remove.run();
    for (const product of list) {
      // For product 1 the searchable column holds "product 1 sku-1 8800000001 category 1".
      insert.run(
        Number(product.id),
        text(product.name),
        text(product.category),
        text(product.barcode),
        [product.name, product.sku, product.barcode, product.category].map(text).join(' ').toLowerCase(),
        JSON.stringify(product),
      );
    }
  }).immediate();
}

/**
 * Both variants drive the same kind of store; the flag only decides whether the timed call passes
 * through the IPC handler or goes straight to the method.
 */
function replaceComparison(throughChannel: boolean): Comparison {
  return {
    name: throughChannel
      ? `replacing a cache of ${PRODUCT_COUNT.toLocaleString('en-US')} products through desktop:cache-online-data`
      : `replacing a cache of ${PRODUCT_COUNT.toLocaleString('en-US')} products (OfflineStore.replaceOnlineCache)`,
    baselineLabel: 'a bare delete and inserts of the same rows into one reused file in one transaction',
    goal: 1.2,
    rounds: 5,
    prepare() {
      const folder = tempFolder();
      const list = products();
      const store = new OfflineStore(folder.file('store.sqlite'));
      const handlers = channelCallers(createOfflineHandlers(store, () => ({ connected: true, online: true, mode: 'online' })));
      // The store always replaces a full cache, as it does on every refresh.
      store.replaceOnlineCache(cacheInput(products(PRODUCT_COUNT)));
      const bare = bareDatabase(folder.file('bare.sqlite'));
      // Starts with ids 50,001 to 100,000, so even the first timed delete meets a full table. Each
      // run leaves 50,000 rows behind, which is why the pair needs no reset between rounds.
      bareReplace(bare, products(PRODUCT_COUNT));
      return {
        subject: () => {
          if (throughChannel) handlers['desktop:cache-online-data'](cacheInput(list));
          else store.replaceOnlineCache(cacheInput(list));
        },
        baseline: () => bareReplace(bare, list),
        // Both connections close before the folder that holds their files is removed.
        dispose: () => {
          store.close();
          bare.close();
          folder.remove();
        },
      };
    },
  };
}

function saleComparison(throughChannel: boolean): Comparison {
  return {
    name: throughChannel
      ? `a ${SALE_LINES}-line offline sale against ${PRODUCT_COUNT.toLocaleString('en-US')} cached products through desktop:create-offline-sale`
      : `a ${SALE_LINES}-line offline sale against ${PRODUCT_COUNT.toLocaleString('en-US')} cached products (OfflineStore.createSale)`,
    baselineLabel: `${SALE_LINES} indexed point reads of the same product records and the same durable insert of the sale`,
    goal: 1.5,
    rounds: 7,
    prepare() {
      const folder = tempFolder();
      const store = new OfflineStore(folder.file('store.sqlite'));
      const handlers = channelCallers(createOfflineHandlers(store, () => ({ connected: false, online: false, mode: 'offline' })));
      // Caches ids 1 to 50,000, the range the sale's ids are drawn from.
      store.replaceOnlineCache(cacheInput(products()));
      // Steps of 2,477 spread the lines over the table: 1, 2,478, 4,955 and so on up to 47,064.
      // The ids stay distinct, so no line reads a product a second time within a sale.
      const ids = Array.from({ length: SALE_LINES }, (_, index) => 1 + ((index * 2_477) % PRODUCT_COUNT));
      // Quantities cycle through 1, 2 and 3 while the price types alternate. The second line, for
      // example, is two of product 2,478 at its wholesale price of 1,378.
      const input: OfflineSaleInput = {
        items: ids.map((id, index) => ({ product_id: id, quantity: 1 + (index % 3), price_type: index % 2 ? 'Wholesale' : 'Retail' })),
        discount: 100,
        payment_method: 'Cash',
      };
      const bare = bareDatabase(folder.file('bare.sqlite'));
      bareReplace(bare, products());
      const read = bare.prepare('SELECT id, name, payload FROM products WHERE id = ?');
      const insertSale = bare.prepare(
        `INSERT INTO offline_sales (uuid, business_id, user_id, status, payload, local_total, created_at, updated_at)
         VALUES (?, 1, 1, 'pending', ?, ?, ?, ?)`,
      );
      // One untimed sale supplies the payload and total that the baseline inserts, so its rows
      // carry the same content as a real sale. Serialising happens here once, outside the
      // baseline's timing.
      const made = store.createSale(input);
      const payload = JSON.stringify(made.payload);
      // Lives outside the timed function so that the numbering continues across rounds and no uuid
      // repeats: the warm-up uses bare-1 to bare-50 and the next round starts at bare-51.
      let bareSales = 0;
      return {
        subject: () => {
          for (let sale = 0; sale < SALES_PER_RUN; sale += 1) {
            if (throughChannel) handlers['desktop:create-offline-sale'](input);
            else store.createSale(input);
          }
        },
        baseline: () => {
          // No transaction surrounds the loop, so each insert commits and syncs by itself, giving
          // 50 durable writes per run.
          for (let sale = 0; sale < SALES_PER_RUN; sale += 1) {
            // The records themselves are needed to price the lines.
            for (const id of ids) JSON.parse((read.get(id) as { payload: string }).payload);
            const now = new Date().toISOString();
            bareSales += 1;
            insertSale.run(`bare-${bareSales}`, payload, made.local_total, now, now);
          }
        },
        dispose: () => {
          bare.close();
          store.close();
          folder.remove();
        },
      };
    },
  };
}

/**
 * Building this array opens no database, since the stores and files are created only when prepare
 * is called.
 */
const comparisons: Comparison[] = [replaceComparison(false), replaceComparison(true), saleComparison(false), saleComparison(true)];
export default comparisons;
