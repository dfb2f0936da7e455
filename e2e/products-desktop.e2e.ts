/*
 * Drives the desktop app through one product's whole life: created with a generated barcode, sold
 * by entering that code, corrected by hand and deleted. Server, shop and signed-in window are set
 * up once, and a single long test walks the screens, each step relying on the stock the one before
 * left behind. Stock goes from 3 to 2 by the sale and to 0 by the adjustment, and the server's
 * movement list must tell the same story. On the way the product editor and the filter drawer are
 * checked for the look of their selects and captured as screenshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { selectLooks } from './support/layout.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

describe('stocking a shop from the Products screen in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    shop = await registerShop(server.url);
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
    await page.setViewportSize(SCREEN_SIZES[0]);
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('Products', { exact: true }).click();
    // Proves that the shop starts without products, the same state the test must return to at its
    // end.
    await page.locator('.product-empty', { hasText: 'No products found' }).waitFor();
  });

  afterAll(async () => {
    // The app is closed before the server it talks to; `?.` covers a setup that failed halfway.
    await desktop?.stop();
    await server?.stop();
  });

  // Every select in view wears the kit's one arrow, at both sizes.
  const expectKitSelects = async (where: string) => {
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      const looks = await selectLooks(page);
      // Without this check a screen showing no select at all would pass, since the loop below
      // would have nothing to compare.
      expect(looks.shown.length, `${where} at ${size.width}x${size.height}`).toBeGreaterThan(0);
      for (const shown of looks.shown) expect(shown, `${where} at ${size.width}x${size.height}`).toBe(looks.kit);
    }
    // Goes back to the first size, so the steps that follow do not run in whichever window the
    // loop ended with.
    await page.setViewportSize(SCREEN_SIZES[0]);
    await snapAtSizes(page, `desktop-${where}`);
  };

  // Matches part of the message and waits for it to be visible, so it also serves as the signal
  // that the action before it has finished.
  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 15_000 });

  it('adds a product with a generated barcode, sells it by scan, adjusts its stock and deletes it', async () => {
    await page.locator('.product-empty').getByRole('button', { name: 'Add Product' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Product' });
    await editor.getByLabel('Name').fill('Palm Sugar');
    await expectKitSelects('product-editor');
    await editor.getByLabel('Opening stock (Unit)').fill('3');
    await editor.getByLabel('Retail price').fill('1500');
    await editor.getByRole('button', { name: 'Generate' }).click();
    // The code is filled in some time after the click, hence the poll. It must have 13 digits and
    // begin with 2; only then is it read for the scan.
    await expect.poll(() => editor.getByLabel('Barcode (optional)').inputValue()).toMatch(/^2\d{12}$/);
    const barcode = await editor.getByLabel('Barcode (optional)').inputValue();
    await editor.getByRole('button', { name: 'Create Product' }).click();
    await toast('Product added.');

    await page.getByTitle('Sell', { exact: true }).click();
    const search = page.getByPlaceholder('Search name, SKU, or scan barcode');
    // Stands in for a scanner, which types the code and ends with Enter.
    await search.fill(barcode);
    await search.press('Enter');
    await toast('Palm Sugar added.');
    await page.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('button', { name: 'Pay Full' }).click();
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await toast('Sale completed.');

    await page.getByTitle('Products', { exact: true }).click();
    const row = page.getByRole('row', { name: /Palm Sugar/ });
    // 3 in opening stock less 1 sold leaves 2.
    await row.getByText('2 Unit').waitFor();
    await page.getByRole('button', { name: 'Filters' }).click();
    const filters = page.getByRole('dialog', { name: 'Product filters' });
    await filters.getByLabel('Stock status').waitFor();
    await expectKitSelects('product-filters');
    await filters.getByRole('button', { name: 'Close' }).click();
    await filters.waitFor({ state: 'hidden' });
    // Parks the pointer in the corner, so nothing on the page stays hovered from the last click
    // when the row menu is opened.
    await page.mouse.move(0, 0);
    await row.getByRole('button', { name: 'Actions for Palm Sugar' }).click();
    await page.getByRole('menuitem', { name: 'Adjust stock' }).click();
    const adjust = page.getByRole('dialog', { name: 'Adjust Stock — Palm Sugar' });
    // The field takes a change, not a new total: 2 in stock with -2 gives 0, which the row shows
    // as "Out of Stock".
    await adjust.getByLabel('Quantity (Unit)').fill('-2');
    await adjust.getByLabel('Reason').fill('Damaged');
    await adjust.getByRole('button', { name: 'Save Adjustment' }).click();
    await toast('Stock adjusted.');
    await row.getByText('Out of Stock').waitFor();
    // Asks the server and not the screen. The inner call turns the barcode into the id that the
    // movements path needs.
    const movements = await shop.api<{ items: Array<{ movement_type: string; quantity_change: number; reference_type: string }> }>(
      `/products/${(await shop.api<{ id: number }>(`/products/barcode/${barcode}`)).id}/stock-movements?with_total=true`,
    );
    // Newest first, and the changes add up: 3 - 1 - 2 = 0. The typed reason comes back in
    // `reference_type`, where the sale has its invoice number.
    expect(movements.items.map((item) => [item.movement_type, item.quantity_change, item.reference_type])).toEqual([
      ['adjustment', -2, 'Damaged'],
      ['sale', -1, expect.stringMatching(/^INV-/)],
      ['opening_stock', 3, ''],
    ]);

    await page.mouse.move(0, 0);
    await row.getByRole('button', { name: 'Actions for Palm Sugar' }).click();
    await page.getByRole('menuitem', { name: 'Delete product' }).click();
    // `exact` demands the whole name in the same case; by default a role name matches any part of
    // it and ignores case.
    await page.getByRole('dialog', { name: 'Delete product' }).getByRole('button', { name: 'Delete Product', exact: true }).click();
    await toast('Product deleted.');
    await page.locator('.product-empty', { hasText: 'No products found' }).waitFor();
  });
});
