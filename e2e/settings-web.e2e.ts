/*
 * Takes one shop through the settings and access screens in a browser and asks the server's API
 * whether the changes arrived. The tests form a chain over a shared page, shop and product, so
 * they cannot be reordered or run alone. The first saves the shop name that the last one checks
 * and makes the sale that the backup test counts; the second sets the admin PIN that clearing and
 * restoring data ask for. Pictures are taken along the way, but no assertion reads them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../scripts/build-client.js';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { navButton, signIn, signOut } from './support/session-road.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';

/**
 * The backup file is saved here as well as the pictures, and beforeAll creates the directory
 * before either is written.
 */
const SHOTS = join(ROOT, '.tmp', 'e2e-output');
const SIZES = [
  [1366, 768],
  [1024, 700],
] as const;
/**
 * The timestamp gives each run its own address. The account is created through the dialog and
 * later used both on the sign-in screen and in a direct login call.
 */
const STAFF = { name: 'Ko Aung', email: `cashier-${Date.now()}@example.test`, password: 'till-pass-22' };

describe('the settings and access screens in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;
  let teaId: number;

  // Takes one picture per size: 'settings-shop' becomes settings-shop-1366x768.png and
  // settings-shop-1024x700.png.
  const shoot = async (name: string) => {
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      // Waits until the fonts in use have loaded, so that the picture does not show fallback type.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
    }
    // Back to the size the context was opened with; otherwise the steps after a picture would go
    // on at 1024x700.
    await page.setViewportSize({ width: 1366, height: 768 });
  };
  // This helper and the ones below are functions because `page` is assigned only in beforeAll; a
  // locator built here directly would find it undefined.
  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor();
  // Works only for tabs whose panel has a level 2 heading with the same name as the tab. Waiting
  // for that heading keeps the next step from acting on the panel being left.
  const openTab = async (name: string) => {
    await page.getByRole('tab', { name, exact: true }).click();
    await page.getByRole('heading', { name, exact: true, level: 2 }).waitFor();
  };
  const panel = () => page.locator('.settings-panel');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startServer();
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    // The id is kept because the sale and the price check address the product through the API.
    teaId = (await addProduct(shop, { name: 'Green Tea', price: 1000, stock: 20 })).id;
    const context = await browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      viewport: { width: 1366, height: 768 },
      acceptDownloads: true,
    });
    // The backup is saved through a download link, as in browsers without a save-file picker.
    await context.addInitScript('delete window.showSaveFilePicker;');
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("saves the shop name and the receipt footer, shows them on the preview and on the next sale's receipt", async () => {
    await navButton(page, 'Settings').click();
    // An owner lands on the Shop tab. The staff account in the last test lands on Account instead.
    await page.getByRole('heading', { name: 'Shop', exact: true, level: 2 }).waitFor();
    await panel().getByLabel('Shop Name').fill('Moonlight Store');
    await panel().getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Settings saved.');
    await shoot('settings-shop');

    await openTab('Receipt');
    // The footer is not saved yet when the preview opens, so the preview has to take it from the
    // form. The shop name was saved a step earlier.
    await panel().getByLabel('Footer Text').fill('Come back soon');
    await panel().getByRole('button', { name: 'Receipt Preview' }).click();
    const preview = page.getByRole('dialog', { name: 'Receipt Preview' });
    // The text may occur more than once in the dialog, and waiting on several matches is an error
    // in Playwright, hence `first`.
    await preview.getByText('Come back soon').first().waitFor();
    await expect(preview.getByText('Moonlight Store').count()).resolves.toBeGreaterThan(0);
    await expect(preview.getByText('TEST-PRINT').count()).resolves.toBeGreaterThan(0);
    await shoot('settings-receipt-preview');
    await preview.getByRole('button', { name: 'Close', exact: true }).click();
    await shoot('settings-receipt');
    await panel().getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Settings saved.');

    // One item at 1000 without discount makes 1000, which is paid in full. The receipt is then
    // read from the server, so it can contain the two texts only if both saves reached it.
    const sale = await shop.api<{ id: number }>('/sales', {
      method: 'POST',
      body: {
        items: [{ product_id: teaId, price_type: 'Retail', quantity: 1, foc_quantity: 0, unit_price: 1000 }],
        discount: 0,
        payment_method: 'Cash',
        paid_amount: 1000,
        customer_id: null,
      },
    });
    const receipt = await shop.api<{ text: string }>(`/sales/${sale.id}/receipt`);
    expect(receipt.text).toContain('Moonlight Store');
    expect(receipt.text).toContain('Come back soon');
  });

  it('sets an admin PIN, which the Security tab then reports as set', async () => {
    await openTab('Security');
    await expect(panel().getByText('No admin PIN is set. Protected actions are easier to change.').count()).resolves.toBe(1);
    // The same PIN is typed again in the backup test, so the two have to be changed together.
    await panel().getByLabel('New Admin PIN').fill('2468');
    await panel().getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Settings saved.');
    await panel().getByText('Admin PIN is set.', { exact: true }).waitFor();
    // The PIN is not left standing in the field after the save; that one is set shows in the
    // sentence above and in the '1' from the server.
    await expect(panel().getByLabel('New Admin PIN').inputValue()).resolves.toBe('');
    await expect(shop.api<{ admin_pin_set: string }>('/settings')).resolves.toMatchObject({ admin_pin_set: '1' });
    await shoot('settings-security');
  });

  it('adds a price type with an automatic rule applied to existing products, and the Products screen shows the prices', async () => {
    await openTab('Prices');
    await page.getByLabel('New price type').fill('Member');
    await page.getByRole('button', { name: 'Add Price Type' }).click();
    await toast('Price type added.');
    // Text inside an input is not part of a row's text content, so the row is found through the
    // input's value attribute.
    const member = panel()
      .locator('.settings-price-type')
      .filter({ has: page.locator('input[value="Member"]') });
    await member.getByLabel('Pricing').selectOption('automatic');
    await member.getByLabel('Markup %').fill('20');
    await member.getByLabel('Round up to').selectOption('50');
    // Green Tea was there before this price type, so the rule reaches it only through this choice,
    // which the dialog then asks to confirm.
    await member.getByLabel('Apply to existing products').check();
    await shoot('settings-prices');
    await member.getByRole('button', { name: 'Save Rule' }).click();
    const confirm = page.getByRole('dialog', { name: 'Apply automatic pricing' });
    await confirm.getByText('Apply this rule to all existing product price(s)?', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Apply and Save' }).click();
    await toast('Price type updated.');

    // Cost 500, 20 % markup: 600, already a multiple of 50.
    const product = await shop.api<{ prices: Array<{ name: string; price: number; is_manual: boolean }> }>(`/products/${teaId}`);
    // The list may hold other price types too; only the entry for Member has to match, and
    // `is_manual` false marks it as set by the rule.
    expect(product.prices).toContainEqual(expect.objectContaining({ name: 'Member', price: 600, is_manual: false }));
    await navButton(page, 'Products').click();
    const row = page.getByRole('row').filter({ hasText: 'Green Tea' });
    await row.locator('.product-prices li', { hasText: 'Member' }).getByText('600 Ks').waitFor();
  });

  it('backs the business up, resets it so the products are gone, and restores them with their stock and sales', async () => {
    await navButton(page, 'Settings').click();
    await openTab('Data');
    await page.getByText('Online SQLite').waitFor();
    // The whole answer is kept, not just the names: after the restore it is compared with
    // `toEqual`, so the prices and stock it carries have to return unchanged.
    const before = await shop.api<{ items: Array<{ name: string; stock: number }> }>('/products?with_total=true&limit=50&offset=0');
    const sales = await shop.api<{ total: number }>('/sales?with_total=true&limit=50&offset=0');
    expect(sales.total).toBeGreaterThan(0);
    await shoot('settings-data');

    // The event is awaited only after the click. Awaiting it here would block for good, since the
    // click is what starts the download, and listening later could miss it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save Backup File' }).click();
    const file = join(SHOTS, 'settings-web.xolta-backup');
    await (await download).saveAs(file);
    await toast('Business backup downloaded.');

    const reset = page.locator('.settings-data-section').filter({ hasText: 'Start with a fresh business' });
    await reset.getByLabel('Type RESET to confirm').fill('RESET');
    // The PIN set in the Security test; without that test this step has nothing valid to enter.
    await reset.getByLabel('Admin PIN').fill('2468');
    await reset.getByRole('button', { name: 'Clear Business Data' }).click();
    // The dialog's button has the same name as the one that opened it, so the lookup is limited to
    // the dialog.
    await page.getByRole('dialog', { name: 'Start with a fresh business' }).getByRole('button', { name: 'Clear Business Data' }).click();
    await toast('business records cleared.');
    await navButton(page, 'Products').click();
    // Limited to the Products view, so that a row in another module's view is not counted.
    const productsView = page.locator('.module-view[data-module="products"]');
    // `count` answers at once without waiting, so it is polled until the list has caught up with
    // the reset.
    await expect.poll(() => productsView.getByRole('row').filter({ hasText: 'Green Tea' }).count()).toBe(0);
    await shoot('products-after-reset');
    await expect(shop.api<{ total: number }>('/products?with_total=true&limit=50&offset=0')).resolves.toMatchObject({ total: 0 });

    await navButton(page, 'Settings').click();
    await openTab('Data');
    // Puts the file on the input directly, without a file chooser.
    await page.getByTestId('restore-input').setInputFiles(file);
    const restore = page.locator('.settings-data-section').filter({ hasText: 'Restore backup' });
    await restore.getByText('settings-web.xolta-backup').waitFor();
    await restore.getByLabel('Type RESTORE to confirm').fill('RESTORE');
    // The same PIN is expected to work after the reset, so clearing the business records must
    // leave it in place.
    await restore.getByLabel('Admin PIN').fill('2468');
    await restore.getByRole('button', { name: 'Restore Chosen File' }).click();
    await toast('Business data restored from backup.');
    await navButton(page, 'Products').click();
    await productsView.getByRole('row').filter({ hasText: 'Green Tea' }).waitFor();
    // Equal to the answer taken before the reset, in content and in order.
    await expect(shop.api('/products?with_total=true&limit=50&offset=0')).resolves.toEqual(before);
    await expect(shop.api<{ total: number }>('/sales?with_total=true&limit=50&offset=0')).resolves.toMatchObject({ total: sales.total });
  });

  it('creates a role with only Sell and a staff account that sees only Sell, and whose shop name change the server refuses', async () => {
    await navButton(page, 'Access').click();
    await page.getByRole('heading', { name: 'Roles', exact: true }).waitFor();
    await page.getByRole('button', { name: 'New role' }).click();
    const roleDialog = page.getByRole('dialog', { name: 'Create role' });
    await roleDialog.getByLabel('Role name').fill('Cashier');
    await roleDialog.getByRole('checkbox', { name: /^Sell/ }).check();
    await roleDialog.getByText('Allowed', { exact: true }).waitFor();
    await shoot('access-role-dialog');
    await roleDialog.getByRole('button', { name: 'Save role' }).click();
    await toast('Role saved.');

    await page.getByRole('button', { name: 'New staff' }).click();
    const staffDialog = page.getByRole('dialog', { name: 'Create staff account' });
    await staffDialog.getByLabel('Staff name').fill(STAFF.name);
    await staffDialog.getByLabel('Email address').fill(STAFF.email);
    // Labels match by substring unless `exact` is set, so 'Password' alone would also find
    // 'Confirm password'.
    await staffDialog.getByLabel('Password', { exact: true }).fill(STAFF.password);
    await staffDialog.getByLabel('Confirm password').fill(STAFF.password);
    await staffDialog.getByRole('button', { name: 'Create staff', exact: true }).click();
    await toast('Staff account saved.');
    await page.getByRole('cell', { name: STAFF.email }).waitFor();
    await shoot('access-screen');

    await signOut(page);
    await signIn(page, STAFF.email, STAFF.password);
    const modules = await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button').allTextContents();
    // Filtering drops other buttons of the navigation but keeps the order, so Sell has to come
    // before Settings. Settings is there although the role grants only Sell.
    expect(
      modules
        .map((label) => label.trim())
        .filter((label) => ['Sell', 'Products', 'Sales', 'Access', 'Reports', 'Settings'].includes(label)),
    ).toEqual(['Sell', 'Settings']);
    await navButton(page, 'Settings').click();
    await page.getByRole('heading', { name: 'Account', exact: true, level: 2 }).waitFor();
    const tabs = await page.getByRole('tab').evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
    // Shop, Prices, Security and Data, which the owner opened in the earlier tests, are absent for
    // staff.
    expect(tabs).toEqual(['Account', 'Receipt', 'Barcode', 'Printer', 'About']);
    await shoot('settings-staff');

    // Absent tabs say nothing about the server, so the staff member logs in over the API and tries
    // the change without the screens.
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: STAFF.email, password: STAFF.password }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const refused = await fetch(`${server.url}/api/settings`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ shop_name: 'Taken over' }),
    });
    expect(refused.status).toBe(403);
    // Still the name from the first test, with the reset and the restore in between.
    await expect(shop.api<{ shop_name: string }>('/settings')).resolves.toMatchObject({ shop_name: 'Moonlight Store' });
  });
});
