// The owner alerts over a real workspace: the order and activity feeds answer from the test, so the
// boxes can be looked at and measured at both screen sizes before the shop's own feeds exist.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { completeShopSetupByApi, registerShop, type ShopFixture } from './support/shop-fixture.js';

const order = (id: number, customer: string, total: number) => ({
  id,
  reference: `ORD-${String(id).padStart(6, '0')}`,
  customer_name: customer,
  total,
  currency: 'Ks',
});

describe('owner alerts on the web', () => {
  let dataDir: string;
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-alerts-'));
    server = await startServer({ dataDir });
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    // A shop past its setup: a pending setup would open the wizard in place of the alerted order.
    await completeShopSetupByApi(shop);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the order and activity alerts at the right edge, apart and on screen, and opens the order in the shop', async () => {
    const me = await shop.api<{ user: { id: number }; business: { id: number } }>('/auth/me');
    const scope = `${me.user.id}:${me.business.id}`;
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: SCREEN_SIZES[0] });
    // This device saw activity up to alert 40 before.
    await context.addInitScript((key) => localStorage.setItem(key, '40'), `xolta.activity-alert-cursor:/activity-alerts:${scope}`);
    page = await context.newPage();
    // As the server does: a first read gives the cursor only, a later one the orders after its cursor, so
    // that a read after the owner opened or dismissed them never announces them again.
    await page.route('**/api/shop-admin/order-notifications**', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith('/config')) return route.fulfill({ json: { realtime_enabled: false } });
      const after = url.searchParams.get('after_id');
      const items =
        after === null ? [] : [order(41, 'Ma Hla Hla Win', 182500), order(42, 'Ko Aung', 9000)].filter(({ id }) => id > Number(after));
      const cursor = Math.max(Number(after ?? 40), ...items.map(({ id }) => id));
      return route.fulfill({ json: { items, changes: [], cursor, event_cursor: 7, action_required_count: 2 } });
    });
    await page.route('**/api/activity-alerts**', (route) => {
      if (route.request().url().includes('/config')) return route.fulfill({ json: { realtime_enabled: false } });
      const alert = {
        id: 41,
        title: 'Order ORD-000039',
        message: 'Payment proof submitted by Daw Mya Mya Thein for the order placed this morning.',
        event: 'proof_submitted',
        target: 'order',
        order_id: 39,
        entity_id: null,
      };
      return route.fulfill({ json: { items: route.request().url().includes('after_id=40') ? [alert] : [], cursor: 41, has_more: false } });
    });
    await page.route('**/api/shop-admin/chat/**', (route) =>
      route.fulfill({
        json: route.request().url().includes('/config')
          ? { realtime_enabled: false }
          : { enabled: true, unread_count: 3, items: [], cursor: 5 },
      }),
    );

    await page.goto(server.url + '/');
    await page.getByLabel('Email address').fill(shop.email);
    await page.getByLabel('Password', { exact: true }).fill(shop.password);
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
    const activity = page.locator('.owner-activity-alert');
    await activity.waitFor();
    await page.getByRole('button', { name: 'Shop, 2 orders need action' }).waitFor();
    await page.getByRole('button', { name: 'Chat, 3 unread messages' }).waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event('xolta:owner-order-activity')));
    const orders = page.locator('.order-app-alert');
    await orders.waitFor();
    await expect(orders.textContent()).resolves.toContain('182,500 Ks · 2 new orders');

    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      const [top, below] = [await activity.boundingBox(), await orders.boundingBox()];
      expect(top && below).toBeTruthy();
      // Beside the order alert the activity alert moves up, below the app bar, whose buttons stay
      // reachable; neither alert covers the other.
      expect(top!.y).toBe(64);
      const barButtons = await page
        .locator('.workspace-app-bar button')
        .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().bottom));
      expect(Math.max(...barButtons)).toBeLessThanOrEqual(top!.y);
      expect(below!.y).toBeGreaterThanOrEqual(top!.y + top!.height);
      for (const box of [top!, below!]) {
        expect(box.width).toBeLessThanOrEqual(320);
        expect(box.x + box.width).toBe(size.width - 16);
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
    }
    await snapAtSizes(page, 'owner-alerts');
    // The pictures are taken only when asked for: the road goes on at the first size either way.
    await page.setViewportSize(SCREEN_SIZES[0]);

    await orders.getByRole('button', { name: 'Open order' }).click();
    await page.waitForURL(/shopOrder=41/);
    expect(new URL(page.url()).searchParams.get('shopTab')).toBe('orders');
    await expect(orders.textContent()).resolves.toContain('ORD-000042 · Ko Aung');
    // Alone, the activity alert sits at the bottom; the app bar's shop and chat counters show.
    await orders.getByRole('button', { name: 'Dismiss order notification' }).click();
    await orders.waitFor({ state: 'detached' });
    const alone = await activity.boundingBox();
    expect(alone!.y + alone!.height).toBe(SCREEN_SIZES[0].height - 16);
    await snapAtSizes(page, 'owner-alerts-app-bar');
    // On Sell it stands above the cart's buttons.
    await page.getByTitle('Sell', { exact: true }).click();
    const checkout = page.getByRole('button', { name: 'Checkout' });
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      const [box, button] = [await activity.boundingBox(), await checkout.boundingBox()];
      expect(box!.y + box!.height, `${size.width}x${size.height}`).toBeLessThan(button!.y);
    }
    await snapAtSizes(page, 'owner-alerts-sell');
    await context.close();
  });
});
