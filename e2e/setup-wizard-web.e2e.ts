/*
 * Signs new owners up through the web form and takes them through the setup wizard, once to the
 * end and once put off and resumed. `register` gives each owner a separate browser context and
 * returns a page on which the wizard is open, so the two tests share only the server and the
 * browser. The first test also covers the logo upload, history navigation and a reload in the
 * middle. Pictures are taken only when a directory for them is set in the environment.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { newOwner, type Owner } from './support/session-road.js';

// Pictures of each slide at the two sizes the screens are checked at, for people to look at.
const SHOTS = process.env.QUORVEL_SCREENSHOTS;
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 700 },
];

/**
 * Does nothing without a directory, so a test must not count on it for waiting or for its
 * viewport.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Null when the page has no fixed viewport, in which case there is nothing to put back.
  const original = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SHOTS, `setup-${name}-${size.width}x${size.height}.png`) });
  }
  if (original) await page.setViewportSize(original);
}

describe('business setup wizard in the web build', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // A context has its own storage, so one owner's session cannot reach the other test. Closing the
  // browser in afterAll ends the contexts too.
  const register = async (owner: Owner): Promise<Page> => {
    const context = await browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      viewport: { width: 1366, height: 768 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/signup`);
    // Keeps to the view on show, as a hidden one may carry the same labels.
    const form = page.locator('[data-retained-view]:not([hidden])');
    await form.getByLabel('Business name').fill(owner.business);
    await form.getByLabel('Owner name').fill(owner.name);
    await form.getByLabel('Email address').fill(owner.email);
    await form.getByLabel('Password', { exact: true }).fill(owner.password);
    await form.getByLabel('Confirm password').fill(owner.password);
    await page.getByRole('button', { name: 'Create business account' }).click();
    await page.getByRole('region', { name: 'Business setup' }).waitFor();
    return page;
  };
  const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor();
  // Reads the slide from the address, where Payments is '2'. The result is a string, or null when
  // the parameter is absent.
  const slideOf = (page: Page) => page.evaluate(() => new URLSearchParams(location.search).get('setupStep'));

  it('walks a new owner to a first product that the Sell screen offers', async () => {
    const owner = newOwner('setup');
    const page = await register(owner);
    await heading(page, 'Business basics');
    // The name given at sign-up is already filled in; the test then replaces it.
    await expect(page.getByLabel('Business name').inputValue()).resolves.toBe(owner.business);
    await shoot(page, 'basics');
    await page.getByLabel('Business name').fill('Golden Tea House');
    await page.getByLabel('Business phone (optional)').fill('09 450 000 111');
    await page.getByLabel('Time zone').selectOption('Asia/Bangkok');
    // A logo is kept by the server at once; one over 512 KB is refused before anything is sent.
    const logoFile = page.getByLabel('Business logo file');
    await logoFile.setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('img', { name: 'Current business logo' }).waitFor();
    // Recording starts after the first logo has been kept, so that its own request is not in the
    // list.
    const logoPosts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/settings/logo')) logoPosts.push(request.method());
    });
    // 600 × 1024 zero bytes make 614,400, above the limit of 512 × 1024 = 524,288. The buffer
    // still begins with the PNG, so its size is what sets it apart from the accepted file.
    await logoFile.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(600 * 1024)]) });
    await page.getByText('Choose a JPG, PNG or WebP image up to 512 KB.').waitFor();
    // Means something only after the message has appeared; checked earlier, the list could be
    // empty because nothing had happened yet.
    expect(logoPosts).toEqual([]);
    await shoot(page, 'basics-logo');
    await page.getByRole('button', { name: 'Save & continue' }).click();

    await heading(page, 'Payments');
    expect(await slideOf(page)).toBe('2');
    await expect(page.getByRole('checkbox', { name: 'Cash' }).isDisabled()).resolves.toBe(true);
    await page.getByRole('checkbox', { name: 'KPay' }).check();
    // KPay is both ticked and typed here, yet the summary must list it once: Cash, KPay, City
    // Bank.
    await page.getByLabel('Other payment methods (optional)').fill('City Bank, KPay');
    await shoot(page, 'payments');
    // Back returns to the first slide and Forward to the second.
    await page.goBack();
    await heading(page, 'Business basics');
    await page.goForward();
    await heading(page, 'Payments');
    await page.getByRole('button', { name: 'Save & continue' }).click();

    await heading(page, 'Add a product');
    await page.getByLabel('Product name').fill('Drinking Water');
    await page.getByLabel('Selling price per Piece (Ks)').fill('500');
    await page.getByLabel('Opening stock (Piece)').fill('24');
    await shoot(page, 'product');
    // A reload comes back to the same slide.
    await page.reload();
    await heading(page, 'Add a product');
    // The product was not saved before the reload. `fill` replaces whatever a field holds, so this
    // works whether or not the page kept the typed values.
    await page.getByLabel('Product name').fill('Drinking Water');
    await page.getByLabel('Selling price per Piece (Ks)').fill('500');
    await page.getByLabel('Opening stock (Piece)').fill('24');
    await page.getByRole('button', { name: 'Save product & finish' }).click();

    await heading(page, 'Your business is ready');
    const summary = page.locator('.setup-summary');
    // Labels and values run together in the text content, such as Currency and Ks, or Products and
    // 1.
    await expect(summary.textContent()).resolves.toBe('BusinessGolden Tea HouseCurrencyKsPaymentsCash, KPay, City BankProducts1');
    await shoot(page, 'ready');
    await page.getByRole('button', { name: 'Start selling' }).click();
    await page.locator('.pos-product-card', { hasText: 'Drinking Water' }).waitFor();
    await expect(
      page.locator('.pos-product-card', { hasText: 'Drinking Water' }).locator('.pos-product-stock').textContent(),
    ).resolves.toBe('Stock 24 Piece');
    // `count` does not wait, but the product card seen above shows that the Sell screen is already
    // up.
    expect(await page.getByRole('region', { name: 'Business setup' }).count()).toBe(0);
    await expect(page.locator('.sidebar-brand').textContent()).resolves.toContain('Golden Tea House');
    // Finished: a reload shows the workspace without the wizard or its reminder.
    await page.reload();
    // Needed before the count below, which would also be 0 on a page that has not finished
    // loading.
    await page.locator('.pos-product-card').first().waitFor();
    expect(await page.getByRole('complementary', { name: 'Business setup checklist' }).count()).toBe(0);
  });

  it('"Finish later" defers the wizard for the browser session and the reminder resumes it', async () => {
    const page = await register(newOwner('later'));
    await heading(page, 'Business basics');
    await page.getByRole('button', { name: 'Finish later' }).click();
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    const reminder = page.getByRole('complementary', { name: 'Business setup checklist' });
    await reminder.getByText('Confirm your business details.').waitFor();
    await shoot(page, 'reminder');
    // A reload stays in the same browser session, so the wizard must remain put off while the
    // reminder returns.
    await page.reload();
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await reminder.waitFor();
    expect(await page.getByRole('region', { name: 'Business setup' }).count()).toBe(0);
    await reminder.getByRole('button', { name: 'Resume setup' }).click();
    await heading(page, 'Business basics');
    // A new browser session opens the wizard again while setup is pending.
    const fresh = await page.context().newPage();
    // A page of the same context shares localStorage with the first one but has a sessionStorage
    // of its own, so this is a new session for an owner who need not sign in again.
    await fresh.goto(`${server.url}/`);
    await fresh.getByRole('region', { name: 'Business setup' }).waitFor();
  });
});
