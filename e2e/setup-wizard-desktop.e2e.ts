/*
 * Signs the owner of a shop whose setup is pending into the desktop app and follows the wizard to
 * the first product on the Sell screen. The shop is registered over the API beforehand, so the
 * sign-in itself has to open the wizard. At the end the server is asked for its settings and setup
 * progress, which shows that the answers were stored and not merely displayed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { startServer, type RunningServer } from './support/server.js';
import { registerShop, type ShopFixture } from './support/shop-fixture.js';

describe('business setup wizard in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    // Without `setupPending` the wizard would not be there to walk through.
    shop = await registerShop(server.url, undefined, { setupPending: true });
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
  });

  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
  });

  // Waiting for a slide's heading before filling its fields keeps input out of the slide before
  // it.
  const heading = (name: string) => page.getByRole('heading', { name, exact: true }).waitFor();

  it('walks the owner of a new business on first sign-in to a first product on the Sell screen', async () => {
    await page.getByLabel('Email address').fill(shop.email);
    await page.getByLabel('Password', { exact: true }).fill(shop.password);
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
    await page.getByRole('region', { name: 'Business setup' }).waitFor();

    await heading('Business basics');
    await page.getByLabel('Business name').fill('Riverside Mart');
    await page.getByRole('button', { name: 'Save & continue' }).click();
    await heading('Payments');
    await page.getByRole('checkbox', { name: 'Wave Pay' }).check();
    await page.getByRole('button', { name: 'Save & continue' }).click();
    await heading('Add a product');
    await page.getByLabel('Product name').fill('Rice Noodles');
    await page.getByLabel('Selling price per Piece (Ks)').fill('1200');
    await page.getByLabel('Opening stock (Piece)').fill('10');
    await page.getByRole('button', { name: 'Save product & finish' }).click();

    await heading('Your business is ready');
    // The text content joins labels and values without gaps: Payments is followed by 'Cash, Wave
    // Pay' and Products by 1. Cash is listed although only Wave Pay was ticked.
    await expect(page.locator('.setup-summary').textContent()).resolves.toBe(
      'BusinessRiverside MartCurrencyKsPaymentsCash, Wave PayProducts1',
    );
    await page.getByRole('button', { name: 'Start selling' }).click();
    const card = page.locator('.pos-product-card', { hasText: 'Rice Noodles' });
    await expect(card.locator('.pos-product-stock').textContent()).resolves.toBe('Stock 10 Piece');
    await expect(page.locator('.sidebar-brand').textContent()).resolves.toContain('Riverside Mart');
    // The server kept the setup as finished, with the payment methods in the settings.
    const settings = await shop.api<Record<string, unknown>>('/settings');
    // Stored with a bare comma, unlike the summary, which puts a space after it.
    expect(String(settings.payment_methods)).toBe('Cash,Wave Pay');
    expect(await shop.api('/business-setup')).toMatchObject({ progress: { status: 'completed' } });
  });
});
