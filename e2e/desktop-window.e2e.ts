// The desktop app's windows on a real (virtual) display: app windows of Chromium, not browser tabs.
import { readFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fitWindowToScreen } from '../app/shell/chromium.js';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { startDisplay, type VirtualDisplay } from './support/display.js';
import { SCREEN_SIZES } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';

/** A pass-through to the server that holds the first health check until released: the splash stays up. */
async function holdingProxy(target: string): Promise<{ url: string; release: () => void; close: () => Promise<void> }> {
  // The promise runs its callback at once, so release is set before anything can call it; that is
  // what the exclamation mark relies on.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const forward = (incoming: IncomingMessage, answer: ServerResponse) => {
    // The host header is rewritten to the real server's, since the incoming one names the proxy's
    // own port. Method and other headers pass unchanged.
    const upstream = request(
      new URL(incoming.url ?? '/', target),
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
      (response) => {
        answer.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(answer);
      },
    );
    // Without this, a server that is gone would leave the app's request open with no answer;
    // destroying it lets the app see a broken connection.
    upstream.on('error', () => answer.destroy());
    incoming.pipe(upstream);
  };
  const server: Server = createServer((incoming, answer) => {
    // Health checks arriving before the release all wait on the same promise; later ones find it
    // resolved and go on at once. The match is on the exact path, so other requests are never
    // held.
    if (incoming.url === '/api/health') void released.then(() => forward(incoming, answer));
    else forward(incoming, answer);
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    release,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The bounds are the outer window on the screen and the viewport is what the page gets inside it;
 * equal sizes mean no browser bar takes any room.
 */
interface WindowFacts {
  bounds: { left: number; top: number; width: number; height: number };
  viewport: { width: number; height: number };
}

/** Where the window is on the screen and how much of it the page gets. */
async function windowFacts(page: Page): Promise<WindowFacts> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowFacts['bounds'] };
  await session.detach();
  const viewport = (await page.evaluate('({ width: innerWidth, height: innerHeight })')) as WindowFacts['viewport'];
  // Only the four numbers are copied: the browser's answer also carries a window state, which
  // would break the exact comparison with the expected bounds.
  return { bounds: { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height }, viewport };
}

// The tests of one size share a single desktop and depend on their order: the splash is measured
// while the health check is held, the next test releases it, and the last one ends the app.
describe.each(SCREEN_SIZES)('the desktop windows on a $width x $height screen', (size) => {
  let display: VirtualDisplay;
  let server: RunningServer;
  let proxy: Awaited<ReturnType<typeof holdingProxy>>;
  let desktop: RunningDesktop;

  beforeAll(async () => {
    display = await startDisplay(size.width, size.height);
    server = await startServer();
    proxy = await holdingProxy(server.url);
    desktop = await launchDesktop({ serverUrl: proxy.url, display: display.name });
  });

  afterAll(async () => {
    // Released first, in case the splash test failed before the main window's turn, so that no
    // held request stays open. A second release does nothing. The desktop stops before the proxy
    // closes, because closing waits for open connections to end.
    proxy?.release();
    await desktop?.stop();
    await proxy?.close();
    await server?.stop();
    await display?.stop();
  });

  it('shows the splash as a 440 x 250 app window centred on the screen, with its logo', async () => {
    const splash = await desktop.findPage((page) => page.url().endsWith('/host/splash.html'));
    // An image that failed to load also counts as complete; only a natural width above zero shows
    // that the logo was decoded.
    await splash.waitForFunction(() => {
      const image = document.querySelector('img');
      return !!image && image.complete && image.naturalWidth > 0;
    });
    const centred = fitWindowToScreen({ width: 440, height: 250, center: true }, size);
    expect(await windowFacts(splash)).toEqual({
      bounds: { left: centred.left, top: centred.top, width: 440, height: 250 },
      // The page has the whole window: no tab strip, address bar or infobar above it.
      viewport: { width: 440, height: 250 },
    });
    display.snap(`desktop-splash-${size.width}x${size.height}.png`);
  });

  it('opens the main window on the whole screen without browser bars, and the splash goes', async () => {
    proxy.release();
    const main = await desktop.mainPage();
    await desktop.waitForLog('Renderer loaded');
    await main.getByRole('button', { name: 'Sign in' }).waitFor();
    const fitted = fitWindowToScreen({ width: 1440, height: 900, center: true }, size);
    const { bounds, viewport } = await windowFacts(main);
    // The page has the whole window: no tab strip, address bar or infobar above it.
    expect(viewport).toEqual({ width: bounds.width, height: bounds.height });
    // Chromium on X11 keeps a window one pixel short of the screen, lest it count as full screen.
    expect([bounds.left, bounds.top]).toEqual([fitted.left, fitted.top]);
    // Each side may fall short by 0 or 1 pixel. With a fitted width of 1024, a window of 1023
    // passes, while 1022 (short by 2) and 1025 (short by -1) fail.
    expect([fitted.width - bounds.width, fitted.height - bounds.height].every((short) => short === 0 || short === 1)).toBe(true);
    const pages = (await desktop.browser()).contexts().flatMap((context) => context.pages());
    // The splash may already be closed by now, and waiting for the close event of a closed page
    // would run into the timeout, so only pages still open are waited for.
    await Promise.all(pages.filter((page) => page !== main && !page.isClosed()).map((page) => page.waitForEvent('close')));
    display.snap(`desktop-sign-in-${size.width}x${size.height}.png`);
  });

  it('keeps the page when a reload key is pressed', async () => {
    const main = await desktop.mainPage();
    await main.evaluate(() => {
      // The list lives on the page's own window object, so a reload would wipe it: reading all the
      // keys back at the end proves that the page stayed. Each entry also says whether the key's
      // default action had been prevented by then.
      const seen: string[] = [];
      (window as unknown as { reloadKeys: string[] }).reloadKeys = seen;
      document.addEventListener('keydown', (event) => seen.push(`${event.key}:${event.defaultPrevented}`));
    });
    // A chord presses its modifiers first, and each is a keydown of its own. The four chords
    // therefore give 1 + 2 + 3 + 2 = 8 entries, where the modifiers alone are let through and F5,
    // r and R are stopped.
    for (const key of ['F5', 'Control+r', 'Control+Shift+R', 'Shift+F5']) await main.keyboard.press(key);
    await expect(main.evaluate(() => (window as unknown as { reloadKeys: string[] }).reloadKeys)).resolves.toEqual([
      'F5:true',
      'Control:false',
      'r:true',
      'Control:false',
      'Shift:false',
      'R:true',
      'Shift:false',
      'F5:true',
    ]);
  });

  it('turns off the password manager and translate in the profile Chromium reads', () => {
    const preferences = JSON.parse(readFileSync(join(desktop.profileDir, 'chromium', 'Default', 'Preferences'), 'utf8')) as {
      credentials_enable_service?: boolean;
      profile?: { password_manager_enabled?: boolean };
      translate?: { enabled?: boolean };
    };
    expect({
      credentials: preferences.credentials_enable_service,
      passwords: preferences.profile?.password_manager_enabled,
      translate: preferences.translate?.enabled,
    }).toEqual({ credentials: false, passwords: false, translate: false });
  });

  it('ends the app, Chromium with it, when the cashier closes the main window', async () => {
    const main = await desktop.mainPage();
    // This has to be the last test of the group, as no desktop is left after it. Exit code 0 tells
    // a normal end from the start-up failure's 1.
    await main.close();
    await expect(desktop.exited).resolves.toBe(0);
    expect(desktop.readLog()).not.toContain('[ERROR]');
  });
});
