/*
 * Launches the desktop app against a running server and checks the bridge it puts on the page,
 * where the window may navigate, and what becomes of popups and of a second launch. One server,
 * one app and one page are started once and shared, so a test must leave the page on the app's own
 * address for those after it. Most checks evaluate code in the page and compare the plain values
 * that come back. Addresses handed to the system browser are observed through a small script that
 * appends them to a file.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchDesktop, openedAddress, waitFor, type RunningDesktop } from './support/desktop.js';
import { startServer, type RunningServer } from './support/server.js';

/** A page address without its fragment, which the client owns. */
function appPage(url: string): string {
  // With no '#' in the address, split returns it whole as the only element, so index 0 exists
  // either way.
  return url.split('#')[0];
}

// Reads window state through the test's own DevTools session on the page.
async function windowState(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  // The bounds commands address a window, not a page, so the page's window id has to be looked up
  // first.
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
  // The second-launch test polls this function, and each call opens a session of its own; without
  // the detach they would pile up on the page.
  await session.detach();
  return bounds.windowState;
}

async function minimize(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  // This sends the request without checking its outcome, so the caller reads the state back before
  // relying on it.
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  await session.detach();
}

describe('desktop host against a running server', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let page: Page;
  let openerDir: string;
  // The file does not exist until the script first runs; the empty string lets a poll start before
  // then.
  const opened = () => (existsSync(join(openerDir, 'opened.txt')) ? readFileSync(join(openerDir, 'opened.txt'), 'utf8') : '');

  beforeAll(async () => {
    server = await startServer();
    openerDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-opener-'));
    const opener = join(openerDir, 'open-url');
    // The '%s' format keeps percent signs in an address from being read as printf directives, and
    // '>>' keeps earlier addresses, so the file lists every call in order, one per line.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${join(openerDir, 'opened.txt')}'\n`);
    // A newly written file has no execute permission, and the script has to run as a program.
    chmodSync(opener, 0o755);
    desktop = await launchDesktop({ serverUrl: server.url, env: { QUORVEL_URL_OPENER: opener } });
    page = await desktop.mainPage();
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
  });

  // The optional calls cover a beforeAll that failed halfway and left later variables unset. The
  // app stops before the server it talks to, and the directory goes last because the opener script
  // writes into it.
  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
    if (openerDir) rmSync(openerDir, { recursive: true, force: true });
  });

  it('opens the client page in online mode and logs the start', async () => {
    await expect(openedAddress(page)).resolves.toBe(`${APP_ORIGIN}/index.html#online`);
    await expect(page.title()).resolves.toBe('Quorvel');
    await expect(page.evaluate('window.xoltaDesktop.checkConnectivity()')).resolves.toEqual({
      connected: true,
      online: true,
      mode: 'online',
    });
    const log = await desktop.waitForLog('Renderer loaded');
    // The m flag lets ^ match at the start of any log line, so the start entry need not be the
    // first.
    expect(log).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[INFO\] Quorvel Desktop starting \{"version":"1\.0\.5","packaged":false,/m,
    );
    expect(log).toContain('[INFO] Online mode is ready');
    expect(log).toContain('[INFO] Renderer loaded {"mode":"online"}');
  });

  it('gives the page one frozen bridge with only the registered members and no raw transport', async () => {
    const shape = await page.evaluate(`(() => {
      const bridge = window.xoltaDesktop;
      return {
        frozen: Object.isFrozen(bridge),
        members: Object.keys(bridge),
        leaked: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__quorvel')),
      };
    })()`);
    // Array comparison is ordered, so adding, removing or reordering a bridge member fails here
    // until this list is changed to match.
    expect(shape).toEqual({
      frozen: true,
      members: [
        'platform',
        'applyTheme',
        'openTutorials',
        'apiRequest',
        'getBootstrap',
        'cacheOnlineData',
        'clearOfflineSession',
        'getOfflineData',
        'createOfflineSale',
        'listOfflineSales',
        'markSaleSyncing',
        'markSaleSynced',
        'markSaleFailed',
        'retryFailedSale',
        'markSalePending',
        'checkConnectivity',
        'switchMode',
        'openOnline',
        'getPrinters',
        'getPrinterConfig',
        'savePrinterConfig',
        'listSerialPorts',
        'checkPrinter',
        'openPrinterSettings',
        'getPrinterPreference',
        'setPrinterPreference',
        'printReceipt',
        'shopPosition',
        'onConnectivityChanged',
        'onServerReachabilityChanged',
      ],
      leaked: [],
    });
  });

  it('gives frames inside the window neither the bridge nor its transport', async () => {
    // An iframe without a src is same-origin with the page, which is why the page's script may
    // look inside contentWindow at all.
    const frame = await page.evaluate(`(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const names = Object.getOwnPropertyNames(frame.contentWindow).filter((key) => key.startsWith('__quorvel'));
      const bridge = typeof frame.contentWindow.xoltaDesktop;
      frame.remove();
      return { names, bridge };
    })()`);
    expect(frame).toEqual({ names: [], bridge: 'undefined' });
  });

  it('proxies apiRequest to the server and wraps refusals in the remote-method form', async () => {
    const health = await page.evaluate(`window.xoltaDesktop.apiRequest({ path: '/health', headers: { Cookie: 'a=b' } })`);
    expect(health).toMatchObject({ ok: true, status: 200, body: '{"status":"ok"}' });
    // The second argument of then turns the rejection into its message, while an accepted request
    // would yield 'sent' and fail the comparison.
    const refused = await page.evaluate(
      `window.xoltaDesktop.apiRequest({ path: 'http://example.com/' }).then(() => 'sent', (error) => error.message)`,
    );
    expect(refused).toBe("Error invoking remote method 'desktop:api-request': Error: Desktop API paths must start with one slash.");
    // This path does start with a single slash, so it gets past the previous rule and is refused
    // because '..' climbs out of /api.
    const escaped = await page.evaluate(
      `window.xoltaDesktop.apiRequest({ path: '/../health' }).then(() => 'sent', (error) => error.message)`,
    );
    expect(escaped).toBe("Error invoking remote method 'desktop:api-request': Error: Desktop API paths must stay under /api.");
  });

  it('applies a valid theme and refuses a three-digit background', async () => {
    await expect(page.evaluate(`window.xoltaDesktop.applyTheme({ mode: 'dark', background: '#102030' })`)).resolves.toBe(true);
    // The media query shows that the dark mode reached the renderer, not merely that the call
    // returned true.
    await expect(page.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`)).resolves.toBe(true);
    const refused = await page.evaluate(
      `window.xoltaDesktop.applyTheme({ mode: 'dark', background: '#FFF' }).then(() => 'applied', (error) => error.message)`,
    );
    expect(refused).toBe("Error invoking remote method 'desktop:apply-theme': Error: Invalid application theme.");
  });

  it('pushes connectivity to listeners with the payload only, until they unsubscribe', async () => {
    // The first listener is dropped before the check, so its array must stay empty. The rest
    // parameter captures every argument, so an event object passed along with the status would
    // show up as an extra element.
    const received = await page.evaluate(`new Promise((resolve) => {
      const removed = [];
      const stop = window.xoltaDesktop.onConnectivityChanged((status) => removed.push(status));
      stop();
      const kept = window.xoltaDesktop.onConnectivityChanged((...args) => resolve({ args, removed }));
      window.xoltaDesktop.checkConnectivity();
    })`);
    expect(received).toEqual({ args: [{ connected: true, online: true, mode: 'online' }], removed: [] });
  });

  it('keeps the window on the app files', async () => {
    // The wait is set up before the navigation starts; otherwise the request could fail before
    // anyone listens.
    const blocked = page.waitForEvent('requestfailed', (request) => request.url().startsWith(server.url));
    await page.evaluate(`location.href = ${JSON.stringify(`${server.url}/`)}`);
    await blocked;
    // The client rewrites its own fragment (#online becomes #/login when signed out); the page must stay.
    expect(appPage(page.url())).toBe(`${APP_ORIGIN}/index.html`);
    await expect(page.goto('https://example.com/')).rejects.toThrow();
    expect(appPage(page.url())).toBe(`${APP_ORIGIN}/index.html`);
    // The bridge must still answer after both refused navigations, as later tests use it on this
    // same page.
    await expect(page.evaluate('typeof window.xoltaDesktop.apiRequest')).resolves.toBe('function');
  });

  it('hands new windows for web addresses to the system browser and opens none itself', async () => {
    await page.evaluate(`window.open('mailto:someone@example.com'); window.open('https://example.com/help?x=1')`);
    await waitFor('the opened address', () => opened().includes('https://example.com/help?x=1'));
    // The mailto window was requested first, and the whole file is compared, so a mailto line
    // would fail this.
    expect(opened()).toBe('https://example.com/help?x=1\n');
    await page.evaluate(`window.xoltaDesktop.openTutorials()`);
    await waitFor('the tutorials address', () => opened().includes(`${server.url}/tutorials`));
    const pages = (await desktop.browser()).contexts().flatMap((context) => context.pages());
    // Chromium makes the popup page before the shell closes it: wait for each one's close event.
    const popups = pages.filter((p) => appPage(p.url()) !== `${APP_ORIGIN}/index.html`);
    // A popup that has already closed will not emit close again, so waiting on it would run into
    // the timeout.
    await Promise.all(popups.map((p) => (p.isClosed() ? undefined : p.waitForEvent('close'))));
    expect(pages.filter((p) => !p.isClosed()).map((p) => appPage(p.url()))).toEqual([`${APP_ORIGIN}/index.html`]);
  });

  it('ends a second launch at once and brings the first window forward', async () => {
    await minimize(page);
    // Confirming the minimized state first gives the later 'normal' its meaning: the window really
    // changed.
    expect(await windowState(page)).toBe('minimized');
    // Sharing the first app's appData is what makes this a second launch of the same installation.
    // It is expected to exit straight away, so there is no DevTools endpoint to wait for.
    const second = await launchDesktop({ serverUrl: server.url, appData: desktop.appData, waitForDevTools: false });
    await expect(second.exited).resolves.toBe(0);
    await waitFor('the main window to be restored', async () => (await windowState(page)) === 'normal');
    expect(desktop.readLog().match(/Quorvel Desktop starting/g)).toHaveLength(1);
    expect(desktop.readLog()).toContain('Second launch: bringing the main window forward');
  });
});
