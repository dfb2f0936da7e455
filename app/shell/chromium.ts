// The Chromium shell: Debian's chromium driven through playwright-core. Windows are pages of one
// persistent browser context in the profile; the bridge reaches the host over one exposed binding.
import { randomBytes } from 'node:crypto';
import { readFileSync, watch } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join, resolve as resolvePath, dirname } from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type { CookieJar } from 'tough-cookie';
import { APP_ORIGIN, appUrlFor, isAppUrl, readAppFile } from './app-files.js';
import { errorBoxHtml, runDialogProgram, saveDialogHtml, savePathProblem } from './dialogs.js';
import { findChromium, findOnPath } from './find-program.js';
import { HOST_OWNS_SIGNALS } from './host-signals.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import { WindowEventHub } from './window-events.js';
import { remoteErrorMessage } from '../common/contract/channels.js';
import { settleIpcCall, type IpcReply } from './ipc-reply.js';
import { createOpenExternal, type OpenExternal } from './open-external.js';
import type {
  IpcHandler,
  NativeThemeSource,
  SaveDialog,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from './types.js';

const requireModule = createRequire(import.meta.url);
// Required rather than imported: an import of this large CommonJS package first scans its whole
// source for export names, which costs the start-up a fifth of a second.
const { chromium } = requireModule('playwright-core') as typeof import('playwright-core');

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
export const PAGE_LOAD_TIMEOUT_MS = 30_000;
export const QUIT_TIMEOUT_MS = 10_000;
export const NO_DISPLAY_MESSAGE =
  'No display was found for the Quorvel window: start it from a desktop session, or set QUORVEL_HEADLESS=1 to run it without one.';

/** A window needs a display on Linux; elsewhere the platform always has one. */
export function lacksDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && env.QUORVEL_HEADLESS !== '1' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export interface ChromiumShellOptions {
  env?: NodeJS.ProcessEnv;
  isPackaged?: boolean;
  /** Replaces the save dialog (tests answer it). */
  saveDialog?: SaveDialog;
  /** Replaces the system browser opener. */
  openExternal?: OpenExternal;
}

function defaultAppData(env: NodeJS.ProcessEnv): string {
  if (env.QUORVEL_APP_DATA) return resolvePath(env.QUORVEL_APP_DATA);
  if (process.platform === 'win32' && env.APPDATA) return env.APPDATA;
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

function hexToRgb(color: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(color.slice(1), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

export interface ScreenArea {
  width: number;
  height: number;
  left?: number;
  top?: number;
}

export interface WindowBounds {
  width: number;
  height: number;
  left?: number;
  top?: number;
}

/**
 * The window's bounds on the screen it opens on: the asked size, but never larger than the screen's
 * free area (a minimum size gives way to the screen too), centred in it when asked.
 */
export function fitWindowToScreen(options: Pick<WindowOptions, 'width' | 'height' | 'center'>, area: ScreenArea | null): WindowBounds {
  if (!area || !(area.width > 0) || !(area.height > 0)) return { width: options.width, height: options.height };
  const width = Math.min(options.width, Math.floor(area.width));
  const height = Math.min(options.height, Math.floor(area.height));
  if (!options.center) return { width, height };
  return {
    width,
    height,
    left: Math.round((area.left ?? 0) + (area.width - width) / 2),
    top: Math.round((area.top ?? 0) + (area.height - height) / 2),
  };
}

let nextWindowId = 1;

class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  private root: string | null = null;
  private loading = false;
  private destroyed = false;
  private readyEmitted = false;
  private readonly topContexts = new Set<number>();
  private guard: (url: string) => boolean = isAppUrl;
  private openHandler: (url: string) => void = () => {};
  private readonly events = new WindowEventHub();

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    readonly options: WindowOptions,
    private readonly headless: boolean,
    private readonly transport: { bindingName: string; pushKey: string; replyKey: string },
    private readonly dispatch: (window: ChromiumWindow, channel: string, args: unknown[]) => Promise<IpcReply>,
  ) {}

  // One bridge call: a JSON text {id, channel, args} from the page's binding, answered by a reply event.
  private async onBindingCalled(payload: string): Promise<void> {
    let call: { id?: unknown; channel?: unknown; args?: unknown };
    try {
      call = JSON.parse(payload) as typeof call;
    } catch {
      return;
    }
    if (typeof call.id !== 'number') return;
    const channel = typeof call.channel === 'string' ? call.channel : String(call.channel);
    const reply = await this.dispatch(this, channel, Array.isArray(call.args) ? call.args : []);
    let detail: string;
    try {
      detail = JSON.stringify({ id: call.id, reply });
    } catch {
      detail = JSON.stringify({
        id: call.id,
        reply: { ok: false, message: remoteErrorMessage(channel, 'The answer could not be sent to the page.') },
      });
    }
    if (this.isDestroyed()) return;
    await this.page
      .evaluate(`window.dispatchEvent(new CustomEvent(${JSON.stringify(this.transport.replyKey)}, { detail: ${detail} }))`)
      .catch(() => {});
  }

  async init(): Promise<void> {
    const page = this.page;
    await page.route('**/*', (route) => this.route(route));
    this.cdp.on('Page.windowOpen', (event: { url: string }) => this.openHandler(event.url));
    await this.cdp.send('Page.enable');
    if (this.options.preload) {
      // Calls count only from the default world of the window's top document, never from a frame
      // inside it (an about:blank frame gets the binding without the bridge script having run).
      const { frameTree } = (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      const topFrameId = frameTree.frame.id;
      this.cdp.on(
        'Runtime.executionContextCreated',
        (event: { context: { id: number; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
          const aux = event.context.auxData;
          if (aux?.isDefault && aux.frameId === topFrameId) this.topContexts.add(event.context.id);
        },
      );
      this.cdp.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) =>
        this.topContexts.delete(event.executionContextId),
      );
      this.cdp.on('Runtime.executionContextsCleared', () => this.topContexts.clear());
      // A raw DevTools binding rather than playwright's exposeBinding: another playwright client
      // attached to the same browser (a test) replaces playwright's binding table on navigation.
      this.cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => {
        if (event.name === this.transport.bindingName && this.topContexts.has(event.executionContextId))
          void this.onBindingCalled(event.payload);
      });
      // Bindings only reach new documents while the session's Runtime domain is enabled.
      await this.cdp.send('Runtime.enable');
      await this.cdp.send('Runtime.addBinding', { name: this.transport.bindingName });
      await page.addInitScript(this.options.preload);
    }
    page.on('load', () => this.emit('did-finish-load'));
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }));
    page.on('console', (message) => {
      const type = message.type();
      const level = type === 'error' ? 'error' : type === 'warning' ? 'warning' : type === 'debug' ? 'debug' : 'info';
      const location = message.location();
      this.emit('console-message', { level, message: message.text(), line: location.lineNumber, sourceId: location.url });
    });
    page.on('close', () => {
      this.destroyed = true;
      this.emit('closed');
    });
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexToRgb(this.options.backgroundColor) }).catch(() => {});
    if (this.headless) {
      await page.setViewportSize({ width: this.options.width, height: this.options.height });
    } else {
      await this.setBounds({ ...fitWindowToScreen(this.options, await this.screenArea()) });
      if (!this.options.show) await this.setBounds({ windowState: 'minimized' });
    }
  }

  /** The free area of the screen the window is on, or null when the page cannot tell. */
  private async screenArea(): Promise<ScreenArea | null> {
    const area = await this.page
      .evaluate('({ width: screen.availWidth, height: screen.availHeight, left: screen.availLeft ?? 0, top: screen.availTop ?? 0 })')
      .catch(() => null);
    return area && typeof area === 'object' ? (area as ScreenArea) : null;
  }

  private async windowId(): Promise<number> {
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return windowId;
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    try {
      await this.cdp.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds });
    } catch {
      // Window managers may refuse a state; the window stays as it is.
    }
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const mainFrameNavigation = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    if (mainFrameNavigation && !this.guard(url)) {
      // ERR_ABORTED leaves the current document in place; other codes would commit an error page.
      await route.abort('aborted').catch(() => {});
      return;
    }
    if (isAppUrl(url)) {
      const answer = this.root
        ? await readAppFile(this.root, url)
        : { status: 404, contentType: 'text/plain', body: Buffer.from('Not found') };
      await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body }).catch(() => {});
      return;
    }
    await route.continue().catch(() => {});
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  async loadFile(path: string, options: { hash?: string } = {}): Promise<void> {
    this.root = dirname(resolvePath(path));
    const url = appUrlFor(this.root, path, options.hash);
    this.loading = true;
    let failure: string | null = null;
    try {
      const response = await this.page.goto(url, { waitUntil: 'load', timeout: PAGE_LOAD_TIMEOUT_MS });
      if (response && !response.ok()) failure = `HTTP ${response.status()}`;
    } catch (error) {
      failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
    } finally {
      this.loading = false;
    }
    if (failure !== null) {
      this.emit('did-fail-load', { code: failure.startsWith('HTTP') ? failure : 'ERR_FAILED', description: failure, validatedUrl: url });
      throw new Error(`The page ${path} could not be loaded.`);
    }
    if (!this.readyEmitted) {
      this.readyEmitted = true;
      this.emit('ready-to-show');
    }
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async callPageFunction(name: string, ...args: unknown[]): Promise<void> {
    await this.page.evaluate(`globalThis[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
  }

  async send(channel: string, payload: unknown): Promise<void> {
    if (this.isDestroyed() || !this.options.preload) return;
    const detail = JSON.stringify({ channel, payload: payload ?? null });
    const expression = `window.dispatchEvent(new CustomEvent(${JSON.stringify(this.transport.pushKey)}, { detail: ${detail} }))`;
    await this.page.evaluate(expression).catch(() => {});
  }

  async show(): Promise<void> {
    if (this.isDestroyed()) return;
    if (!this.headless) await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront().catch(() => {});
  }

  async focus(): Promise<void> {
    if (!this.isDestroyed()) await this.page.bringToFront().catch(() => {});
  }

  async restore(): Promise<void> {
    if (!this.isDestroyed()) await this.setBounds({ windowState: 'normal' });
  }

  async isMinimized(): Promise<boolean> {
    if (this.isDestroyed()) return false;
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: await this.windowId() })) as {
        bounds: { windowState?: string };
      };
      return bounds.windowState === 'minimized';
    } catch {
      return false;
    }
  }

  async setBackgroundColor(color: string): Promise<void> {
    if (this.isDestroyed()) return;
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexToRgb(color) });
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  setNavigationGuard(allow: (url: string) => boolean): void {
    this.guard = allow;
  }

  async close(): Promise<void> {
    if (!this.isDestroyed()) await this.page.close().catch(() => {});
  }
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
  const windows = new Map<Page, ChromiumWindow>();
  const secondInstanceListeners = new Set<() => void>();
  const allClosedListeners = new Set<() => void>();
  const openExternal = options.openExternal ?? createOpenExternal(env);
  let profile: string | null = null;
  let cookieJar: CookieJar | null = null;
  let appId = 'app.quorvel.desktop';
  let lock: InstanceLock | null = null;
  let context: BrowserContext | null = null;
  let firstPage: Page | null = null;
  // Pages the shell made itself (windows, dialogs); any other page is a denied popup and is closed.
  const ownPages = new WeakSet<Page>();
  let colorScheme: 'light' | 'dark' | null = null;
  let quitting: Promise<void> | null = null;

  function requireContext(): BrowserContext {
    if (!context) throw new Error('The desktop shell has not started.');
    return context;
  }

  const creating = new Set<Promise<Page>>();

  async function newOwnPage(): Promise<Page> {
    const pending = requireContext().newPage();
    creating.add(pending);
    try {
      const page = await pending;
      ownPages.add(page);
      return page;
    } finally {
      creating.delete(pending);
    }
  }

  async function pageSaveDialog(saveOptions: SaveDialogOptions): Promise<SaveDialogResult> {
    const page = await newOwnPage();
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
      page
        .exposeFunction(name, (answer: unknown) => {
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
        .then(() => page.setViewportSize({ width: 520, height: 240 }).catch(() => {}))
        .then(() => page.setContent(saveDialogHtml(saveOptions, name)))
        .catch(() => {
          if (!settled) {
            settled = true;
            reject(new Error('The save dialog could not be shown.'));
          }
        });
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
    async whenReady() {
      if (context) return;
      // Said in one sentence before the browser library prints its own banner about a missing X server.
      if (lacksDisplay(env)) throw new Error(NO_DISPLAY_MESSAGE);
      const args = [...CHROMIUM_ARGS, `--class=${appId}`];
      const debugPort = env.QUORVEL_DEBUG_PORT;
      if (debugPort) {
        if (!/^\d{1,5}$/.test(debugPort) || Number(debugPort) > 65535) throw new Error('QUORVEL_DEBUG_PORT must be a port number.');
        args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
      }
      if (!headless) args.push('--app=about:blank');
      context = await chromium.launchPersistentContext(join(shell.profilePath(), 'chromium'), {
        executablePath: findChromium(env),
        headless,
        viewport: headless ? { width: 1440, height: 900 } : null,
        chromiumSandbox: process.getuid?.() !== 0,
        ignoreDefaultArgs: ['--enable-automation'],
        args,
        ...HOST_OWNS_SIGNALS,
      });
      // The app's own origin may open the realtime sockets to the server on this machine or network,
      // which Chromium's local network checks would otherwise hold for a prompt nobody answers.
      await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => {});
      firstPage = context.pages()[0] ?? null;
      if (firstPage) ownPages.add(firstPage);
      // Requests of pages that are not app windows (popups that slipped past the open guard) go nowhere.
      await context.route('**/*', (route) => route.abort('blockedbyclient').catch(() => {}));
      context.on('page', (page) => {
        if (ownPages.has(page)) return;
        // A page with an opener is a popup; one without may still be a page the shell is making.
        void (async () => {
          const opener = await page.opener().catch(() => null);
          if (!opener) await Promise.allSettled([...creating]);
          if (!ownPages.has(page)) await page.close().catch(() => {});
        })();
      });
      context.on('close', () => {
        if (!quitting) for (const listener of allClosedListeners) listener();
      });
    },
    async createWindow(windowOptions) {
      const ctx = requireContext();
      let page: Page;
      if (firstPage && !windows.has(firstPage) && !firstPage.isClosed()) {
        page = firstPage;
      } else {
        page = await newOwnPage();
      }
      firstPage = null;
      const cdp = await ctx.newCDPSession(page);
      const window = new ChromiumWindow(page, cdp, windowOptions, headless, transport, (sender, channel, args) =>
        settleIpcCall(channel, handlers.get(channel), { sender, args }),
      );
      windows.set(page, window);
      window.on('closed', () => {
        windows.delete(page);
        if (windows.size === 0 && !quitting) for (const listener of allClosedListeners) listener();
      });
      await window.init();
      if (colorScheme) await page.emulateMedia({ colorScheme });
      return window;
    },
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    isAppUrl,
    async setNativeThemeSource(source: NativeThemeSource) {
      colorScheme = source === 'system' ? null : source;
      await Promise.all([...windows.keys()].map((page) => page.emulateMedia({ colorScheme }).catch(() => {})));
    },
    async showErrorBox(title, message) {
      process.stderr.write(`${title}: ${message}\n`);
      if (headless || !context) return;
      try {
        const page = await newOwnPage();
        await page.setViewportSize({ width: 480, height: 200 }).catch(() => {});
        await page.setContent(errorBoxHtml(title, message));
        await page.waitForEvent('close', { timeout: 0 });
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
        if (context) {
          const closing = context.close().catch(() => {});
          await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, QUIT_TIMEOUT_MS).unref())]);
        }
        await lock?.release();
      })();
      return quitting;
    },
  };
  return shell;
}
