/*
 * Drives the product catalogue of the web build in a real browser against a running server,
 * covering photos, barcode stickers, CSV import and CSV export. One server, browser page and shop
 * serve all the tests, so they depend on their order: the removal test needs the photo saved just
 * before it, and the import totals build on the three products added at setup. The two generators
 * at the top supply the photo and the CSV text. Results are checked on screen and, for stored
 * data, also through the shop's API.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { openRowAction } from './support/purchase-road.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { signIn } from './support/session-road.js';

const SIZES = SCREEN_SIZES;

/** A noisy 1600 × 1200 PNG with a transparent band, so the photo must be compressed and flattened. */
function samplePhoto(): Buffer {
  const png = new PNG({ width: 1600, height: 1200 });
  // The fixed start value gives the same pixels on every run: 7 becomes 1282168116 after one step.
  // The mask keeps the seed at 31 bits, and bytes of it become red, green and blue.
  let seed = 7;
  for (let index = 0; index < png.data.length; index += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    png.data[index] = seed & 0xff;
    png.data[index + 1] = (seed >> 8) & 0xff;
    png.data[index + 2] = (seed >> 16) & 0xff;
    // Dividing by 4 turns the byte index into a pixel number, and the remainder by 1600 is its
    // column. Byte 6800 is pixel 1700, column 100, so it is transparent; columns 200 to 1599 are
    // opaque.
    png.data[index + 3] = (index / 4) % 1600 < 200 ? 0 : 255;
  }
  return PNG.sync.write(png);
}

/** A catalogue of `count` rows; rows listed in `broken` get an invalid cost, some rows repeat or match the shop. */
function catalogueCsv(count: number, broken: number[] = []): string {
  const lines = ['Name,SKU,Barcode,Category,Cost,Stock,Retail'];
  for (let index = 1; index <= count; index += 1) {
    // Row 40 repeats the SKU of row 39 in lower case, so it counts as a duplicate only if SKUs are
    // compared without regard to case. Other rows are padded, as in IMP-0007.
    const sku = index === 40 ? 'imp-0039' : `IMP-${String(index).padStart(4, '0')}`;
    // Row 77 takes the barcode of Jasmine Tea, a clash with the shop that the file alone cannot
    // reveal. Row 90 takes the barcode of row 89, a clash inside the file. With row 40 this makes
    // the three skipped rows behind the later total of 1997.
    const barcode = index === 77 ? '8850011' : index === 90 ? '9900089' : `99${String(index).padStart(5, '0')}`;
    const cost = broken.includes(index) ? '-5' : String(100 + index);
    // The name holds a comma, so it must be quoted to stay one field. Row 1 gets cost 101, stock 1
    // and retail 201.
    lines.push(`"Import Item ${index}, boxed",${sku},${barcode},Imported,${cost},${index % 7},${200 + index}`);
  }
  // The byte order mark, the CRLF line ends and the closing line break must not add or spoil a
  // row: the import still has to report exactly `count` rows.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

describe('the catalogue in the web build: photos and barcode stickers', () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    // The test hooks must be on, because the import test posts faults to /api/test-hooks/faults.
    server = await startServer({ testHooks: true });
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Jasmine Tea', barcode: '8850011', price: 1500, stock: 10, category: 'Drinks' });
    await addProduct(shop, { name: 'Rice <Crackers> & Co', barcode: '8850012', price: 700, stock: 3, category: 'Snacks' });
    // Without a barcode this product has its print action disabled and stays out of the sticker
    // picker.
    await addProduct(shop, { name: 'Loose Sugar', price: 900, stock: 3, category: 'Snacks' });
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', acceptDownloads: true, viewport: SIZES[0] });
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('Products', { exact: true }).click();
    await page.getByRole('row', { name: /Jasmine Tea/ }).waitFor();
  });

  afterAll(async () => {
    // Setup can fail before these are assigned, and the optional calls keep that first error from
    // being followed by a second one here.
    await browser?.close();
    await server?.stop();
  });

  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 10_000 });
  const rowAction = (name: string, item: string) => openRowAction(page, name, item);
  const snap = (name: string) => snapAtSizes(page, name);

  it('frames and compresses a photo in the editor, and shows it in the products grid and on the Sell screen', async () => {
    await rowAction('Jasmine Tea', 'Edit product');
    const editor = page.getByRole('dialog', { name: 'Edit Product' });
    await editor.getByText('Crop to 1 × 1. Saved as JPG at 50 KB or less.').waitFor();
    await editor.getByLabel('Choose product photo').setInputFiles({ name: 'tea.png', mimeType: 'image/png', buffer: samplePhoto() });
    const cropper = page.getByRole('dialog', { name: 'Crop product photo' });
    await cropper.getByRole('img', { name: 'Crop preview' }).waitFor();
    await cropper.getByLabel('Zoom').fill('1.5');
    await snap('product-photo-cropper');
    await cropper.getByRole('button', { name: 'Use photo' }).click();
    // The editor lies under the cropper, so the test goes on there only after the cropper has left
    // the page.
    await cropper.waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Change photo' }).waitFor();
    await snap('product-editor-photo');
    await editor.getByRole('button', { name: 'Update Product' }).click();
    await toast('Product updated.');

    const thumb = page.getByRole('row', { name: /Jasmine Tea/ }).locator('img.product-thumb');
    // The expression gives false while the image loads and its pixel width afterwards. Polling for
    // 512 therefore waits for loading and checks the size of the processed photo together.
    await expect.poll(() => thumb.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(512);
    const stored = (await shop.api('/products?with_total=true&limit=5')) as { items: Array<{ photo_url: string }> };
    // This request comes from the test process, outside the page's session, so it carries the
    // shop's token itself. Taking items[0] relies on the API listing Jasmine Tea first.
    const photo = await fetch(`${server.url}/api${stored.items[0].photo_url}`, { headers: { authorization: `Bearer ${shop.token}` } });
    const bytes = Buffer.from(await photo.arrayBuffer());
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // 51,200 bytes is 50 × 1024, the limit the editor announces as 50 KB.
    expect(bytes.length).toBeLessThanOrEqual(51_200);

    await page.getByTitle('Sell', { exact: true }).click();
    const card = page.locator('.pos-product-card', { hasText: 'Jasmine Tea' }).locator('img');
    await expect.poll(() => card.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(512);
    // The next tests open row actions in the products grid, so the page has to return there.
    await page.getByTitle('Products', { exact: true }).click();
  });

  it('removes the stored photo on save', async () => {
    await rowAction('Jasmine Tea', 'Edit product');
    const editor = page.getByRole('dialog', { name: 'Edit Product' });
    await editor.getByRole('button', { name: 'Remove' }).click();
    await editor.getByRole('button', { name: 'Choose photo' }).waitFor();
    await editor.getByRole('button', { name: 'Update Product' }).click();
    await toast('Product updated.');
    const stored = (await shop.api('/products?with_total=true&limit=5')) as { items: Array<{ photo_url: string }> };
    expect(stored.items[0].photo_url).toBe('');
  });

  it('prints a barcode sticker sheet of chosen products in the browser print window', async () => {
    await page.mouse.move(0, 0);
    await page.getByRole('button', { name: 'Actions for Loose Sugar' }).click();
    await expect(page.getByRole('menuitem', { name: 'Print barcode' }).isDisabled()).resolves.toBe(true);
    // Closes the open menu, so that the next row action starts from a plain grid.
    await page.keyboard.press('Escape');
    await rowAction('Jasmine Tea', 'Print barcode');
    const picker = page.getByRole('dialog', { name: 'Select Products to Print' });
    await picker.getByRole('row', { name: /Jasmine Tea/ }).waitFor();
    // The picker opens already filtered to the chosen product by its barcode, with that product
    // ticked.
    await expect(picker.getByPlaceholder('Search name, SKU, or barcode').inputValue()).resolves.toBe('8850011');
    await expect(picker.getByLabel('Select Jasmine Tea').isChecked()).resolves.toBe(true);
    // Clearing the search brings back the other products, and the tick on Jasmine Tea must survive
    // the change of filter. The total is 2, not 3, because Loose Sugar has no barcode.
    await picker.getByPlaceholder('Search name, SKU, or barcode').fill('');
    await picker.getByRole('row', { name: /Rice/ }).waitFor();
    await picker.getByText('2 of 2 products · All products loaded').waitFor();
    await expect(picker.getByLabel('Select Jasmine Tea').isChecked()).resolves.toBe(true);
    await picker.getByLabel('Select all matching products').click();
    await picker.getByRole('button', { name: 'Print Selected (2)' }).waitFor();
    await picker.getByLabel('Sticker paper format').selectOption({ label: 'Thermal roll · 50 × 30 mm' });
    await snap('barcode-picker');
    // The wait is set up before the click, since a popup that opened earlier would be missed.
    const popupOpened = page.waitForEvent('popup');
    await picker.getByRole('button', { name: 'Print Selected (2)' }).click();
    const popup = await popupOpened;
    // The popup event can come before the stickers are drawn, so the sheet is read only once both
    // labels exist.
    await popup.waitForFunction(() => document.querySelectorAll('article.label').length === 2);
    const sheet = await popup.evaluate(() => ({
      // Under the app's content policy the window's styles are applied as adopted sheets.
      page: [...document.styleSheets, ...document.adoptedStyleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .map((rule) => rule.cssText)
        .find((text) => text.startsWith('@page') && text.includes('50mm')),
      names: [...document.querySelectorAll('.label .name')].map((node) => node.textContent),
      bars: document.querySelectorAll('.label .barcode svg rect').length,
    }));
    expect(sheet.page).toContain('size: 50mm 30mm');
    // The angle brackets and ampersand must come out as text; a name inserted as raw HTML would
    // lose its <Crackers> part here.
    expect(sheet.names).toEqual(['Jasmine Tea', 'Rice <Crackers> & Co']);
    // The count covers both labels together and shows that real bars were drawn, without fixing an
    // exact barcode pattern.
    expect(sheet.bars).toBeGreaterThan(20);
    await toast('Document opened in the browser print dialog.');
    await picker.waitFor({ state: 'detached' });
    await popup.close();
  });

  it('imports a 2,000-row catalogue through the server job with a pause, then re-imports its export as skips', async () => {
    const chooser = page.getByLabel('Product CSV file');
    await chooser.setInputFiles({ name: 'catalogue.csv', mimeType: 'text/csv', buffer: Buffer.from(catalogueCsv(2_000, [5, 1500])) });
    const dialog = page.getByRole('dialog', { name: 'Import products' });
    await dialog.getByText('Client validation found invalid rows.', { exact: true }).waitFor();
    await dialog.getByText('2000 rows', { exact: true }).waitFor();
    await dialog.getByText('2 invalid', { exact: true }).waitFor();
    // Two bad rows among 2,000 are enough to block the whole import, so nothing from this file
    // reaches the catalogue.
    await expect(dialog.getByRole('button', { name: 'Import', exact: true }).isDisabled()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Invalid (2)' }).click();
    await dialog.getByRole('row', { name: /Import Item 1500, boxed.*Cost must be a whole number of at least 0\./ }).waitFor();
    await snap('product-import-review');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();

    // The corrected file: the first process step answers a rate limit, the second step hangs until paused.
    const fault = (body: Record<string, unknown>) =>
      fetch(`${server.url}/api/test-hooks/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path_prefix: '/product-imports/', method: 'POST', ...body }),
      });
    await fault({ kind: 'rate_limit', retry_after: 1 });
    await fault({ kind: 'hang', skip: 1 });
    await chooser.setInputFiles({ name: 'catalogue.csv', mimeType: 'text/csv', buffer: Buffer.from(catalogueCsv(2_000)) });
    await dialog.getByText('Client validation passed.', { exact: true }).waitFor();
    // The client can find only the repeats within the file, rows 40 and 90. The clash of row 77
    // with the shop shows up later, on the server.
    await dialog.getByText('2 duplicate rows', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await dialog.getByText('Request limit reached. Continuing in 1 seconds…', { exact: true }).waitFor();
    await dialog.getByText('499 imported', { exact: true }).waitFor();
    // The second step is still hanging at this point, which leaves the job unfinished and gives
    // the pause something to interrupt.
    await dialog.getByRole('button', { name: 'Pause import' }).click();
    await dialog.getByRole('button', { name: 'Resume import' }).waitFor();
    await snap('product-import-paused');
    await dialog.getByRole('button', { name: 'Resume import' }).click();
    await dialog.getByText('Import complete.', { exact: true }).waitFor({ timeout: 60_000 });
    // 2000 rows less the three skipped ones: 40 and 90 repeat other rows, and 77 matches Jasmine
    // Tea.
    await dialog.getByText('1997 imported', { exact: true }).waitFor();
    await dialog.getByText('3 skipped · 0 failed', { exact: true }).waitFor();
    await snap('product-import-done');
    const job = await shop.api<{ items: Array<{ id: number }> }>('/product-imports?with_total=true&limit=20&offset=0');
    const rows = await shop.api<{ items: Array<{ row_number: number; status: string; errors: string[] }> }>(
      `/product-imports/${job.items[0].id}/rows?with_total=true&limit=100&offset=60`,
    );
    // Row numbers count the header as row 1, so items 77 and 90 are rows 78 and 91. Item 40 is row
    // 41 and falls before the offset of 60, which is why only two of the three skips appear.
    expect(rows.items.filter((row) => row.status === 'skipped')).toEqual([
      expect.objectContaining({ row_number: 78, errors: ['A product with this barcode already exists.'] }),
      expect.objectContaining({ row_number: 91, errors: ['The barcode repeats row 90.'] }),
    ]);
    await dialog.getByRole('button', { name: 'Saved imports' }).click();
    await dialog.getByRole('button', { name: 'catalogue.csv · completed · 2000 rows' }).waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await page
      .getByRole('row', { name: /Import Item 1, boxed/ })
      .first()
      .waitFor();

    // The export follows the search: the file read back below has 1997 rows, without the three
    // products from setup.
    await page.getByLabel('Search products or scan barcode').fill('IMP-');
    await page
      .getByRole('row', { name: /Import Item 1, boxed/ })
      .first()
      .waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const exported = await download;
    // The exported file must be accepted as it is. It has no repeats within itself, yet each row
    // already exists in the shop, so all 1997 are skipped.
    await chooser.setInputFiles({ name: exported.suggestedFilename(), mimeType: 'text/csv', buffer: readFileSync(await exported.path()) });
    await dialog.getByText('Client validation passed.', { exact: true }).waitFor();
    await dialog.getByText('1997 rows', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await dialog.getByText('Import complete.', { exact: true }).waitFor({ timeout: 60_000 });
    await dialog.getByText('0 imported', { exact: true }).waitFor();
    await dialog.getByText('1997 skipped · 0 failed', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    const summary = await shop.api<{ total_products: number }>('/products/summary');
    // The three setup products plus the first import; the second import must leave the total
    // unchanged.
    expect(summary.total_products).toBe(3 + 1997);
  });
});
