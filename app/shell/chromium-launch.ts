// Starts the Chromium that carries the app's windows and speaks DevTools with it over a pipe only
// the host holds (see devtools-browser.ts): no port is open for another process on the machine to
// attach to the till's browser (QUORVEL_DEBUG_PORT opens one on request, for tests). With a display
// the first window is Chromium's own --app start, a real app window (no tab strip, address bar,
// bookmark star or profile menu); each further window is one more --app command line on the same
// profile, handed to the running browser. Headless runs (tests, QUORVEL_HEADLESS=1) open pages.
import { spawn, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdirSync, readFileSync, readlinkSync, rmSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { APP_PREFERENCES, APP_WINDOW_ARGS, mergePreferences } from './app-window-guards.js';
import { resolveChromiumCommand } from './chromium-binary.js';
import type { DevToolsBrowser } from './devtools-browser.js';
import type { DevToolsPage } from './devtools-page.js';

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
}

/**
 * What the first window shows until the host gives it its page: the splash's size and colour. The
 * window opened beside it (the splash, when the first one is the main window) looks the same, so
 * that it opens over the first in the same place.
 */
export const DEFAULT_FIRST_LOOK: FirstLook = { width: 440, height: 250, background: '#0f4c3a' };

/**
 * The page a new app window opens on, before the shell routes it to the app's files. Chromium opens
 * a handed-over window at its default size; the page sizes and places it at once, so that no large
 * blank window shows while the host attaches.
 */
export function blankAppPage(look: FirstLook): string {
  const x = `screen.availLeft + (screen.availWidth - ${look.width}) / 2`;
  const y = `screen.availTop + (screen.availHeight - ${look.height}) / 2`;
  const html =
    `<html style="background:${look.background}"><script>` +
    `resizeTo(${look.width}, ${look.height}); moveTo(Math.round(${x}), Math.round(${y}));</script></html>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

export interface ChromiumLaunch {
  executablePath: string;
  /** The launcher's own switches, ahead of the shell's (see chromium-binary.ts). */
  launcherArgs?: string[];
  /** Variables the launcher would have set. */
  env?: Record<string, string>;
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
  browser: DevToolsBrowser;
  /** The window Chromium opened at start. */
  firstPage: DevToolsPage;
  /** Opens one more app window; resolves with its page once attached. Null: this road has none. */
  openAppWindow: ((look?: FirstLook) => Promise<DevToolsPage>) | null;
  /**
   * The window opened beside the first one at start (the splash beside the main window), handed out
   * by the first `openAppWindow`; null when there is none.
   */
  spareWindow: Promise<DevToolsPage> | null;
  /** Closes the browser; resolves when its process has ended (or the deadline passed). */
  close(timeoutMs: number): Promise<void>;
}

/** How the app's Chromium starts for the profile folder `profile` (its own folder `chromium` in it). */
export function chromiumLaunchFor(env: NodeJS.ProcessEnv, profile: string, appId: string): ChromiumLaunch {
  const command = resolveChromiumCommand(env);
  return {
    executablePath: command.executablePath,
    launcherArgs: command.args,
    env: command.env,
    userDataDir: join(profile, 'chromium'),
    headless: env.QUORVEL_HEADLESS === '1',
    appId,
    debugPort: env.QUORVEL_DEBUG_PORT,
    sandbox: process.getuid?.() !== 0,
  };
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

/**
 * Switches every start gets ahead of the app's own: no background work, throttling or prompts that
 * a driven window does not want (timers of a hidden window keep running, a popup reaches the
 * shell's guard instead of a blocked-popup bar, colours are sRGB on every machine).
 */
export const DRIVER_ARGS = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  // Headless runs keep this list; the app window road's own --disable-features comes later and wins.
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--enable-features=CDPScreenshotNewSurface',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
];

/** Headless pages behave as on a desktop with a mouse, without scrollbars or sound. */
export const HEADLESS_ARGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** The switches of one start besides the profile and the DevTools pipe. */
export function launchArgs(launch: ChromiumLaunch): string[] {
  // Headless, the driver's switches stay as they are (a second --disable-features would replace its list).
  const args = launch.headless ? [...CHROMIUM_ARGS, `--class=${launch.appId}`] : chromiumArgs(launch);
  if (launch.debugPort) args.push(`--remote-debugging-port=${launch.debugPort}`, '--remote-debugging-address=127.0.0.1');
  if (!launch.headless) args.push(`--app=${blankAppPage(launch.firstLook ?? DEFAULT_FIRST_LOOK)}`);
  return args;
}

/** The whole command line of the browser's start, after the executable. */
export function browserCommandLine(launch: ChromiumLaunch): string[] {
  return [
    ...DRIVER_ARGS,
    ...(launch.headless ? HEADLESS_ARGS : []),
    ...(launch.sandbox ? [] : ['--no-sandbox']),
    ...launchArgs(launch),
    `--user-data-dir=${launch.userDataDir}`,
    '--remote-debugging-pipe',
    // A headless start opens one blank page, the first window's.
    ...(launch.headless ? ['about:blank'] : []),
  ];
}

interface StartedBrowser {
  browser: DevToolsBrowser;
  /** The browser's process id. */
  pid: number | undefined;
  /** Chromium's first window, once attached. */
  firstPage: Promise<DevToolsPage>;
  /** Settles once the browser has been asked to prepare its first window (or that window failed). */
  firstAsked: Promise<void>;
}

interface SpawnedBrowser {
  child: ChildProcess;
  /** Rejects with a sentence once the process failed to start or ended. */
  spawnFailed: Promise<never>;
}

/** A Chromium started before the shell (see `startChromiumEarly`), with the start it was made for. */
let early: { launch: string; spawned: SpawnedBrowser } | null = null;

/**
 * Starts the browser of `launch` before the rest of the host has loaded; the shell's launch of the
 * same start takes it over. Any other launch ends it and starts its own.
 */
export function startChromiumEarly(launch: ChromiumLaunch): void {
  early = { launch: JSON.stringify(launch), spawned: spawnBrowser(launch) };
}

/** Ends a browser started early that nobody took over; resolves once its process has ended. */
export async function endEarlyChromium(): Promise<void> {
  const left = early;
  early = null;
  if (!left) return;
  left.spawned.child.kill('SIGKILL');
  await left.spawned.spawnFailed.catch(() => undefined);
}

function spawnBrowser(launch: ChromiumLaunch): SpawnedBrowser {
  mkdirSync(launch.userDataDir, { recursive: true, mode: 0o700 });
  writeAppPreferences(launch.userDataDir);
  // A file left by an earlier run would name a port nobody listens on any more.
  rmSync(join(launch.userDataDir, 'DevToolsActivePort'), { force: true });
  // The browser gets its own process group: a Ctrl+C in the terminal reaches the host, which quits
  // in order (areas first, then the browser, which writes the profile's storage as it closes).
  const child = spawn(launch.executablePath, [...(launch.launcherArgs ?? []), ...browserCommandLine(launch)], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, ...launch.env },
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const spawnFailed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new Error(`Chromium could not be started: ${error.message}`)));
    child.once('exit', (code, signal) => {
      const said = stderr.trim().split('\n').pop();
      reject(
        new Error(
          `Chromium could not be started: it ended (${signal ?? `code ${code}`}) before its first window opened${said ? `: ${said}` : ''}.`,
        ),
      );
    });
  });
  spawnFailed.catch(() => undefined);
  return { child, spawnFailed };
}

async function startBrowser(launch: ChromiumLaunch): Promise<StartedBrowser> {
  const key = JSON.stringify(launch);
  if (early && early.launch !== key) await endEarlyChromium();
  const { child, spawnFailed } = early?.spawned ?? spawnBrowser(launch);
  early = null;
  // The protocol client loads while Chromium starts.
  const { DevToolsBrowser } = await import('./devtools-browser.js');
  const browser = new DevToolsBrowser(child);
  let asked = () => {};
  const firstAsked = new Promise<void>((resolve) => (asked = resolve));
  const first = browser.claimNextPage(LAUNCH_TIMEOUT_MS, "Chromium's first window", () => browser.attach(), asked);
  const firstPage = Promise.race([first, spawnFailed]).catch((error: unknown) => {
    child.kill('SIGKILL');
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(message.startsWith('Chromium could not be started') ? message : `Chromium could not be started: ${message}`);
  });
  void firstPage.then(asked, asked);
  return { browser, pid: child.pid, firstPage, firstAsked };
}

/**
 * Resolves once the browser started as `pid` holds the profile's singleton (its lock names the
 * process, its socket is there), that is once a further --app start can be handed to it; or at
 * `fallback`, whichever comes first. A lock left by an earlier run names another process.
 */
export function singletonReady(userDataDir: string, pid: number | undefined, fallback: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    let watcher: FSWatcher | null = null;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      watcher?.close();
      resolve();
    };
    const check = () => {
      try {
        if (pid !== undefined && readlinkSync(join(userDataDir, 'SingletonLock')).endsWith(`-${pid}`)) {
          lstatSync(join(userDataDir, 'SingletonSocket'));
          finish();
        }
      } catch {
        // not yet
      }
    };
    void fallback.then(finish, finish);
    try {
      watcher = watch(userDataDir, check);
      watcher.on('error', () => undefined);
    } catch {
      // no watch here: the fallback decides
    }
    check();
  });
}

export const HAND_OVER_TIMEOUT_MS = 5_000;

/**
 * Gives a command line to the Chromium that holds the profile, the way a second start of Chromium
 * does through the profile's singleton socket, without starting a second Chromium process (which
 * costs as much CPU as the first start, and runs beside it). 'taken': it answered ACK; 'refused':
 * it got the message but did not take it (shutting down) or did not answer in time; 'unreachable':
 * nothing listens, and nothing was sent.
 */
export function handOverToRunningBrowser(
  userDataDir: string,
  argv: string[],
  timeoutMs = HAND_OVER_TIMEOUT_MS,
): Promise<'taken' | 'refused' | 'unreachable'> {
  return new Promise((resolve) => {
    let answer = '';
    let sent = false;
    const socket = createConnection(join(userDataDir, 'SingletonSocket'));
    const finish = (result: 'taken' | 'refused' | 'unreachable') => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish(sent ? 'refused' : 'unreachable'), timeoutMs);
    socket.once('connect', () => {
      sent = true;
      // START, the working folder, then the command line, each ended by a NUL; the reply follows our end.
      socket.end(['START', process.cwd(), ...argv].join('\0'));
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (answer.startsWith('ACK')) finish('taken');
    });
    socket.once('end', () => finish(answer.startsWith('ACK') ? 'taken' : 'refused'));
    socket.once('error', () => finish(sent ? 'refused' : 'unreachable'));
  });
}

async function launchWithWindows(launch: ChromiumLaunch): Promise<LaunchedChromium> {
  const started = await startBrowser(launch);
  const { browser } = started;
  if (launch.headless) {
    const firstPage = await started.firstPage;
    return { browser, firstPage, openAppWindow: null, spareWindow: null, close: (timeoutMs) => browser.close(timeoutMs) };
  }
  const base = [...(launch.launcherArgs ?? []), `--user-data-dir=${launch.userDataDir}`, ...chromiumArgs(launch)];

  // One window at a time: the next page without an opener is the one this start asked for.
  let opening: Promise<unknown> = Promise.resolve();
  const openNow = (look: FirstLook = launch.firstLook ?? DEFAULT_FIRST_LOOK, handOverAfter?: Promise<void>): Promise<DevToolsPage> => {
    const next = opening.then(() =>
      browser.claimNextPage(WINDOW_OPEN_TIMEOUT_MS, 'The app window', async () => {
        await handOverAfter;
        // A browser that died meanwhile must not be replaced by the hand-over start, a browser of its own.
        if (browser.connection.closed) return;
        const args = [...base, `--app=${blankAppPage(look)}`];
        // Anything but a plain ACK (a Chromium that speaks the socket otherwise, or one shutting down) goes
        // the long way, through Chromium's own second start: a window must open whatever the socket said.
        if ((await handOverToRunningBrowser(launch.userDataDir, [launch.executablePath, ...args])) === 'taken') return;
        const handOver = spawn(launch.executablePath, args, { stdio: 'ignore', env: { ...process.env, ...launch.env } });
        handOver.once('error', () => {});
      }),
    );
    opening = next.catch(() => undefined);
    return next;
  };
  // A window is handed to the running Chromium over its singleton socket (or, where that cannot be
  // reached, by one more start of it): the second window's is asked for while Chromium opens the
  // first one, so that it is ready when the host asks for it.
  // It is handed over once the browser holds the profile and the first window has been sent its
  // page, or has been prepared when its page waits (for a server still starting): making a window
  // keeps the browser busy for a while, and the first window's page is the one the start waits for.
  // A window of another look asked for meanwhile (an error box) lets it go at once.
  let releaseSpare = () => {};
  const spareMayOpen = new Promise<void>((resolve) => (releaseSpare = resolve));
  void started.firstPage.then((page) => Promise.race([page.firstNavigation, page.prepared])).then(releaseSpare, releaseSpare);
  let spareWindow: Promise<DevToolsPage> | null = openNow(
    DEFAULT_FIRST_LOOK,
    Promise.all([singletonReady(launch.userDataDir, started.pid, started.firstPage), started.firstAsked, spareMayOpen]).then(
      () => undefined,
    ),
  );
  spareWindow.catch(() => undefined);
  let firstPage: DevToolsPage;
  try {
    firstPage = await started.firstPage;
  } catch (error) {
    await browser.close(0);
    throw error;
  }
  // The spare goes to the next window without a look of its own (the splash).
  const openAppWindow = (look?: FirstLook): Promise<DevToolsPage> => {
    if (look) {
      releaseSpare();
      return openNow(look);
    }
    const spare = spareWindow;
    spareWindow = null;
    return spare ?? openNow();
  };

  return {
    browser,
    firstPage,
    openAppWindow,
    spareWindow,
    // Should the browser not close in time, it still ends with the host: Chromium closes when its pipe does.
    close: (timeoutMs) => browser.close(timeoutMs),
  };
}

export function launchChromium(launch: ChromiumLaunch): Promise<LaunchedChromium> {
  return launchWithWindows(launch);
}
