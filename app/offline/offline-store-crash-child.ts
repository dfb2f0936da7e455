// A host stand-in for the crash tests: it does one piece of store work, reports on stdout, and then
// hangs (mid-transaction, for the cache replacement) until the test kills it.
import { writeSync } from 'node:fs';
import type { CachedProduct } from '../common/contract/index.js';
import { OfflineStore } from './offline-store.js';
import { cacheInput, product } from './offline-test-fixtures.js';

const MIDWAY_PRODUCTS = 60_000;
const KILL_AT_PRODUCT = 40_000;

function report(message: unknown): void {
  writeSync(1, `${JSON.stringify(message)}\n`);
}

function hang(): never {
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

const [mode, databasePath, saleId] = process.argv.slice(2);
const store = new OfflineStore(databasePath);

if (mode === 'sale') {
  report(store.createSale({ items: [{ product_id: 1, quantity: 2 }], payment_method: 'Cash' }));
  hang();
} else if (mode === 'syncing') {
  report(store.markSyncing(Number(saleId)));
  hang();
} else if (mode === 'replace-midway') {
  // Records large enough that the rows written before the kill overflow SQLite's page cache into the WAL.
  const description = 'A long product description. '.repeat(24);
  const products: CachedProduct[] = Array.from({ length: MIDWAY_PRODUCTS }, (_, index) => product(1000 + index, { description }));
  // Serialising this product's record runs inside the transaction, after the earlier rows went in.
  products[KILL_AT_PRODUCT].toJSON = () => {
    report({ midway: true });
    hang();
  };
  store.replaceOnlineCache(cacheInput(1, products));
  report({ finished: true });
} else {
  throw new Error(`Unknown crash mode: ${mode}`);
}
