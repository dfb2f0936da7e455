/*
 * Takes one browser page through cash, credit and fractional sales in the web build, comparing
 * what the screen shows with what the server stored. The tests share the page and the shop, so the
 * chosen price type, the stock and the recorded prints carry over from one to the next and their
 * order matters. A script injected before the app loads replaces the popup's print with a recorder
 * and keeps a list of toast texts, which the print assertions and the toast helper read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

// Records every print dialog the page opens: window.open is wrapped so that the popup's print is
// counted instead of blocking the headless browser.
const RECORD_PRINTS = `
  window.__printCalls = [];
  const open = window.open.bind(window);
  window.open = (...args) => {
    const popup = open(...args);
    if (popup) popup.print = () => window.__printCalls.push(popup.document.documentElement.outerHTML);
    return popup;
  };
  window.__toasts = [];
  new MutationObserver(() => {
    for (const node of document.querySelectorAll('.global-notification')) {
      const text = node.textContent;
      if (window.__toasts[window.__toasts.length - 1] !== text) window.__toasts.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * The part of the last-receipt answer that the tests assert on. Types are erased at run time, so
 * only the assertions check the real shape.
 */
interface SaleSummary {
  sale: {
    id: number;
    receipt_no: string;
    total: number;
    paid_amount: number;
    credit_amount: number;
    payment_method: string;
    customer_name: string | null;
    items: Array<{ product_name: string; price_type: string; quantity: number; unit_price: number }>;
  };
}

describe('selling at the counter in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Green Tea', barcode: '8850001', price: 1000, wholesale: 900, stock: 20 });
    // A stock of two lets the first test oversell with two sold and one free.
    await addProduct(shop, { name: 'Black Coffee', barcode: '8850002', price: 2500, wholesale: 2200, stock: 2 });
    // Has neither a barcode nor a wholesale price, which the missing-price checks rely on.
    await addProduct(shop, { name: 'Rice Cracker', price: 700, stock: 50, category: 'Snacks' });
    // A fixed locale and time zone keep formatted text such as "2,200 Ks" independent of the
    // machine's settings.
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    // Must be registered before the page navigates. It then runs ahead of the app's own scripts,
    // so window.open is already wrapped when the app first uses it. A reload would run it again
    // and empty both lists.
    await context.addInitScript(RECORD_PRINTS);
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await page.getByText('3 of 3 products').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Waits for a toast; on a time-out the message names the toast that showed instead.
  const toast = (text: string) => ({
    waitFor: async () => {
      try {
        await page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 10_000 });
      } catch {
        // The observer's list keeps texts whose toasts have already left the page, so the last
        // five are still there to report after the time-out.
        const shown = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice(-5));
        throw new Error(`Expected the toast "${text}", saw ${JSON.stringify(shown)}`);
      }
    },
  });
  const search = () => page.getByPlaceholder('Search name, SKU, or scan barcode');
  const card = (name: string) => page.locator('.pos-product-card', { hasText: name });

  it('searches, scans, changes price type and quantity, and sells for cash', async () => {
    await search().fill('cracker');
    await page.getByText('1 of 1 products').waitFor();
    await expect(card('Rice Cracker').count()).resolves.toBe(1);
    await search().fill('');
    // Waits until the filter is lifted, so the scan starts from the full list.
    await page.getByText('3 of 3 products').waitFor();

    await search().fill('8850001');
    await search().press('Enter');
    await toast('Green Tea added.').waitFor();
    // An empty field that still has the focus lets the next barcode follow without a click.
    await expect(search().inputValue()).resolves.toBe('');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).resolves.toBe(
      'Search name, SKU, or scan barcode',
    );

    // Switched after the tea is in the cart: that line keeps its Retail price of 1000, and only
    // the coffee added next takes the Wholesale price of 2200.
    await page.getByRole('button', { name: 'Wholesale', exact: true }).click();
    await card('Black Coffee').click();
    await toast('Black Coffee added.').waitFor();
    await page.getByText('Wholesale - 2,200 Ks / Bottle').waitFor();
    // A product without a Wholesale price says so on its card instead of showing a zero.
    await card('Rice Cracker').getByText('No Wholesale price').waitFor();
    await snapAtSizes(page, 'sell-grid-no-price');

    const teaQuantity = page.getByLabel('Quantity of Green Tea');
    await teaQuantity.fill('3');
    await teaQuantity.blur();
    await page.getByLabel('Quantity of Black Coffee').fill('2');
    // Two sold and one free need three from a stock of two. That raises the warning but does not
    // block the sale.
    await page.getByLabel('FOC of Black Coffee').fill('1');
    await page.getByLabel('FOC of Black Coffee').blur();
    await page.getByText('Below stock').waitFor();
    await page.getByText('1 item has quantity above current stock.').waitFor();

    await page.getByRole('button', { name: 'Checkout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Checkout' });
    await dialog.getByText('2 cart items').waitFor();
    await dialog.getByRole('button', { name: 'Pay Full' }).click();
    // 3 x 1000 + 2 x 2200 = 7400; the free coffee adds nothing.
    await expect(dialog.getByLabel('Paid Amount').inputValue()).resolves.toBe('7400');
    await dialog.getByRole('button', { name: 'Complete Sale' }).click();
    await toast('Sale completed.').waitFor();
    await page.getByText('Cart is empty').waitFor();
    await page.getByRole('button', { name: 'Print Receipt' }).waitFor();

    const last = await shop.api<SaleSummary>('/sales/last/receipt');
    expect(last.sale).toMatchObject({ total: 7400, paid_amount: 7400, credit_amount: 0, payment_method: 'Cash' });
    // Cut down to the four fields that matter, so that toEqual checks the lines exactly and in
    // cart order. The free coffee is not part of the quantity, which stays 2.
    expect(last.sale.items.map((item) => [item.product_name, item.price_type, item.quantity, item.unit_price])).toEqual([
      ['Green Tea', 'Retail', 3, 1000],
      ['Black Coffee', 'Wholesale', 2, 2200],
    ]);
    const coffee = await shop.api<{ stock: number }>('/products/barcode/8850002');
    // The free unit does leave the stock: 2 - 2 - 1 = -1.
    expect(coffee.stock).toBe(-1);
  });

  it('prints in the browser dialog after the server refuses to print', async () => {
    // The wait is set up before the click and awaited after it, since a request sent in between
    // would otherwise be missed. It shows that the server was asked to print before the browser
    // dialog was used.
    const printRequest = page.waitForRequest((request) => request.method() === 'POST' && /\/api\/sales\/\d+\/print$/.test(request.url()));
    await page.getByRole('button', { name: 'Print Receipt' }).click();
    await printRequest;
    await toast('Receipt opened in the browser print dialog.').waitFor();
    const printed = await page.evaluate(() => (window as unknown as { __printCalls: string[] }).__printCalls);
    // One entry for each print call, holding the popup's HTML at that moment, so a second dialog
    // would make the list longer.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain('Quorvel Print');
    expect(printed[0]).toContain('Green Tea');
    expect(printed[0]).toContain('receipt-thermal-paper');
  });

  it('sells on credit to a new customer and the debt shows on the server', async () => {
    // Wholesale is still chosen from the first test and this product has only a Retail price, so
    // the click is refused and no line is added. After the switch to Retail one click gives the
    // single 700 line.
    await card('Rice Cracker').click();
    await toast('No usable price for Rice Cracker.').waitFor();
    await page.getByRole('button', { name: 'Retail', exact: true }).click();
    await card('Rice Cracker').click();
    await toast('Rice Cracker added.').waitFor();
    await page.getByRole('button', { name: 'Checkout' }).click();
    // Nothing is paid and no customer is chosen, so the sale is refused: a debt needs someone to
    // owe it. The cart is kept for the second attempt.
    await page.getByRole('dialog', { name: 'Checkout' }).getByRole('button', { name: 'Complete Sale' }).click();
    await toast('Unpaid amount requires selecting a customer.').waitFor();

    await page.getByRole('button', { name: 'New customer' }).click();
    const customerDialog = page.getByRole('dialog', { name: 'New customer' });
    // An empty name is refused and the dialog stays open, so the same dialog is filled in next.
    await customerDialog.getByRole('button', { name: 'Create and use' }).click();
    await customerDialog.getByText('Customer name is required.').waitFor();
    await customerDialog.getByLabel('Customer name').fill('Ko Aung');
    await customerDialog.getByLabel('Phone').fill('09 777');
    await customerDialog.getByRole('button', { name: 'Create and use' }).click();

    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await expect(checkout.getByPlaceholder('Walk-in customer or search name/phone').inputValue()).resolves.toBe('Ko Aung (09 777)');
    await checkout.getByLabel('Paid Amount').fill('200');
    // 700 - 200 = 500. The step to the parent element ties the amount to its label; elsewhere in
    // the dialog the same figure would not count.
    await checkout.getByText('Unpaid').locator('..').getByText('500 Ks').waitFor();
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await toast('Sale completed.').waitFor();

    const customers = await shop.api<{ items: Array<{ name: string; balance: number }> }>(
      '/customers?with_total=true&limit=20&offset=0&q=Aung',
    );
    expect(customers.items).toEqual([expect.objectContaining({ name: 'Ko Aung', balance: 500 })]);
    const last = await shop.api<SaleSummary>('/sales/last/receipt');
    expect(last.sale).toMatchObject({ total: 700, paid_amount: 200, credit_amount: 500, customer_name: 'Ko Aung' });
  });

  it('completes a sale whose receipt cannot be read, and prints it as the last receipt', async () => {
    // Retail is still chosen from the credit sale, so one tea makes the total of 1000 checked at
    // the end.
    await card('Green Tea').click();
    // Set just before the checkout and for a single GET, so that it hits the reading of the
    // receipt after the sale. The later print and the test's own reads of the receipt find the
    // server working again.
    await shop.api('/test-hooks/faults', {
      method: 'POST',
      body: { path_prefix: '/sales/', method: 'GET', kind: 'status', status: 500, count: 1 },
    });
    await page.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('button', { name: 'Pay Full' }).click();
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await toast('Sale completed.').waitFor();
    await page.getByText('The receipt could not be loaded').waitFor();
    // The failed receipt does not undo the sale: the cart is emptied and the checkout closes as
    // after any completed sale.
    await page.getByText('Cart is empty').waitFor();
    await expect(checkout.count()).resolves.toBe(0);

    // Prints from earlier tests are still in the list, so the new one is counted from here.
    const before = await page.evaluate(() => (window as unknown as { __printCalls: string[] }).__printCalls.length);
    await page.getByRole('button', { name: 'Print Last Receipt' }).click();
    await toast('Receipt opened in the browser print dialog.').waitFor();
    const printed = await page.evaluate(() => (window as unknown as { __printCalls: string[] }).__printCalls);
    expect(printed).toHaveLength(before + 1);
    const last = await shop.api<SaleSummary>('/sales/last/receipt');
    // The newest print is last in the list, and the receipt number ties it to the sale whose
    // receipt could not be loaded.
    expect(printed[printed.length - 1]).toContain(last.sale.receipt_no);
    const sales = await shop.api<SaleSummary>('/sales/last/receipt');
    expect(sales.sale.total).toBe(1000);
  });

  // The exact product is 125.5, which rounds up to 126. In binary floating point 1.255 * 100 comes
  // out just below 125.5, so rounding that plain product would give 125 and the screen and the
  // server could disagree by one.
  it('sells 1.255 of a product at 100 for 126 in cash, the figure the screen shows', async () => {
    // Added through the API while the page is already open, so the search below has to bring it
    // onto the screen.
    await addProduct(shop, { name: 'Palm Sugar', price: 100, stock: 20 });
    await search().fill('Palm Sugar');
    await page.getByText('1 of 1 products').waitFor();
    await card('Palm Sugar').click();
    await toast('Palm Sugar added.').waitFor();
    const quantity = page.getByLabel('Quantity of Palm Sugar');
    await quantity.fill('1.255');
    await quantity.blur();
    await page.locator('.pos-cart-line', { hasText: 'Palm Sugar' }).locator('.pos-line-amount', { hasText: '126 Ks' }).waitFor();
    // The amount may stand more than once in the group, and a Playwright locator refuses to wait
    // on several matches, hence first.
    await page.getByRole('group', { name: 'Cart total' }).getByText('126 Ks').first().waitFor();

    await page.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('group', { name: 'Sale totals' }).getByText('126 Ks').first().waitFor();
    // No customer is chosen, so a remainder of even 1 would count as unpaid and the sale would be
    // refused, as in the credit test.
    await checkout.getByLabel('Paid Amount').fill('126');
    await checkout.getByText('Unpaid').locator('..').getByText('0 Ks').waitFor();
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await toast('Sale completed.').waitFor();

    const last = await shop.api<SaleSummary>('/sales/last/receipt');
    expect(last.sale).toMatchObject({ total: 126, paid_amount: 126, credit_amount: 0, payment_method: 'Cash', customer_name: null });
    // Only the amount is rounded; the quantity is stored as entered.
    expect(last.sale.items.map((item) => [item.product_name, item.quantity, item.unit_price])).toEqual([['Palm Sugar', 1.255, 100]]);
  });
});
