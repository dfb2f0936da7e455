// The Chromium shell: Debian's chromium driven over its DevTools pipe. Windows are app windows of one
// Chromium on the profile (see chromium-launch.ts); the bridge reaches the host over one binding.
import { randomBytes } from 'node:crypto';
import { readFileSync, watch } from 'node:fs';
import { join, resolve as resolvePath } from 'node:path';
import type { CookieJar } from 'tough-cookie';
import { createRequire } from 'node:module';
import { APP_ORIGIN, isAppUrl } from './app-files.js';
import { WINDOW_OPEN_TIMEOUT_MS, chromiumLaunchFor, launchChromium, type FirstLook, type LaunchedChromium } from './chromium-launch.js';
import { NO_DISPLAY_MESSAGE, defaultAppData, lacksDisplay } from './desktop-env.js';
import { ChromiumWindow } from './chromium-window.js';
import type { DevToolsPage } from './devtools-page.js';
import { errorBoxHtml, runDialogProgram, saveDialogHtml, savePathProblem } from './dialogs.js';
import { findOnPath } from './find-program.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import { settleIpcCall } from './ipc-reply.js';
import { createOpenExternal, type OpenExternal } from './open-external.js';
import type { IpcHandler, NativeThemeSource, SaveDialog, SaveDialogOptions, SaveDialogResult, Shell } from './types.js';

export { CHROMIUM_ARGS } from './chromium-launch.js';
export { PAGE_LOAD_TIMEOUT_MS, fitWindowToScreen, type ScreenArea, type WindowBounds } from './chromium-window.js';

const requireModule = createRequire(import.meta.url);

export const QUIT_TIMEOUT_MS = 10_000;
export { NO_DISPLAY_MESSAGE, lacksDisplay } from './desktop-env.js';

export interface ChromiumShellOptions {
  env?: NodeJS.ProcessEnv;
  isPackaged?: boolean;
  /** Replaces the save dialog (tests answer it). */
  saveDialog?: SaveDialog;
  /** Replaces the system browser opener. */
  openExternal?: OpenExternal;
}

/** The Chromium shell, which can also say where its DevTools ended up. */
export interface ChromiumShell extends Shell {
  /** The DevTools port Chromium listens on (QUORVEL_DEBUG_PORT, 0 for one it picks), or null when closed. */
  devToolsPort(): Promise<number | null>;
}

const DEVTOOLS_PORT_TIMEOUT_MS = 10_000;

/** The port Chromium wrote into its profile's DevToolsActivePort file, or null before it has. */
export function readDevToolsPort(userDataDir: string): number | null {
  try {
    const port = Number(readFileSync(join(userDataDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    return Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
  } catch {
    return null;
  }
}

export function createChromiumShell(options: ChromiumShellOptions = {}): ChromiumShell {
  const env = options.env ?? process.env;
  const headless = env.QUORVEL_HEADLESS === '1';
  const bindingName = `__quorvel_${randomBytes(8).toString('hex')}`;
  const pushKey = `quorvel-push-${randomBytes(8).toString('hex')}`;
  const replyKey = `quorvel-reply-${randomBytes(8).toString('hex')}`;
  const transport = { bindingName, pushKey, replyKey };
  const handlers = new Map<string, IpcHandler>();
  const windows = new Map<DevToolsPage, ChromiumWindow>();
  const secondInstanceListeners = new Set<() => void>();
  const allClosedListeners = new Set<() => void>();
  const openExternal = options.openExternal ?? createOpenExternal(env);
  let profile: string | null = null;
  let cookieJar: CookieJar | null = null;
  let appId = 'app.quorvel.desktop';
  let lock: InstanceLock | null = null;
  let launched: LaunchedChromium | null = null;
  let firstPage: DevToolsPage | null = null;
  let colorScheme: 'light' | 'dark' | null = null;
  let quitting: Promise<void> | null = null;
  let localNetworkGranted: Promise<void> = Promise.resolve();
  let starting: Promise<void> | null = null;
  let firstWindowAsked = false;

  function requireBrowser(): LaunchedChromium {
    if (!launched) throw new Error('The desktop shell has not started.');
    return launched;
  }

  // A page in a window of its own: an app window where Chromium carries them, else a new page.
  // Pages nobody asked for (popups that slipped past the open guard) are closed by the browser's guard.
  function newOwnPage(look?: FirstLook): Promise<DevToolsPage> {
    const browser = requireBrowser();
    return browser.openAppWindow ? browser.openAppWindow(look) : browser.browser.newPage(WINDOW_OPEN_TIMEOUT_MS);
  }

  /** Gives the page a function `name` that hands its argument to `answer` and resolves with its reply. */
  async function exposePageFunction(page: DevToolsPage, name: string, answer: (argument: unknown) => unknown): Promise<void> {
    const binding = `${name}_binding`;
    page.session.on('Runtime.bindingCalled', (params) => {
      const event = params as { name?: unknown; payload?: unknown };
      if (event.name !== binding || typeof event.payload !== 'string') return;
      let call: { id?: unknown; argument?: unknown };
      try {
        call = JSON.parse(event.payload) as typeof call;
      } catch {
        return;
      }
      if (typeof call.id !== 'number') return;
      const reply = JSON.stringify(answer(call.argument) ?? null);
      void page.evaluate(`globalThis[${JSON.stringify(name)}].settle(${call.id}, ${reply})`).catch(() => {});
    });
    await page.session.send('Runtime.addBinding', { name: binding });
    const script = `(() => {
      const binding = globalThis[${JSON.stringify(binding)}];
      const waiting = new Map();
      let next = 1;
      const call = (argument) => new Promise((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        binding(JSON.stringify({ id, argument }));
      });
      call.settle = (id, reply) => { waiting.get(id)?.(reply); waiting.delete(id); };
      globalThis[${JSON.stringify(name)}] = call;
    })();`;
    await page.addInitScript(script);
    await page.evaluate(script);
  }

  async function pageSaveDialog(saveOptions: SaveDialogOptions): Promise<SaveDialogResult> {
    const page = await newOwnPage({ width: 520, height: 240, background: '#ffffff' });
    const name = `__quorvel_save_${randomBytes(6).toString('hex')}`;
    return new Promise<SaveDialogResult>((resolve, reject) => {
      let settled = false;
      const finish = (result: SaveDialogResult) => {
        if (settled) return;
        settled = true;
        resolve(result);
        void page.close().catch(() => {});
      };
      page.once('close', () => finish({ canceled: true }));
      exposePageFunction(page, name, (answer: unknown) => {
        const reply = answer as { canceled?: unknown; filePath?: unknown };
        if (reply?.canceled === true || typeof reply?.filePath !== 'string') {
          finish({ canceled: true });
          return null;
        }
        const problem = savePathProblem(reply.filePath);
        if (problem) return problem;
        finish({ canceled: false, filePath: reply.filePath });
        return null;
      })
        .then(() => page.setViewportSize(520, 240).catch(() => {}))
        .then(() => page.setContent(saveDialogHtml(saveOptions, name)))
        .catch(() => {
          if (!settled) {
            settled = true;
            reject(new Error('The save dialog could not be shown.'));
          }
        });
    });
  }

  async function launchBrowser(): Promise<void> {
    // Said in one sentence before Chromium prints its own banner about a missing X server.
    if (lacksDisplay(env)) throw new Error(NO_DISPLAY_MESSAGE);
    const debugPort = env.QUORVEL_DEBUG_PORT;
    if (debugPort && (!/^\d{1,5}$/.test(debugPort) || Number(debugPort) > 65535))
      throw new Error('QUORVEL_DEBUG_PORT must be a port number.');
    const launching = launchChromium(chromiumLaunchFor(env, shell.profilePath(), appId));
    // Node loads its HTTP client on the first request: that happens while Chromium starts, not
    // in the host's first health check.
    void globalThis.fetch('data:,').catch(() => undefined);
    launched = await launching;
    // The app's own origin may open the realtime sockets to the server on this machine or network,
    // which Chromium's local network checks would otherwise hold for a prompt nobody answers. The
    // grant goes out while the first windows are made; every page load waits for it.
    localNetworkGranted = launched.browser.grantLocalNetworkAccess(APP_ORIGIN).catch(() => {});
    firstPage = launched.firstPage;
    launched.browser.onDisconnected(() => {
      if (!quitting) for (const listener of allClosedListeners) listener();
    });
  }

  const shell: ChromiumShell = {
    platform: process.platform,
    isPackaged: options.isPackaged ?? false,
    bridgeTransport: transport,
    fetch: globalThis.fetch.bind(globalThis),
    // Made on the first request that needs it, so that start-up does not wait for the cookie library.
    get cookies() {
      cookieJar ??= new (requireModule('tough-cookie') as typeof import('tough-cookie')).CookieJar();
      return cookieJar;
    },
    appDataPath: () => defaultAppData(env),
    setProfilePath(path) {
      profile = resolvePath(path);
    },
    profilePath() {
      if (!profile) throw new Error('The profile folder has not been set.');
      return profile;
    },
    async requestSingleInstanceLock() {
      lock = await acquireInstanceLock(shell.profilePath(), () => {
        for (const listener of secondInstanceListeners) listener();
      });
      return lock !== null;
    },
    onSecondInstance(listener) {
      secondInstanceListeners.add(listener);
    },
    setAppId(id) {
      appId = id;
    },
    async devToolsPort() {
      if (!env.QUORVEL_DEBUG_PORT) return null;
      const folder = join(shell.profilePath(), 'chromium');
      // Chromium writes the file once its DevTools server listens, which may be just after launch.
      return new Promise<number | null>((resolve) => {
        const watcher = watch(folder, () => finish(readDevToolsPort(folder)));
        const timer = setTimeout(() => finish(null, true), DEVTOOLS_PORT_TIMEOUT_MS);
        function finish(port: number | null, give = false) {
          if (port === null && !give) return;
          clearTimeout(timer);
          watcher.close();
          resolve(port);
        }
        finish(readDevToolsPort(folder));
      });
    },
    whenReady() {
      starting ??= launchBrowser();
      return starting;
    },
    async createWindow(windowOptions) {
      // The first window asked for is Chromium's first, even when asked for while Chromium starts.
      const takesFirst = !firstWindowAsked;
      firstWindowAsked = true;
      if (starting) await starting;
      requireBrowser();
      let page: DevToolsPage;
      if (takesFirst && firstPage && !windows.has(firstPage) && !firstPage.isClosed()) {
        page = firstPage;
      } else {
        page = await newOwnPage();
      }
      if (takesFirst) firstPage = null;
      const window = new ChromiumWindow(
        page,
        windowOptions,
        headless,
        transport,
        (sender, channel, args) => settleIpcCall(channel, handlers.get(channel), { sender, args }),
        localNetworkGranted,
      );
      windows.set(page, window);
      window.on('closed', () => {
        windows.delete(page);
        if (windows.size === 0 && !quitting) for (const listener of allClosedListeners) listener();
      });
      await window.init();
      if (colorScheme) await page.emulateColorScheme(colorScheme);
      return window;
    },
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    isAppUrl,
    async setNativeThemeSource(source: NativeThemeSource) {
      colorScheme = source === 'system' ? null : source;
      await Promise.all([...windows.keys()].map((page) => page.emulateColorScheme(colorScheme).catch(() => {})));
    },
    async showErrorBox(title, message) {
      process.stderr.write(`${title}: ${message}\n`);
      if (headless || !launched) return;
      try {
        const page = await newOwnPage({ width: 480, height: 200, background: '#ffffff' });
        const closed = new Promise<void>((resolve) => page.once('close', resolve));
        await page.setViewportSize(480, 200).catch(() => {});
        await page.setContent(errorBoxHtml(title, message));
        await closed;
      } catch {
        // the text is on stderr already
      }
    },
    async showSaveDialog(owner, saveOptions) {
      if (options.saveDialog) return options.saveDialog(owner, saveOptions);
      if (!headless && (env.DISPLAY || env.WAYLAND_DISPLAY)) {
        for (const program of ['zenity', 'kdialog'] as const) {
          const path = findOnPath(program, env);
          if (path) return runDialogProgram(program, path, saveOptions);
        }
      }
      return pageSaveDialog(saveOptions);
    },
    openExternal: (url) => openExternal(url),
    onWindowAllClosed(listener) {
      allClosedListeners.add(listener);
    },
    quit() {
      quitting ??= (async () => {
        await launched?.close(QUIT_TIMEOUT_MS);
        await lock?.release();
      })();
      return quitting;
    },
  };
  return shell;
}
