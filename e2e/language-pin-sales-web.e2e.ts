/*
 * Takes one shop, one browser page and one sale through the web build, from the sign-in page to
 * the deletion of the sale. Each test starts where the one before it left the page, so they cannot
 * be reordered or run alone. Language switches are checked by comparing the page's markup before
 * and after, and sale changes by asking the server for the record and the stock. Along the way,
 * pictures of the main screens are saved in two window sizes.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../scripts/build-client.js';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

// Screenshots stay beside the test output for a person to look at.
const SHOTS = join(ROOT, '.tmp', 'e2e-output');
/**
 * The first size is also the one the browser context opens with and the one each picture run
 * returns to.
 */
const SIZES = [
  [1366, 768],
  [1024, 700],
] as const;
/**
 * The wrong PINs typed further down, 1111 and 0000, must stay different from this one.
 */
const PIN = '2468';

// The popup's print is counted instead of blocking the headless browser.
const RECORD_PRINTS = `
  window.__printCalls = 0;
  const open = window.open.bind(window);
  window.open = (...args) => {
    const popup = open(...args);
    if (popup) popup.print = () => { window.__printCalls += 1; };
    return popup;
  };
`;

interface SaleRecord {
  id: number;
  receipt_no: string;
  total: number;
  paid_amount: number;
  credit_amount: number;
  items: Array<{ quantity: number }>;
}

describe('Myanmar, the admin PIN and sale correction in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;
  let teaId: number;
  let sale: SaleRecord;

  const shoot = async (name: string) => {
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      // Fonts may still be loading when the language has just changed; waiting for them keeps
      // fallback letters out of the picture.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
    }
    // Goes back to the larger size, so the steps after a picture do not run in the narrow layout.
    await page.setViewportSize({ width: 1366, height: 768 });
  };
  // Chromium's autofill leaves empty style attributes on inputs; they are no trace of the language.
  const pageMarkup = async (selector = '.localization-root') => {
    // The markup of all matches is joined in page order, so a leftover word or attribute anywhere
    // in them makes the before and after texts differ.
    const parts = await page.locator(selector).evaluateAll((elements) => elements.map((element) => element.outerHTML));
    return parts.join('\n').replaceAll(' style=""', '');
  };
  // The workspace parts that stay put while the hidden Sell screen loads in the background.
  const WORKSPACE = '.workspace-sidebar, .workspace-app-bar, .page-heading, .module-view[data-module="sales"]';
  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor();
  const stockOf = async (id: number) => (await shop.api<{ stock: number }>(`/products/${id}`)).stock;
  const openRowAction = async (receipt: string, action: string) => {
    await page.getByRole('button', { name: `Actions for sale ${receipt}` }).click();
    await page.getByRole('menuitem', { name: action }).click();
  };

  beforeAll(async () => {
    // The recursive option also makes the call succeed when the folder is there from an earlier
    // run.
    mkdirSync(SHOTS, { recursive: true });
    server = await startServer();
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    teaId = (await addProduct(shop, { name: 'Green Tea', price: 1000, stock: 20 })).id;
    // Two at 1000 paid with 2000 leave no credit, and the stock falls from 20 to 18.
    sale = await shop.api<SaleRecord>('/sales', {
      method: 'POST',
      body: {
        items: [{ product_id: teaId, price_type: 'Retail', quantity: 2, foc_quantity: 0, unit_price: 1000 }],
        discount: 0,
        payment_method: 'Cash',
        paid_amount: 2000,
        customer_id: null,
      },
    });
    // Language and time zone are fixed, so that formatted amounts and dates do not depend on the
    // machine running the tests.
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: { width: 1366, height: 768 } });
    // Must be added before the page is opened, since it runs ahead of the page's own scripts. The
    // count is kept on the window that opens the popup, so it can still be read after the popup
    // has closed.
    await context.addInitScript(RECORD_PRINTS);
    page = await context.newPage();
    await page.goto(server.url + '/');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('switches the sign-in page to Myanmar in the Noto font and back without a trace', async () => {
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Taken only after the heading is there, as this is the text the page must match again at the
    // end of the test.
    const english = await pageMarkup();
    await page.getByRole('switch', { name: 'English / မြန်မာ' }).click();
    const heading = page.getByRole('heading', { name: 'ပြန်လည် ကြိုဆိုပါသည်' });
    await heading.waitFor();
    await expect(page.getByPlaceholder('အနည်းဆုံး စာလုံး ၈ လုံး').first().isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('my');
    await expect(heading.evaluate((element) => getComputedStyle(element).fontFamily)).resolves.toContain('Noto Sans Myanmar');
    await expect(
      page.evaluate(async () => {
        // The computed style only names the font that is asked for. This loads its bold weight for
        // Myanmar letters; the sample text matters, because a font split by character range loads
        // just the parts that the text needs.
        await document.fonts.load('700 24px "Noto Sans Myanmar"', 'မြန်မာ');
        return document.fonts.check('700 24px "Noto Sans Myanmar"', 'မြန်မာ');
      }),
    ).resolves.toBe(true);
    await shoot('sign-in-myanmar');

    // The sign-in switch carries the same two-language name in both states, unlike the app bar's
    // button, whose name changes with the language.
    await page.getByRole('switch', { name: 'English / မြန်မာ' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await expect(pageMarkup()).resolves.toBe(english);
  });

  it('signs in and toggles the workspace language from the app bar both ways', async () => {
    await signIn(page, shop.email, shop.password);
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Sales', exact: true }).click();
    await page.getByRole('cell', { name: sale.receipt_no, exact: true }).waitFor();
    // The sale's row is awaited before this, or a half-loaded table would become the text to
    // compare with.
    const english = await pageMarkup(WORKSPACE);
    await page.getByRole('button', { name: 'Change language to Myanmar' }).click();
    await page.getByRole('columnheader', { name: 'ဘောင်ချာ' }).waitFor();
    // The receipt number is data and not a label, so it must read the same in Myanmar.
    await expect(page.getByRole('cell', { name: sale.receipt_no, exact: true }).count()).resolves.toBe(1);
    await shoot('sales-myanmar');
    await page.getByRole('button', { name: 'ဘာသာစကားကို အင်္ဂလိပ်သို့ ပြောင်းမည်' }).click();
    // The markup is compared once, without retries, so the English button has to be back first.
    await page.getByRole('button', { name: 'Change language to Myanmar' }).waitFor();
    await expect(pageMarkup(WORKSPACE)).resolves.toBe(english);
  });

  it('asks for the PIN when a sale is corrected, refuses a wrong one and saves with the right one', async () => {
    // The PIN is set through the API while the page is already open, so the page cannot know of it
    // yet.
    await shop.api('/settings', { method: 'PUT', body: { admin_pin: PIN } });
    // The server reports that a PIN is set with the text '1', not with a boolean.
    await expect(shop.api<{ admin_pin_set: string; admin_pin?: unknown }>('/settings')).resolves.toMatchObject({ admin_pin_set: '1' });
    // The screen reads the settings again on a refresh, and then offers the PIN field.
    await page.getByRole('button', { name: 'Refresh page' }).click();
    await page.getByRole('button', { name: 'Refresh page' }).waitFor();

    await openRowAction(sale.receipt_no, 'View');
    const detail = page.getByRole('dialog', { name: 'Transaction Detail' });
    await detail.getByText('Green Tea').waitFor();
    await shoot('sale-detail');
    // The web build asks the server to print first; this one has no printer, so the browser prints.
    const isPrintRequest = (request: { method(): string; url(): string }) =>
      request.method() === 'POST' && request.url().endsWith(`/api/sales/${sale.id}/print`);
    // The listener stays on for the rest of the test, so this counts the server print requests of
    // both print buttons together.
    let serverPrints = 0;
    page.on('request', (request) => {
      if (isPrintRequest(request)) serverPrints += 1;
    });
    // The wait begins before the click and is awaited after it; begun later, it could miss a quick
    // request and run into the timeout.
    const printRequest = page.waitForRequest(isPrintRequest);
    await detail.getByRole('button', { name: 'Reprint' }).click();
    await printRequest;
    const preview = page.getByRole('dialog', { name: 'Receipt Preview' });
    await preview.getByText(sale.receipt_no).waitFor();
    await toast('Document opened in the browser print dialog.');
    // Reading the count once is enough here, because the notice has been awaited. The second print
    // below has no new notice to wait for, so its count is polled.
    await expect(page.evaluate(() => (window as unknown as { __printCalls: number }).__printCalls)).resolves.toBe(1);
    await shoot('receipt-preview');
    await preview.getByRole('button', { name: 'Browser Print' }).click();
    // The preview's own button prints straight in the browser, without asking the server.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __printCalls: number }).__printCalls)).toBe(2);
    expect(serverPrints).toBe(1);
    await page.keyboard.press('Escape');
    // The preview must be gone before the row's menu is used again, as an open dialog would be in
    // the way.
    await preview.waitFor({ state: 'detached' });
    await openRowAction(sale.receipt_no, 'View');
    await detail.getByRole('button', { name: 'Edit Sale' }).click();

    const editor = page.getByRole('dialog', { name: 'Edit Sale' });
    await editor.getByLabel('Paid Qty').fill('3');
    await editor.getByLabel('Paid Amount').fill('3000');
    // The editor works out the new total by itself before anything is saved: 3 at 1000 gives
    // 3,000.
    await editor.locator('.sale-edit-summary .is-total').getByText('3,000 Ks').waitFor();
    // A wrong PIN in the editor does not throw the changes away: the prompt opens on top, and the
    // sale is saved with the values entered here once the right PIN is given.
    await editor.getByLabel('Admin PIN').fill('1111');
    await shoot('sale-editor');
    await editor.getByRole('button', { name: 'Update Sale' }).click();

    const prompt = page.getByRole('dialog', { name: 'Admin authorization' });
    await prompt.getByText('Admin PIN is incorrect.').waitFor();
    await shoot('admin-pin-dialog');
    await prompt.getByLabel('Admin PIN').fill('0000');
    await prompt.getByRole('button', { name: 'Authorize' }).click();
    // A second wrong PIN, this time in the prompt itself, leaves the prompt open with its field
    // emptied, so another try starts from nothing.
    await prompt.getByLabel('Admin PIN').waitFor();
    await expect(prompt.getByLabel('Admin PIN').inputValue()).resolves.toBe('');
    await prompt.getByLabel('Admin PIN').fill(PIN);
    await prompt.getByRole('button', { name: 'Authorize' }).click();
    await toast('Sale updated.');
    // The editor closes by itself once the sale is saved.
    await editor.waitFor({ state: 'detached' });

    const updated = await shop.api<SaleRecord>(`/sales/${sale.id}`);
    // The same id and receipt number show that the sale was changed in place and not replaced by a
    // new one. Paid 3000 of 3000, it leaves no credit.
    expect(updated).toMatchObject({ receipt_no: sale.receipt_no, total: 3000, paid_amount: 3000, credit_amount: 0 });
    // Counted from the original 20, not from the 18 left after the first sale: 20 - 3 = 17.
    await expect(stockOf(teaId)).resolves.toBe(17);
  });

  it('deletes a sale with the PIN and the stock comes back', async () => {
    // The detail dialog from which the editor was opened is still there, so it is closed before
    // the row's menu is used.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Transaction Detail' }).waitFor({ state: 'detached' });
    await openRowAction(sale.receipt_no, 'Delete');
    const confirmation = page.getByRole('dialog', { name: 'Delete sale' });
    await confirmation.getByText(`Delete sale ${sale.receipt_no}?`).waitFor();
    await confirmation.getByLabel('Admin PIN').fill(PIN);
    await shoot('delete-confirmation');
    await confirmation.getByRole('button', { name: 'Delete Sale', exact: true }).click();
    await toast('Sale deleted.');
    // It was the shop's only sale, so the list is now empty.
    await page.getByText('No transactions found').waitFor();
    // The corrected quantity comes back: 17 + 3 = 20.
    await expect(stockOf(teaId)).resolves.toBe(20);
    // The record itself is gone from the server and not merely left out of the list; the helper
    // rejects with the HTTP status in its message.
    await expect(shop.api(`/sales/${sale.id}`)).rejects.toThrow(/404/);
  });
});
