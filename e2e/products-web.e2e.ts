/*
 * Walks a browser through the Products screen of the web build: adding, selling, adjusting,
 * exporting, filtering and deleting, and at last measuring the layout. All tests share one server,
 * shop and page and form a chain, so running one alone or changing the order breaks the counts the
 * later ones expect. The shop starts with Black Coffee and Rice Cracker, gains Jasmine Tea, loses
 * it again, is emptied by the bulk delete and ends with one gift box. Most results are read from
 * the page, while the sale is checked through the shop's API and the export in the downloaded
 * file.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { openRowAction } from './support/purchase-road.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { signIn } from './support/session-road.js';

// Screenshots of every screen and dialog at the two window sizes, when a folder is given.
const SIZES = SCREEN_SIZES;

describe('stocking a shop from the Products screen in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;
  // Set by the first test from the generated code, then needed by the export test and by the scan
  // after the deletion.
  let barcode = '';

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    // The settings screen edits the rules; here Retail follows a 20 % markup rounded up to 50.
    await shop.api('/price-types');
    // Opens the running server's own database file and closes it straight after the one statement,
    // so no second connection lingers while the tests run.
    const db = new Database(join(server.dataDir, 'quorvel.db'));
    // An UPDATE changes only rows that exist and reports no error when none match, so the Retail
    // price type has to be there by now. With this rule a cost of 1010 would give 1212 and round
    // up to 1250.
    db.prepare("UPDATE price_types SET pricing_mode = 'automatic', markup_percent = 20, rounding = 50 WHERE name = 'Retail'").run();
    db.close();
    await addProduct(shop, { name: 'Black Coffee', barcode: '8850002', price: 2500, stock: 2, category: 'Drinks' });
    // With no stock, this is the one product the out-of-stock filter must find later.
    await addProduct(shop, { name: 'Rice Cracker', price: 700, stock: 0, category: 'Snacks' });
    // A fixed locale and time zone keep text formatted by the browser the same on every machine.
    // Downloads must be accepted for the CSV test.
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', acceptDownloads: true, viewport: SIZES[0] });
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('Products', { exact: true }).click();
    // The row of the product added last shows that the list has loaded before the first test
    // counts it.
    await page.getByRole('row', { name: /Rice Cracker/ }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 10_000 });
  // The name is used as a regular expression and may match anywhere in the row's text, so it suits
  // plain names without special characters.
  const row = (name: string) => page.getByRole('row', { name: new RegExp(name) });
  const rowAction = (name: string, item: string) => openRowAction(page, name, item);
  const snap = (name: string) => snapAtSizes(page, name);

  it('adds a product with an automatic Retail price, a manual Wholesale price and a generated barcode, then sells it', async () => {
    // The two products seeded in the setup; the same figure must read 3 once Jasmine Tea is added.
    await expect(page.locator('.product-figure', { hasText: 'Total Products' }).locator('strong').textContent()).resolves.toBe('2');
    await snap('products-screen');
    // More than one button can carry this name, and Playwright refuses to click when a locator
    // matches several.
    await page.getByRole('button', { name: 'Add Product' }).first().click();
    const editor = page.getByRole('dialog', { name: 'Add Product' });
    await editor.getByLabel('Name').fill('Jasmine Tea');
    await editor.getByLabel('Category').fill('Drinks');
    await editor.getByLabel('Opening stock (Unit)').fill('12');
    await editor.getByLabel('Purchase cost per Unit (Ks)').fill('1000');
    // Nobody types this price. It follows from the cost just entered: 1000 plus 20 % is 1200,
    // already a multiple of 50, so rounding changes nothing.
    await expect(editor.getByLabel('Retail price').inputValue()).resolves.toBe('1200');
    await editor.getByText('20% markup, round up 50 Ks').waitFor();
    // Typed by hand, so the row later shows one price marked "Auto" (1,200 Ks) beside this one
    // (1,100 Ks).
    await editor.getByLabel('Wholesale price').fill('1100');
    await editor.getByRole('button', { name: 'Generate' }).click();
    // The code arrives after the click, so the field is polled until it holds 13 digits beginning
    // with 2.
    await expect.poll(() => editor.getByLabel('Barcode (optional)').inputValue()).toMatch(/^2\d{12}$/);
    barcode = await editor.getByLabel('Barcode (optional)').inputValue();
    await snap('product-editor');
    await editor.getByRole('button', { name: 'Create Product' }).click();
    await toast('Product added.');
    const added = row('Jasmine Tea');
    await added.getByText('Auto').waitFor();
    await added.getByText('1,200 Ks').waitFor();
    await added.getByText('1,100 Ks').waitFor();
    // The dash stands for the SKU, which was left empty.
    await added.getByText(`- / ${barcode}`).waitFor();
    await expect(page.locator('.product-figure', { hasText: 'Total Products' }).locator('strong').textContent()).resolves.toBe('3');

    await page.getByTitle('Sell', { exact: true }).click();
    const search = page.getByPlaceholder('Search name, SKU, or scan barcode');
    await search.fill(barcode);
    await search.press('Enter');
    await toast('Jasmine Tea added.');
    await page.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('button', { name: 'Pay Full' }).click();
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await toast('Sale completed.');
    // The receipt comes from the server, so it shows what was really stored. Exactly one line at
    // 1200 proves that the sale used the automatic Retail price and not the Wholesale one.
    const sale = await shop.api<{ sale: { total: number; items: Array<{ product_name: string; unit_price: number }> } }>(
      '/sales/last/receipt',
    );
    expect(sale.sale.items).toEqual([expect.objectContaining({ product_name: 'Jasmine Tea', unit_price: 1200 })]);
  });

  it('adjusts stock with a reason and reads the movements, newest first', async () => {
    await page.getByTitle('Products', { exact: true }).click();
    // The sale's announcement refreshes the list: 12 opened, 1 sold.
    await row('Jasmine Tea').getByText('11 Unit').waitFor();
    await rowAction('Jasmine Tea', 'Adjust stock');
    const adjust = page.getByRole('dialog', { name: 'Adjust Stock — Jasmine Tea' });
    // 11 in stock with -20 would leave -9, so the dialog has to warn and block saving.
    await adjust.getByLabel('Quantity (Unit)').fill('-20');
    await adjust.getByText('Final quantity cannot be below zero.').waitFor();
    // isDisabled is read once without retrying, so the warning is awaited first to be sure the
    // form has taken in the new quantity.
    await expect(adjust.getByRole('button', { name: 'Save Adjustment' }).isDisabled()).resolves.toBe(true);
    // The valid change: 11 + 5 = 16, the figure expected in the row below. The ampersand in the
    // reason must come back unchanged in the history.
    await adjust.getByLabel('Quantity (Unit)').fill('5');
    await adjust.getByLabel('Reason').fill('Recount & fix');
    await snap('stock-adjustment');
    await adjust.getByRole('button', { name: 'Save Adjustment' }).click();
    await toast('Stock adjusted.');
    await row('Jasmine Tea').getByText('16 Unit').waitFor();

    await rowAction('Jasmine Tea', 'Movement history');
    const history = page.getByRole('dialog', { name: 'Movement History — Jasmine Tea' });
    // Opening stock, sale and adjustment make three; waiting for this line also ensures that the
    // rows are there before they are read in one go.
    await history.getByText('3 of 3 movements').waitFor();
    // The first cell of every row is dropped, and only the remaining ones are compared.
    const lines = await history
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent)));
    // Newest first, adding up to the stock on the list: 12 - 1 + 5 = 16. The opening entry has no
    // reference and shows a dash.
    expect(lines).toEqual([
      ['adjustment', '5', 'Recount & fix'],
      ['sale', '-1', expect.stringMatching(/^INV-\d{6}$/)],
      ['opening_stock', '12', '-'],
    ]);
    await history.getByText('All history loaded').waitFor();
    await snap('movement-history');
    // Several buttons in the dialog may match "Close", so the last one is picked to keep the
    // locator unambiguous.
    await history.getByRole('button', { name: 'Close' }).last().click();
  });

  it('exports the list as CSV', async () => {
    // Started before the click and awaited after it. If the wait began only after the click, a
    // quick download could be over before anyone listened.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^xolta-products-.*\.csv$/);
    // Reading as utf8 keeps a byte order mark as the first character, and it would spoil the
    // comparison of the header line.
    const text = readFileSync(await file.path(), 'utf8').replace('\uFEFF', '');
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(
      'Name,SKU,Barcode,Category,Base Unit,Purchase Unit,Units per Purchase Unit,Cost,Stock,Low Stock Alert,Retail,Wholesale,Credit',
    );
    // Found by name, so the order of the rows does not matter. SKU and purchase unit are empty, 16
    // is the stock after the adjustment, and the last three fields are Retail 1200, Wholesale 1100
    // and Credit 0.
    expect(lines.find((line) => line.startsWith('Jasmine Tea,'))).toBe(`Jasmine Tea,,${barcode},Drinks,Unit,,1,1000,16,0,1200,1100,0`);
    await toast('Exported 3 matching records.');
  });

  it('filters by the out-of-stock card and through the filter drawer', async () => {
    // The card works as a toggle: the first click narrows the three rows to Rice Cracker, the
    // second brings all three back.
    await page.getByRole('button', { name: /Out of Stock/ }).click();
    await expect.poll(() => page.locator('tbody tr.product-row').count()).toBe(1);
    await row('Rice Cracker').waitFor();
    await page.getByRole('button', { name: /Out of Stock/ }).click();
    await expect.poll(() => page.locator('tbody tr.product-row').count()).toBe(3);
    await page.getByRole('button', { name: 'Filters' }).click();
    const drawer = page.getByRole('dialog', { name: 'Product filters' });
    await drawer.getByLabel('Sort by').selectOption('name_desc');
    await snap('product-filters');
    await drawer.getByRole('button', { name: 'Apply Filter' }).click();
    // Polled because the list reloads after the drawer applies. Descending order by name puts Rice
    // Cracker first and Black Coffee last.
    await expect
      .poll(() => page.locator('tbody tr.product-row td:nth-child(2) strong').allTextContents())
      .toEqual(['Rice Cracker', 'Jasmine Tea', 'Black Coffee']);
    // The changed sort order must show up as a count of 1 on the button.
    await page
      .getByRole('button', { name: /Filters/ })
      .getByText('1')
      .waitFor();
  });

  it('deletes the product, and the Sell screen no longer finds it', async () => {
    await rowAction('Jasmine Tea', 'Delete product');
    const confirm = page.getByRole('dialog', { name: 'Delete product' });
    await confirm
      .getByText('Delete "Jasmine Tea"? It will be removed from the active product list while linked history is preserved.')
      .waitFor();
    await confirm.getByRole('button', { name: 'Delete Product', exact: true }).click();
    await toast('Product deleted.');
    // The row may still be on screen for a moment after the message, so its disappearance is
    // polled.
    await expect.poll(() => row('Jasmine Tea').count()).toBe(0);
    await page.getByTitle('Sell', { exact: true }).click();
    const search = page.getByPlaceholder('Search name, SKU, or scan barcode');
    // The very code that sold the product in the first test must now be unknown, which shows that
    // the deletion reaches the Sell screen's lookup too.
    await search.fill(barcode);
    await search.press('Enter');
    await toast(`Barcode not found: ${barcode}`);
  });

  it('deletes the selected products together', async () => {
    await page.getByTitle('Products', { exact: true }).click();
    await page.getByLabel('Select all products on this page').check();
    // With Jasmine Tea gone, the two seeded products are all that is left to select.
    await page.getByText('2 selected across pages').waitFor();
    await page.getByRole('button', { name: 'Delete selected (2)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete selected products' });
    // The dialog has to name what it is about to delete, so a product name is awaited before
    // confirming.
    await dialog.getByText('Black Coffee').waitFor();
    await snap('bulk-delete');
    await dialog.getByRole('button', { name: 'Delete 2 products' }).click();
    await toast('2 products deleted.');
    // The shop is empty from here on, which lets the next test work with a single row.
    await page.locator('.product-empty', { hasText: 'No products found' }).waitFor();
    await snap('products-empty');
  });

  it('keeps the app bar in one row and a product with many prices in a short row, at both sizes', async () => {
    const names = ['Retail', 'Wholesale', 'Credit', 'Member', 'Staff', 'Festival'];
    // Prices rise from 1,000,000 for Retail in steps of 111,111 to 1,555,555 for Festival. Against
    // the cost of 1,050,000 only Retail lies below cost, so the row carries exactly one loss note.
    // Wholesale is the one price not marked manual.
    const prices = names.map((name, index) => ({ name, price: 1_000_000 + index * 111_111, is_manual: index !== 1 }));
    await shop.api('/products', {
      method: 'POST',
      body: {
        name: 'Assorted Gift Box',
        online_description: '',
        sku: 'GIFT-BOX-001',
        barcode: '',
        category: 'Gifts',
        base_unit: 'Box',
        purchase_unit: null,
        purchase_conversion_factor: 1,
        price: prices[0].price,
        cost: 1_050_000,
        stock: 5,
        low_stock_threshold: 0,
        is_active: true,
        prices,
      },
    });
    // The product was created through the API and not on this page, so the list is reloaded by
    // hand.
    await page.getByRole('button', { name: 'Refresh' }).click();
    const gift = row('Assorted Gift Box');
    // Six prices with four shown leave two behind the "+2 more" note.
    await gift.getByText('+2 more').waitFor();
    await snap('products-many-prices');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // The callback runs inside the page and can return only plain data, so boxes are reduced to
      // numbers and flags there. A missing search field gives null, which fails the check below.
      const layout = await page.evaluate(() => {
        const buttons = document.querySelectorAll('#workspace-app-bar-actions button');
        const boxes = [...buttons].map((button) => button.getBoundingClientRect());
        const input = document.querySelector<HTMLInputElement>('input[aria-label="Search products or scan barcode"]');
        if (!input) return null;
        // The hint reads whole when the same text as a value does not scroll (the box keeps its clear button).
        input.value = input.placeholder;
        const hint = { needed: input.scrollWidth, room: input.clientWidth };
        // Clears the probe text again, so the field shows its placeholder when the next size is
        // measured.
        input.value = '';
        // Buttons in one row share the same top edge, so the number of different tops is the
        // number of rows. Rounding keeps fractions of a pixel from counting as another row.
        const tops = new Set(boxes.map((box) => Math.round(box.top)));
        // Compares each button with the one before it in document order and asks for a gap of at
        // least 4 pixels: if one ends at 100, the next must start at 104 or later.
        const overlaps = boxes.some((box, index) => index > 0 && box.left < boxes[index - 1].right + 4);
        return { count: boxes.length, rows: tops.size, overlaps, ...hint };
      });
      expect(layout, `${size.width}x${size.height}`).toMatchObject({ count: 5, rows: 1, overlaps: false });
      expect(layout?.needed, `placeholder at ${size.width}x${size.height}`).toBeLessThanOrEqual(layout?.room ?? 0);
      // Each price other than one below cost reads on one line.
      const priceLines = await gift
        .locator('.product-prices li:not(.below-cost)')
        .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
      expect(Math.max(...priceLines), `price line at ${size.width}x${size.height}`).toBeLessThan(24);
      // A row without a box counts as infinitely tall, so it fails the limit below and does not
      // slip through.
      const height = (await gift.boundingBox())?.height ?? Infinity;
      // Four prices, a loss note and "+2 more" stand in about 127 px; six or seven wrapped lines took twice that.
      expect(height, `row height at ${size.width}x${size.height}`).toBeLessThan(160);
    }
    // The compacted actions keep their names for assistive technology and their tooltips.
    for (const name of ['Import', 'Export CSV', 'Print Barcode List']) await page.getByRole('button', { name }).waitFor();
  });
});
