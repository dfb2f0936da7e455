// Live updates with two server processes on one PostgreSQL database: each till talks to its own process,
// and a sale answered by one process still reaches the other till through the other process's socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createScratchSchema, startPostgresCluster, type PostgresCluster, type ScratchSchema } from '../server/db/postgres-cluster.js';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';

/**
 * Kept as plain script text because it is injected into the browser. The counters start at zero on
 * each page load, and changes from sources other than realtime are not recorded.
 */
const RECORD_PUSHES = `
  window.__pushes = [];
  window.__connected = 0;
  window.addEventListener('xolta:data-change', (event) => {
    if (event.detail && event.detail.source === 'realtime') window.__pushes.push(event.detail.resources);
  });
  window.addEventListener('xolta:realtime-connected', () => { window.__connected += 1; });
`;

const pushes = (page: Page) => page.evaluate(() => (window as unknown as { __pushes: string[][] }).__pushes);
/**
 * Picks the card by product name and returns a locator, so callers can wait on it or read it.
 */
const stockOf = (page: Page, name: string) => page.locator('.pos-product-card', { hasText: name }).locator('.pos-product-stock');

describe('live updates across two server processes on PostgreSQL', () => {
  let cluster: PostgresCluster;
  let schema: ScratchSchema;
  // Starts as an empty list, so afterAll has something to map over even if startup fails before
  // the servers are running.
  let servers: RunningServer[] = [];
  let browser: Browser;
  let tillOne: Page;
  let tillTwo: Page;
  let otherTill: Page;
  let other: ShopFixture;

  const signIn = async (server: RunningServer, shop: ShopFixture): Promise<Page> => {
    // Each till gets its own context, so cookies and storage aren't shared and two shops can be
    // signed in at once.
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    // An init script runs before the page's own scripts, so even the earliest connection event is
    // counted. It has to be added before the page is opened.
    await context.addInitScript(RECORD_PUSHES);
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByLabel('Email address').fill(shop.email);
    await page.getByLabel('Password', { exact: true }).fill(shop.password);
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
    await stockOf(page, 'Green Tea').waitFor();
    // Both rooms of the page, branding and the business, are joined.
    await page.waitForFunction(() => (window as unknown as { __connected: number }).__connected >= 2);
    return page;
  };

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    schema = await createScratchSchema(cluster.url);
    // Both processes get the same schema URL. The shared data is what lets a shop registered
    // through the first process sign in on the second.
    servers = await Promise.all([0, 1].map(() => startServer({ database: schema.url })));
    browser = await launchBrowser();
    const first = await registerShop(servers[0].url);
    other = await registerShop(servers[0].url);
    await addProduct(first, { name: 'Green Tea', price: 1000, stock: 20 });
    await addProduct(other, { name: 'Green Tea', price: 1000, stock: 20 });
    // The first shop has a till on each process, and the other shop's till joins the second. All
    // three are connected before any sale is made.
    [tillOne, tillTwo, otherTill] = await Promise.all([signIn(servers[0], first), signIn(servers[1], first), signIn(servers[1], other)]);
  }, 120_000);

  // Goes from the users of the database down to the database: browser, servers, schema, then the
  // cluster. Dropping the schema earlier would pull it from under running servers.
  afterAll(async () => {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
    await schema?.drop();
    cluster?.stop();
  });

  it('a sale through one process updates the till on the other, and the other shop hears nothing', async () => {
    await tillOne.locator('.pos-product-card', { hasText: 'Green Tea' }).click();
    await tillOne.getByRole('button', { name: 'Checkout' }).click();
    const checkout = tillOne.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('button', { name: 'Pay Full' }).click();
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await tillOne.getByText('Sale completed.').waitFor();

    // One piece is sold, so 20 becomes 19. Nothing is clicked or reloaded on this till, so the
    // change has to come from the push.
    await tillTwo.waitForFunction(() => document.querySelector('.pos-product-card .pos-product-stock')?.textContent === 'Stock 19 Bottle');
    expect(await pushes(tillTwo)).toContainEqual(['sales', 'products', 'customers', 'reports']);
    // The other shop's till sits on the same process as the second till: its room carries only its own
    // change, made through the first process and heard after the sale.
    await other.api('/customers', { method: 'POST', body: { name: 'Ko Aung' } });
    // Silence can't be waited for, so the other shop's own change serves as a marker: once it
    // arrives, anything leaked from the earlier sale should already be in the list.
    await otherTill.waitForFunction(() => (window as unknown as { __pushes: string[][] }).__pushes.length > 0);
    // Compares the whole list, unlike the check on the second till, so a single extra push fails
    // it.
    expect(await pushes(otherTill)).toEqual([['customers']]);
    // Both shops sell a product with the same name and opening stock, so a sale applied to the
    // wrong shop would show here as 19.
    await expect(stockOf(otherTill, 'Green Tea').textContent()).resolves.toBe('Stock 20 Bottle');
  });
});
