// The desktop till when the server drops mid-day: the checkout says so in one sentence, the Offline POS
// knows the server is gone and sells by barcode from the cache.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktop, waitFor, type RunningDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screenshots.js';
import { inViewport, selectLooks } from './support/layout.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

// Enough products for a full till cart: the three the road sells and these.
const EXTRA_PRODUCTS = ['Sesame Oil', 'Fish Sauce', 'Jasmine Rice'];

/** How many cart lines the cart's own scroll area shows whole. */
function wholeCartLines(page: Page): Promise<number> {
  // The callback runs inside the renderer, where it sees the DOM but none of this file's
  // variables; just the final number comes back to the test.
  return page.evaluate(() => {
    const area = document.querySelector('.offline-pos-cart .pos-cart-scroll')!.getBoundingClientRect();
    // Half a pixel of tolerance absorbs fractional layout. With a scroll area from 100 to 400, a
    // line from 99.6 to 160 counts as whole, while one that ends at 401 is cut off and does not.
    // Left and right edges are not compared.
    return [...document.querySelectorAll('.offline-pos-cart .pos-cart-line')]
      .map((line) => line.getBoundingClientRect())
      .filter((box) => box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5).length;
  });
}

const UNREACHABLE = 'The Quorvel server cannot be reached. Check the connection and try again.';

// The tests share one window, one shop and one device store, and they run in order, each starting
// from what the one before left. The second test stops the server for good, the third makes the
// sale OFF-000001 and leaves a Green Tea line in the cart, and the later ones read that sale and
// fill that cart. Run alone, the later tests would not find what they wait for.
describe('desktop: the server stops in the middle of the day', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    server = await startServer();
    shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Green Tea', barcode: '8850001', price: 1500, stock: 20 });
    await addProduct(shop, { name: 'Rice 1kg', barcode: '8850002', price: 2500, stock: 20 });
    await addProduct(shop, { name: 'Palm Sugar', barcode: '8850003', price: 900, stock: 20, category: 'Pantry' });
    // Indexes 0 to 2 give the barcodes 8850010 to 8850012 and the prices 1200, 1300 and 1400, so
    // no code collides with the three products above. Three and three make the six products that
    // the counts below expect.
    for (const [index, name] of EXTRA_PRODUCTS.entries()) {
      await addProduct(shop, { name, barcode: `885001${index}`, price: 1200 + index * 100, stock: 20, category: 'Pantry' });
    }
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signIn(page, shop.email, shop.password);
    await page.getByText('6 of 6 products').waitFor();
    // The Offline POS sells from this cache after the server has stopped, so it must be filled
    // while the server still answers. The product list on screen does not prove that, hence the
    // separate poll of the host.
    await waitFor('the product cache', () =>
      page.evaluate(async () => {
        // TypeScript's Window type does not know the bridge, so the cast goes through unknown and
        // spells out just the one method used here.
        const bridge = (window as unknown as { xoltaDesktop: { getBootstrap(): Promise<{ cache_ready: boolean }> } }).xoltaDesktop;
        return (await bridge.getBootstrap()).cache_ready;
      }),
    );
  });

  afterAll(async () => {
    // When the setup throws early, one or both of these are still undefined, and the optional
    // calls keep that first error from being joined by a second one.
    await desktop?.stop();
    await server?.stop();
  });

  it('fits the mode control in the collapsed sidebar and lists every module when expanded', async () => {
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      const sidebar = await page.locator('.workspace-sidebar').boundingBox();
      const control = await page.getByRole('button', { name: 'Offline POS' }).boundingBox();
      // Compares right edges, x plus width: a button that starts inside the sidebar but runs past
      // its border would fail here.
      expect(control!.x + control!.width).toBeLessThanOrEqual(sidebar!.x + sidebar!.width);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `desktop-sell-${size.width}x${size.height}.png`) });
      await page.getByRole('button', { name: 'Expand sidebar' }).click();
      const nav = page.getByRole('navigation', { name: 'Main navigation' });
      await nav.getByRole('button', { name: 'Quorvel AI assistant' }).scrollIntoViewIfNeeded();
      // The navigation may scroll inside itself to reach the entry above, but the document must
      // stay no taller than the window, or the whole till would scroll.
      await expect(page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).resolves.toBe(true);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `desktop-sidebar-${size.width}x${size.height}.png`) });
      await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    }
    // The loop ends at 1024x700; the next test expects the larger window again.
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  it('adds the scanned product after a card click, each once', async () => {
    await page.locator('.pos-product-card', { hasText: 'Green Tea' }).click();
    await page.locator('.pos-cart-line', { hasText: 'Green Tea' }).waitFor();
    // A barcode scanner acts as a fast keyboard that ends with Enter. No field is clicked first,
    // so the keys go to whatever holds the focus after the card click.
    await page.keyboard.type('8850002', { delay: 5 });
    await page.keyboard.press('Enter');
    await page.locator('.pos-cart-line', { hasText: 'Rice 1kg' }).waitFor();
    // If the scan's Enter also activated the card just clicked, Green Tea would read 2 here. If
    // the scan were handled twice, Rice 1kg would.
    await expect(page.getByLabel('Quantity of Green Tea').inputValue()).resolves.toBe('1');
    await expect(page.getByLabel('Quantity of Rice 1kg').inputValue()).resolves.toBe('1');
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Cart is empty').waitFor();
  });

  it('answers a checkout with the unreachable sentence and keeps the cart', async () => {
    await page.locator('.pos-product-card', { hasText: 'Green Tea' }).click();
    await page.locator('.pos-cart-line', { hasText: 'Green Tea' }).waitFor();
    // Stopped only once the line is in the cart, so the checkout below is the first step of this
    // test that has to do without the server.
    await server.stop();
    await page.getByRole('button', { name: 'Checkout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Checkout' });
    await dialog.getByRole('button', { name: 'Pay Full' }).click();
    await dialog.getByRole('button', { name: 'Complete Sale' }).click();
    const toast = page.locator('.global-notification', { hasText: UNREACHABLE });
    await toast.waitFor();
    // The toast locator matches part of the text, so it would also accept the sentence behind
    // Electron's prefix for a rejected IPC call. This check makes sure the cashier does not see
    // that prefix.
    await expect(toast.textContent()).resolves.not.toContain('Error invoking remote method');
    await expect(dialog.isVisible()).resolves.toBe(true);
    // The open dialog has to go before the next test can press the Offline POS button behind it.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('opens the Offline POS saying the server is unavailable, and sells by barcode', async () => {
    await page.getByRole('button', { name: 'Offline POS' }).click();
    await page.getByRole('heading', { name: 'Offline POS' }).waitFor();
    const badge = page.getByTestId('offline-server-badge');
    // This reads the badge once and does not retry, so the badge must already say Offline by the
    // time the heading has appeared.
    await expect(badge.textContent()).resolves.toBe('Offline');
    await page.getByText('0 pending').waitFor();
    await page.getByRole('button', { name: 'Reconnect' }).waitFor();

    const search = page.getByPlaceholder('Search product, SKU, or barcode');
    // The lower-case word finds Palm Sugar alone among the six cached names; emptying the field
    // must bring all six back before the scans start.
    await search.fill('sugar');
    await page.getByText('1 cached products').waitFor();
    await search.fill('');
    await page.getByText('6 cached products').waitFor();

    await search.click();
    await page.keyboard.type('8850002', { delay: 5 });
    await page.keyboard.press('Enter');
    await page.getByLabel('Rice 1kg quantity').waitFor();
    // The field must empty itself after a scan. Otherwise the next one, typed without another
    // click, would be added to the first and search for 88500028850002.
    await expect(search.inputValue()).resolves.toBe('');
    await page.keyboard.type('8850002', { delay: 5 });
    await page.keyboard.press('Enter');
    // A second scan of the same code raises the existing line from 1 to 2 and does not add another
    // line.
    await expect(page.getByLabel('Rice 1kg quantity').inputValue()).resolves.toBe('2');

    // Two Rice 1kg at 2500 make a subtotal of 5000, so a discount of 9000 has to be refused.
    await page.getByLabel('Discount').fill('9000');
    await page.getByRole('button', { name: 'Complete offline sale' }).click();
    await page.getByRole('alert').filter({ hasText: 'The discount cannot be more than the subtotal.' }).first().waitFor();
    // The message alone would not show that nothing was stored, so the host's own list is read
    // too: a refused sale must leave no row to sync later.
    await expect(
      page.evaluate(async () => {
        const bridge = (window as unknown as { xoltaDesktop: { listOfflineSales(options: unknown): Promise<unknown[]> } }).xoltaDesktop;
        return (await bridge.listOfflineSales({ limit: 10 })).length;
      }),
    ).resolves.toBe(0);
    // The cart grows to 5000 + 1500 + 900 = 7400 below, still less than 9000, so the old discount
    // would block that sale as well.
    await page.getByLabel('Discount').fill('0');

    // Three lines overflow the cart at 700 px high: they scroll inside it, the checkout stays put.
    for (const name of ['Green Tea', 'Palm Sugar']) {
      await page.locator('.offline-product-card', { hasText: name }).click();
      await page.getByLabel(`${name} quantity`).waitFor();
    }
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      await expect(inViewport(page.getByRole('button', { name: 'Complete offline sale' }))).resolves.toBe(true);
      await expect(inViewport(page.locator('.offline-pos-total'))).resolves.toBe(true);
      await expect(page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).resolves.toBe(true);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `offline-pos-${size.width}x${size.height}.png`) });
    }

    await page.getByRole('button', { name: 'Complete offline sale' }).click();
    // The first completed sale gets number 1, which also shows that the refused attempt used up no
    // number.
    const invoice = page.getByRole('dialog', { name: 'OFF-000001' });
    await invoice.getByRole('button', { name: 'Print invoice' }).waitFor();
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      await expect(inViewport(invoice.getByRole('button', { name: 'Print invoice' }))).resolves.toBe(true);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `offline-invoice-${size.width}x${size.height}.png`) });
    }
    // Without exact, Playwright matches a name by any part of it, ignoring case, so other buttons
    // with "close" in their label would match too.
    await invoice.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText('1 pending').waitFor();
    // The closed invoice leaves the focus where the next scan lands.
    await page.keyboard.type('8850001', { delay: 5 });
    // Nothing is clicked between closing the invoice and this scan. The Green Tea line it adds
    // stays in the cart and is the first of the six that the next test counts.
    await page.keyboard.press('Enter');
    await page.getByLabel('Green Tea quantity').waitFor();
  });

  it('shows five whole cart lines or more with the checkout in view, while the saved note shows', async () => {
    // The note takes up room in the layout, so it has to be showing before the cart lines are
    // measured.
    await page.getByText(/^Offline sale #1 saved\./).waitFor();
    await page.setViewportSize({ width: 1024, height: 700 });
    // Five products join the Green Tea line left by the scan, which makes six. Jasmine Rice is the
    // last one in the list, and the scroll check below depends on that.
    for (const name of ['Rice 1kg', 'Palm Sugar', ...EXTRA_PRODUCTS]) {
      await page.locator('.offline-product-card', { hasText: name }).click();
      await page.getByLabel(`${name} quantity`).waitFor();
    }
    await page.getByText('6 lines').waitFor();
    // The line just added is scrolled into the cart's view.
    await expect(inViewport(page.getByLabel('Jasmine Rice quantity'))).resolves.toBe(true);
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      const where = `${size.width}x${size.height}`;
      await page.screenshot({ path: join(SCREENSHOT_DIR, `offline-pos-full-cart-${where}.png`) });
      // Six lines are in the cart, so at most one may be cut off or scrolled away. The size is
      // passed along as the message, to tell which round of the loop failed.
      expect(await wholeCartLines(page), where).toBeGreaterThanOrEqual(5);
      // The category and payment method selects wear the kit's one look.
      const looks = await selectLooks(page);
      // Comparing whole arrays also fixes the number of selects at two: a third one, or a missing
      // one, fails here even if its look is right.
      expect(looks.shown, where).toEqual([looks.kit, looks.kit]);
      await expect(inViewport(page.getByRole('button', { name: 'Complete offline sale' })), where).resolves.toBe(true);
      await expect(inViewport(page.getByRole('status').filter({ hasText: 'Offline sale #1 saved.' })), where).resolves.toBe(true);
      await expect(page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).resolves.toBe(true);
    }
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  it('says so on a card whose product has no price at the chosen type', async () => {
    await page.getByRole('button', { name: 'Wholesale', exact: true }).click();
    const card = page.locator('.offline-product-card', { hasText: 'Rice 1kg' });
    // The card must give the reason in words that include the chosen type, not an empty price or a
    // zero.
    await expect(card.locator('.offline-product-price').textContent()).resolves.toBe('No Wholesale price');
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `offline-pos-wholesale-${size.width}x${size.height}.png`) });
    }
    await page.setViewportSize({ width: 1366, height: 768 });
    // Leaves the till on the price type it had before this test.
    await page.getByRole('button', { name: 'Retail', exact: true }).click();
  });

  it('lists the offline invoices with the time their receipts print', async () => {
    await page.getByRole('button', { name: 'Invoices' }).click();
    const list = page.getByRole('dialog', { name: 'Offline invoices' });
    const row = list.getByRole('listitem').filter({ hasText: 'OFF-000001' });
    await row.waitFor();
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `offline-invoices-${size.width}x${size.height}.png`) });
    }
    const listed = (await row.locator('span').first().textContent())!.trim();
    // Every string contains the empty string, so without this check a blank time in the list would
    // let the receipt comparison below pass.
    expect(listed).not.toBe('');
    await row.getByRole('button', { name: 'Preview' }).click();
    const preview = page.getByRole('dialog', { name: 'OFF-000001' });
    await expect(preview.locator('.receipt-document-host').textContent()).resolves.toContain(listed);
    await preview.getByRole('button', { name: 'Close', exact: true }).click();
  });
});
