// The online order desk in the web build, against the real server with its buyer hooks: the location
// gate from the browser's geolocation, an order alerted on another module and run to completion, a
// second order cancelled from the list, and a return closed after the sale is deleted with the PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { signIn } from './support/session-road.js';
import { fileRequest, placeOrder, screenshotPng, type BuyerOrder } from './support/shop-buyer.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import {
  BUYER,
  completeDeliveryOrder,
  expectOnlineSale,
  navTo,
  nextShopEcho,
  openAlertedOrder,
  press,
  saved,
  stockOf,
  submitShopLocation,
  type ShopRoad,
} from './support/shop-orders-road.js';

/**
 * Setup stores this PIN in the shop's settings and the last test types it to delete the sale, so
 * both must use the same value.
 */
const PIN = '2468';
const YANGON = { latitude: 16.8409, longitude: 96.1735, accuracy: 25 };

// The tests run in order on one shop and one page, and each starts from what the previous one
// left. The tea's stock goes from 20 to 17 when the first order completes, stays 17 through the
// cancelled order, and returns to 20 when the sale is deleted.
describe('the online order desk in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let shop: ShopFixture;
  let page: Page;
  let road: ShopRoad;
  let teaId = 0;
  // Assigned by the second test and read again by the last one, so the last test cannot run by
  // itself.
  let first: BuyerOrder;

  beforeAll(async () => {
    server = await startServer({ testHooks: true });
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    teaId = (await addProduct(shop, { name: 'Jasmine Tea', price: 1500, stock: 20 })).id;
    await shop.api('/settings', { method: 'PUT', body: { admin_pin: PIN } });
    // A fixed locale and time zone keep the page's language and dates from following the machine
    // that runs the tests.
    context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: SCREEN_SIZES[0] });
    // Granted ahead for this origin, so that the browser answers the location request without a
    // prompt that would leave the test waiting.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(YANGON);
    page = await context.newPage();
    road = { page, serverUrl: server.url, shop, snap: (name) => snapAtSizes(page, name) };
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('My Shop', { exact: true }).waitFor();
  });

  afterAll(async () => {
    // Closing the browser also closes its contexts, so the context needs no cleanup of its own.
    await browser?.close();
    await server?.stop();
  });

  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 15_000 });
  // Reads the order from the server rather than the page, so the tests can check what was stored
  // apart from what is shown.
  const orderOf = (id: number) =>
    shop.api<{ status: string; payment_status: string; sale_id: number | null; sale_voided: boolean }>(`/shop-admin/orders/${id}`);
  // Finds the dialog by its Yes button instead of its title, so one helper serves both approving
  // and resolving. It waits for the dialog to leave the page so that the next step does not act
  // underneath it.
  const confirmYes = async () => {
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Yes', exact: true }) });
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  };
  // Goes through the navigation first, so it works from whichever module the test is on, and
  // returns once the order's payment review is showing.
  const openOrderFromList = async (order: BuyerOrder) => {
    await navTo(page, 'My Shop');
    await page.getByRole('table', { name: 'Online orders' }).getByRole('button', { name: order.reference, exact: true }).click();
    await page.getByRole('heading', { name: 'Manual payment review' }).waitFor();
  };

  it("opens My Shop once the owner submits the shop's location from the browser", async () => {
    await submitShopLocation(road);
    await expect(shop.api('/shop-admin/owner-location')).resolves.toMatchObject({ submitted: true });
    // The empty list can be seen only here, because the next test places the shop's first order.
    await page.getByText('No records found.').waitFor();
    await snapAtSizes(page, 'shop-orders-empty');
    // The filter drawer: a quick range counts as one filter, and Clear puts the list back.
    await page.getByRole('button', { name: 'Filters' }).click();
    const drawer = page.getByRole('dialog', { name: 'Order filters' });
    await drawer.getByLabel('Date range').selectOption('last7');
    // The pattern accepts the label and its count with or without a space between them, and the
    // end anchor rejects a count such as 12.
    await page.getByRole('button', { name: /^Filters\s*1$/ }).waitFor();
    await snapAtSizes(page, 'shop-order-filters');
    // Clear closes the drawer as well as resetting it, hence the wait for it to detach before the
    // tabs behind it are clicked.
    await drawer.getByRole('button', { name: 'Clear' }).click();
    await drawer.waitFor({ state: 'detached' });
    // The search stays inside the management navigation, and the pattern lets the button's name
    // carry more than the tab's own word.
    await page
      .getByRole('navigation', { name: 'Shop management' })
      .getByRole('button', { name: /Storefront/ })
      .click();
    await page.getByRole('heading', { level: 2, name: 'Storefront' }).waitFor();
    await snapAtSizes(page, 'shop-storefront-tab');
    await page
      .getByRole('navigation', { name: 'Shop management' })
      .getByRole('button', { name: /Orders/ })
      .click();
  });

  it('runs an order alerted on the Sales screen from its payment to completion, and the sale appears with its stock consumed', async () => {
    first = await openAlertedOrder(road, teaId, 3);
    // Before completion the order only reserves: all 20 units are still in stock and 3 are held.
    await expect(stockOf(shop, teaId)).resolves.toEqual({ stock: 20, reserved_stock: 3 });
    await completeDeliveryOrder(road);
    const done = await orderOf(first.id);
    expect(done).toMatchObject({ status: 'completed', payment_status: 'paid' });
    // Completion turns the reservation into consumption: 20 - 3 = 17 in stock, with the reserved
    // count back at 0.
    await expect(stockOf(shop, teaId)).resolves.toEqual({ stock: 17, reserved_stock: 0 });
    const sale = await shop.api<{ receipt_no: string }>(`/sales/${done.sale_id}`);
    await expectOnlineSale(page, sale.receipt_no);
    await navTo(page, 'My Shop');
    await page.getByRole('table', { name: 'Online orders' }).getByRole('button', { name: first.reference, exact: true }).waitFor();
    await snapAtSizes(page, 'shop-orders');
  });

  it('cancels a second order from the orders list and releases its stock', async () => {
    // This order goes straight to the server instead of through the alert road, since the alert
    // was covered by the previous test.
    const second = await placeOrder(server.url, shop, {
      customer: BUYER,
      fulfillment: 'pickup',
      items: [{ product_id: teaId, quantity: 2 }],
    });
    // The 17 carries over from the completed order, and the two new units are reserved without
    // lowering it.
    await expect(stockOf(shop, teaId)).resolves.toEqual({ stock: 17, reserved_stock: 2 });
    await navTo(page, 'My Shop');
    await press(page.getByRole('button', { name: `Actions for ${second.reference}` }));
    await press(page.getByRole('menuitem', { name: 'Cancel order' }));
    const dialog = page.getByRole('dialog', { name: 'Cancel order' });
    await dialog.getByText('Cancellation releases the reserved stock.').waitFor();
    await dialog.getByLabel('Reason (required for cancellation or failed delivery)').fill('The buyer asked by phone to cancel.');
    await snapAtSizes(page, 'shop-order-cancel-dialog');
    await dialog.getByRole('button', { name: 'Cancel order', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The status is polled because the dialog closing does not by itself prove that the server
    // holds the cancellation.
    await expect.poll(async () => (await orderOf(second.id)).status).toBe('cancelled');
    // Stock was never reduced for this order, so cancelling changes only the reserved count, from
    // 2 to 0.
    await expect(stockOf(shop, teaId)).resolves.toEqual({ stock: 17, reserved_stock: 0 });
  });

  it('approves a return, deletes the sale with the PIN, records the refund and resolves the request', async () => {
    // The listener is set up before the request is filed and awaited afterwards. In the reverse
    // order, an echo that arrived quickly could be missed.
    const requestEcho = await nextShopEcho(page);
    await fileRequest(server.url, first.id, { type: 'return', reason: 'The tea arrived damp.', photo: screenshotPng() });
    await requestEcho();
    await openOrderFromList(first);
    // A locator is looked up afresh at each use, so this one still serves after the order is left
    // and reopened further down.
    const card = page.locator('.shop-request-card', { hasText: 'Return/refund request' });
    await card.getByLabel('Review note').fill('Return accepted after the photo check.');
    await press(card.getByRole('button', { name: 'Approve request' }));
    await confirmYes();
    // Approving only makes the refund due. The payment becomes refunded later, when the owner
    // records that the money was sent.
    await expect.poll(async () => (await orderOf(first.id)).payment_status).toBe('refund_pending');
    await snapAtSizes(page, 'shop-order-return-approved');

    const { sale_id: saleId } = await orderOf(first.id);
    const sale = await shop.api<{ receipt_no: string }>(`/sales/${saleId}`);
    await navTo(page, 'Sales');
    // The receipt number picks out the row's menu, so the sale deleted is the one this order made.
    await press(page.getByRole('button', { name: `Actions for sale ${sale.receipt_no}` }));
    await press(page.getByRole('menuitem', { name: 'Delete' }));
    const confirmation = page.getByRole('dialog', { name: 'Delete sale' });
    await confirmation.getByLabel('Admin PIN').fill(PIN);
    await confirmation.getByRole('button', { name: 'Delete Sale', exact: true }).click();
    await toast('Sale deleted.');
    // Deleting the sale puts its 3 units back: 17 + 3 = 20.
    await expect(stockOf(shop, teaId)).resolves.toEqual({ stock: 20, reserved_stock: 0 });
    // The order outlives its sale and carries a flag saying that the sale was voided.
    await expect(orderOf(first.id)).resolves.toMatchObject({ sale_voided: true });

    await openOrderFromList(first);
    const review = page.locator('.shop-payment-review');
    // Space is the key that toggles a focused checkbox, so it is passed in place of the helper's
    // default.
    await press(review.getByLabel('I checked that the full refund was sent to the customer.'), 'Space');
    const refundEcho = await nextShopEcho(page);
    await press(review.getByRole('button', { name: 'Record full refund' }));
    await saved(page);
    await expect.poll(async () => (await orderOf(first.id)).payment_status).toBe('refunded');
    // The refund's echo reads the page again, so the note is typed on the page that follows it.
    await refundEcho();
    await openOrderFromList(first);
    const resolve = card.getByRole('button', { name: 'Resolve request' });
    // isEnabled answers at once without waiting, so it is polled until the reopened order allows
    // the request to be resolved.
    await expect.poll(() => resolve.isEnabled()).toBe(true);
    await card.getByLabel('Review note').fill('Refund sent to the buyer by transfer.');
    await press(resolve);
    await confirmYes();
    // The exact match keeps a longer sentence that merely contains the word from passing as the
    // request's status.
    await card.getByText('resolved', { exact: true }).waitFor();
  });
});
