// The main window: the client page with the bridge, kept on the app's own files.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopMode } from '../common/contract/index.js';
import type { WriteLog } from './log.js';
import type { Shell, ShellWindow } from '../shell/types.js';

export const MAIN_BACKGROUND = '#f4f7f5';

export interface MainWindowDeps {
  shell: Shell;
  iconPath: string;
  /** The bridge script. */
  preload: string;
  writeLog: WriteLog;
  getMode: () => DesktopMode;
  /**
   * The window is created hidden, so whoever supplies this callback has to show it.
   */
  onReadyToShow: () => void;
}

/**
 * Matches http and https in any letter case; `mailto:` or `file:` addresses give false.
 */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Resolves with a hidden window that has no page yet. The listeners are attached before it is
 * returned, so a load started by the caller finds them in place.
 */
export async function createMainWindow(deps: MainWindowDeps): Promise<ShellWindow> {
  const { shell, writeLog } = deps;
  const window = await shell.createWindow({
    title: 'Quorvel',
    width: 1440,
    height: 900,
    minWidth: 1024,
    minHeight: 700,
    center: true,
    backgroundColor: MAIN_BACKGROUND,
    icon: deps.iconPath,
    show: false,
    preload: deps.preload,
  });
  window.on('ready-to-show', deps.onReadyToShow);
  // Web links go to the system browser and other addresses are dropped. A failed opening is logged
  // here, since nothing awaits the promise and its rejection would otherwise go unhandled.
  window.setWindowOpenHandler((url) => {
    if (!isWebUrl(url)) return;
    shell
      .openExternal(url)
      .catch((error: unknown) =>
        writeLog('WARN', 'Opening a link in the browser failed', { message: error instanceof Error ? error.message : String(error) }),
      );
  });
  window.setNavigationGuard((url) => shell.isAppUrl(url));
  // The mode is read when the event fires, so a page loaded after a fall-back to offline is logged
  // as offline.
  window.on('did-finish-load', () => writeLog('INFO', 'Renderer loaded', { mode: deps.getMode() }));
  window.on('did-fail-load', (failure) => writeLog('ERROR', 'Renderer failed to load', { ...failure, mode: deps.getMode() }));
  window.on('render-process-gone', (details) => writeLog('ERROR', 'Renderer process exited', details));
  window.on('console-message', ({ level, message, line, sourceId }) => {
    if (level === 'error' || level === 'warning')
      writeLog(level === 'error' ? 'ERROR' : 'WARN', 'Renderer console message', { message, line, sourceId });
  });
  return window;
}

export function rendererPagePath(frontendDist: string): string {
  return join(frontendDist, 'index.html');
}

/** Loads the client page with the mode as its fragment. */
export async function loadBundledRenderer(window: ShellWindow, frontendDist: string, mode: DesktopMode): Promise<void> {
  const page = rendererPagePath(frontendDist);
  // Checked before the window is touched, so a missing page rejects with its path in the message.
  if (!existsSync(page)) throw new Error(`Bundled renderer was not found: ${page}`);
  await window.loadFile(page, { hash: mode });
}
