// The online/offline mode and the server's connectivity, with every change pushed to the page.
import { desktopModeSchema, type DesktopMode, type DesktopStatus, type ServerReachability } from '../common/contract/index.js';
import type { AreaMembers, DesktopHandlers } from './ipc.js';
import type { WriteLog } from './log.js';

export const ONLINE_UNAVAILABLE_MESSAGE = 'Online mode is unavailable because the Quorvel server cannot be reached.';
export const UNKNOWN_MODE_MESSAGE = 'Unknown desktop mode.';

export interface ModeDeps {
  /** The logged server health check (`checkConfiguredServer`). */
  checkConfiguredServer: () => Promise<boolean>;
  /** Sends `desktop:connectivity` with the status to the main window's page. */
  publish: (status: DesktopStatus) => void;
  /** Sends `desktop:server-reachability` to the main window's page. */
  publishReachability?: (reachability: ServerReachability) => void;
  writeLog: WriteLog;
  serverUrl: string;
}

export interface ModeController {
  desktopStatus(): DesktopStatus;
  prepareOnlineMode(): Promise<boolean>;
  /** Start-up's fall-back when the first check fails. */
  enterOffline(): void;
  switchMode(requested: unknown): Promise<DesktopStatus>;
  openOnline(): Promise<DesktopStatus>;
  checkConnectivity(): Promise<DesktopStatus>;
  /** What the window's requests and the server watch learn of the server between mode checks. */
  noteServerReachable(reachable: boolean): void;
}

// A requested mode is logged as given, but never more than a short text of it.
function describeRequested(value: unknown): unknown {
  if (typeof value === 'string') return value.length > 40 ? `${value.slice(0, 40)}...` : value;
  return value === null || value === undefined ? (value ?? null) : `(${typeof value})`;
}

export function createModeController(deps: ModeDeps): ModeController {
  let connected = false;
  let activeMode: DesktopMode = 'online';

  const desktopStatus = (): DesktopStatus => ({ connected, online: connected, mode: activeMode });
  const publish = () => deps.publish(desktopStatus());

  async function prepareOnlineMode(): Promise<boolean> {
    deps.writeLog('INFO', 'Checking server before entering online mode', { serverUrl: deps.serverUrl });
    connected = await deps.checkConfiguredServer();
    if (!connected) {
      deps.writeLog('WARN', 'Server health check failed', { serverUrl: deps.serverUrl });
      publish();
      return false;
    }
    activeMode = 'online';
    deps.writeLog('INFO', 'Online mode is ready');
    publish();
    return true;
  }

  async function goOnline(): Promise<DesktopStatus> {
    if (!(await prepareOnlineMode())) throw new Error(ONLINE_UNAVAILABLE_MESSAGE);
    return desktopStatus();
  }

  return {
    desktopStatus,
    prepareOnlineMode,
    enterOffline() {
      activeMode = 'offline';
    },
    async switchMode(requested) {
      deps.writeLog('INFO', 'Mode switch requested', { requestedMode: describeRequested(requested), activeMode });
      const mode = desktopModeSchema.safeParse(requested);
      if (!mode.success) throw new Error(UNKNOWN_MODE_MESSAGE);
      if (mode.data === 'online') return goOnline();
      if (activeMode !== 'offline') {
        activeMode = 'offline';
        publish();
      }
      return desktopStatus();
    },
    async openOnline() {
      deps.writeLog('INFO', 'Open online requested', { activeMode });
      return goOnline();
    },
    noteServerReachable(reachable) {
      if (connected === reachable) return;
      connected = reachable;
      deps.writeLog(reachable ? 'INFO' : 'WARN', reachable ? 'The server answered again' : 'The server could not be reached', {
        serverUrl: deps.serverUrl,
      });
      // Every change is told on its own push, which the online window shows beside its screen. The
      // status push carries a lost server only to the Offline POS: an online window keeps its screen
      // (a lost server must not throw away a cart) and the status travels with the next push. A
      // server that answers again is news everywhere.
      deps.publishReachability?.({ reachable });
      if (reachable || activeMode === 'offline') publish();
    },
    async checkConnectivity() {
      deps.writeLog('INFO', 'Manual connection check started');
      connected = await deps.checkConfiguredServer();
      deps.writeLog(connected ? 'INFO' : 'WARN', 'Manual connection check completed', { connected });
      publish();
      return desktopStatus();
    },
  };
}

export function modeHandlers(mode: ModeController): DesktopHandlers<AreaMembers['mode']> {
  return {
    checkConnectivity: () => mode.checkConnectivity(),
    switchMode: (requested) => mode.switchMode(requested),
    openOnline: () => mode.openOnline(),
  };
}
