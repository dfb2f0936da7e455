// The web build under the server's strict content policy: signing in, selling, the realtime socket
// and the receipt's print window all work without one refusal by the policy, while a script that is
// not the app's own is refused and another site cannot frame the app.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';
import { snapAtSizes } from './support/screenshots.js';

// Records each refusal of the policy in the page, and keeps print dialogs from opening.
const RECORD_REFUSALS = `
  const record = (window.__refusals = []);
  document.addEventListener('securitypolicyviolation', (event) => {
    record.push(event.effectiveDirective + ' ' + (event.blockedURI || 'inline'));
  });
  const open = window.open.bind(window);
  window.open = (...args) => {
    const popup = open(...args);
    if (popup) {
      popup.print = () => undefined;
    }
    return popup;
  };
`;

describe('the web build under its content policy', () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let context: BrowserContext;
  let page: Page;
  const refusals = () => page.evaluate(() => (window as unknown as { __refusals: string[] }).__refusals);

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Green Tea', barcode: '8850001', price: 1000, wholesale: 900, stock: 20 });
    context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    await context.addInitScript(RECORD_REFUSALS);
    page = await context.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('signs in, opens the realtime socket and sells with nothing refused', async () => {
    const socket = page.waitForEvent('websocket', (ws) => ws.url().includes('/socket.io/'));
    const response = await page.goto(server.url + '/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await signIn(page, shop.email, shop.password);
    await page.getByText('1 of 1 products').waitFor();
    // The policy lets the socket connect (a refused one would be recorded below).
    await socket;

    await page.locator('.pos-product-card', { hasText: 'Green Tea' }).click();
    await page.getByRole('button', { name: 'Checkout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Checkout' });
    await dialog.getByRole('button', { name: 'Pay Full' }).click();
    await dialog.getByRole('button', { name: 'Complete Sale' }).click();
    await page.getByText('Cart is empty').waitFor();
    await snapAtSizes(page, 'sell-under-policy');
    expect(await refusals()).toEqual([]);
  });

  it('prints the receipt in a browser window whose styles the policy lets through', async () => {
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Print Receipt' }).click();
    const printWindow = await popup;
    await printWindow.waitForFunction(() => document.body && document.body.textContent?.includes('Green Tea'));
    // The receipt's own rules apply, though the policy held its inline style back: the print font is set.
    const font = await printWindow.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain('Quorvel Print');
    await snapAtSizes(printWindow, 'receipt-print-window-under-policy');
  });

  it('refuses a script that is not the app’s own', async () => {
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.body.append(script);
    });
    await page.waitForFunction(() => (window as unknown as { __refusals: string[] }).__refusals.length > 0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
    expect(await refusals()).toEqual(['script-src-elem inline']);
  });

  it('cannot be framed by a page of another site', async () => {
    // Another site: a page of its own origin that frames the app.
    const site = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(`<!doctype html><iframe src="${server.url}/"></iframe>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const framing = await context.newPage();
      await framing.goto(`http://localhost:${(site.address() as AddressInfo).port}/`);
      // The page's load waits for its frame: the app, or the browser's refusal in its place.
      const frame = framing.frames()[1];
      expect(await frame.evaluate(() => document.title).catch(() => 'refused')).not.toBe('Quorvel');
      expect(frame.url()).toBe('chrome-error://chromewebdata/');
      await framing.close();
    } finally {
      await new Promise((resolve) => site.close(resolve));
    }
  });
});
