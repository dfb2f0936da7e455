// Launches the real desktop host as a child process (headless Chromium, DevTools on a free port) and
// attaches playwright to its pages over CDP.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../../app/shell/app-files.js';
import { HOST_NODE_FLAGS, ROOT } from '../../scripts/builds.mjs';

export { APP_ORIGIN };
export const WAIT_TIMEOUT_MS = 30_000;
const POLL_MS = 50;

export interface DesktopOptions {
  serverUrl: string;
  /** Reuse an application-data folder (a second launch on the same profile). */
  appData?: string;
  env?: NodeJS.ProcessEnv;
  /** False: start the process without waiting for the DevTools endpoint (a launch expected to end). */
  waitForDevTools?: boolean;
  /** True: start the host as `npm run desktop` does, compiled to JavaScript on plain node. */
  compiled?: boolean;
  /** A display (":99") to open real app windows on; without it Chromium runs headless. */
  display?: string;
  /** False: the host is not asked for a DevTools port (and `browser()` cannot attach). */
  devTools?: boolean;
}

export interface RunningDesktop {
  appData: string;
  profileDir: string;
  logPath: string;
  /** The host's DevTools port, known once `browser()` has connected (0 before). */
  debugPort: number;
  process: ChildProcess;
  /** Resolves with the exit code once the host process has ended. */
  exited: Promise<number | null>;
  /** What the host printed on stdout and stderr so far. */
  output(): string;
  browser(): Promise<Browser>;
  /** The first page that matches, waited for. */
  findPage(match: (page: Page) => boolean | Promise<boolean>, timeoutMs?: number): Promise<Page>;
  /** The client page in the main window. */
  mainPage(): Promise<Page>;
  readLog(): string;
  waitForLog(text: string, timeoutMs?: number): Promise<string>;
  /** Ends the host as the user would (SIGTERM), then removes a folder this helper made. */
  stop(): Promise<void>;
  /** Kills the host outright and closes its Chromium. */
  kill(): Promise<void>;
}

/**
 * The address the page's document was opened at, fragment included. The client rewrites its own
 * fragment once it runs (`#online` becomes `#/login` when signed out), so `page.url()` cannot tell it.
 */
export async function openedAddress(page: Page): Promise<string> {
  return page.evaluate(() => performance.getEntriesByType('navigation')[0]?.name ?? '');
}

export async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | Promise<T | null | undefined>,
  timeoutMs = WAIT_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export async function launchDesktop(options: DesktopOptions): Promise<RunningDesktop> {
  const ownAppData = !options.appData;
  const appData = options.appData ?? mkdtempSync(join(tmpdir(), 'quorvel-e2e-desktop-'));
  const profileDir = join(appData, 'quorvel-desktop');
  const logPath = join(profileDir, 'logs', 'quorvel-desktop.log');
  const entry = options.compiled
    ? [...HOST_NODE_FLAGS, join(ROOT, 'scripts', 'desktop.mjs')]
    : ['--import', 'tsx', join(ROOT, 'app', 'main.ts')];
  const child = spawn(process.execPath, entry, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TZ: 'UTC',
      ...options.env,
      QUORVEL_APP_DATA: appData,
      QUORVEL_SERVER_URL: options.serverUrl,
      ...(options.display ? { DISPLAY: options.display, QUORVEL_HEADLESS: '0' } : { QUORVEL_HEADLESS: '1' }),
      // Chromium picks a free port itself and the host says which: no port is probed and let go.
      QUORVEL_DEBUG_PORT: options.devTools === false ? undefined : '0',
    },
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let connected: Promise<Browser> | null = null;

  const browser = () => {
    connected ??= (async () => {
      const port = await waitFor('the DevTools port of the desktop host', () => {
        if (child.exitCode !== null) throw new Error(`The desktop host ended with ${child.exitCode}: ${output}`);
        const said = /DevTools listening on 127\.0\.0\.1:(\d+)/.exec(output);
        return said ? Number(said[1]) : null;
      });
      desktop.debugPort = port;
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    })();
    return connected;
  };

  const findPage = async (match: (page: Page) => boolean | Promise<boolean>, timeoutMs = WAIT_TIMEOUT_MS) => {
    const connection = await browser();
    return waitFor(
      'a page of the desktop host',
      async () => {
        for (const context of connection.contexts())
          for (const page of context.pages()) if (!page.isClosed() && (await match(page))) return page;
        return null;
      },
      timeoutMs,
    );
  };

  const readLog = () => (existsSync(logPath) ? readFileSync(logPath, 'utf8') : '');

  const desktop: RunningDesktop = {
    appData,
    profileDir,
    logPath,
    debugPort: 0,
    process: child,
    exited,
    output: () => output,
    browser,
    findPage,
    mainPage: () => findPage((page) => page.url().startsWith(`${APP_ORIGIN}/index.html`)),
    readLog,
    waitForLog: (text, timeoutMs) => waitFor(`the log line "${text}"`, () => (readLog().includes(text) ? readLog() : null), timeoutMs),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const ended = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
        ]);
        if (!ended) await desktop.kill();
      }
      if (connected) await (await connected).close().catch(() => {});
      if (ownAppData) rmSync(appData, { recursive: true, force: true });
    },
    async kill() {
      if (options.devTools !== false && (connected || child.exitCode === null)) {
        const connection = await browser().catch(() => null);
        const session = connection ? await connection.newBrowserCDPSession().catch(() => null) : null;
        await session?.send('Browser.close').catch(() => {});
      }
      if (child.exitCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
  if (options.waitForDevTools !== false && options.devTools !== false) await browser();
  return desktop;
}
