// Starts the Chromium that carries the app's windows, through playwright's persistent context, which
// speaks DevTools over a pipe only the host holds: no port is open for another process on the machine
// to attach to the till's browser (QUORVEL_DEBUG_PORT opens one on request, for tests). With a display
// the first window is Chromium's own --app start, a real app window (no tab strip, address bar,
// bookmark star or profile menu); each further window is one more --app start on the same profile,
// which Chromium hands to the running browser. Headless runs (tests, QUORVEL_HEADLESS=1) open pages.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Playwright's switches that an app window must not get: its about:blank start page would open a
 * tabbed window beside the --app one, and --enable-automation (where a version adds it) puts a
 * "controlled by automated test software" bar over the page.
 */
export const IGNORED_PLAYWRIGHT_ARGS = ['about:blank', '--enable-automation'];

/** The switches of one start besides the profile and the DevTools pipe, which playwright adds itself. */
export function launchArgs(launch: ChromiumLaunch): string[] {
  // Headless, playwright's own switches stay as they are (a second --disable-features would replace its list).
  const args = launch.headless ? [...CHROMIUM_ARGS, `--class=${launch.appId}`] : chromiumArgs(launch);
  if (launch.debugPort) args.push(`--remote-debugging-port=${launch.debugPort}`, '--remote-debugging-address=127.0.0.1');
  if (!launch.headless) args.push(`--app=${blankAppPage(launch.firstLook ?? DEFAULT_FIRST_LOOK)}`);
  return args;
}

async function startContext(launch: ChromiumLaunch): Promise<BrowserContext> {
  mkdirSync(launch.userDataDir, { recursive: true, mode: 0o700 });
  writeAppPreferences(launch.userDataDir);
  // A file left by an earlier run would name a port nobody listens on any more.
  rmSync(join(launch.userDataDir, 'DevToolsActivePort'), { force: true });
  try {
    return await playwright().launchPersistentContext(launch.userDataDir, {
      executablePath: launch.executablePath,
      headless: launch.headless,
      // A window's page gets the whole window; headless pages get the main window's size.
      viewport: launch.headless ? { width: 1440, height: 900 } : null,
      chromiumSandbox: launch.sandbox,
      ignoreDefaultArgs: launch.headless ? ['--enable-automation'] : IGNORED_PLAYWRIGHT_ARGS,
      args: launchArgs(launch),
      timeout: LAUNCH_TIMEOUT_MS,
      ...HOST_OWNS_SIGNALS,
    });
  } catch (error) {
    const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new Error(`Chromium could not be started: ${detail}`);
  }
}

async function launchHeadless(launch: ChromiumLaunch): Promise<LaunchedChromium> {
  const context = await startContext(launch);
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
  const context = await startContext(launch);
  // Playwright waits for the first window's page before it hands the context over.
  const firstPage = context.pages()[0] ?? null;
  const base = [`--user-data-dir=${launch.userDataDir}`, ...chromiumArgs(launch)];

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
      // Should the browser not close in time, it still ends with the host: Chromium closes when its pipe does.
      await Promise.race([context.close().catch(() => {}), sleep(timeoutMs)]);
    },
  };
}

export function launchChromium(launch: ChromiumLaunch): Promise<LaunchedChromium> {
  return launch.headless ? launchHeadless(launch) : launchWithWindows(launch);
}
