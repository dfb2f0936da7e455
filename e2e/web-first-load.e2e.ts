/*
 * Records the scripts and fonts the browser fetches, to prove what the sign-in page loads and what
 * waits until after sign-in. One server and one browser are shared through the hooks. Two
 * listeners fill lists of paths that are read both before and after signing in, so the order of
 * the steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { registerShop } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

describe('first load of the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either may be unset when the setup failed part way.
    await browser?.close();
    await server?.stop();
  });

  it('sends the sign-in page compressed, without the workspace, the module screens, the Offline POS, the print document and the Myanmar face, which arrive when needed', async () => {
    const shop = await registerShop(server.url);
    const page = await browser.newPage();
    const scripts: Array<{ path: string; encoding: string | undefined }> = [];
    // Attached before the first navigation, as a listener hears only later responses.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.js')) scripts.push({ path, encoding: response.headers()['content-encoding'] });
    });
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
    });
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).waitFor();
    // `every` is true for an empty list, so the compression check needs at least one script.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every(({ encoding }) => encoding === 'br' || encoding === 'gzip')).toBe(true);
    expect(scripts.map(({ path }) => path).join(' ')).not.toMatch(/PointOfSaleScreen|print-document|signed-in|offline-pos-screen/);
    // The switch's Myanmar name is drawn from its own small cut of the face.
    await page.getByRole('switch', { name: 'English / မြန်မာ' }).getByText('မြန်မာ').waitFor();
    // `check` answers false while a matching face is still loading, hence the wait on `ready`.
    expect(await page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('16px "Quorvel Language Name"', 'မြန်မာ')))).toBe(
      true,
    );
    expect(fonts.join(' ')).not.toMatch(/noto-sans-myanmar-myanmar/);

    await signIn(page, shop.email, shop.password);
    // Without this wait the list could be read before the screen's script arrived.
    await page.getByPlaceholder('Search name, SKU, or scan barcode').waitFor();
    expect(scripts.map(({ path }) => path).join(' ')).toMatch(/signed-in/);
    expect(scripts.map(({ path }) => path).join(' ')).toMatch(/PointOfSaleScreen/);
    expect(scripts.map(({ path }) => path).join(' ')).not.toMatch(/print-document/);
  });
});
