// Starts the Chromium that carries the app's windows. With a display the host starts Chromium itself
// and attaches over DevTools: only a Chromium started with --app opens real app windows (no tab strip,
// address bar, bookmark star or profile menu); playwright's own launch always opens a tabbed window.
// Each further window is one more --app start on the same profile, which Chromium hands to the
// running browser. Headless runs (tests, QUORVEL_HEADLESS=1) keep playwright's persistent context.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_PREFERENCES, APP_WINDOW_ARGS, mergePreferences } from './app-window-guards.js';
import { HOST_OWNS_SIGNALS } from './host-signals.js';

const requireModule = createRequire(import.meta.url);
/**
 * Required rather than imported (an import of this large CommonJS package first scans its whole
 * source for export names), and only once Chromium is on its way: loading it takes about as long as
 * Chromium's own start, so the two overlap.
 */
function playwright(): (typeof import('playwright-core'))['chromium'] {
  return (requireModule('playwright-core') as typeof import('playwright-core')).chromium;
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
export const LAUNCH_TIMEOUT_MS = 30_000;
export const WINDOW_OPEN_TIMEOUT_MS = 15_000;
const POLL_MS = 10;
/** Where and how a window first shows, before the shell has attached to it. */
export interface FirstLook {
  width: number;
  height: number;
  /** `#rrggbb`. */
  background: string;
  /** True: in the screen's lower right corner; else centred. */
  corner?: boolean;
}

/** What the first window shows until the host gives it its page: the splash's size and colour. */
export const DEFAULT_FIRST_LOOK: FirstLook = { width: 440, height: 250, background: '#0f4c3a' };
/** The window opened beside it waits small in a corner, out of the splash's way. */
export const SPARE_LOOK: FirstLook = { width: 100, height: 100, background: '#0f4c3a', corner: true };

/**
 * The page a new app window opens on, before the shell routes it to the app's files. Chromium opens
 * a handed-over window at its default size; the page sizes and places it at once, so that no large
 * blank window shows while the host attaches.
 */
export function blankAppPage(look: FirstLook): string {
  const x = look.corner
    ? `screen.availLeft + screen.availWidth - ${look.width}`
    : `screen.availLeft + (screen.availWidth - ${look.width}) / 2`;
  const y = look.corner
    ? `screen.availTop + screen.availHeight - ${look.height}`
    : `screen.availTop + (screen.availHeight - ${look.height}) / 2`;
  const html =
    `<html style="background:${look.background}"><script>` +
    `resizeTo(${look.width}, ${look.height}); moveTo(Math.round(${x}), Math.round(${y}));</script></html>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

export interface ChromiumLaunch {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  appId: string;
  /** QUORVEL_DEBUG_PORT as given (checked), or undefined. */
  debugPort?: string;
  /** Root cannot run Chromium sandboxed. */
  sandbox: boolean;
  /** How the window Chromium opens at start looks until the host attaches (the splash's look by default). */
  firstLook?: FirstLook;
}

export interface LaunchedChromium {
  context: BrowserContext;
  /** The window Chromium opened at start, or null when it opened none. */
  firstPage: Page | null;
  /** Opens one more app window; resolves with its page once attached. Null: this road has none. */
  openAppWindow: ((look?: FirstLook) => Promise<Page>) | null;
  /**
   * The window opened beside the first one at start (the main window after the splash), handed out
   * by the first `openAppWindow`; null when there is none.
   */
  spareWindow: Promise<Page> | null;
  /** Closes the browser; resolves when its process has ended (or the deadline passed). */
  close(timeoutMs: number): Promise<void>;
}

/** The switches of one start, without the profile and DevTools ones. */
export function chromiumArgs(launch: Pick<ChromiumLaunch, 'appId' | 'sandbox'>): string[] {
  const args = [...CHROMIUM_ARGS, ...APP_WINDOW_ARGS, `--class=${launch.appId}`];
  // Without the sandbox Chromium would put an "unsupported command-line flag" bar over every window;
  // --test-type is the switch that keeps it away (only root runs unsandboxed).
  if (!launch.sandbox) args.push('--no-sandbox', '--test-type');
  return args;
}

/** Lays the app's preferences over the profile's, so that no password or translate bubble appears. */
export function writeAppPreferences(userDataDir: string): void {
  const file = join(userDataDir, 'Default', 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // a new profile, or one Chromium will rebuild
  }
  mkdirSync(join(userDataDir, 'Default'), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(mergePreferences(current, APP_PREFERENCES)));
}

/** The browser endpoint Chromium wrote into its profile's DevToolsActivePort file, or null before it has. */
export function readDevToolsEndpoint(userDataDir: string): { port: number; path: string } | null {
  try {
    const [portLine, path] = readFileSync(join(userDataDir, 'DevToolsActivePort'), 'utf8').split('\n');
    const port = Number(portLine);
    return Number.isInteger(port) && port > 0 && port <= 65535 && path?.startsWith('/') ? { port, path } : null;
  } catch {
    return null;
  }
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function launchHeadless(launch: ChromiumLaunch): Promise<LaunchedChromium> {
  // Playwright's own switches stay as they are here (a second --disable-features would replace its list).
  const args = [...CHROMIUM_ARGS, `--class=${launch.appId}`];
  if (launch.debugPort) args.push(`--remote-debugging-port=${launch.debugPort}`, '--remote-debugging-address=127.0.0.1');
  writeAppPreferences(launch.userDataDir);
  const context = await playwright().launchPersistentContext(launch.userDataDir, {
    executablePath: launch.executablePath,
    headless: true,
    viewport: { width: 1440, height: 900 },
    chromiumSandbox: launch.sandbox,
    ignoreDefaultArgs: ['--enable-automation'],
    args,
    ...HOST_OWNS_SIGNALS,
  });
  return {
    context,
    firstPage: context.pages()[0] ?? null,
    openAppWindow: null,
    spareWindow: null,
    async close(timeoutMs) {
      await Promise.race([context.close().catch(() => {}), sleep(timeoutMs)]);
    },
  };
}

async function launchWithWindows(launch: ChromiumLaunch): Promise<LaunchedChromium> {
  mkdirSync(launch.userDataDir, { recursive: true, mode: 0o700 });
  writeAppPreferences(launch.userDataDir);
  // A file left by an earlier run would name a port nobody listens on any more.
  rmSync(join(launch.userDataDir, 'DevToolsActivePort'), { force: true });
  const base = [`--user-data-dir=${launch.userDataDir}`, ...chromiumArgs(launch)];
  const port = launch.debugPort ?? '0';
  const child = spawn(
    launch.executablePath,
    // DevTools listens on the loopback address only (Chromium's default for the port).
    [...base, `--remote-debugging-port=${port}`, `--app=${blankAppPage(launch.firstLook ?? DEFAULT_FIRST_LOOK)}`],
    { stdio: 'ignore' },
  );
  let failure: Error | null = null;
  child.once('error', (error) => (failure = new Error(`Chromium could not be started: ${error.message}`)));
  const chromium = playwright();
  const deadline = Date.now() + LAUNCH_TIMEOUT_MS;
  let endpoint = readDevToolsEndpoint(launch.userDataDir);
  while (!endpoint) {
    if (failure) throw failure;
    if (child.exitCode !== null) throw new Error(`Chromium ended at start (exit code ${child.exitCode}).`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('Chromium did not start within 30 seconds.');
    }
    await sleep(POLL_MS);
    endpoint = readDevToolsEndpoint(launch.userDataDir);
  }
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(`ws://127.0.0.1:${endpoint.port}${endpoint.path}`);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const context = browser.contexts()[0];
  const firstPage = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: WINDOW_OPEN_TIMEOUT_MS }).catch(() => null));

  // One window at a time: the next page without an opener is the one this start asked for.
  let opening: Promise<unknown> = Promise.resolve();
  const openNow = (look: FirstLook = launch.firstLook ?? DEFAULT_FIRST_LOOK): Promise<Page> => {
    const next = opening.then(async () => {
      const page = context.waitForEvent('page', {
        predicate: async (candidate) => !(await candidate.opener().catch(() => null)),
        timeout: WINDOW_OPEN_TIMEOUT_MS,
      });
      const handOver = spawn(launch.executablePath, [...base, `--app=${blankAppPage(look)}`], { stdio: 'ignore' });
      handOver.once('error', () => {});
      return page;
    });
    opening = next.catch(() => undefined);
    return next;
  };
  // Handing a window to the running Chromium takes a process start: the main window's is made while
  // the splash loads, so that it is ready when the host asks for it.
  let spareWindow: Promise<Page> | null = firstPage ? openNow(SPARE_LOOK) : null;
  spareWindow?.catch(() => undefined);
  // The spare goes to the next window without a look of its own (the main window).
  const openAppWindow = (look?: FirstLook): Promise<Page> => {
    if (look) return openNow(look);
    const spare = spareWindow;
    spareWindow = null;
    return spare ?? openNow();
  };

  return {
    context,
    firstPage,
    openAppWindow,
    spareWindow,
    async close(timeoutMs) {
      const session = await browser.newBrowserCDPSession().catch(() => null);
      await session?.send('Browser.close').catch(() => {});
      const done = await Promise.race([ended(child).then(() => true), sleep(timeoutMs).then(() => false)]);
      if (!done) child.kill('SIGKILL');
      await browser.close().catch(() => {});
    },
  };
}

export function launchChromium(launch: ChromiumLaunch): Promise<LaunchedChromium> {
  return launch.headless ? launchHeadless(launch) : launchWithWindows(launch);
}
