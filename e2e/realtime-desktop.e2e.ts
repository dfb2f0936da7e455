/*
 * Checks that the desktop page hears of a sale it didn't make and redraws its stock. beforeAll
 * hooks recorders for pushes and connections into the page, signs in and waits for the live
 * connection; the test then posts a sale straight to the API. The recorders live on window, so
 * they last only as long as the page isn't reloaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

describe('live updates in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Green Tea', barcode: '8850001', price: 1000, stock: 20 });
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
    // Must run before signing in, or the connected event could fire with nobody counting it.
    await page.evaluate(() => {
      const pushes: string[][] = [];
      (window as unknown as { __pushes: string[][] }).__pushes = pushes;
      window.addEventListener('xolta:data-change', (event) => {
        const detail = (event as CustomEvent<{ source: string; resources: string[] }>).detail;
        // Changes announced from any other source are left out, so the list holds what came in as
        // realtime.
        if (detail.source === 'realtime') pushes.push(detail.resources);
      });
      (window as unknown as { __connected: number }).__connected = 0;
      window.addEventListener('xolta:realtime-connected', () => {
        (window as unknown as { __connected: number }).__connected += 1;
      });
    });
    await signIn(page, shop.email, shop.password);
    await page.getByText('1 of 1 products').waitFor();
    // A sale posted before the connection is up could be missed, and the test would then wait in
    // vain.
    await page.waitForFunction(() => (window as unknown as { __connected: number }).__connected >= 1);
  });

  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
  });

  it('a sale made on another device reaches the page socket and updates the stock', async () => {
    // Posted over the API, so no action in the page can account for the new stock. Two at 1,000
    // are paid in full with 2,000.
    await shop.api('/sales', {
      method: 'POST',
      body: {
        items: [
          {
            product_id: (await shop.api<{ id: number }>('/products/barcode/8850001')).id,
            price_type: 'Retail',
            quantity: 2,
            foc_quantity: 0,
            unit_price: 1000,
          },
        ],
        discount: 0,
        payment_method: 'Cash',
        paid_amount: 2000,
        customer_id: null,
      },
    });
    // 20 − 2 = 18. The first card is enough because the shop has one product.
    await page.waitForFunction(() => document.querySelector('.pos-product-card .pos-product-stock')?.textContent === 'Stock 18 Bottle');
    // Other pushes may be in the list as well, but one must name these resources in this order.
    expect(await page.evaluate(() => (window as unknown as { __pushes: string[][] }).__pushes)).toContainEqual([
      'sales',
      'products',
      'customers',
      'reports',
    ]);
  });
});
