// The counter at the till's two screen sizes: scans always reach the cart, the checkout stays on screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { SCREENSHOT_DIR } from './support/screenshots.js';
import { inViewport } from './support/layout.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

/**
 * The part of the last receipt's answer that the discount test reads; the amounts come as plain
 * numbers.
 */
interface LastReceipt {
  sale: { discount: number; subtotal: number; total: number; items: Array<{ product_name: string; quantity: number }> };
}

/**
 * Cards and cart lines are found by a piece of their text, so no name here may be contained in
 * another. The barcodes must differ as well, including from the 8850100 to 8850107 of the list
 * below.
 */
const PRODUCTS = [
  ['Green Tea', '8850001'],
  ['Black Coffee', '8850002'],
  ['Rice Cracker', '8850003'],
  ['Mango Juice', '8850004'],
  ['Palm Sugar', '8850005'],
  ['Sesame Oil', '8850006'],
] as const;
/** More products, for a cart longer than the cart panel shows at once. */
const MORE_PRODUCTS = Array.from({ length: 8 }, (_, index) => [`Soy Sauce ${index + 1}`, `885010${index}`] as const);
/** Lines the cart shows whole at both sizes without scrolling. */
const LINES_IN_VIEW = 5;

// Each size gets a server, a shop and a page of its own. Within one size the tests share the cart
// and run in order: the six lines that the layout test leaves are what the discount test sells.
describe.each([
  { width: 1366, height: 768 },
  { width: 1024, height: 700 },
])('the counter at $width x $height in the web build', ({ width, height }) => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;
  // The size is part of the file name, so the second run does not overwrite the pictures of the
  // first.
  const shot = (name: string) => page.screenshot({ path: join(SCREENSHOT_DIR, `${name}-${width}x${height}.png`) });

  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    server = await startServer();
    browser = await launchBrowser();
    shop = await registerShop(server.url, 'Golden Valley Tea, Rice and General Provisions Store');
    // Added one after another. The 6 and 8 products make the 14 that the wait at the end of this
    // setup looks for, and the stock of 50 is well above what the tests sell.
    for (const [name, barcode] of [...PRODUCTS, ...MORE_PRODUCTS]) await addProduct(shop, { name, barcode, price: 1000, stock: 50 });
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: { width, height } });
    page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).waitFor();
    await shot('sign-in');
    await signIn(page, shop.email, shop.password);
    await page.getByText('14 of 14 products').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const search = () => page.getByPlaceholder('Search name, SKU, or scan barcode');
  const card = (name: string) => page.locator('.pos-product-card', { hasText: name });
  // Matches by text within the cart, so it finds the line whether it came from a card click or a
  // scan.
  const line = (name: string) => page.locator('.pos-cart-line', { hasText: name });
  /** What a scanner does: the code typed fast into whatever has the focus, then Enter. */
  const scan = async (code: string) => {
    // Sent to the keyboard and not to the search field, so a scan succeeds only if the app has
    // left the focus where codes are taken up. That is what the scan tests really check.
    await page.keyboard.type(code, { delay: 5 });
    await page.keyboard.press('Enter');
  };
  /** The cart lines wholly inside the cart's visible scroll area. */
  const linesInView = () =>
    page.locator('.pos-cart-scroll').evaluate((scroller) => {
      // Measured against the scroller's own box, since a line scrolled out of it can still lie
      // within the window.
      const area = scroller.getBoundingClientRect();
      return [...scroller.querySelectorAll('.pos-cart-line')]
        .filter((item) => {
          const box = item.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: with the area ending at 400, a line
          // ending at 400.3 counts as visible and one ending at 401 does not.
          return box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5;
        })
        .map((item) => item.querySelector('.pos-line-name')?.textContent ?? '');
    });
  // Waits for the empty message, so the next test cannot count lines that are still being removed.
  const clearCart = async () => {
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Cart is empty').waitFor();
  };
  it('adds the scanned product after a card click, each once', async () => {
    // The click would leave the focus on the card unless the app moves it, which is why the scan
    // follows directly.
    await card('Green Tea').click();
    await line('Green Tea').waitFor();
    await scan('8850002');
    await line('Black Coffee').waitFor();
    await expect(page.getByLabel('Quantity of Green Tea').inputValue()).resolves.toBe('1');
    await expect(page.getByLabel('Quantity of Black Coffee').inputValue()).resolves.toBe('1');
    await expect(page.locator('.pos-cart-line').count()).resolves.toBe(2);

    // The quantity buttons hand the focus back too.
    await line('Black Coffee').getByRole('button', { name: '+', exact: true }).click();
    await scan('8850003');
    await line('Rice Cracker').waitFor();
    // One from the scan and one from the button make 2. Had the focus stayed on the + button, the
    // Enter ending the next scan would have pressed it again and made 3.
    await expect(page.getByLabel('Quantity of Black Coffee').inputValue()).resolves.toBe('2');
    await clearCart();
  });

  it('lets a good scan replace a failed one', async () => {
    await search().click();
    await scan('999999');
    await page.locator('.global-notification', { hasText: 'Barcode not found: 999999' }).waitFor();
    // The failed code stays in the field, which is the awkward case: a following scan that was
    // merely appended would read 9999998850004 and find nothing.
    await expect(search().inputValue()).resolves.toBe('999999');
    await scan('8850004');
    await line('Mango Juice').waitFor();
    await expect(search().inputValue()).resolves.toBe('');
    await expect(page.locator('.pos-cart-line').count()).resolves.toBe(1);
    await clearCart();
  });

  it('keeps Checkout and the total on screen with six cart lines', async () => {
    // One click for each product gives six lines of quantity 1. They are not cleared at the end,
    // because the discount test needs them.
    for (const [name] of PRODUCTS) {
      await card(name).click();
      await line(name).waitFor();
    }
    const checkout = page.getByRole('button', { name: 'Checkout' });
    await expect(inViewport(checkout)).resolves.toBe(true);
    await expect(inViewport(page.getByRole('group', { name: 'Cart total' }))).resolves.toBe(true);
    // The document is no taller than the window, so the page itself does not scroll and Checkout
    // cannot be pushed out of sight.
    await expect(page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).resolves.toBe(true);
    // The toast of the last add stands clear of the checkout and print buttons.
    const toast = await page.locator('.global-notification').boundingBox();
    for (const name of ['Checkout', 'Print Last Receipt']) {
      const button = await page.getByRole('button', { name }).boundingBox();
      // Two boxes overlap when they cross on both axes. A toast spanning x 0 to 100 and a button
      // starting at 100 only touch, since 100 < 100 is false. A null box, as for a hidden element,
      // makes the result null, which toBeFalsy accepts.
      const overlaps =
        toast &&
        button &&
        toast.x < button.x + button.width &&
        button.x < toast.x + toast.width &&
        toast.y < button.y + button.height &&
        button.y < toast.y + toast.height;
      expect(overlaps, `the toast covers ${name}`).toBeFalsy();
    }
    await shot('sell');
  });

  it('shows every module in the expanded sidebar, its list scrolling inside it', async () => {
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    const last = nav.getByRole('button', { name: 'Quorvel AI assistant' });
    // Scrolling to the last entry must move the list alone: Sign out still has to be in view
    // afterwards and the document must not have grown.
    await last.scrollIntoViewIfNeeded();
    await expect(inViewport(last)).resolves.toBe(true);
    await expect(inViewport(page.getByRole('button', { name: 'Sign out' }))).resolves.toBe(true);
    await expect(page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).resolves.toBe(true);
    const mark = await page.locator('.sidebar-brand-mark').boundingBox();
    // A fixed 40 by 40 shows that the narrow height does not squash the brand mark.
    expect(mark).toMatchObject({ width: 40, height: 40 });
    await shot('sidebar');
    // Collapsed again so that the following tests find the counter at the width they started with.
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
  });

  it('sells with a fractional discount rounded, and refuses one above the subtotal', async () => {
    await page.getByRole('button', { name: 'Checkout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Checkout' });
    // The cart holds six products at 1000, a subtotal of 6000, so 9000 is above the limit.
    await dialog.getByLabel('Discount').fill('9000');
    await dialog.getByText('The discount cannot be more than the subtotal.').waitFor();
    // Pressed in spite of the message to show that the sale itself is refused too. The dialog
    // stays open, and the next steps correct the discount in it.
    await dialog.getByRole('button', { name: 'Complete Sale' }).click();
    await page.locator('.global-notification', { hasText: 'The discount cannot be more than the subtotal.' }).waitFor();
    await dialog.getByLabel('Discount').fill('10.6');
    await dialog.getByRole('button', { name: 'Pay Full' }).click();
    await expect(inViewport(dialog.getByRole('button', { name: 'Complete Sale' }))).resolves.toBe(true);
    await shot('checkout');
    await dialog.getByRole('button', { name: 'Complete Sale' }).click();
    await page.locator('.global-notification', { hasText: 'Sale completed.' }).waitFor();
    const last = await shop.api<LastReceipt>('/sales/last/receipt');
    // The discount of 10.6 is rounded to 11, and 6000 - 11 = 5989. The values come from the stored
    // sale, so the rounding is not just a matter of display.
    expect(last.sale).toMatchObject({ subtotal: 6000, discount: 11, total: 5989 });
    expect(last.sale.items).toHaveLength(6);

    // The closed checkout leaves the focus where the next scan lands.
    await scan('8850001');
    await line('Green Tea').waitFor();
    await page.getByRole('button', { name: 'Checkout' }).click();
    await page.getByRole('dialog', { name: 'Checkout' }).getByRole('button', { name: 'Cancel' }).click();
    await scan('8850001');
    // The line already stands in the cart from the scan before, so there is no new element to wait
    // for; the quantity is polled until the second scan raises it to 2.
    await expect.poll(() => page.getByLabel('Quantity of Green Tea').inputValue()).toBe('2');
    // If cancelling had returned the focus to the Checkout button, the Enter of the scan would
    // have opened the dialog again.
    await expect(page.getByRole('dialog', { name: 'Checkout' }).count()).resolves.toBe(0);
  });

  it('shows several cart lines at once and brings each added or scanned line into view', async () => {
    // The previous test leaves Green Tea in the cart with a quantity of 2, which would spoil the
    // line and quantity checks here.
    await clearCart();
    // Six products and seven of the eight extra ones give 13 lines. The last one is held back so
    // that it can enter the cart by a scan.
    for (const [name] of [...PRODUCTS, ...MORE_PRODUCTS.slice(0, -1)]) {
      await card(name).click();
      await line(name).waitFor();
      // Polled, because the line may be in the document before the cart has finished scrolling to
      // it.
      await expect.poll(linesInView, { timeout: 2000 }).toContain(name);
    }
    expect((await linesInView()).length).toBeGreaterThanOrEqual(LINES_IN_VIEW);
    await expect(inViewport(page.getByRole('button', { name: 'Checkout' }))).resolves.toBe(true);
    await expect(page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).resolves.toBe(true);
    await shot('long-cart');

    const [lastName, lastCode] = MORE_PRODUCTS[MORE_PRODUCTS.length - 1];
    // The fourteenth line comes in through the scanner, so scrolling is checked for that way of
    // adding as well as for card clicks.
    await scan(lastCode);
    await line(lastName).waitFor();
    await expect.poll(linesInView, { timeout: 2000 }).toContain(lastName);
    // Adding a product already in the cart brings its line back into view.
    await card('Green Tea').click();
    await expect.poll(() => page.getByLabel('Quantity of Green Tea').inputValue()).toBe('2');
    // Green Tea was added first, before thirteen other lines. Raising its quantity creates no new
    // line, so the cart has to scroll to an existing one.
    await expect.poll(linesInView, { timeout: 2000 }).toContain('Green Tea');
    await clearCart();
  });
});
