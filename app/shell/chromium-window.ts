// One Chromium page as a shell window, over its DevTools session: app files served on the private origin, the bridge binding,
// the navigation guard, window bounds and the page's events.
import { dirname, resolve as resolvePath } from 'node:path';
import { appUrlFor, isAppUrl, readAppFile } from './app-files.js';
import { APP_KEY_GUARD_SCRIPT } from './app-window-guards.js';
import { remoteErrorMessage } from '../common/contract/channels.js';
import type { DevToolsSession } from './devtools-pipe.js';
import type { DevToolsPage, PausedRequest } from './devtools-page.js';
import type { IpcReply } from './ipc-reply.js';
import { WindowEventHub } from './window-events.js';
import type { ShellWindow, WindowEvents, WindowOptions } from './types.js';

export const PAGE_LOAD_TIMEOUT_MS = 30_000;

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

export class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  private root: string | null = null;
  private loading = false;
  private destroyed = false;
  private readyEmitted = false;
  /** The status the shell answered the top document's request with, during a load. */
  private documentStatus: number | null = null;
  private readonly topContexts = new Set<number>();
  private guard: (url: string) => boolean = isAppUrl;
  private openHandler: (url: string) => void = () => {};
  private readonly events = new WindowEventHub();

  private readonly cdp: DevToolsSession;

  constructor(
    readonly page: DevToolsPage,
    readonly options: WindowOptions,
    private readonly headless: boolean,
    private readonly transport: { bindingName: string; pushKey: string; replyKey: string },
    private readonly dispatch: (window: ChromiumWindow, channel: string, args: unknown[]) => Promise<IpcReply>,
    /**
     * Settles once the browser's permissions for the app's pages are in place. They are asked for
     * before any window exists, so the browser takes them before a navigation; a load ends after them.
     */
    private readonly beforeLoad: Promise<unknown> = Promise.resolve(),
  ) {
    this.cdp = page.session;
  }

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
    page.setRequestHandler((request) => this.route(request));
    // The scripts and the binding go out together, in order: one wait instead of one per call.
    const scripts: Promise<unknown>[] = [page.addInitScript(APP_KEY_GUARD_SCRIPT)];
    this.cdp.on('Page.windowOpen', (event) => {
      const url = (event as { url?: unknown }).url;
      if (typeof url === 'string') this.openHandler(url);
    });
    if (this.options.preload) {
      // Calls count only from the default world of the window's top document, never from a frame
      // inside it (an about:blank frame gets the binding without the bridge script having run).
      const topFrameId = page.targetId;
      this.cdp.on('Runtime.executionContextCreated', (params) => {
        const context = (params as { context?: { id?: unknown; auxData?: { isDefault?: unknown; frameId?: unknown } } }).context;
        if (typeof context?.id === 'number' && context.auxData?.isDefault === true && context.auxData.frameId === topFrameId)
          this.topContexts.add(context.id);
      });
      this.cdp.on('Runtime.executionContextDestroyed', (params) => {
        const id = (params as { executionContextId?: unknown }).executionContextId;
        if (typeof id === 'number') this.topContexts.delete(id);
      });
      this.cdp.on('Runtime.executionContextsCleared', () => this.topContexts.clear());
      // A raw DevTools binding: another client attached to the same browser (a test) cannot replace it.
      this.cdp.on('Runtime.bindingCalled', (params) => {
        const event = params as { name?: unknown; payload?: unknown; executionContextId?: unknown };
        if (
          event.name === this.transport.bindingName &&
          typeof event.payload === 'string' &&
          typeof event.executionContextId === 'number' &&
          this.topContexts.has(event.executionContextId)
        )
          void this.onBindingCalled(event.payload);
      });
      scripts.push(this.cdp.send('Runtime.addBinding', { name: this.transport.bindingName }), page.addInitScript(this.options.preload));
    }
    // The window's colour and place are asked for in the same go: the page's renderer, which may still be
    // busy with another window's first page, answers them all at once.
    const background = this.cdp
      .send('Emulation.setDefaultBackgroundColorOverride', { color: hexToRgb(this.options.backgroundColor) })
      .catch(() => {});
    const placing = this.headless
      ? Promise.all([background, page.setViewportSize(this.options.width, this.options.height)]).then(() => null)
      : Promise.all([background, this.screenArea(), this.windowId().catch(() => null)]).then(([, area]) => area);
    placing.catch(() => undefined);
    // The first page goes out behind these without waiting for their answers (a new window's
    // renderer may still be starting); its load waits for them, and fails with them.
    this.scriptsSet = Promise.all([page.prepared, ...scripts]).then(() => undefined);
    this.scriptsSet.catch(() => undefined);
    // Loads the window did not ask for (a reload) are said as they come; the load of a page the
    // window opens is said by `loadFile`, so that the blank page a new window starts on never is.
    page.on('load', () => {
      if (this.root !== null && !this.loading) this.emit('did-finish-load');
    });
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }));
    page.on('console', (message) => {
      const type = message.type;
      const level = type === 'error' ? 'error' : type === 'warning' ? 'warning' : type === 'debug' ? 'debug' : 'info';
      this.emit('console-message', { level, message: message.text, line: message.lineNumber, sourceId: message.url });
    });
    page.on('close', () => {
      this.destroyed = true;
      this.emit('closed');
    });
    if (this.headless) {
      await placing;
      return;
    }
    // A window is placed while its first page loads: the page needs only the scripts above. Whatever
    // changes the window's state later waits for its place.
    this.placed = placing.then(async (area) => {
      await this.setBounds({ ...fitWindowToScreen(this.options, area) });
      if (!this.options.show) await this.setBounds({ windowState: 'minimized' });
    });
    this.placed.catch(() => undefined);
  }

  /** Settles once the window has its first size, place and state. */
  private placed: Promise<void> = Promise.resolve();
  /** Settles once the window's scripts and binding are in place (see `init`). */
  private scriptsSet: Promise<void> = Promise.resolve();
  private pageLoaded: () => void = () => {};
  /** Settles once the first page the window was asked to open has loaded, or failed to. */
  private readonly firstLoad = new Promise<void>((resolve) => (this.pageLoaded = resolve));

  /**
   * The free area of the screen the window is on, or null when the page cannot tell. Asked while
   * the window's first page may be replacing the blank one: a question lost with the blank page is
   * asked again of the loaded one.
   */
  private async screenArea(): Promise<ScreenArea | null> {
    const ask = () =>
      this.page
        .evaluate('({ width: screen.availWidth, height: screen.availHeight, left: screen.availLeft ?? 0, top: screen.availTop ?? 0 })')
        .then((area) => (area && typeof area === 'object' ? (area as ScreenArea) : null))
        .catch(() => null);
    const area = await ask();
    if (area || this.isDestroyed()) return area;
    await this.firstLoad;
    return this.isDestroyed() ? null : ask();
  }

  private windowIdAnswer: Promise<number> | null = null;

  // An app window keeps its browser window for life: asked once.
  private windowId(): Promise<number> {
    this.windowIdAnswer ??= this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget').then(({ windowId }) => windowId);
    this.windowIdAnswer.catch(() => (this.windowIdAnswer = null));
    return this.windowIdAnswer;
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    try {
      await this.cdp.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds });
    } catch {
      // Window managers may refuse a state; the window stays as it is.
    }
  }

  private async route(request: PausedRequest): Promise<void> {
    const url = request.url;
    if (request.topNavigation && !this.guard(url)) {
      // Aborted leaves the current document in place; other reasons would commit an error page.
      await request.fail('Aborted');
      return;
    }
    if (isAppUrl(url)) {
      const answer = this.root
        ? await readAppFile(this.root, url)
        : { status: 404, contentType: 'text/plain', body: Buffer.from('Not found') };
      if (request.topNavigation) this.documentStatus = answer.status;
      await request.fulfill(answer);
      return;
    }
    await request.continue();
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  async loadFile(path: string, options: { hash?: string; root?: string } = {}): Promise<void> {
    this.root = resolvePath(options.root ?? dirname(resolvePath(path)));
    const url = appUrlFor(this.root, path, options.hash);
    this.loading = true;
    let failure: string | null = null;
    this.documentStatus = null;
    try {
      // The permissions go out on the browser's session before the navigation, which the browser
      // takes after them; the load waits for their answer.
      await Promise.all([this.page.goto(url, PAGE_LOAD_TIMEOUT_MS), this.scriptsSet, this.beforeLoad]);
      const status = this.documentStatus as number | null;
      if (status !== null && (status < 200 || status > 299)) failure = `HTTP ${status}`;
    } catch (error) {
      failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
    } finally {
      this.loading = false;
      this.pageLoaded();
    }
    if (failure === null) this.emit('did-finish-load');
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
    await this.placed.catch(() => undefined);
    if (this.isDestroyed()) return;
    if (!this.headless) await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront().catch(() => {});
  }

  async focus(): Promise<void> {
    if (!this.isDestroyed()) await this.page.bringToFront().catch(() => {});
  }

  async restore(): Promise<void> {
    await this.placed.catch(() => undefined);
    if (!this.isDestroyed()) await this.setBounds({ windowState: 'normal' });
  }

  async isMinimized(): Promise<boolean> {
    await this.placed.catch(() => undefined);
    if (this.isDestroyed()) return false;
    try {
      const { bounds } = await this.cdp.send<{ bounds: { windowState?: string } }>('Browser.getWindowBounds', {
        windowId: await this.windowId(),
      });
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
