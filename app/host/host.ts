// The host's start-up sequence and the state it keeps until the app quits.
import { join } from 'node:path';
import {
  CONNECTIVITY_CHANNEL,
  SERVER_REACHABILITY_CHANNEL,
  type DesktopStatus,
  type ServerReachability,
} from '../common/contract/index.js';
import { apiProxyHandlers, createDesktopApiClient, type DesktopApiClient } from './api-proxy.js';
import { bridgeScript } from './bridge.js';
import { registerIpc, type IpcHandlerMap } from './ipc.js';
import { createLogWriter, type LogWriter, type WriteLog } from './log.js';
import { createMainWindow, loadBundledRenderer } from './main-window.js';
import { createModeController, modeHandlers, type ModeController } from './mode.js';
import {
  checkServer as runtimeCheckServer,
  ensureRuntimeFiles,
  healthUrl,
  readServerUrl,
  resolveDesktopIconPath,
  resolveRuntimePaths,
  type HealthResult,
  type RuntimePaths,
} from './runtime.js';
import type { Shell, ShellWindow } from '../shell/types.js';
import {
  SERVER_WATCH_TIMEOUT_MS,
  serverStartupWait,
  serverWatchInterval,
  startServerWatch,
  waitForServer,
  type ServerWatch,
} from './server-watch.js';
import { createSplash, splashStatus } from './splash.js';
import { shopPositionHandlers } from './shop-position.js';
import { themeHandlers } from './theme.js';
import { tutorialsHandlers } from './tutorials.js';

import { STARTUP_FAILED_TITLE } from './identity.js';

export { APP_ID, STARTUP_FAILED_TITLE } from './identity.js';

/** What an area (the offline store, the print service) gets from start-up. */
export interface HostAreaContext {
  shell: Shell;
  paths: RuntimePaths;
  serverUrl: string;
  writeLog: WriteLog;
  getMainWindow: () => ShellWindow | null;
  desktopStatus: () => DesktopStatus;
  /** The installed app's resources folder (helper scripts ship there). */
  resourcesPath: string;
}

/** A host area: its channel handlers and what must happen before the app quits. */
export interface HostArea {
  handlers: IpcHandlerMap;
  close?: () => void | Promise<void>;
}

export type HostAreaFactory = (context: HostAreaContext) => HostArea;

export interface HostAreas {
  /** Opens the offline store (start-up step 6); sales left in `syncing` return to `pending` there. */
  openStore?: HostAreaFactory;
  /** Creates the print service and its channels (start-up step 7). */
  createPrintService?: HostAreaFactory;
}

export interface HostOptions {
  shell: Shell;
  version: string;
  /** The folder above the host's code. */
  projectRoot: string;
  resourcesPath: string;
  env?: NodeJS.ProcessEnv;
  log?: LogWriter;
  /** The runtime health check; replaced in tests. */
  checkServer?: typeof runtimeCheckServer;
  areas?: HostAreas;
}

export interface Host {
  start(): Promise<void>;
  /** Logs a failed start (when the paths are known), shows the error box. */
  reportStartupFailure(error: unknown): Promise<void>;
  /** The second-instance event: bring the main window forward. */
  showMainWindow(): Promise<void>;
  /** Closes the areas (errors ignored) and the platform. */
  quit(): Promise<void>;
  desktopStatus(): DesktopStatus;
  mainWindow(): ShellWindow | null;
  splashWindow(): ShellWindow | null;
  mode(): ModeController | null;
  paths(): RuntimePaths | null;
}

export function createHost(options: HostOptions): Host {
  const { shell } = options;
  const log = options.log ?? createLogWriter();
  const writeLog = log.writeLog;
  const check = options.checkServer ?? runtimeCheckServer;
  const location = { projectRoot: options.projectRoot, resourcesPath: options.resourcesPath, isPackaged: shell.isPackaged };
  const iconPath = resolveDesktopIconPath(location);

  let mainWindow: ShellWindow | null = null;
  let splash: ShellWindow | null = null;
  /** True once the main window has shown: a splash that opens after that closes at once. */
  let mainShown = false;
  /** Status lines said before the splash window was there, shown in order when it is. */
  let splashLines: string[] = [];
  let paths: RuntimePaths | null = null;
  let serverUrl = '';
  let mode: ModeController | null = null;
  let apiClient: DesktopApiClient | null = null;
  let watch: ServerWatch | null = null;
  const areas: HostArea[] = [];

  const getMainWindow = () => mainWindow;
  const desktopStatus = (): DesktopStatus => mode?.desktopStatus() ?? { connected: false, online: false, mode: 'online' };

  function publishConnectivity(status: DesktopStatus): void {
    if (mainWindow && !mainWindow.isDestroyed()) void mainWindow.send(CONNECTIVITY_CHANNEL, status);
  }

  function publishReachability(reachability: ServerReachability): void {
    if (mainWindow && !mainWindow.isDestroyed()) void mainWindow.send(SERVER_REACHABILITY_CHANNEL, reachability);
  }

  // The watch's checks are not logged one by one: the mode logs each change.
  function startWatch(): void {
    watch = startServerWatch({
      check: () => check(serverUrl, { fetchImpl: shell.fetch, timeoutMs: SERVER_WATCH_TIMEOUT_MS }),
      onResult: (reachable) => mode?.noteServerReachable(reachable),
      intervalMs: serverWatchInterval(options.env ?? process.env),
    });
  }

  // Only the first check may wait for a server that starts beside the app (npm start).
  let startupWaitMs = serverStartupWait(options.env ?? process.env);

  // The first check's request goes out while the main window is made; its answer is logged, in the
  // start's order, when the check that guards online mode takes it.
  let firstCheck: Promise<{ healthy: boolean; result: HealthResult }> | null = null;

  function runCheck(): Promise<{ healthy: boolean; result: HealthResult }> {
    const waitMs = startupWaitMs;
    startupWaitMs = 0;
    let last: HealthResult | null = null;
    const once = () => check(serverUrl, { fetchImpl: shell.fetch, onResult: (result) => (last = result) });
    return (waitMs > 0 ? waitForServer(once, waitMs) : once()).then((healthy) => ({
      healthy,
      // While waiting, the refusals of a server still starting are not news: the last answer is logged.
      result: last ?? { ok: healthy },
    }));
  }

  async function checkConfiguredServer(): Promise<boolean> {
    const pending = firstCheck ?? runCheck();
    firstCheck = null;
    const { healthy, result } = await pending;
    writeLog(result.ok ? 'INFO' : 'WARN', 'Server health response', { url: healthUrl(serverUrl), ...result });
    return healthy;
  }

  function sayOnSplash(message: string): void {
    if (splash) splashStatus(splash, message);
    else if (!mainShown) splashLines.push(message);
  }

  function onSplashOpened(window: ShellWindow): void {
    if (mainShown) {
      void window.close();
      return;
    }
    splash = window;
    for (const line of splashLines.splice(0)) splashStatus(window, line);
  }

  function onMainReadyToShow(): void {
    mainShown = true;
    splashLines = [];
    if (splash && !splash.isDestroyed()) void splash.close();
    splash = null;
    void mainWindow?.show();
  }

  async function loadOnline(): Promise<boolean> {
    if (!mode || !mainWindow || !paths) return false;
    if (!(await mode.prepareOnlineMode())) return false;
    await loadBundledRenderer(mainWindow, paths.frontendDist, 'online');
    return true;
  }

  async function loadOffline(): Promise<void> {
    if (!mode || !mainWindow || !paths) return;
    mode.enterOffline();
    await loadBundledRenderer(mainWindow, paths.frontendDist, 'offline');
  }

  return {
    async start() {
      // The host opens its files, its store and its channels while the shell starts its browser; the
      // windows are asked for once the main window's bridge can be built, and made as the browser opens them.
      const resolved = resolveRuntimePaths({ ...location, userData: shell.profilePath() });
      const files = ensureRuntimeFiles(resolved);
      paths = resolved;
      log.setPath(resolved.logPath);
      // Whoever started the app (npm start, a terminal) learns where to look when something goes wrong.
      process.stdout.write(`Quorvel Desktop log: ${resolved.logPath}\n`);
      if (files.setAsidePath)
        writeLog('WARN', 'The device configuration file was unreadable and was kept aside', { path: files.setAsidePath });
      serverUrl = readServerUrl(resolved, options.env ?? process.env);
      writeLog('INFO', 'Quorvel Desktop starting', {
        version: options.version,
        packaged: shell.isPackaged,
        serverUrl,
        databasePath: resolved.databasePath,
      });

      apiClient = createDesktopApiClient({
        serverUrl,
        fetchImpl: shell.fetch,
        getCookies: () => shell.cookies,
        onReachability: (reachable) => mode?.noteServerReachable(reachable),
      });
      mode = createModeController({ checkConfiguredServer, publish: publishConnectivity, publishReachability, writeLog, serverUrl });
      const context: HostAreaContext = {
        shell,
        paths: resolved,
        serverUrl,
        writeLog,
        getMainWindow,
        desktopStatus,
        resourcesPath: options.resourcesPath,
      };

      // Step 6: the offline store. Its area module plugs in here.
      const store = options.areas?.openStore?.(context);
      if (store) areas.push(store);

      // Step 7: every channel, and the print service with its own channels.
      const printing = options.areas?.createPrintService?.(context);
      if (printing) areas.push(printing);
      const members = registerIpc(shell, [
        modeHandlers(mode),
        themeHandlers(shell, getMainWindow),
        tutorialsHandlers(shell, serverUrl),
        shopPositionHandlers(options.env ?? process.env),
        apiProxyHandlers(apiClient),
        store?.handlers,
        printing?.handlers,
      ]);

      firstCheck = runCheck();
      firstCheck.catch(() => undefined);
      // The main window is asked for first, so that it takes the browser's first window: its page is
      // the one the start waits for. The splash takes the next one, which opens with the same look in
      // the same place and so covers it until the main window is ready to show; status lines said
      // before the splash is there wait for it.
      const mainCreating = createMainWindow({
        shell,
        iconPath,
        preload: bridgeScript({ members, platform: shell.platform, ...shell.bridgeTransport }),
        writeLog,
        getMode: () => desktopStatus().mode,
        onReadyToShow: onMainReadyToShow,
      });
      mainCreating.catch(() => undefined);
      const splashCreating = createSplash(shell, {
        iconPath,
        pagePath: join(options.projectRoot, 'app', 'host', 'splash.html'),
        root: join(options.projectRoot, 'app'),
      });
      splashCreating.then(onSplashOpened, () => undefined);
      sayOnSplash('Opening the local offline database...');
      mainWindow = await mainCreating;

      sayOnSplash('Checking the Quorvel server...');
      if (!(await loadOnline())) {
        sayOnSplash('Starting Offline POS...');
        await loadOffline();
      }
      startWatch();
      // A splash that could not be made fails the start, as it did when it came first.
      await splashCreating;
    },

    async reportStartupFailure(error) {
      const message = error instanceof Error ? error.message : String(error);
      writeLog('ERROR', 'Desktop startup failed', error instanceof Error ? (error.stack ?? error.message) : message);
      await shell.showErrorBox(STARTUP_FAILED_TITLE, message);
    },

    async showMainWindow() {
      const window = mainWindow;
      if (!window || window.isDestroyed()) return;
      writeLog('INFO', 'Second launch: bringing the main window forward');
      if (await window.isMinimized()) await window.restore();
      await window.show();
      await window.focus();
    },

    async quit() {
      watch?.stop();
      watch = null;
      for (const area of areas.splice(0)) {
        try {
          await area.close?.();
        } catch {
          // Closing is best effort on the way out.
        }
      }
      await shell.quit();
    },

    desktopStatus,
    mainWindow: () => mainWindow,
    splashWindow: () => splash,
    mode: () => mode,
    paths: () => paths,
  };
}
