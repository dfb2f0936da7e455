// The store against real process deaths: a child process does the work and is killed with SIGKILL,
// the way a power cut or a killed host ends it, and the database is then opened again.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OfflineSale } from '../common/contract/index.js';
import { OfflineStore } from './offline-store.js';
import { cacheInput, openTestStore, product, tempDatabase } from './offline-test-fixtures.js';

/**
 * Resolved from this module's own URL, so the child is found whatever directory the tests are
 * started from.
 */
const CHILD = fileURLToPath(new URL('./offline-store-crash-child.ts', import.meta.url));
/**
 * The child's working directory, from which Node resolves the bare `tsx` given to `--import`.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));

/** Runs the child in a mode, waits for its first report, kills it hard and answers the report. */
function runAndKill(mode: string, databasePath: string, ...args: string[]): Promise<{ report: unknown; walBytes: number }> {
  // Settles on the child's exit and not on its report, so the process is gone before a test opens
  // the database again.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode, databasePath, ...args], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let report: { report: unknown; walBytes: number } | null = null;
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // Output may arrive in pieces, so nothing is parsed until a newline has come; once a report
      // is held, later output is ignored.
      const line = stdout.split('\n')[0];
      if (report || !stdout.includes('\n')) return;
      // Measured while the child still hangs, because opening the database again may recover and
      // reset the WAL.
      report = { report: JSON.parse(line), walBytes: statSync(`${databasePath}-wal`).size };
      child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => {
      // A child that fails by itself, or ends before reporting, rejects with its stderr, so a
      // broken child cannot pass for a killed one.
      if (report && signal === 'SIGKILL') resolve(report);
      else reject(new Error(`The child ended (${code ?? signal}) without being killed: ${stderr}`));
    });
  });
}

let db: { path: string; cleanup: () => void };
let store: OfflineStore | null = null;

// Sales are priced from the cache, so the child needs products in the file before it starts.
beforeEach(() => {
  db = tempDatabase();
  const setup = openTestStore(db.path);
  setup.replaceOnlineCache(cacheInput(1, [product(1), product(2), product(3)]));
  setup.close();
});

// The store stays null when a test fails before reopening the database; resetting it keeps a later
// teardown from closing an old one.
afterEach(() => {
  store?.close();
  store = null;
  db.cleanup();
});

describe('the offline database after the host is killed', () => {
  it('keeps a sale that was answered as created', async () => {
    const { report } = await runAndKill('sale', db.path);
    store = new OfflineStore(db.path);
    const created = report as OfflineSale;
    // Two of product 1 at 1000 each make 2000.
    expect(created).toMatchObject({ status: 'pending', local_total: 2000 });
    expect(store.saleById(created.id)).toEqual(created);
  }, 30_000);

  it('takes a sale that was syncing up again as pending', async () => {
    const setup = openTestStore(db.path);
    const sale = setup.createSale({ items: [{ product_id: 2, quantity: 1 }], payment_method: 'Cash' });
    setup.close();

    const { report } = await runAndKill('syncing', db.path, String(sale.id));
    // The attempt was counted before the kill, and the reopened store keeps that count while it
    // resets the status.
    expect(report).toMatchObject({ id: sale.id, status: 'syncing', attempt_count: 1 });
    store = new OfflineStore(db.path);
    expect(store.saleById(sale.id)).toMatchObject({ status: 'pending', attempt_count: 1 });
    expect(store.listSales({ statuses: ['pending'] }).map((entry) => entry.id)).toEqual([sale.id]);
  }, 30_000);

  it('keeps the old product cache whole when killed in the middle of a replacement', async () => {
    const setup = openTestStore(db.path);
    const before = setup.getOfflineData();
    setup.close();

    // The child hangs at index 40,000 of 60,000 products, inside the open transaction, so the old
    // rows are deleted but nothing is committed.
    const { report, walBytes } = await runAndKill('replace-midway', db.path);
    expect(report).toEqual({ midway: true });
    // Uncommitted pages of the half-done replacement had reached the file when the process died.
    expect(walBytes).toBeGreaterThan(1_000_000);

    store = new OfflineStore(db.path);
    expect(store.getOfflineData()).toEqual(before);
  }, 30_000);
});
