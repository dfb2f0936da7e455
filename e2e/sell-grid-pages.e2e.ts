/*
 * Checks that the Sell grid fetches its products 40 at a time, at two window sizes. Each case
 * registers its own shop on the shared server, writes 100 products straight into the server's
 * SQLite file, then counts the cards before and after scrolling to the last one.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { insertCatalogue } from '../bench/catalogue.js';
import { openDatabase, SQLITE_FILE_NAME } from '../server/db/database.js';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { registerShop } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

const PRODUCTS = 100;

describe('the Sell screen grid in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it.each([
    [1366, 768],
    [1024, 700],
  ])('at %ix%i loads one page, and the next only once the cashier scrolls to the end of the cards', async (width, height) => {
    const shop = await registerShop(server.url);
    const db = await openDatabase({ engine: 'sqlite', file: join(server.dataDir, SQLITE_FILE_NAME) });
    try {
      const { business_id: businessId } = await db
        .selectFrom('users')
        .select('business_id')
        .where('email', '=', shop.email)
        .executeTakeFirstOrThrow();
      // Zero padding makes text order equal number order, so item 079 is within the first 80
      // names.
      await insertCatalogue(db, businessId, PRODUCTS, (index) => ({
        name: `Grid Item ${String(index).padStart(3, '0')}`,
        sku: `G-${index}`,
        barcode: `66${String(index).padStart(6, '0')}`,
        category: 'Aisle',
        prices: [{ name: 'Retail', price: 500 + index }],
      }));
    } finally {
      // Runs even when the insert fails, so this second connection to the server's database is
      // closed before the browser opens the shop.
      await db.destroy();
    }
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await page.getByText(`40 of ${PRODUCTS} products`).waitFor();
    // Leaves time for a second page loaded too early to arrive; counting at once could find 40
    // cards merely because it was still on its way.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.pos-product-card').count()).toBe(40);

    await page.locator('.pos-product-card').last().scrollIntoViewIfNeeded();
    await page.getByText(`80 of ${PRODUCTS} products`).waitFor();
    await page.getByRole('button', { name: /Grid Item 079/ }).waitFor();
    await page.close();
  });
});
