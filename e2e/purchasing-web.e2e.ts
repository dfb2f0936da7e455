/*
 * Follows a shop through supplier purchasing in the browser: buying on credit, paying, reading
 * times, correcting payments, deleting the purchase and backing out of a refused draft. The tests
 * share one server, one shop and one page, and run in order as a chain: the first creates the
 * supplier and purchase, the second pays for it, and later ones look those records up. Running one
 * alone or moving it breaks the figures it expects. Most checks wait on what the page shows, while
 * stock and ids come from the API and a few rows are written straight into the SQLite file.
 */
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { addSupplier, openRowAction, paySupplier, recordCreditPurchase, toastOn } from './support/purchase-road.js';
import { startServer, type RunningServer } from './support/server.js';
import { selectedTextFit } from './support/layout.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { signIn } from './support/session-road.js';

const SIZES = SCREEN_SIZES;

describe('buying from a supplier and paying it in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;
  let teaId = 0;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    // Retail follows a 20 % markup on the cost, so a purchase at a new cost moves it.
    await shop.api('/price-types');
    // Opens a second connection to the database file the running server uses, and closes it
    // straight after the write so that it holds no lock while the tests run.
    const db = new Database(join(server.dataDir, 'quorvel.db'));
    db.prepare("UPDATE price_types SET pricing_mode = 'automatic', markup_percent = 20, rounding = 1 WHERE name = 'Retail'").run();
    db.close();
    // Keeps the id for the later stock checks. The price of 60 is the cost of 50 plus the 20 %
    // markup, so the product starts in line with the automatic rule.
    teaId = (
      await addProduct(shop, {
        name: 'Jasmine Tea',
        price: 60,
        cost: 50,
        stock: 10,
        automaticRetail: true,
        purchaseUnit: { name: 'Box', factor: 12 },
      })
    ).id;
    await addProduct(shop, { name: 'Rice Cracker', price: 700, stock: 3, category: 'Snacks' });
    // Locale and time zone are fixed so the results don't depend on the machine. The browser runs
    // on UTC, which differs from the shop's zone; the business clock test relies on that
    // difference.
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', acceptDownloads: true, viewport: SIZES[0] });
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('Suppliers', { exact: true }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Looks page up at call time. The describe body runs before beforeAll assigns page, so calling
  // toastOn(page) here directly would pass undefined.
  const toast = (text: string) => toastOn(page)(text);
  // Reads stock from the server, not the screen. The query names one id, so the product is the
  // first item; an unknown id would fail on items[0].
  const stockOf = async (id: number) =>
    (await shop.api<{ items: Array<{ stock: number }> }>(`/products?ids=${id}&include_inactive=true&with_total=true`)).items[0].stock;
  const rowAction = (name: string, item: string) => openRowAction(page, name, item);
  const snap = (name: string) => snapAtSizes(page, name);
  /** At both sizes the chosen buying unit is shown whole in its select, clear of the arrow. */
  const expectBuyingUnitReadsWhole = async (product: string, text: string) => {
    const select = page.getByLabel(`${product} buying unit`);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const fit = await selectedTextFit(select);
      expect(fit, `buying unit at ${size.width}x${size.height}`).toEqual({ text, fits: true });
    }
    // The callers go on clicking through the wizard after this check, so the first size is put
    // back.
    await page.setViewportSize(SIZES[0]);
  };

  it('records 6 boxes of 12 with 400 paid on credit from a new supplier and raises stock by 72', async () => {
    await addSupplier(page, 'Golden Leaf Traders', '09 555 0101', snap);
    await snap('suppliers-screen');
    await page.getByTitle('Purchases', { exact: true }).click();
    await page.getByText('No purchase history yet.').waitFor();
    await snap('purchases-screen-empty');
    // 6 × 12 = 72 pieces come in. The total is 6 × 720 = 4,320, and after 400 paid now, 3,920
    // stays owed; the next test starts from that debt.
    const message = await recordCreditPurchase(
      page,
      {
        supplier: 'Golden Leaf Traders',
        product: 'Jasmine Tea',
        quantity: '6',
        unitCost: '720',
        paid: '400',
        proposedCost: '600',
        received: '72',
      },
      async (name) => {
        // The buying unit select belongs to the quantities step, so the check runs there alone. It
        // comes before the picture and leaves the page at the first size.
        if (name === 'purchase-wizard-quantities') await expectBuyingUnitReadsWhole('Jasmine Tea', 'Box (×12)');
        await snap(name);
      },
    );
    expect(message).toContain('Purchase saved. 1 automatic price(s) updated.');
    await page.getByRole('row', { name: /Golden Leaf Traders/ }).waitFor();
    // 10 in stock at the start plus 72 received.
    expect(await stockOf(teaId)).toBe(82);
    await snap('purchases-screen');
  });

  it('shows what the shop owes the supplier, pays it from the payment records and sees the account settle', async () => {
    await page.getByTitle('Suppliers', { exact: true }).click();
    const row = page.getByRole('row', { name: /Golden Leaf Traders/ });
    await row.getByText('3,920 Ks').waitFor();
    // The :visible filter passes over any hidden card of the same class, which would otherwise
    // match as well and make the locator ambiguous.
    await page.locator('.account-stat-card:visible', { hasText: 'Supplier Payable' }).getByText('3,920 Ks').waitFor();
    await rowAction('Golden Leaf Traders', 'View supplier');
    // Finds a figure by its card's label. It returns a fresh locator each time, so it can be used
    // again after leaving the view and coming back.
    const figure = (label: string) => page.locator('.account-stat-card:visible', { hasText: label }).locator('.account-stat-value');
    // Polled because the account may still be loading when the view opens. Once this figure is
    // right, the next one is read a single time.
    await expect.poll(() => figure('Current Balance').textContent()).toBe('3,920 Ks');
    await expect(figure('Total Purchases').textContent()).resolves.toBe('4,320 Ks');
    await page.getByRole('row', { name: /4,320 Ks/ }).waitFor();
    await snap('supplier-detail');
    await paySupplier(page, 'Golden Leaf Traders', '3920', '3,920 Ks', snap);
    await page.getByRole('row', { name: /Shop pays supplier.*KPay.*3,920 Ks/ }).waitFor();
    await page.locator('.account-profile:visible').getByText('0 Ks').waitFor();
    await snap('supplier-payments');
    await page.getByRole('button', { name: 'Back to Golden Leaf Traders' }).click();
    // The balance is the credit less the payment: 3,920 − 3,920 = 0.
    await expect.poll(() => figure('Current Balance').textContent()).toBe('0 Ks');
    await expect(figure('Paid to Supplier').textContent()).resolves.toBe('3,920 Ks');
    // Stays at 3,920 after the debt is paid, as it sums what was bought on credit (4,320 − 400)
    // and not what is still owed. The 400 paid at purchase is likewise not part of the 3,920 under
    // Paid to Supplier.
    await expect(figure('Credit Purchases').textContent()).resolves.toBe('3,920 Ks');
    await page.getByRole('button', { name: 'Back to Suppliers' }).click();
    await page
      .getByRole('row', { name: /Golden Leaf Traders/ })
      .getByText('0 Ks')
      .waitFor();
  });

  it('shows the purchase, last purchase and payment times on the business clock at both sizes', async () => {
    // 17:40 UTC on the 28th is ten past midnight on the 29th in Yangon, the shop's zone.
    const stamp = '2026-12-28T17:40:00.000Z';
    const db = new Database(join(server.dataDir, 'quorvel.db'));
    // These updates have no WHERE clause and stamp every row. That suits this point in the chain,
    // where the shop has one supplier, one purchase and one payment to it.
    db.prepare('UPDATE purchases SET created_at = ?').run(stamp);
    db.prepare('UPDATE suppliers SET last_purchase = ?').run(stamp);
    db.prepare('UPDATE supplier_payments SET created_at = ?').run(stamp);
    db.close();
    // Yangon is 6 h 30 min ahead of UTC, so 17:40 becomes 00:10 the next day. A page using the
    // browser's own UTC clock would show 2026-12-28 17:40 and fail on both date and time.
    const local = '2026-12-29 00:10';
    // Purchase rows name their action menu by id, so the id is fetched for the View action below.
    const [purchase] = (await shop.api<{ items: Array<{ id: number }> }>('/purchases?with_total=true')).items;
    // The rows were changed behind the server's back, so nothing announces them: load the page again.
    await page.reload();
    await page.getByTitle('Purchases', { exact: true }).waitFor();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.getByTitle('Purchases', { exact: true }).click();
      await page
        .getByRole('row', { name: /Golden Leaf Traders/ })
        .getByRole('cell', { name: local, exact: true })
        .waitFor();
      await rowAction(`purchase ${purchase.id}`, 'View');
      const detail = page.getByRole('dialog', { name: 'Purchase Detail' });
      await detail.getByText(local, { exact: true }).waitFor();
      // More than one button in the dialog can match Close, and Playwright refuses to click an
      // ambiguous locator, so one is chosen.
      await detail.getByRole('button', { name: 'Close' }).last().click();
      await page.getByTitle('Suppliers', { exact: true }).click();
      await page
        .getByRole('row', { name: /Golden Leaf Traders/ })
        .getByRole('cell', { name: local, exact: true })
        .waitFor();
      await rowAction('Golden Leaf Traders', 'Payments');
      await page
        .getByRole('row', { name: /Shop pays supplier/ })
        .getByRole('cell', { name: local, exact: true })
        .waitFor();
      // Leaves the payment records, so that the next round of the loop starts again from the main
      // screens.
      await page.getByRole('button', { name: /^Back to / }).click();
    }
    // A second pass takes the pictures. snap is given no size, so it stays out of the size loop
    // above.
    await page.setViewportSize(SIZES[0]);
    await page.getByTitle('Purchases', { exact: true }).click();
    await page
      .getByRole('row', { name: /Golden Leaf Traders/ })
      .getByRole('cell', { name: local, exact: true })
      .waitFor();
    await snap('purchases-business-time');
    await page.getByTitle('Suppliers', { exact: true }).click();
    await page
      .getByRole('row', { name: /Golden Leaf Traders/ })
      .getByRole('cell', { name: local, exact: true })
      .waitFor();
    await snap('suppliers-business-time');
    await rowAction('Golden Leaf Traders', 'Payments');
    await page
      .getByRole('row', { name: /Shop pays supplier/ })
      .getByRole('cell', { name: local, exact: true })
      .waitFor();
    await snap('supplier-payments-business-time');
    await page.getByRole('button', { name: /^Back to / }).click();
  });

  const download = async (click: () => Promise<void>) => {
    // The wait for the download is set up before the click; started afterwards, it could miss a
    // quick download and hang.
    const [file] = await Promise.all([page.waitForEvent('download'), click()]);
    // Drops a leading byte order mark, which would otherwise stick to the first header name.
    // Trimming removes the final line break, so the split leaves no empty last line, and both CRLF
    // and LF endings are accepted.
    return (await readFile(await file.path(), 'utf8'))
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
  };

  it('filters, exports and corrects customer and supplier payments in Transactions', async () => {
    // The two payments differ in direction, method, amount and note, so a filter or search on one
    // of them can be seen to leave exactly one row. The first payment's id is kept for the edit
    // further down.
    const customer = await shop.api<{ id: number }>('/customers', { method: 'POST', body: { name: 'Daw Hla' } });
    const paid = await shop.api<{ id: number }>(`/customers/${customer.id}/payments`, {
      method: 'POST',
      body: { direction: 'customer_to_shop', amount: 5000, payment_method: 'Cash', note: 'May debt' },
    });
    await shop.api(`/customers/${customer.id}/payments`, {
      method: 'POST',
      body: { direction: 'shop_to_customer', amount: 1200, payment_method: 'KPay', note: 'Change returned' },
    });
    await page.getByTitle('Transactions', { exact: true }).click();
    const rows = page.locator('.transaction-table tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    await page
      .getByRole('tab', { name: /Customer Payments/ })
      .getByText('2')
      .waitFor();
    await snap('transactions-customer-payments');
    // Typing narrows the loaded page at once.
    await page.getByLabel('Search transactions').fill('may');
    await expect.poll(() => rows.count()).toBe(1);
    await page.getByLabel('Search transactions').fill('');
    await page.getByRole('button', { name: 'Filters' }).click();
    const drawer = page.getByRole('dialog', { name: 'Transaction filters' });
    await drawer.getByLabel('Direction').selectOption('shop_to_customer');
    await snap('transaction-filters');
    // Starts listening before Apply Filter is clicked, or the request could go out unseen. It
    // shows that the direction is sent to the server and not just applied to the rows already
    // loaded.
    const listed = page.waitForRequest(
      (request) => request.url().includes('/api/customer-payments?') && request.url().includes('direction=shop_to_customer'),
    );
    await drawer.getByRole('button', { name: 'Apply Filter' }).click();
    await listed;
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => rows.count()).toBe(1);
    await page.getByRole('row', { name: /Daw Hla.*Shop pays customer.*1,200 Ks/ }).waitFor();
    const lines = await download(() => page.getByRole('button', { name: 'Export CSV' }).click());
    expect(lines[0]).toBe('Date,Customer,Direction,Method,Amount,Note,Status');
    // The date column is cut off because it changes with each run. Splitting on plain commas works
    // as none of these values contains one.
    expect(lines.slice(1).map((line) => line.split(',').slice(1).join(','))).toEqual([
      'Daw Hla,shop_to_customer,KPay,1200,Change returned,completed',
    ]);
    await toast('Exported 1 matching record.');

    await page.getByRole('button', { name: 'Filters' }).click();
    // The drawer locator is resolved anew on each use, so it finds the reopened dialog too. Clear
    // brings back both rows without a click on Apply Filter.
    await drawer.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    await rowAction(`payment ${paid.id}`, 'Edit');
    const editor = page.getByRole('dialog', { name: 'Edit Customer Payment' });
    await editor.getByText('Daw Hla').waitFor();
    await editor.getByLabel('Amount').fill('5500');
    // The outer spaces are deliberate input: the stored note is expected without them, as "May and
    // June".
    await editor.getByLabel('Note').fill('  May and June  ');
    await snap('payment-editor');
    await editor.getByRole('button', { name: 'Update Payment' }).click();
    await toast('Payment updated.');
    await page.getByRole('row', { name: /Customer pays shop.*5,500 Ks.*May and June/ }).waitFor();
    const stored = await shop.api<{ items: Array<{ id: number; amount: number; note: string }> }>('/customer-payments?with_total=true');
    // Looks the payment up by id, so the check doesn't depend on the order of the list.
    expect(stored.items.find((item) => item.id === paid.id)).toMatchObject({ amount: 5500, note: 'May and June' });

    await page.getByRole('tab', { name: /Supplier Payments/ }).click();
    await page.getByRole('row', { name: /Golden Leaf Traders.*Shop pays supplier.*KPay.*3,920 Ks/ }).waitFor();
    await snap('transactions-supplier-payments');
    const supplierLines = await download(() => page.getByRole('button', { name: 'Export CSV' }).click());
    expect(supplierLines[0]).toBe('Date,Supplier,Direction,Method,Amount,Note,Status');
    // The payment method and note aren't arguments of this file's paySupplier call, so a change to
    // what that helper enters needs the same change here.
    expect(supplierLines[1].split(',').slice(1).join(',')).toBe('Golden Leaf Traders,shop_to_supplier,KPay,3920,Settle INV-2041,completed');
  });

  it('deletes the purchase with the admin PIN and the stock goes back', async () => {
    // The delete dialog asks for this PIN. It is set before the reload, so the page loads with the
    // setting in place.
    await shop.api('/settings', { method: 'PUT', body: { admin_pin: '2468' } });
    const [purchase] = (await shop.api<{ items: Array<{ id: number }> }>('/purchases?with_total=true')).items;
    // The rows were changed behind the server's back, so nothing announces them: load the page again.
    await page.reload();
    await page.getByTitle('Purchases', { exact: true }).waitFor();
    await page.getByTitle('Purchases', { exact: true }).click();
    await page.getByRole('row', { name: /Golden Leaf Traders/ }).waitFor();
    await rowAction(`purchase ${purchase.id}`, 'Delete purchase');
    const confirmation = page.getByRole('dialog', { name: 'Delete purchase' });
    await confirmation
      .getByText(
        'Delete purchase from "Golden Leaf Traders"? Its stock changes will be reversed and the purchase will be removed from history.',
      )
      .waitFor();
    await confirmation.getByLabel('Admin PIN').fill('2468');
    await snap('purchase-delete');
    await confirmation.getByRole('button', { name: 'Delete Purchase', exact: true }).click();
    await toast('Purchase deleted.');
    await page.getByText('No purchase history yet.').waitFor();
    // Deleting takes the 72 pieces back out: 82 − 72 = 10.
    expect(await stockOf(teaId)).toBe(10);
  });

  // Needs the supplier from the first test, which is still there after its purchase was deleted.
  it('goes back from a supplier detail to the list after a visit to Sell, at both screen sizes', async () => {
    await page.getByTitle('Suppliers', { exact: true }).click();
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await rowAction('Golden Leaf Traders', 'View supplier');
      await page.getByRole('button', { name: 'Back to Suppliers' }).waitFor();
      await page.getByTitle('Sell', { exact: true }).click();
      // Coming back from Sell is expected to land on the open supplier account, not on the list;
      // the balance card below shows that.
      await page.getByTitle('Suppliers', { exact: true }).click();
      await page.locator('.account-stat-card:visible', { hasText: 'Current Balance' }).waitFor();
      await page.getByRole('button', { name: 'Back to Suppliers' }).click();
      await page.getByRole('button', { name: 'Actions for Golden Leaf Traders' }).waitFor();
      // One click on Back must be enough. A remaining Back button would mean that the visit to
      // Sell had left an extra level to return through.
      expect(await page.getByRole('button', { name: /^Back to / }).count()).toBe(0);
    }
    await page.setViewportSize(SCREEN_SIZES[0]);
  });

  it('keeps a typed supplier name, says at the review that credit needs a saved supplier, and shows toasts clear of the buttons', async () => {
    await page.getByTitle('Purchases', { exact: true }).click();
    await page.getByRole('button', { name: 'New Purchase' }).click();
    const wizard = page.getByRole('dialog', { name: 'New Purchase' });
    await wizard.getByPlaceholder('Search or type supplier').fill('Ruby Hill Farm');
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('row', { name: /Jasmine Tea/ }).click();
    await toast('Jasmine Tea selected.');
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByLabel('Jasmine Tea paid quantity').fill('1');
    await wizard.getByRole('button', { name: 'Continue' }).click();
    // Paying nothing turns the whole purchase into credit, which a supplier name that was typed
    // but never saved can't carry.
    await wizard.getByLabel('Paid Now').fill('0');
    const refusal = wizard.getByRole('alert').filter({ hasText: 'Choose a saved supplier before recording a credit purchase.' });
    await refusal.waitFor();
    // Read once, after the refusal has appeared, so the review has already reacted to the new
    // amount.
    expect(await wizard.getByText('Added to the supplier account').count()).toBe(0);
    await snap('purchase-wizard-credit-refused');
    await wizard.getByRole('button', { name: 'Edit' }).click();
    expect(await wizard.getByPlaceholder('Search or type supplier').inputValue()).toBe('Ruby Hill Farm');
    // Goes forward again from the supplier step to the quantities. The first time, Continue there
    // led to the review; with Paid Now at 0 it is now refused.
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('button', { name: 'Continue' }).click();
    const footerButtons = wizard.locator('.xolta-modal-footer button');
    // Two boxes overlap when they cross on both axes. The comparisons are strict, so edges that
    // just touch don't count: a toast ending at x = 100 is clear of a button starting at 100.
    const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    // A refused Continue leaves the wizard on the same step, so the same click can raise the toast
    // again at the next size.
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      // Step 3 refuses the credit, as a toast over the open dialog.
      await wizard.getByRole('button', { name: 'Continue' }).click();
      const shown = page.locator('.global-notification', { hasText: 'Choose a saved supplier before recording a credit purchase.' });
      await shown.waitFor();
      const box = await shown.boundingBox();
      expect(box).not.toBeNull();
      for (const button of await footerButtons.all()) {
        const target = await button.boundingBox();
        // boundingBox gives null for an element that isn't visible; such a button can't be covered
        // and is skipped.
        if (box && target)
          expect(overlaps(box, target), `toast over "${await button.textContent()}" at ${size.width}x${size.height}`).toBe(false);
      }
      const dir = process.env.QUORVEL_SCREENSHOTS;
      // Taken here, while the toast is up at this size, and only when the environment names a
      // folder.
      if (dir) await page.screenshot({ path: join(dir, `purchase-wizard-toast-${size.width}x${size.height}.png`) });
      // Clears the toast so that the next round waits for a new one and doesn't measure this one
      // again.
      await page.getByRole('button', { name: 'Dismiss notification' }).click();
    }
    await page.setViewportSize(SCREEN_SIZES[0]);
    // Closing with entries in the wizard asks for confirmation first, so the draft has to be
    // discarded before the dialog goes away.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Discard purchase draft' }).getByRole('button', { name: 'Discard Draft' }).click();
    await wizard.waitFor({ state: 'detached' });
  });
});
