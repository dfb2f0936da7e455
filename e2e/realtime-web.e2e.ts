/*
 * Runs a server and a browser with three signed-in pages, two for one shop and one for another,
 * and checks which pages hear of a change. signIn installs the recorder before the app loads; the
 * tests then compare the recorded pushes with the stock shown on the cards. Server, pages and
 * recorded pushes are shared, so the tests depend on their order: the first sells one bottle, the
 * second restarts the server on the same data directory and port and expects a till to catch up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';

// Every change the page heard from its business's room.
const RECORD_PUSHES = `
  window.__pushes = [];
  window.addEventListener('xolta:data-change', (event) => {
    if (event.detail && event.detail.source === 'realtime') window.__pushes.push(event.detail.resources);
  });
`;

const pushes = (page: Page) => page.evaluate(() => (window as unknown as { __pushes: string[][] }).__pushes);
/**
 * hasText matches a substring, so this stays unambiguous as long as one card on the page carries
 * the name.
 */
const stockOf = (page: Page, name: string) => page.locator('.pos-product-card', { hasText: name }).locator('.pos-product-stock');

describe('live updates between the devices of a shop', () => {
  let dataDir: string;
  let server: RunningServer;
  let browser: Browser;
  let first: ShopFixture;
  let other: ShopFixture;
  let tillOne: Page;
  let tillTwo: Page;
  let otherTill: Page;

  const signIn = async (shop: ShopFixture): Promise<Page> => {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    // Added to the context before its page exists, so the listener is in place before the app's
    // own scripts run and no early push is missed.
    await context.addInitScript(RECORD_PUSHES);
    const page = await context.newPage();
    // Connected once the room's first connect was announced.
    await page.addInitScript(() => {
      (window as unknown as { __connected: number }).__connected = 0;
      window.addEventListener('xolta:realtime-connected', () => {
        (window as unknown as { __connected: number }).__connected += 1;
      });
    });
    await page.goto(server.url + '/');
    await page.getByLabel('Email address').fill(shop.email);
    await page.getByLabel('Password', { exact: true }).fill(shop.password);
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
    // The card proves both that the sign-in went through and that the products have loaded.
    await stockOf(page, 'Green Tea').waitFor();
    // Two rooms per page: branding and the business.
    await page.waitForFunction(() => (window as unknown as { __connected: number }).__connected >= 2);
    return page;
  };

  beforeAll(async () => {
    // The test owns this directory, so the data outlives the server that is killed and the next
    // one can open it.
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-live-'));
    server = await startServer({ dataDir });
    browser = await launchBrowser();
    first = await registerShop(server.url);
    other = await registerShop(server.url);
    await addProduct(first, { name: 'Green Tea', barcode: '885001', price: 1000, stock: 20 });
    await addProduct(other, { name: 'Green Tea', price: 1000, stock: 20 });
    // Runs after the products are added, because signIn waits for a Green Tea card and would time
    // out in an empty shop.
    [tillOne, tillTwo, otherTill] = await Promise.all([signIn(first), signIn(first), signIn(other)]);
  });

  afterAll(async () => {
    await browser?.close();
    // The second test puts the restarted server in this variable, so this stops the one now
    // running, before its data directory is removed.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a sale on one till updates the stock on the other without a reload, and another shop hears nothing', async () => {
    await expect(stockOf(tillTwo, 'Green Tea').textContent()).resolves.toBe('Stock 20 Bottle');
    await tillOne.locator('.pos-product-card', { hasText: 'Green Tea' }).click();
    await tillOne.getByRole('button', { name: 'Checkout' }).click();
    const checkout = tillOne.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('button', { name: 'Pay Full' }).click();
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await tillOne.getByText('Sale completed.').waitFor();

    // One bottle sold from 20 leaves 19; the text can change here without a reload because nothing
    // navigates tillTwo.
    await tillTwo.waitForFunction(() => document.querySelector('.pos-product-card .pos-product-stock')?.textContent === 'Stock 19 Bottle');
    expect(await pushes(tillTwo)).toContainEqual(['sales', 'products', 'customers', 'reports']);

    // The other shop's room carries only its own change, which arrives after the first shop's.
    await other.api('/customers', { method: 'POST', body: { name: 'Ko Aung' } });
    await otherTill.waitForFunction(() => (window as unknown as { __pushes: string[][] }).__pushes.length > 0);
    // An exact match on the whole list: a push leaked from the first shop's sale would stand here
    // as an extra entry.
    expect(await pushes(otherTill)).toEqual([['customers']]);
    await expect(stockOf(otherTill, 'Green Tea').textContent()).resolves.toBe('Stock 20 Bottle');
  });

  it('catches up with a change made while the server was down once it reconnects', async () => {
    // Read before the kill, since the open pages keep calling the address they were loaded from.
    const port = server.port;
    // Killed outright, as a crash would: the sockets drop without a goodbye.
    await server.kill();
    server = await startServer({ dataDir, port });
    // Made while the till's socket is down: no push reaches it.
    const tea = await first.api<Record<string, unknown>>('/products/barcode/885001');
    // The loaded record is sent back whole with the stock replaced. Seven differs from the 19 left
    // by the sale, so the old text cannot satisfy the wait below.
    await first.api(`/products/${String(tea.id)}`, { method: 'PUT', body: { ...tea, stock: 7 } });
    // The network coming back makes the page try at once instead of at its next paced attempt.
    await tillTwo.context().setOffline(true);
    await tillTwo.context().setOffline(false);
    await tillTwo.waitForFunction(() => document.querySelector('.pos-product-card .pos-product-stock')?.textContent === 'Stock 7 Bottle');
    // The missed change has no push of its own; the catch-up is recorded as the single entry '*'
    // instead of a list of named resources.
    expect(await pushes(tillTwo)).toContainEqual(['*']);
  });
});
