// The client backs off when the server reports its database down: after one 503 `database_unavailable`
// it refuses requests itself until the answer's retry time, without reaching the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

describe('request guards in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Green Tea', price: 1000, stock: 20 });
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await page.locator('.pos-product-card', { hasText: 'Green Tea' }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('after the database is reported down, holds its product reads back until the retry time', async () => {
    const fault = await fetch(`${server.url}/api/test-hooks/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path_prefix: '/products', method: 'GET', kind: 'database_unavailable', retry_after: 600 }),
    });
    expect(fault.status).toBeLessThan(300);
    const productReads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/products') productReads.push(request.url());
    });

    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Cannot load products. The database is temporarily unavailable.', { exact: true }).waitFor();
    expect(productReads).toHaveLength(1);

    // The fault is used up, yet the next refresh is refused by the page itself, reads of the products
    // and of the sale settings alike.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page
      .getByText(/^Cannot load (products|sale settings)\. The database is temporarily unavailable\. Please try again shortly\.$/)
      .waitFor();
    expect(productReads).toHaveLength(1);
  });
});
