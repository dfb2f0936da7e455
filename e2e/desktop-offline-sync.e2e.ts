// The shop keeps selling while the server is down and loses nothing: the real host, its offline store
// and the local server, driven through the desktop window.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktop, waitFor, type RunningDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { finishSetup } from './support/shop-fixture.js';

/**
 * Used both to register the shop and to sign in through the window, so the two cannot drift apart.
 */
const OWNER = { email: 'owner@golden-tea.test', password: 'tea-leaves-42' };

/**
 * Posts JSON straight to the server, past the desktop, to prepare the shop. The token is left out
 * for the registration, which is the call that yields it.
 */
async function api(server: RunningServer, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  // The answer's body goes into the error, so a failed setup shows the server's own reason. The
  // body is parsed before the status is checked, so an answer that is not JSON rejects with the
  // parse error instead.
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

async function signIn(page: Page): Promise<void> {
  await page.locator('#signin-email').fill(OWNER.email);
  await page.locator('#signin-password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
}

/** Once online, the session root shows the sign-in page unless the stored token still holds. */
async function signInIfAsked(page: Page): Promise<void> {
  const form = page.locator('#signin-email');
  const review = page.getByRole('heading', { name: 'Review and sync local sales' });
  // Either page may come up, and both could match for a moment; first() keeps Playwright from
  // rejecting the wait over two matches. isVisible does not wait by itself, so it gives a useful
  // answer only after this line.
  await form.or(review).first().waitFor();
  if (await form.isVisible()) await signIn(page);
}

/**
 * Makes one complete offline sale of a single product. The lookup stays inside the Products
 * region, so a cart button that carries the same name is not hit. The name goes into the pattern
 * as it is, so it must hold no characters with a special meaning there. Closing the receipt at the
 * end frees the till for the next call.
 */
async function sell(page: Page, product: string): Promise<void> {
  await page
    .getByRole('region', { name: 'Products' })
    .getByRole('button', { name: new RegExp(product) })
    .click();
  await page.getByRole('button', { name: 'Complete offline sale' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
}

// The two directories outlive every restart: appData holds the desktop's offline store, dataDir
// the server's database. Each test starts and stops the programs around them and builds on the
// sales already there, so the local sale numbers run on from test to test: 1 and 2, then 3, then
// 4.
describe('desktop: selling without the server, then syncing', () => {
  let appData: string;
  let dataDir: string;
  let port: number;
  let server: RunningServer | null = null;
  let desktop: RunningDesktop | null = null;

  beforeAll(async () => {
    appData = mkdtempSync(join(tmpdir(), 'quorvel-e2e-offline-app-'));
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-offline-data-'));
    server = await startServer({ dataDir });
    // The desktop keeps this server's address: later restarts take the port it got again.
    port = server.port;
    const registered = await api(server, '/auth/register', {
      business_name: 'Golden Tea',
      owner_name: 'Aye Aye',
      email: OWNER.email,
      password: OWNER.password,
      password_confirmation: OWNER.password,
    });
    const token = String(registered.access_token);
    await finishSetup(server.url, token);
    await api(
      server,
      '/products',
      { name: 'Green Tea', price: 1500, cost: 900, stock: 20, prices: [{ name: 'Retail', price: 1500 }] },
      token,
    );
    await api(
      server,
      '/products',
      { name: 'Rice 1kg', price: 2500, cost: 2000, stock: 20, prices: [{ name: 'Retail', price: 2500 }] },
      token,
    );
    // Sold by weight: lines whose amounts fall on half a unit, which each round up on their own.
    for (const name of ['Loose Rice', 'Loose Sugar']) {
      await api(
        server,
        '/products',
        { name, price: 100, cost: 60, stock: 50, base_unit: 'kg', prices: [{ name: 'Retail', price: 100 }] },
        token,
      );
    }

    // A first day online: the cashier signs in and the device caches the products.
    desktop = await launchDesktop({ serverUrl: server.url, appData });
    const page = await desktop.mainPage();
    await signIn(page);
    // The next launch finds no server at all, so whatever it is to sell must be in appData before
    // this first day ends.
    await waitFor('the product cache', () =>
      page.evaluate(async () => {
        const bridge = (window as unknown as { xoltaDesktop: { getBootstrap(): Promise<{ cache_ready: boolean }> } }).xoltaDesktop;
        return (await bridge.getBootstrap()).cache_ready;
      }),
    );
    await desktop.stop();
    // Cleared after the stop, so the variables hold only what is running and the final cleanup
    // does not stop the same program twice if the next launch fails.
    desktop = null;
    await server.stop();
    server = null;
  });

  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
    // Removed last, once the desktop and the server that keep files open in these directories have
    // stopped.
    rmSync(appData, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the Offline POS from the cache, queues two sales and syncs them once the server is back', async () => {
    // Nothing listens on this port now, so the host has to start from its cache. The address is
    // the one the server comes back on further down.
    desktop = await launchDesktop({ serverUrl: `http://127.0.0.1:${port}`, appData });
    const page = await desktop.mainPage();
    await page.getByRole('heading', { name: 'Offline POS' }).waitFor();
    await page.getByText('4 cached products').waitFor();
    await sell(page, 'Green Tea');
    await sell(page, 'Rice 1kg');
    await page.getByText('2 pending').waitFor();

    server = await startServer({ port, dataDir });
    // The stored token is gone, as after a token expiry: the cashier signs in again.
    await page.evaluate(() => localStorage.removeItem('xolta.accessToken'));
    await page.getByRole('button', { name: 'Reconnect' }).click();
    await page.getByRole('button', { name: 'Go online & sync' }).click();
    // Waits for the form itself and not for either page, because with the token removed the
    // sign-in must appear.
    await page.locator('#signin-email').waitFor();
    await signIn(page);

    await page.getByRole('heading', { name: 'Review and sync local sales' }).waitFor();
    await page.getByText('2 offline sales synced.').waitFor();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `offline-sync-review-${size.width}x${size.height}.png`) });
    }
    const continueButton = page.getByRole('button', { name: 'Continue to Quorvel' });
    await expect(continueButton.isEnabled()).resolves.toBe(true);
    await continueButton.click();
    await page.getByRole('button', { name: 'Offline POS' }).waitFor();

    // The server still has this database open, so the test reads it through a second, read-only
    // connection and closes that even when the comparison fails.
    const db = new Database(join(dataDir, 'quorvel.db'), { readonly: true });
    try {
      // Each sale is dated when the till made it, before the server was even back, not at its upload.
      const rows = db
        .prepare(
          `SELECT s.total, s.source, s.created_at = s.offline_created_at AS own_time, s.created_at < u.created_at AS before_upload
           FROM offline_sale_uploads u JOIN sales s ON s.id = u.sale_id ORDER BY s.id`,
        )
        .all();
      // SQLite answers a comparison with 1 or 0, so 1 means true in the last two columns. Ordering
      // by id also checks that the sales were stored in the order in which the till made them,
      // 1500 before 2500.
      expect(rows).toEqual([
        { total: 1500, source: 'offline', own_time: 1, before_upload: 1 },
        { total: 2500, source: 'offline', own_time: 1, before_upload: 1 },
      ]);
    } finally {
      db.close();
    }
    // The device keeps its own record of each sale. It must agree with the server, or the same
    // sales would still count as waiting.
    const synced = await page.evaluate(async () => {
      const bridge = (window as unknown as { xoltaDesktop: { listOfflineSales(options: unknown): Promise<{ status: string }[]> } })
        .xoltaDesktop;
      return (await bridge.listOfflineSales({ limit: 10 })).map((sale) => sale.status);
    });
    expect(synced).toEqual(['synced', 'synced']);
  });

  it('takes up a sale the host was killed on while syncing, and the server holds it once', async () => {
    // Both go down first, so that the relaunch opens the Offline POS again and the third sale is
    // made without a server.
    await desktop?.stop();
    await server?.stop();
    desktop = await launchDesktop({ serverUrl: `http://127.0.0.1:${port}`, appData });
    let page = await desktop.mainPage();
    await page.getByRole('heading', { name: 'Offline POS' }).waitFor();
    await sell(page, 'Green Tea');

    server = await startServer({ port, dataDir });
    // The server records the upload, then never answers: the host dies while the sale is syncing.
    const hooked = await fetch(`${server.url}/api/test-hooks/offline-sync-faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fault: 'hang' }),
    });
    // The fault has to be in place before the sync begins; otherwise the third sale would go
    // through normally and there would be nothing to interrupt.
    expect(hooked.status).toBe(201);
    await page.getByRole('button', { name: 'Reconnect' }).click();
    await page.getByRole('button', { name: 'Go online & sync' }).click();
    await signInIfAsked(page);
    await page.getByText(/Processing local sale #3/).waitFor();
    // Counts the uploads in the server's database file. Every call opens a fresh connection and
    // closes it again, so it can be polled while the server writes.
    const uploads = () => {
      const db = new Database(join(dataDir, 'quorvel.db'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM offline_sale_uploads').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // Killing the host before this row exists would test a plain retry. Waiting for it creates the
    // hard case: the server has the sale, but the host has never heard so.
    await waitFor('the server to record the third sale', () => uploads() === 3);
    await desktop.kill();

    // The same server process is still running, and the same appData hands the new host the sale
    // that was left half synced.
    desktop = await launchDesktop({ serverUrl: server.url, appData });
    page = await desktop.mainPage();
    await signInIfAsked(page);
    await page.getByRole('heading', { name: 'Review and sync local sales' }).waitFor();
    await page.getByText('1 offline sale synced.').waitFor();
    // The host sent the sale a second time, yet the count stays at 3: the server recognised the
    // upload instead of recording another.
    expect(uploads()).toBe(3);
    const sales = await page.evaluate(async () => {
      const bridge = (
        window as unknown as {
          xoltaDesktop: { listOfflineSales(options: unknown): Promise<{ id: number; status: string; attempt_count: number }[]> };
        }
      ).xoltaDesktop;
      return (await bridge.listOfflineSales({ limit: 10 })).map(({ id, status, attempt_count }) => ({ id, status, attempt_count }));
    });
    // Newest first. Sale 3 shows two attempts, one cut off by the kill and one after the restart,
    // while the earlier two needed one each.
    expect(sales).toEqual([
      { id: 3, status: 'synced', attempt_count: 2 },
      { id: 2, status: 'synced', attempt_count: 1 },
      { id: 1, status: 'synced', attempt_count: 1 },
    ]);
  });

  it('prints on an offline receipt the total the server records for it', async () => {
    await desktop?.stop();
    await server?.stop();
    desktop = await launchDesktop({ serverUrl: `http://127.0.0.1:${port}`, appData });
    const page = await desktop.mainPage();
    await page.getByRole('heading', { name: 'Offline POS' }).waitFor();
    // The amounts are picked to tell two ways of rounding apart: 125.5 + 50.5 is exactly 176, so a
    // till that rounded only the sum would print 176 and not 177.
    const products = page.getByRole('region', { name: 'Products' });
    // 1.255 kg at 100 is 125.5 and 0.505 kg is 50.5: 126 + 51 line by line, as the server counts.
    for (const [name, quantity] of [
      ['Loose Rice', '1.255'],
      ['Loose Sugar', '0.505'],
    ]) {
      await products.getByRole('button', { name: new RegExp(name) }).click();
      await page.getByLabel(`${name} quantity`, { exact: true }).fill(quantity);
    }
    await page.getByRole('button', { name: 'Complete offline sale' }).click();
    const receipt = page.locator('.offline-receipt-dialog .receipt-total');
    await expect(receipt.textContent()).resolves.toContain('177');
    await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();

    server = await startServer({ port, dataDir });
    await page.getByRole('button', { name: 'Reconnect' }).click();
    await page.getByRole('button', { name: 'Go online & sync' }).click();
    await signInIfAsked(page);
    await page.getByText('1 offline sale synced.').waitFor();
    const db = new Database(join(dataDir, 'quorvel.db'), { readonly: true });
    try {
      // Uploads from the earlier tests are in the table too; the highest sale id is the one just
      // synced.
      const stored = db
        .prepare(
          'SELECT s.subtotal, s.total, s.paid_amount, s.credit_amount FROM offline_sale_uploads u JOIN sales s ON s.id = u.sale_id ORDER BY s.id DESC LIMIT 1',
        )
        .get();
      // Paid equals total, with no credit: a till that had rounded differently would leave a
      // difference of 1 between what was paid and what is owed.
      expect(stored).toEqual({ subtotal: 177, total: 177, paid_amount: 177, credit_amount: 0 });
    } finally {
      db.close();
    }
  });
});
