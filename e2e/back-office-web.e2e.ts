/*
 * Drives a browser through customer accounts, expenses and reports against a server started for
 * the run, comparing the figures on screen with sums worked out from a small set of seeded sales.
 * The setup registers one shop, sells three teas on credit and signs in on one page, which the
 * tests then share. They build on each other in order: the first reads the opening debt, the next
 * pays part of it, and the report tests count the seeded sale together with the expenses entered
 * before them. Small helpers wait for a write's answer, read a figure card, or check the layout,
 * so that steps do not race the page. Running a later test alone changes the starting screen and
 * the figures it expects.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { openRowAction } from './support/purchase-road.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { signIn } from './support/session-road.js';

/**
 * The order matters: the first size is the normal viewport that helpers go back to, and the second
 * is the narrow one that expectFitsAt1024 measures.
 */
const SIZES = SCREEN_SIZES;

// The statement's print dialog is recorded instead of blocking the headless browser.
const RECORD_PRINTS = `
  window.__printCalls = [];
  const open = window.open.bind(window);
  window.open = (...args) => {
    const popup = open(...args);
    if (popup) popup.print = () => window.__printCalls.push(popup.document.documentElement.outerHTML);
    return popup;
  };
`;

// The business zone a new shop starts with.
const SHOP_ZONE = 'Asia/Yangon';

/**
 * Markup, an ampersand and quotes in one name show whether a screen or the printed statement
 * treats it as text. Role lookups below use the same string, so the accessible names must carry it
 * unchanged.
 */
const CUSTOMER_NAME = '<b>Daw Mya</b> & "Sons"';

describe('customer accounts, expenses and reports in the web build', () => {
  let server: RunningServer;

  // At the narrow size the page never scrolls sideways and the named app-bar button stays in view.
  async function expectFitsAt1024(button: string) {
    // Resizes the shared page, so the call order around it matters: callers must be on the screen
    // they want measured, and the first size is put back at the end for the steps that follow.
    await page.setViewportSize(SIZES[1]);
    const fit = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      client: document.documentElement.clientWidth,
    }));
    // A scroll width above the client width means that some content sticks out and the page can be
    // moved sideways.
    expect(fit.scroll).toBeLessThanOrEqual(fit.client);
    const box = await page.getByRole('button', { name: button, exact: true }).boundingBox();
    // boundingBox gives null for an element that is not visible, so this check has to come before
    // the non-null assertions below.
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(SIZES[1].width);
    await page.setViewportSize(SIZES[0]);
  }

  // Every select on the page shows the kit's one arrow, as a bare select outside any screen does.
  async function expectKitSelects() {
    // The callback runs inside the page and cannot see the test's variables, which is why its
    // helper is defined within it and only strings come back.
    const looks = await page.evaluate(() => {
      const look = (select: Element) => {
        const style = getComputedStyle(select);
        return [style.appearance, style.backgroundImage, style.backgroundPosition, style.backgroundSize, style.paddingRight].join(' | ');
      };
      // The reference select must be in the document to pick up the page's styles, and it is
      // removed before the query below so that it is not counted among the selects on show.
      const bare = document.createElement('select');
      document.body.append(bare);
      const kit = look(bare);
      bare.remove();
      return { kit, shown: [...document.querySelectorAll('select')].map(look) };
    });
    // Without this, a page with no select would pass, as the loop would have nothing to compare.
    expect(looks.shown.length).toBeGreaterThan(0);
    // Equal looks alone would also hold if no select had an arrow image, so the reference itself
    // must have one.
    expect(looks.kit).toContain('url(');
    for (const shown of looks.shown) expect(shown).toBe(looks.kit);
  }

  // The day labels of a chart's axis never touch one another.
  async function expectTicksApart(chart: string) {
    const ticks = page
      .getByRole('img', { name: new RegExp(`^${chart} for`) })
      .locator('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value');
    // nth counts from zero, so this waits for a second label; with fewer than two there is no gap
    // to measure.
    await ticks.nth(1).waitFor();
    // The chart lays itself out again after a resize: measure once it has taken the card's new width.
    await page.waitForFunction((name) => {
      // The chart is looked up again by its label because this code runs in the page, where the
      // locator above is not available; the name is handed over as an argument.
      const area = [...document.querySelectorAll('[role="img"]')].find((node) =>
        node.getAttribute('aria-label')?.startsWith(`${name} for`),
      );
      const surface = area?.querySelector('svg.recharts-surface');
      // A difference under two pixels counts as settled, which allows for fractional widths.
      return !!area && !!surface && Math.abs(surface.getBoundingClientRect().width - area.clientWidth) < 2;
    }, chart);
    const boxes = await ticks.evaluateAll((ticks) =>
      ticks.map((tick) => tick.getBoundingClientRect()).map(({ left, right }) => ({ left, right })),
    );
    expect(boxes.length).toBeGreaterThan(1);
    // Sorting by left edge makes neighbours on screen neighbours in the array, so comparing
    // adjacent pairs is enough whatever the DOM order. The comparison is strict: a label ending at
    // 80 and the next starting at 80 fail.
    const sorted = [...boxes].sort((a, b) => a.left - b.left);
    for (let i = 1; i < sorted.length; i += 1) expect(sorted[i].left).toBeGreaterThan(sorted[i - 1].right);
  }

  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    const tea = await addProduct(shop, { name: 'Green Tea', price: 1000, stock: 20 });
    const customer = await shop.api<{ id: number }>('/customers', { method: 'POST', body: { name: CUSTOMER_NAME, phone: '09 555' } });
    // This customer has no sale and owes nothing, which gives the receivable filter a row to take
    // away and keeps the open accounts at one.
    await shop.api('/customers', { method: 'POST', body: { name: 'Ko Aung' } });
    // Three teas on credit with 1,000 paid: the customer owes 2,000.
    await shop.api('/sales', {
      method: 'POST',
      body: {
        items: [{ product_id: tea.id, price_type: 'Retail', quantity: 3, foc_quantity: 0, unit_price: 1000 }],
        discount: 0,
        payment_method: 'Cash',
        paid_amount: 1000,
        customer_id: customer.id,
      },
    });
    // The till stands in the shop: its own calendar (the expense form's today) is the business's, whose
    // day the server's figures count. A device on UTC would be a day behind from 17:30 UTC on.
    const context = await browser.newContext({ locale: 'en-US', timezoneId: SHOP_ZONE, acceptDownloads: true, viewport: SIZES[0] });
    // Init scripts run before a page's own scripts, so window.open is already wrapped when the app
    // loads. It has to be added before the navigation below.
    await context.addInitScript(RECORD_PRINTS);
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('Customers', { exact: true }).click();
  });

  // The optional calls let cleanup run when setup failed halfway and left one of these unset. The
  // browser goes first, so no page is still talking to the server when it stops.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // A toast follows its write's answer at once; the write itself waits on the disk (the server syncs
  // every commit), which a loaded machine can hold for many seconds. So a step waits for the answer of
  // its write first, for as long as the test may run, and only then for the toast it brings.
  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor();
  // A write that never goes out fails the step with what the page says instead of hanging the test.
  const written = (method: string, path: RegExp) =>
    page
      .waitForResponse((response) => response.request().method() === method && path.test(new URL(response.url()).pathname), {
        timeout: 30_000,
      })
      .catch(async (error: unknown) => {
        // The messages are read at the moment of failure, so the error can carry a refusal the
        // page is showing, such as a validation alert.
        const shown = await page.locator('.global-notification, [role="alert"]').allTextContents();
        throw new Error(`${method} ${path} never answered; the page showed: ${JSON.stringify(shown)} (${String(error)})`);
      });
  // Hidden cards are left out because textContent needs exactly one match. The label matches as a
  // substring, so it must be distinctive among the cards visible at that moment.
  const stat = (label: string) => page.locator('.account-stat-card:visible', { hasText: label }).locator('.account-stat-value');
  const rowAction = (name: string, item: string) => openRowAction(page, name, item);
  const snap = (name: string) => snapAtSizes(page, name);

  it('shows who owes the shop on the list and the detail, and prints the statement with the name as typed', async () => {
    const row = page.getByRole('row', { name: /Daw Mya/ });
    await row.getByText('2,000 Ks').waitFor();
    await expect(stat('Total Receivable').textContent()).resolves.toBe('2,000 Ks');
    // Only the customer with the unpaid sale counts; the one without sales does not.
    await expect(stat('Open Accounts').textContent()).resolves.toBe('1');
    await snap('customers-list');

    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByLabel('Account status').selectOption('receivable');
    await expectKitSelects();
    await page.getByRole('button', { name: 'Apply Filter' }).click();
    // Waiting for the other row to go proves the filter took effect. It is not cleared in this
    // test, and later steps look only for Daw Mya, who still has a debt.
    await page.getByRole('row', { name: /Ko Aung/ }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /Filters\s*1/ }).waitFor();

    await rowAction(CUSTOMER_NAME, 'View customer');
    const profile = page.getByRole('region', { name: 'Customer profile' });
    await profile.getByText('Customer owes shop').waitFor();
    await expect(stat('Current Balance').textContent()).resolves.toBe('2,000 Ks');
    // This card shows the unpaid 2,000 of the sale, not its full 3,000.
    await expect(stat('Credit Sales').textContent()).resolves.toBe('2,000 Ks');
    await page.getByRole('row', { name: /INV-/ }).getByText('Credit', { exact: true }).waitFor();
    await snap('customer-detail');
    await expectFitsAt1024('Refresh page');

    await page.getByRole('button', { name: 'Print statement' }).click();
    await toast('Document opened in the browser print dialog.');
    const printed = await page.evaluate(() => (window as unknown as { __printCalls: string[] }).__printCalls);
    expect(printed).toHaveLength(1);
    // The recorded page is serialised HTML, where angle brackets and the ampersand in text come
    // out as entities while double quotes stay as they are. A raw bold tag would mean the name had
    // been parsed as markup.
    expect(printed[0]).toContain('&lt;b&gt;Daw Mya&lt;/b&gt; &amp; "Sons"');
    expect(printed[0]).not.toContain('<b>Daw Mya</b>');
    // Holds only while no payment exists, so this test must come before the one that records a
    // payment.
    expect(printed[0]).toContain('No payments or payouts.');

    await page.getByRole('button', { name: 'Back to Customers' }).click();
    await page.getByRole('region', { name: 'Customer profile' }).waitFor({ state: 'hidden' });
    await page.getByRole('row', { name: /Daw Mya/ }).waitFor();
  });

  it('records a part payment from the customer detail, the balance and the payment records following it', async () => {
    await rowAction(CUSTOMER_NAME, 'View customer');
    await page.getByRole('button', { name: 'Payment records' }).click();
    const records = page.getByRole('region', { name: 'Customer payment records' });
    await records.getByText('No customer payments or payouts yet.').waitFor();
    await page.getByRole('button', { name: `Back to ${CUSTOMER_NAME}` }).waitFor();

    await page.getByRole('button', { name: 'Record payment' }).click();
    const modal = page.getByRole('dialog', { name: 'Record Customer Payment' });
    await modal.getByText(`${CUSTOMER_NAME} · Current balance: 2,000 Ks`).waitFor();
    await modal.getByLabel('Amount').fill('500');
    await modal.getByLabel('Note').fill('first part');
    await snap('customer-payment-modal');
    // The wait is set up before the click, since a response that arrives earlier than the call
    // would be missed. It is awaited only after the click that causes it.
    const paid = written('POST', /^\/api\/customers\/\d+\/payments$/);
    await modal.getByRole('button', { name: 'Record payment' }).click();
    expect((await paid).ok()).toBe(true);
    await toast('Payment saved.');
    const recorded = records.getByRole('row', { name: /first part/ });
    await expect(recorded.textContent()).resolves.toMatch(/Customer pays shop.*Cash.*500 Ks/);
    // Waits for the figure instead of reading it once, because the balance may refresh after the
    // toast. The anchors demand the whole text, so 1,500 Ks is not satisfied by 11,500 Ks.
    const balance = (amount: string) =>
      records
        .locator('div', { has: page.locator('dt', { hasText: 'Current balance' }) })
        .locator('dd', { hasText: new RegExp(`^${amount}$`) })
        .waitFor();
    // 2,000 owed less the 500 just paid.
    await balance('1,500 Ks');
    await records.getByText('Customer owes shop').waitFor();
    await snap('customer-payments');
    await expectFitsAt1024('Refresh page');

    await rowAction('payment 1', 'Edit payment');
    const editor = page.getByRole('dialog', { name: 'Edit Customer Payment' });
    await editor.getByLabel('Amount').fill('800');
    const updated = written('PUT', /^\/api\/customer-payments\/\d+$/);
    await editor.getByRole('button', { name: 'Update payment' }).click();
    expect((await updated).ok()).toBe(true);
    await toast('Payment updated.');
    // The edit replaces the payment and does not add to it: 2,000 less 800 is 1,200, whereas
    // taking 800 off the earlier 1,500 would give 700.
    await balance('1,200 Ks');

    await page.getByRole('button', { name: `Back to ${CUSTOMER_NAME}` }).click();
    // Waits until the detail shows the new balance, so the one-time read of the paid total below
    // does not catch old figures.
    await stat('Current Balance')
      .filter({ hasText: /^1,200 Ks$/ })
      .waitFor();
    await expect(stat('Customer Paid').textContent()).resolves.toBe('800 Ks');
    await page.getByRole('button', { name: 'Back to Customers' }).click();
    await page
      .getByRole('row', { name: /Daw Mya/ })
      .getByText('1,200 Ks')
      .waitFor();
  });

  it('goes back from a customer detail to the list after a visit to Sell, at both screen sizes', async () => {
    // Each pass starts and ends on the list, so the second size begins from the same place as the
    // first.
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await rowAction(CUSTOMER_NAME, 'View customer');
      await page.getByRole('region', { name: 'Customer profile' }).waitFor();
      await page.getByTitle('Sell', { exact: true }).click();
      await page.getByTitle('Customers', { exact: true }).click();
      // The detail must still be open after the visit to Sell, and one press of its back button
      // must then lead to the list.
      await page.getByRole('region', { name: 'Customer profile' }).waitFor();
      await page.getByRole('button', { name: 'Back to Customers' }).click();
      await page.getByRole('region', { name: 'Customer profile' }).waitFor({ state: 'hidden' });
      await page.getByRole('row', { name: /Daw Mya/ }).waitFor();
      // count does not wait, so it comes after the waits that show the list has settled.
      expect(await page.getByRole('button', { name: /^Back to / }).count()).toBe(0);
    }
    await page.setViewportSize(SCREEN_SIZES[0]);
  });

  it('records two expenses that the report counts in its categories and its profit estimate', async () => {
    await page.getByTitle('Expenses', { exact: true }).click();
    // Relies on no earlier step having entered an expense; the totals below assume the same.
    await page.getByText('No expenses found').waitFor();
    for (const [title, category, amount] of [
      ['Power bill', 'Utilities', '300'],
      ['Shop rent', 'Rent', '500'],
    ]) {
      await page.getByRole('button', { name: 'Add Expense' }).first().click();
      const editor = page.getByRole('dialog', { name: 'Add Expense' });
      await editor.getByLabel('Title').fill(title);
      await editor.getByLabel('Category').fill(category);
      await editor.getByLabel('Amount').fill(amount);
      if (title === 'Power bill') await snap('expense-editor');
      if (title === 'Power bill') await expectKitSelects();
      const saved = written('POST', /^\/api\/expenses$/);
      // The search stays inside the dialog because the button that opened it carries the same
      // name.
      await editor.getByRole('button', { name: 'Add Expense', exact: true }).click();
      expect((await saved).status()).toBe(201);
      await toast('Expense added.');
      await page.getByRole('row', { name: new RegExp(title) }).waitFor();
    }
    // 300 and 500 make 800, and both fall under today because the browser runs in the shop's zone.
    // Rent leads the categories with 500 against 300.
    await expect(stat('Today').textContent()).resolves.toBe('800 Ks');
    await expect(stat('Top Category').textContent()).resolves.toBe('Rent');
    await snap('expenses-screen');

    await page.getByTitle('Reports', { exact: true }).click();
    const categories = page.locator('.bo-card', { hasText: 'Expense Categories' });
    // Accepts either the expense's title or its category, and takes the first match because both
    // could be present.
    await categories
      .getByText('Shop rent')
      .or(categories.getByText('Rent', { exact: true }))
      .first()
      .waitFor();
    await categories.getByText('Utilities').waitFor();
    // Sales 3,000, less three teas at their cost of 500, less 800 of expenses.
    await expect(page.locator('.bo-profit-value').textContent()).resolves.toBe('700 Ks');
    await expect(stat('Expenses').textContent()).resolves.toBe('800 Ks');
    // A bar must be drawn before the snapshot, or the picture could show an empty chart.
    await page
      .getByRole('img', { name: /Sales of Month for/ })
      .locator('.recharts-bar-rectangle')
      .first()
      .waitFor();
    await snap('reports-overview');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await expectTicksApart('Sales of Month');
    }
    await page.setViewportSize(SIZES[0]);

    // The chosen quick range keeps readable text under the pointer.
    await page.getByRole('button', { name: 'Filters' }).click();
    const today = page.getByRole('dialog', { name: 'Report filters' }).getByRole('button', { name: 'Today', exact: true });
    await expect(today.getAttribute('aria-pressed')).resolves.toBe('true');
    await today.hover();
    // The colours are read while the pointer is still over the button, so they are those of the
    // hover state.
    const [ink, paint] = await today.evaluate((button) => {
      const style = getComputedStyle(button);
      return [style.color, style.backgroundColor];
    });
    // Takes the first three whole numbers, so rgb(255, 255, 255) gives 255, 255, 255 and an alpha
    // value is dropped.
    const channels = (colour: string) => (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const [a, b] = [channels(ink), channels(paint)];
    // Adds up the differences per channel, which can reach 765 for black on white. White on
    // rgb(200, 200, 200) gives 3 × 55 = 165 and would fail.
    expect(a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0)).toBeGreaterThan(300);
    await page.keyboard.press('Escape');

    // As with the writes, the listener must exist before the click that starts the download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`xolta-report-${new Date().toISOString().slice(0, 10)}.csv`);
    const text = readFileSync(await file.path(), 'utf8');
    // The file carries the plain number, without the thousands separators and currency seen on
    // screen.
    expect(text).toContain('Summary,Net Profit Estimate,700');
    expect(text).toContain('Expense Categories,Rent,500');
  });

  it('opens the product sales report from See more and comes back to the overview', async () => {
    // Starts from the Reports screen that the previous test leaves open.
    await page.locator('.bo-card', { hasText: 'Top Products' }).getByRole('button', { name: 'See more' }).click();
    const report = page.getByRole('region', { name: 'Product sales report' });
    await report.getByRole('row', { name: /Green Tea/ }).waitFor();
    await expect(report.getByRole('row', { name: /Green Tea/ }).textContent()).resolves.toContain('3,000 Ks');
    // The open report is kept in the address, and going back must take the parameter out again, as
    // the last check confirms.
    expect(new URL(page.url()).searchParams.get('report')).toBe('product-sales');
    await page.getByRole('heading', { name: 'Product sales' }).waitFor();
    await snap('product-sales-report');

    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('button', { name: 'This Month' }).click();
    // The dates are typed over the quick range in reverse order, so applying them must bring up
    // the alert. Escape then closes the filters so that the back button can be reached.
    await page.getByLabel('From', { exact: true }).fill('2026-12-31');
    await page.getByLabel('To', { exact: true }).fill('2026-01-01');
    await page.getByRole('button', { name: 'Apply filters' }).click();
    await page.getByRole('alert').getByText('From date cannot be later than To date.').waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Back to Reports' }).click();
    await page.locator('.bo-profit-value').waitFor();
    expect(new URL(page.url()).searchParams.get('report')).toBeNull();
  });
});
