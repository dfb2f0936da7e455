// An in-memory shell for unit tests: records what the host asks of the platform and lets a test
// fire window events, page calls, navigations and second launches.
import { CookieJar } from 'tough-cookie';
import { settleIpcCall } from './ipc-reply.js';
import { WindowEventHub } from './window-events.js';
import type {
  IpcHandler,
  NativeThemeSource,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from './types.js';

/**
 * Stands in for a platform window: the host's calls are stored in public fields, and events reach
 * its listeners through one hub, whether fired by a load, a close or the test's own emit().
 */
export class FakeWindow implements ShellWindow {
  static nextId = 1;
  /**
   * The counter is static, so numbering runs on across shells in one process; tests should compare
   * ids, not expect fixed ones.
   */
  readonly id = FakeWindow.nextId++;
  loads: { path: string; hash?: string }[] = [];
  pageCalls: { name: string; args: unknown[] }[] = [];
  sent: { channel: string; payload: unknown }[] = [];
  background: string;
  visible: boolean;
  minimized = false;
  focused = false;
  destroyed = false;
  loading = false;
  /** Set to make the next `loadFile` fail. */
  failNextLoad: string | null = null;
  /**
   * Allows every navigation until the host installs its own guard.
   */
  guard: (url: string) => boolean = () => true;
  openHandler: (url: string) => void = () => {};
  private readonly events = new WindowEventHub();

  constructor(
    readonly options: WindowOptions,
    private readonly autoReadyToShow = true,
  ) {
    this.background = options.backgroundColor;
    this.visible = options.show;
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  async loadFile(path: string, options: { hash?: string; root?: string } = {}): Promise<void> {
    // Recorded before the outcome is known, so failed loads are listed too. The hash key is left
    // out when there is none, and `root` is not recorded.
    this.loads.push({ path, ...(options.hash ? { hash: options.hash } : {}) });
    if (this.failNextLoad) {
      const description = this.failNextLoad;
      // Cleared before the event is emitted, so a listener that loads another page at once does
      // not fail as well.
      this.failNextLoad = null;
      // Listeners hear of the failure before the caller's promise rejects.
      this.emit('did-fail-load', { code: 'ERR_FAILED', description, validatedUrl: path });
      throw new Error(`The page ${path} could not be loaded.`);
    }
    this.emit('did-finish-load');
    // Fires for the first load only. The count includes failed loads, so after a failed first one
    // the test has to emit the event itself.
    if (this.loads.length === 1 && this.autoReadyToShow) this.emit('ready-to-show');
  }

  isLoading(): boolean {
    // A plain field that the test sets; loadFile does not touch it.
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async callPageFunction(name: string, ...args: unknown[]): Promise<void> {
    this.pageCalls.push({ name, args });
  }

  async send(channel: string, payload: unknown): Promise<void> {
    // Messages to a destroyed window are dropped silently, whereas callPageFunction records its
    // calls regardless.
    if (!this.destroyed) this.sent.push({ channel, payload });
  }

  async show(): Promise<void> {
    this.visible = true;
  }

  async focus(): Promise<void> {
    this.focused = true;
  }

  async restore(): Promise<void> {
    this.minimized = false;
  }

  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.background = color;
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  setNavigationGuard(allow: (url: string) => boolean): void {
    this.guard = allow;
  }

  /** What the page's navigation to `url` would do: true when it is allowed. */
  navigate(url: string): boolean {
    return this.guard(url);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    // Set before the event, because the shell's closed listener counts destroyed windows and must
    // find this one among them. The check above makes a second close do nothing, so the event
    // fires once.
    this.destroyed = true;
    this.emit('closed');
  }
}

export interface FakeShellOptions {
  /** False: another instance holds the lock. */
  lockAvailable?: boolean;
  fetch?: typeof fetch;
  /**
   * Used up from the front, one for each dialog; the array passed in is itself shortened.
   */
  saveDialogAnswers?: SaveDialogResult[];
  /** False: windows become ready to show only when the test emits 'ready-to-show'. */
  autoReadyToShow?: boolean;
}

/**
 * Ties the fake windows to the host's platform calls. Requests end up in public fields for
 * assertions, the options decide the answers, and methods such as launchSecondInstance() and
 * invoke() play the part of the outside world.
 */
export class FakeShell implements Shell {
  readonly platform = 'linux';
  readonly isPackaged = false;
  readonly cookies = new CookieJar();
  readonly bridgeTransport = { bindingName: '__fake_binding', pushKey: 'fake-push', replyKey: 'fake-reply' };
  readonly fetch: typeof fetch;
  readonly windows: FakeWindow[] = [];
  readonly handlers = new Map<string, IpcHandler>();
  readonly errorBoxes: { title: string; message: string }[] = [];
  readonly opened: string[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  themeSource: NativeThemeSource = 'system';
  appId: string | null = null;
  ready = false;
  quitCalls = 0;
  private profile: string | null = null;
  private readonly secondInstance = new Set<() => void>();
  private readonly allClosed = new Set<() => void>();

  constructor(private readonly options: FakeShellOptions = {}) {
    // Without a supplied fetch each request rejects, so a unit test cannot reach the network by
    // accident.
    this.fetch = options.fetch ?? (() => Promise.reject(new Error('The fake shell has no network.')));
  }

  appDataPath(): string {
    return '/fake/app-data';
  }
  setProfilePath(path: string): void {
    this.profile = path;
  }
  profilePath(): string {
    // Enforces the order: the host must call setProfilePath() before it asks for the path.
    if (!this.profile) throw new Error('The profile folder has not been set.');
    return this.profile;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.options.lockAvailable ?? true;
  }
  onSecondInstance(listener: () => void): void {
    // Being a set, it keeps a listener that is added twice only once.
    this.secondInstance.add(listener);
  }
  /** Fires the second-instance event as a later launch would. */
  launchSecondInstance(): void {
    for (const listener of this.secondInstance) listener();
  }
  setAppId(id: string): void {
    this.appId = id;
  }
  async whenReady(): Promise<void> {
    this.ready = true;
  }
  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    const window = new FakeWindow(options, this.options.autoReadyToShow ?? true);
    this.windows.push(window);
    window.on('closed', () => {
      // With two windows open, closing the first finds the other still alive and nothing fires;
      // closing the second runs the listeners.
      if (this.windows.every((w) => w.destroyed)) for (const listener of this.allClosed) listener();
    });
    return window;
  }
  handle(channel: string, handler: IpcHandler): void {
    // A later handler for the same channel replaces the earlier one.
    this.handlers.set(channel, handler);
  }
  /** A page call as the bridge makes it: resolves the answer or rejects with the page's message. */
  async invoke(sender: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    // The handler may be undefined for an unregistered channel; settleIpcCall decides the reply
    // then, and a reply that is not ok becomes an error for the test.
    const reply = await settleIpcCall(channel, this.handlers.get(channel), { sender, args });
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  }
  isAppUrl(url: string): boolean {
    // The closing slash is part of the prefix, so a longer host name that merely begins the same
    // way does not match.
    return url.startsWith('https://app.fake.invalid/');
  }
  async setNativeThemeSource(source: NativeThemeSource): Promise<void> {
    this.themeSource = source;
  }
  async showErrorBox(title: string, message: string): Promise<void> {
    this.errorBoxes.push({ title, message });
  }
  /**
   * An arrow function keeps `this` when the host passes the method around on its own. Once the
   * prepared answers run out, or if none were given, the dialog counts as canceled.
   */
  showSaveDialog = async (_owner: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> => {
    this.saveDialogs.push(options);
    return this.options.saveDialogAnswers?.shift() ?? { canceled: true };
  };
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  onWindowAllClosed(listener: () => void): void {
    this.allClosed.add(listener);
  }
  async quit(): Promise<void> {
    // Counts the request only: windows stay open and no listener runs.
    this.quitCalls += 1;
  }
}
