// The shop's catalogue and insight in the web build, against the real server with its buyer hooks:
// every product published at once, a flash sale on two products run through the wizard and taken by a
// buyer's order, an overlapping sale refused with the product's name, the analysis with that order in
// its figures, and a reply to the buyer's review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { signIn } from './support/session-road.js';
import { leaveReview, placeOrder, type BuyerOrder } from './support/shop-buyer.js';
import {
  analysisChartData,
  analysisFigure,
  analysisValueTicks,
  answerReview,
  backToStep,
  chooseProducts,
  completePickupOrder,
  continueToStep,
  daysAfter,
  expectAnalysisFigures,
  expectOverlapRefused,
  fillEventStep,
  flashSaleWizard,
  openFlashSaleWizard,
  openPublication,
  openShopTab,
  promotionRow,
  publicationCounts,
  publishAll,
  runFlashSale,
  submitLocationByApi,
} from './support/shop-catalogue-road.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { BUYER, press, type ShopRoad } from './support/shop-orders-road.js';

/**
 * One browser page and one shop with three teas carry a single story through five tests that must
 * run in the order written. Publishing comes first, then a sale and a buyer's order at its prices,
 * then a clashing sale, and finally the report and the review, which both rest on that order. The
 * product ids, the sale's first day and the order are kept in shared variables, so a later test
 * run alone would lack them. Steps on screen are paired with reads through the shop's API, to show
 * that page and server agree.
 */
const SALE = 'Weekend Tea Sale';

/**
 * The fields of a stored order line that the sale test compares. The line total is the unit price
 * times the quantity, as in 2 at 1,350 making 2,700.
 */
interface OrderLineRecord {
  product_id: number;
  quantity: number;
  unit_price: number;
  line_total: number;
}

describe("the shop's catalogue and insight in the web build", () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;
  let road: ShopRoad;
  // Filled during setup with the ids the server gives. Orders, reviews and API bodies name a
  // product by id, while the steps on screen find it by name.
  const ids = { jasmine: 0, green: 0, oolong: 0 };
  // Set when the sale test opens the wizard and read again by the overlap test, whose dates must
  // count from the same day.
  let today = '';
  let order: BuyerOrder;

  beforeAll(async () => {
    server = await startServer({ testHooks: true });
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    ids.jasmine = (await addProduct(shop, { name: 'Jasmine Tea', price: 1500, stock: 20, category: 'Tea' })).id;
    ids.green = (await addProduct(shop, { name: 'Green Tea', price: 2000, stock: 20, category: 'Tea' })).id;
    ids.oolong = (await addProduct(shop, { name: 'Oolong Tea', price: 3000, stock: 20, category: 'Tea' })).id;
    await submitLocationByApi(shop);
    // The language and time zone are fixed because the tests match English labels, amounts grouped
    // like "7,300" and dates built from the wizard's day. The machine's own settings would
    // otherwise leak into them.
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: SCREEN_SIZES[0] });
    page = await context.newPage();
    road = { page, serverUrl: server.url, shop, snap: (name) => snapAtSizes(page, name) };
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('My Shop', { exact: true }).waitFor();
  });

  afterAll(async () => {
    // The browser closes before the server, so the page is not left calling a server that has
    // gone. Either may be unset if setup failed.
    await browser?.close();
    await server?.stop();
  });

  it('publishes every product at once from the Publication tab', async () => {
    await openPublication(road);
    await expect(publicationCounts(shop)).resolves.toEqual({ total: 3, published_count: 0 });
    await publishAll(road);
    await expect(publicationCounts(shop)).resolves.toEqual({ total: 3, published_count: 3 });
    const table = page.getByRole('table', { name: 'Product publication' });
    // The server's count is already 3 here, but the boxes on screen may follow a moment later, so
    // each one is polled instead of read once.
    for (const name of ['Jasmine Tea', 'Green Tea', 'Oolong Tea'])
      await expect.poll(() => table.getByRole('checkbox', { name: `Publish ${name} online` }).isChecked()).toBe(true);
    await snapAtSizes(page, 'shop-publication-published');
  });

  it("runs a flash sale on two products through the wizard, and a buyer's order takes the sale prices", async () => {
    // The opening step returns the day that the sale's dates count from, so the test works on
    // whichever date it runs. The sale lasts from midnight that day to 23:59 seven days later.
    today = await openFlashSaleWizard(road);
    await snapAtSizes(page, 'shop-flash-sale-opened');
    // Only Jasmine Tea has a quantity limit. Green Tea leaves it out, so both forms of the units
    // column can be checked after the order.
    await runFlashSale(road, {
      name: SALE,
      startsAt: `${today}T00:00`,
      endsAt: `${daysAfter(today, 7)}T23:59`,
      products: [
        { name: 'Jasmine Tea', discount: 10, quantityLimit: 10 },
        { name: 'Green Tea', discount: 20 },
      ],
    });
    // The order must not be placed until the sale is running, or its lines would be charged at the
    // full prices.
    await promotionRow(page, SALE, 'Jasmine Tea').getByText('active', { exact: true }).waitFor();
    await snapAtSizes(page, 'shop-promotions');

    // Two lines are in the sale and one is outside it, so the order shows both that the discount
    // is taken and that it does not spread to other products.
    order = await placeOrder(server.url, shop, {
      customer: BUYER,
      fulfillment: 'pickup',
      items: [
        { product_id: ids.jasmine, quantity: 2 },
        { product_id: ids.green, quantity: 1 },
        { product_id: ids.oolong, quantity: 1 },
      ],
    });
    // 1,500 less 10% twice, 2,000 less 20% once, and the tea outside the sale at its own price.
    expect(order.total).toBe(2 * 1350 + 1600 + 3000);
    // The total alone could hide two errors that cancel out, so the stored lines are compared one
    // by one. They add up as 2,700 + 1,600 + 3,000 = 7,300, the figure the report test expects
    // later.
    const held = await shop.api<{ items: OrderLineRecord[] }>(`/shop-admin/orders/${order.id}`);
    expect(held.items.map(({ product_id, quantity, unit_price, line_total }) => [product_id, quantity, unit_price, line_total])).toEqual([
      [ids.jasmine, 2, 1350, 2700],
      [ids.green, 1, 1600, 1600],
      [ids.oolong, 1, 3000, 3000],
    ]);
    // The order's echo reads the table again: the sale's units sold against its limits.
    await promotionRow(page, SALE, 'Jasmine Tea').getByText('2 / 10 units', { exact: true }).waitFor({ timeout: 15_000 });
    // No limit was given for this tea, so its sold count stands against "Unlimited". The row above
    // has already waited for the table to be read again, so the default wait is enough here.
    await promotionRow(page, SALE, 'Green Tea').getByText('1 / Unlimited units', { exact: true }).waitFor();
  });

  it('refuses a second sale that overlaps the first on one of its products, naming the product', async () => {
    await openFlashSaleWizard(road);
    // A sale after the first one ends: the product is free to choose.
    await fillEventStep(page, 'Tea Tasting Day', `${daysAfter(today, 30)}T00:00`, '');
    await continueToStep(page, 2);
    // The tea is chosen while the dates are still clear of the first sale. The clash must then
    // come from the schedule change and not from the choice itself.
    await chooseProducts(page, ['Green Tea']);
    await continueToStep(page, 3);
    // Moved into the first sale's week, the schedule makes the chosen product conflict.
    await backToStep(page, 'Event & schedule');
    // Only the start moves; the end stays empty, so this sale has no closing date. Starting on day
    // 3, it meets the first sale, which runs through day 7.
    await flashSaleWizard(page)
      .getByLabel('Start time (optional)')
      .fill(`${daysAfter(today, 3)}T00:00`);
    await continueToStep(page, 2);
    const list = flashSaleWizard(page).getByRole('listbox', { name: 'Flash sale products' });
    // Both teas of the first sale can carry this note in the list, and a locator that matches
    // several elements fails when waited on, so the first match is taken.
    await list.getByText(`Already promoted: ${SALE}`).first().waitFor();
    await expectOverlapRefused(road, ['Green Tea']);
    // Cancelling drops the unfinished sale, and the wait for the wizard to leave the page keeps it
    // from covering the tabs that the next test uses.
    await flashSaleWizard(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await flashSaleWizard(page).waitFor({ state: 'detached' });
    // The server refuses the same sale on its own, and holds only the first sale's two products.
    await expect(
      shop.api('/shop-admin/promotions', {
        method: 'POST',
        body: {
          type: 'flash_sale',
          name: 'Tea Tasting Day',
          code: null,
          product_id: ids.green,
          items: [{ product_id: ids.green, discount_type: 'percentage', discount_value: 5, quantity_limit: null }],
          discount_type: 'percentage',
          discount_value: 5,
          minimum_subtotal: 0,
          usage_limit: null,
          quantity_limit: null,
          starts_at: `${daysAfter(today, 3)}T00:00`,
          ends_at: null,
          enabled: true,
        },
      }),
    ).rejects.toThrow('Already in an overlapping flash sale: Green Tea.');
    // The list counts one entry for each product in a sale, so the first sale makes 2. A refused
    // sale that was stored all the same would raise the total.
    await expect(shop.api<{ total: number }>('/shop-admin/promotions?q=&type=&status=all&offset=0&limit=25')).resolves.toMatchObject({
      total: 2,
    });
  });

  it("completes the order, and the analysis shows it in the period's figures", async () => {
    // The report counts completed orders, so the order has to be finished and paid before the tab
    // is opened.
    await completePickupOrder(shop, order.id, order.total);
    await expect(shop.api(`/shop-admin/orders/${order.id}`)).resolves.toMatchObject({ status: 'completed', payment_status: 'paid' });
    await openShopTab(page, 'Report');
    await page.getByRole('heading', { name: 'Selected Period' }).waitFor();
    // The currency comes from the order itself, so the expected amounts follow whatever the shop
    // sells in.
    const money = (amount: string) => `${amount} ${order.currency}`;
    // With a single order, the average equals the sales: 7,300 / 1. The shop is new, so the period
    // before is empty; a figure that rises from zero has no baseline to compare with, while
    // returning buyers stay at 0 and read "No change".
    await expectAnalysisFigures(page, [
      ['Completed sales', money('7,300'), 'No previous baseline'],
      ['Completed orders', '1', 'No previous baseline'],
      ['Average order value', money('7,300'), 'No previous baseline'],
      ['New buyers', '1', 'No previous baseline'],
      ['Returning buyers', '0', 'No change'],
      ['Cancellation rate', '0%', '0 percentage points vs previous period'],
    ]);
    // The charts come in their own chunk: the trend has drawn once its last day is labelled.
    const period = await page.getByText(/^\d{4}-\d{2}-\d{2} – \d{4}-\d{2}-\d{2} · /).textContent();
    // This takes the second date of the period line: "2030-01-01 – 2030-01-30 · " would give
    // "2030-01-30". Reading it from the page avoids working out the report's period a second time
    // here.
    const lastDay = /– (\d{4}-\d{2}-\d{2})/.exec(period ?? '')?.[1] ?? '';
    await page
      .getByRole('img', { name: /^Sales trend for / })
      .getByText(lastDay, { exact: true })
      .waitFor();
    await snapAtSizes(page, 'shop-report');
    // One new buyer: the axis counts in whole buyers.
    await expect(analysisValueTicks(page, 'New and returning buyers')).resolves.toEqual(['0', '1']);
    // Product sales at the sale prices, largest first, as the chart's own table lists them.
    await expect(analysisChartData(page, 'Top products')).resolves.toEqual([
      ['Oolong Tea (Bottle)', '1', '3,000'],
      ['Jasmine Tea (Bottle)', '2', '2,700'],
      ['Green Tea (Bottle)', '1', '1,600'],
    ]);
    await expect(analysisFigure(page, 'Paid order value')).resolves.toBe(money('7,300'));
    // The shop's one order is completed, so the rate is 1 of 1.
    await expect(analysisFigure(page, 'Completion rate')).resolves.toBe('100%');
    await page.getByRole('region', { name: 'Payments and fulfillment' }).scrollIntoViewIfNeeded();
    // The pointer is parked in the corner so that no hover effect from a chart under it gets into
    // the picture.
    await page.mouse.move(0, 0);
    await snapAtSizes(page, 'shop-report-lower');
  });

  it("answers the buyer's review, and the reply shows in the list and on the server", async () => {
    await leaveReview(server.url, order.id, { rating: 4, body: 'Fresh jasmine, fast pickup.', product_id: ids.jasmine });
    await openShopTab(page, 'Reviews');
    // The row is found by the review's text, which the reply does not change. The locator is
    // looked up afresh on each use, so it still finds the row after the list is redrawn.
    const row = page
      .getByRole('table', { name: 'Ratings and reviews' })
      .getByRole('row')
      .filter({ hasText: 'Fresh jasmine, fast pickup.' });
    await row.getByText('No reply yet', { exact: true }).waitFor();
    // This reads visibility at once, without waiting. It relies on the line before, which has
    // already waited for the row to be drawn.
    await expect(row.getByText('4 / 5', { exact: true }).isVisible()).resolves.toBe(true);
    await snapAtSizes(page, 'shop-reviews');
    await answerReview(road, `${BUYER.name} - Jasmine Tea`, 'Thank you, Ma Hla. See you at the next tasting.');
    await row.getByText('Thank you, Ma Hla. See you at the next tasting.', { exact: true }).waitFor();
    // Comparing the whole list also proves that the shop holds exactly one review, with the reply
    // stored on it.
    const held = await shop.api<{ items: Array<{ reply: string }> }>('/shop-admin/reviews?offset=0&limit=20');
    expect(held.items.map((review) => review.reply)).toEqual(['Thank you, Ma Hla. See you at the next tasting.']);
    // An answered review offers to edit its reply. The menu is only looked at, and Escape closes
    // it without choosing anything.
    await press(row.getByRole('button', { name: `Actions for ${BUYER.name} - Jasmine Tea` }));
    await page.getByRole('menuitem', { name: 'Edit reply', exact: true }).waitFor();
    await page.keyboard.press('Escape');
  });
});
