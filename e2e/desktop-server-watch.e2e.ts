// An idle desktop till learns by itself that the server went away and that it came back: the online
// window says so with the way to the Offline POS, and the Offline POS sees the server return, without
// any request of the cashier's and without Reconnect.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktop, waitFor, type RunningDesktop } from './support/desktop.js';
import { inViewport } from './support/layout.js';
import { SCREEN_SIZES, SCREENSHOT_DIR } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

/** Well within the 15 s a till may take to notice; the test seam shortens the watch's interval. */
const NOTICE_MS = 15_000;
const WATCH_ENV = { QUORVEL_SERVER_WATCH_MS: '250' };

describe('desktop: the server goes away while the till is idle', () => {
  let dataDir: string;
  let appData: string;
  let server: RunningServer;
  let port: number;
  let shop: ShopFixture;
  let desktop: RunningDesktop;
  let page: Page;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-watch-server-'));
    appData = mkdtempSync(join(tmpdir(), 'quorvel-e2e-watch-desktop-'));
    server = await startServer({ dataDir });
    port = server.port;
    shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Green Tea', barcode: '8850001', price: 1500, stock: 20 });
    desktop = await launchDesktop({ serverUrl: server.url, appData, env: WATCH_ENV });
    page = await desktop.mainPage();
    await page.setViewportSize(SCREEN_SIZES[0]);
    await signIn(page, shop.email, shop.password);
    await page.getByText('1 of 1 products').waitFor();
    await waitFor('the product cache', () =>
      page.evaluate(async () => {
        const bridge = (window as unknown as { xoltaDesktop: { getBootstrap(): Promise<{ cache_ready: boolean }> } }).xoltaDesktop;
        return (await bridge.getBootstrap()).cache_ready;
      }),
    );
  });

  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
    rmSync(appData, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('says so on the Sell screen with the Offline POS in view, the collapsed sidebar included', async () => {
    await page.locator('.pos-product-card', { hasText: 'Green Tea' }).click();
    await page.locator('.pos-cart-line', { hasText: 'Green Tea' }).waitFor();
    // The "added" notice would sit over the bar in the pictures.
    await page.getByRole('button', { name: 'Dismiss notification' }).click();
    await server.kill();
    const banner = page.getByRole('alert').filter({ hasText: 'The Quorvel server cannot be reached.' });
    await banner.waitFor({ timeout: NOTICE_MS });
    expect(desktop.readLog()).toContain('[WARN] The server could not be reached');
    // The cart stays where it was: the till is told, not moved.
    await expect(page.locator('.pos-cart-line', { hasText: 'Green Tea' }).count()).resolves.toBe(1);
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await expect(inViewport(banner.getByRole('button', { name: 'Sell offline' }))).resolves.toBe(true);
      const control = page.getByRole('region', { name: 'Desktop mode' });
      await expect(control.getByText('Server unreachable').count()).resolves.toBe(1);
      const label = control.getByRole('button', { name: 'Offline POS' }).locator('.desktop-mode-button-label');
      // A label a cashier can read, not a clipped one-pixel box, and inside the window.
      const box = await label.boundingBox();
      expect(box!.width).toBeGreaterThan(20);
      await expect(inViewport(label)).resolves.toBe(true);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `desktop-server-lost-${size.width}x${size.height}.png`) });
    }
    await page.setViewportSize(SCREEN_SIZES[0]);
  });

  it('finds the server again by itself: the notice goes and the cart stays', async () => {
    server = await startServer({ dataDir, port });
    await page
      .getByRole('alert')
      .filter({ hasText: 'The Quorvel server cannot be reached.' })
      .waitFor({ state: 'detached', timeout: NOTICE_MS });
    await expect(page.getByRole('region', { name: 'Desktop mode' }).getByText('Online mode').count()).resolves.toBe(1);
    await expect(page.locator('.pos-cart-line', { hasText: 'Green Tea' }).count()).resolves.toBe(1);
    expect(desktop.readLog()).toContain('[INFO] The server answered again');
  });

  it('started offline, the Offline POS sees the server come back without Reconnect', async () => {
    await desktop.stop();
    await server.kill();
    desktop = await launchDesktop({ serverUrl: `http://127.0.0.1:${port}`, appData, env: WATCH_ENV });
    page = await desktop.mainPage();
    await page.getByRole('heading', { name: 'Offline POS' }).waitFor();
    const badge = page.getByTestId('offline-server-badge');
    await expect(badge.textContent()).resolves.toBe('Offline');
    server = await startServer({ dataDir, port });
    await page.getByTestId('offline-server-badge').filter({ hasText: 'Server available' }).waitFor({ timeout: NOTICE_MS });
  });
});
