/*
 * Checks in a real Chromium which scripts and fonts the sign-in page fetches, and that the
 * left-out parts arrive once a step asks for them. One page goes the whole way, from sign-in
 * through the language switch to the signed-in workspace. The listeners keep adding to the same
 * two lists, so each check sees what was fetched up to that moment, and the order of the steps
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { registerShop } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';
import { snapAtSizes } from './support/screenshots.js';

// An entry of the Myanmar catalogue that no sign-in page shows.
const CATALOGUE_TEXT = 'စကားဝှက်အသစ်ကို အတည်ပြုပါ';

describe('first load of the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a failed beforeAll: if the server never started, `browser` is unset
    // as well, and the cleanup must not throw over the first error.
    await browser?.close();
    await server?.stop();
  });

  it('sends the sign-in page compressed, without the workspace, the module screens, the Offline POS, the print document, the Myanmar face and catalogue and the schema library, which arrive when needed', async () => {
    const shop = await registerShop(server.url);
    const page = await browser.newPage();
    const scripts: Array<{ path: string; encoding: string | undefined; body: Promise<string> }> = [];
    // Both listeners are attached before the first navigation, because Playwright does not replay
    // earlier events to a late listener.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.js')) {
        // The body stays a promise, since the page does not wait for this handler. A body that
        // cannot be read becomes empty text instead of an unhandled rejection.
        scripts.push({ path, encoding: response.headers()['content-encoding'], body: response.text().catch(() => '') });
      }
    });
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
    });
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).waitFor();
    await snapAtSizes(page, 'sign-in-first-load');
    // `every` is true for an empty list, so the compression check below means something only once
    // a script was recorded.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every(({ encoding }) => encoding === 'br' || encoding === 'gzip')).toBe(true);
    expect(scripts.map(({ path }) => path).join(' ')).not.toMatch(/PointOfSaleScreen|print-document|signed-in|offline-pos-screen/);
    // The switch's Myanmar name is drawn from its own small cut of the face.
    await page.getByRole('switch', { name: 'English / မြန်မာ' }).getByText('မြန်မာ').waitFor();
    // `check` answers false while a matching face is still loading, so the page first waits for
    // its font loads to settle.
    expect(await page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('16px "Quorvel Language Name"', 'မြန်မာ')))).toBe(
      true,
    );
    expect(fonts.join(' ')).not.toMatch(/noto-sans-myanmar-myanmar/);
    // Nor the Myanmar catalogue or the schema library, whichever chunk they would hide in: no script
    // of the page holds a catalogue text or the schema library's configuration.
    const signInScripts = await Promise.all(scripts.map(async ({ path, body }) => ({ path, body: await body })));
    // Returns the paths rather than a yes or no, so that a failing check names the chunk that
    // holds the text.
    const holding = (marker: string) => signInScripts.filter(({ body }) => body.includes(marker)).map(({ path }) => path);
    expect(holding(CATALOGUE_TEXT)).toEqual([]);
    expect(holding('jitless')).toEqual([]);
    expect(scripts.map(({ path }) => path).join(' ')).not.toMatch(/myanmar-catalogue|schema-config/);

    // Choosing Myanmar brings the catalogue; the page reads in Myanmar, and back in English.
    const languageSwitch = page.getByRole('switch', { name: 'English / မြန်မာ' });
    await languageSwitch.click();
    await page.getByRole('button', { name: 'Quorvel သို့ ဝင်ရောက်ရန်' }).waitFor();
    await snapAtSizes(page, 'sign-in-myanmar-on-demand');
    // The list is never cleared: the same pattern found nothing before the click, so a match now
    // came after it.
    expect(scripts.map(({ path }) => path).join(' ')).toMatch(/myanmar-catalogue/);
    await languageSwitch.click();
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).waitFor();

    await signIn(page, shop.email, shop.password);
    await page.getByPlaceholder('Search name, SKU, or scan barcode').waitFor();
    expect(scripts.map(({ path }) => path).join(' ')).toMatch(/signed-in/);
    expect(scripts.map(({ path }) => path).join(' ')).toMatch(/PointOfSaleScreen/);
    // This covers the whole visit, as the list still holds the sign-in page's scripts too.
    expect(scripts.map(({ path }) => path).join(' ')).not.toMatch(/print-document/);
  });
});
