/*
 * Launches the desktop app against a local server that takes the health check's connection but
 * never answers, then drops it and checks how the app falls back to offline mode. The setup runs
 * once, recording the splash's status lines before and after the drop, and leaves one running app
 * and its main page for all the tests. The later tests measure that page, watch the splash go, and
 * call the window's bridge directly.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktop, openedAddress, waitFor, type RunningDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screenshots.js';

// A server address that accepts the health check's connection and holds it until the test lets it
// fail, so the splash can be read while the check is still running.
function holdingServer(): Promise<{ url: string; held: Socket[]; server: Server }> {
  return new Promise((resolve) => {
    const held: Socket[] = [];
    const server = createServer((socket) => held.push(socket));
    // Port 0 lets the system pick a free port, so the address is known only once listening has
    // begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, held, server });
    });
  });
}

describe('desktop host when the server cannot be reached', () => {
  let desktop: RunningDesktop;
  let page: Page;
  const splashLines: string[] = [];

  beforeAll(async () => {
    const down = await holdingServer();
    desktop = await launchDesktop({ serverUrl: down.url });
    // Dropping the server before this point could refuse the connection outright, and the checking
    // line might pass unread.
    await waitFor('the health check to arrive', () => down.held.length > 0);
    const splash = await desktop.findPage(async (p) => (await p.title().catch(() => '')) === 'Starting Quorvel');
    await waitFor('the server check line', async () => (await splash.textContent('#status')) === 'Checking the Quorvel server...');
    // A MutationObserver reports only later changes, so the line already showing is recorded by
    // hand.
    splashLines.push((await splash.textContent('#status')) ?? '');
    // Must come before the observer script, which calls this function from the page to append to
    // the test's array.
    await splash.exposeFunction('recordSplashLine', (line: string) => splashLines.push(line));
    await splash.evaluate(`new MutationObserver(() => recordSplashLine(document.getElementById('status').textContent))
      .observe(document.getElementById('status'), { childList: true, characterData: true, subtree: true })`);
    // The server goes down: its held connection drops and nobody listens any more.
    for (const socket of down.held) socket.destroy();
    down.server.close();
    page = await desktop.mainPage();
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
  });

  afterAll(async () => {
    // If the launch failed, desktop is still undefined, and the teardown must not add its own
    // error.
    await desktop?.stop();
  });

  it('shows the splash lines of the failed check and opens the Offline POS', async () => {
    // Compares exact order and count, so a repeated or extra status line fails too.
    expect(splashLines).toEqual(['Checking the Quorvel server...', 'Starting Offline POS...']);
    await expect(openedAddress(page)).resolves.toMatch(/\/index\.html#offline$/);
    const log = await desktop.waitForLog('Renderer loaded');
    expect(log).toMatch(/\[WARN\] Server health response \{"url":"http:\/\/127\.0\.0\.1:\d+\/api\/health","ok":false,"error":"[^"]+"\}/);
    expect(log).toMatch(/\[WARN\] Server health check failed \{"serverUrl":"http:\/\/127\.0\.0\.1:\d+"\}/);
    expect(log).toContain('[INFO] Renderer loaded {"mode":"offline"}');
  });

  it('shows the not-ready page whole at both till sizes', async () => {
    await page.getByRole('heading', { name: 'Offline POS is not ready' }).waitFor();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      const button = await page.getByRole('button', { name: 'Check connection' }).boundingBox();
      // The box is relative to the viewport: a button at y 650 and 40 high ends at 690, within
      // 700.
      expect(button!.y + button!.height).toBeLessThanOrEqual(size.height);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `offline-not-ready-${size.width}x${size.height}.png`) });
    }
  });

  it('closes the splash once the main window is ready', async () => {
    const pages = (await desktop.browser())
      .contexts()
      .flatMap((context) => context.pages())
      .filter((p) => !p.isClosed());
    // Pages may close between polls or while their title is read; an unreadable title becomes
    // empty and counts as gone.
    await waitFor('the splash to close', async () => {
      const titles = await Promise.all(pages.filter((p) => !p.isClosed()).map((p) => p.title().catch(() => '')));
      return !titles.includes('Starting Quorvel');
    });
  });

  it('answers the first bootstrap as offline and disconnected, with an empty store', async () => {
    const bootstrap = await page.evaluate(`window.xoltaDesktop.getBootstrap()`);
    expect(bootstrap).toMatchObject({
      connected: false,
      online: false,
      mode: 'offline',
      cache_ready: false,
      pending_count: 0,
      failed_count: 0,
      session: null,
    });
  });

  it('answers the status as offline and disconnected, and refuses online mode', async () => {
    await expect(page.evaluate(`window.xoltaDesktop.switchMode('offline')`)).resolves.toEqual({
      connected: false,
      online: false,
      mode: 'offline',
    });
    // Each rejection becomes its message inside the page; otherwise the first one would reject
    // Promise.all and hide the rest. A call that wrongly succeeded would put its result in the
    // list and fail the comparison.
    const refused = await page.evaluate(`Promise.all([
      window.xoltaDesktop.switchMode('online').catch((error) => error.message),
      window.xoltaDesktop.openOnline().catch((error) => error.message),
      window.xoltaDesktop.switchMode('sideways').catch((error) => error.message),
    ])`);
    expect(refused).toEqual([
      "Error invoking remote method 'desktop:switch-mode': Error: Online mode is unavailable because the Quorvel server cannot be reached.",
      "Error invoking remote method 'desktop:open-online': Error: Online mode is unavailable because the Quorvel server cannot be reached.",
      "Error invoking remote method 'desktop:switch-mode': Error: Unknown desktop mode.",
    ]);
    // Only the prefix is compared, leaving the error's own wording free; a request that succeeded
    // would not yield true.
    await expect(
      page.evaluate(
        `window.xoltaDesktop.apiRequest({ path: '/health' }).catch((error) => error.message.startsWith("Error invoking remote method 'desktop:api-request': Error: "))`,
      ),
    ).resolves.toBe(true);
  });
});
