// The desktop road on PostgreSQL with two server processes behind one balancer: sign in, sell at the
// counter, sell while the servers are out of reach, then sync. Requests land on both processes in turn,
// so every step also proves that nothing a later request needs lives in one process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type Db } from '../server/db/database.js';
import { createScratchSchema, startPostgresCluster, type PostgresCluster, type ScratchSchema } from '../server/db/postgres-cluster.js';
import { startBalancer, type Balancer } from './support/balancer.js';
import { launchDesktop, waitFor, type RunningDesktop } from './support/desktop.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';

// One schema, two servers and one balancer serve the single test below. The desktop and the shop
// setup know only the balancer's address, while the test reads the results straight from the
// database.
describe('desktop on PostgreSQL with two server processes', () => {
  let cluster: PostgresCluster;
  let schema: ScratchSchema;
  let db: Db;
  let servers: RunningServer[] = [];
  let balancer: Balancer;
  let shop: ShopFixture;
  let appData: string;
  let desktop: RunningDesktop | null = null;

  const signIn = async (page: Page) => {
    await page.locator('#signin-email').fill(shop.email);
    await page.locator('#signin-password').fill(shop.password);
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
  };

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    schema = await createScratchSchema(cluster.url);
    // Both processes start at the same time on the same empty schema, so preparing the database
    // has to work when two servers do it at once.
    servers = await Promise.all([0, 1].map(() => startServer({ database: schema.url })));
    balancer = await startBalancer(servers.map((server) => server.url));
    // The test's own connection, used to read the stored rows without going through either server.
    db = connectDatabase({ engine: 'postgres', url: schema.url });
    shop = await registerShop(balancer.url);
    await addProduct(shop, { name: 'Green Tea', barcode: '8850001', price: 1000, stock: 20 });
    await addProduct(shop, { name: 'Rice 1kg', price: 2500, stock: 20 });
    appData = mkdtempSync(join(tmpdir(), 'quorvel-e2e-postgres-app-'));
  });

  afterAll(async () => {
    // Teardown runs from the outside in: the desktop, the balancer and the servers stop before the
    // connection closes, the schema is dropped and the cluster ends. Dropping the schema earlier
    // would pull the tables from under running servers.
    await desktop?.stop();
    await balancer?.stop();
    await Promise.all(servers.map((server) => server.stop()));
    await db?.destroy();
    await schema?.drop();
    cluster?.stop();
    // Still undefined when the setup failed before its last line, and rmSync would throw on that.
    if (appData) rmSync(appData, { recursive: true, force: true });
  });

  it('signs in, sells at the counter, sells offline and syncs once, through both processes', async () => {
    desktop = await launchDesktop({ serverUrl: balancer.url, appData });
    let page = await desktop.mainPage();
    await signIn(page);
    await page.getByText('2 of 2 products').waitFor();
    await page.locator('.pos-product-card', { hasText: 'Green Tea' }).click();
    await page.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('button', { name: 'Pay Full' }).click();
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await page.locator('.global-notification', { hasText: 'Sale completed.' }).waitFor({ timeout: 15_000 });
    // The next launch cannot reach a server, so the products must be in appData before this one
    // stops.
    await waitFor('the product cache', () =>
      page.evaluate(async () => {
        const bridge = (window as unknown as { xoltaDesktop: { getBootstrap(): Promise<{ cache_ready: boolean }> } }).xoltaDesktop;
        return (await bridge.getBootstrap()).cache_ready;
      }),
    );
    await desktop.stop();

    // The servers are out of reach: the device opens the Offline POS from its cache.
    await balancer.stop();
    // Both server processes are still running; only the balancer in front of them is down. The
    // same appData brings back the cache filled a moment ago.
    desktop = await launchDesktop({ serverUrl: balancer.url, appData });
    page = await desktop.mainPage();
    await page.getByRole('heading', { name: 'Offline POS' }).waitFor();
    await page
      .getByRole('region', { name: 'Products' })
      .getByRole('button', { name: /Rice 1kg/ })
      .click();
    await page.getByRole('button', { name: 'Complete offline sale' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText('1 pending').waitFor();

    await balancer.start();
    await page.getByRole('button', { name: 'Reconnect' }).click();
    await page.getByRole('button', { name: 'Go online & sync' }).click();
    const form = page.locator('#signin-email');
    const review = page.getByRole('heading', { name: 'Review and sync local sales' });
    // The sign-in form shows only if the stored token no longer holds, so the test waits for
    // whichever page comes first and signs in when asked.
    await form.or(review).first().waitFor();
    if (await form.isVisible()) await signIn(page);
    await page.getByText('1 offline sale synced.').waitFor();

    const sales = await db.selectFrom('sales').select(['receipt_no', 'total', 'source']).orderBy('id').execute();
    // The offline sale takes the next receipt number after the counter sale, although either
    // process may have handled each of them. The source column tells the two roads apart.
    expect(sales).toEqual([
      { receipt_no: 'INV-000001', total: 1000, source: 'pos' },
      { receipt_no: 'INV-000002', total: 2500, source: 'offline' },
    ]);
    const stock = await db.selectFrom('products').select(['name', 'stock']).orderBy('name').execute();
    // Each product started at 20 and sold one. A sync that was applied twice would leave Rice 1kg
    // at 18.
    expect(stock).toEqual([
      { name: 'Green Tea', stock: 19 },
      { name: 'Rice 1kg', stock: 19 },
    ]);
    // Proves that the run really was spread out: if one process had answered nearly everything,
    // the checks above would say little about shared state.
    expect(balancer.counts.every((count) => count > 5)).toBe(true);
  });
});
