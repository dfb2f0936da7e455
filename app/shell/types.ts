// The platform the host runs on: windows, the instance lock, dialogs, the system browser and the
// HTTP client. Host modules get a Shell by injection and never touch Chromium themselves.
import type { CookieJar } from 'tough-cookie';
import type { DesktopPushChannel, DesktopPushPayload } from '../common/contract/index.js';

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** False for a window without title bar (best effort: Chromium app windows keep theirs). */
  frame?: boolean;
  resizable?: boolean;
  center?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** `#rrggbb` painted before the page has drawn. */
  backgroundColor: string;
  icon?: string;
  /** False: the window stays hidden until `show`. */
  show: boolean;
  /** Script run in the page before any page script (the bridge). Windows without it get no bridge. */
  preload?: string;
}

export interface LoadFailure {
  code: string;
  description: string;
  validatedUrl: string;
}

export interface ConsoleMessage {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
  line: number;
  sourceId: string;
}

export interface WindowEvents {
  /** The first page load finished: the window may be shown. */
  'ready-to-show': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (failure: LoadFailure) => void;
  'render-process-gone': (details: { reason: string }) => void;
  'console-message': (message: ConsoleMessage) => void;
  closed: () => void;
}

export interface ShellWindow {
  readonly id: number;
  /**
   * Loads an app file (optionally with a `#fragment`); rejects when the page fails to load. The page
   * can read the files under `root` (default: the page's own folder) and nothing else.
   */
  loadFile(path: string, options?: { hash?: string; root?: string }): Promise<void>;
  /** True while a load started by `loadFile` has not finished. */
  isLoading(): boolean;
  isDestroyed(): boolean;
  /** Calls a function the page put on its global object; rejects when the page cannot run it. */
  callPageFunction(name: string, ...args: unknown[]): Promise<void>;
  /** Pushes a message to the page's bridge listeners; dropped when the page has no bridge. */
  send<C extends DesktopPushChannel>(channel: C, payload: DesktopPushPayload<C>): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  setBackgroundColor(color: string): Promise<void>;
  /** Every request to open a new window is denied; the handler learns its URL. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Main-frame navigations to URLs the guard refuses are prevented. */
  setNavigationGuard(allow: (url: string) => boolean): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  close(): Promise<void>;
}

/** A channel call as the host sees it: the window whose page made it and its raw arguments. */
export interface IpcCall {
  sender: ShellWindow;
  args: readonly unknown[];
}

export type IpcHandler = (call: IpcCall) => unknown;

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export type SaveDialog = (owner: ShellWindow | null, options: SaveDialogOptions) => Promise<SaveDialogResult>;

export type NativeThemeSource = 'system' | 'light' | 'dark';

export interface Shell {
  /** The operating system's platform id. */
  readonly platform: string;
  /** True in an installed build. */
  readonly isPackaged: boolean;
  /** The per-user application-data folder. */
  appDataPath(): string;
  setProfilePath(path: string): void;
  profilePath(): string;
  /** Takes the lock of the profile; false when another instance holds it (and has been woken). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  setAppId(id: string): void;
  /** Starts the platform; resolves once it runs. Asked for more than once, it starts once. */
  whenReady(): Promise<void>;
  /** A new window; asked for after `whenReady` was called, it waits for the platform to run. */
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Installs the handler of one bridge channel. */
  handle(channel: string, handler: IpcHandler): void;
  /** True when `url` is one of the app's own pages. */
  isAppUrl(url: string): boolean;
  setNativeThemeSource(source: NativeThemeSource): Promise<void>;
  showErrorBox(title: string, message: string): Promise<void>;
  showSaveDialog: SaveDialog;
  openExternal(url: string): Promise<void>;
  /** Names the bridge script needs to reach the host: the call binding and the reply and push events. */
  readonly bridgeTransport: { bindingName: string; pushKey: string; replyKey: string };
  /** The host's HTTP client. */
  readonly fetch: typeof fetch;
  /** The app's cookie store, used with `fetch` by the API proxy. */
  readonly cookies: CookieJar;
  onWindowAllClosed(listener: () => void): void;
  /** Closes every window and the platform; resolves when done. */
  quit(): Promise<void>;
}
