// The start-up splash: a small window with the mark and one status line.
import type { Shell, ShellWindow } from '../shell/types.js';

export const SPLASH_BACKGROUND = '#0f4c3a';

/** The splash page, and the folder it may read (the app's branding images sit beside its own folder). */
export interface SplashPage {
  iconPath: string;
  pagePath: string;
  root: string;
}

export async function createSplash(shell: Shell, options: SplashPage): Promise<ShellWindow> {
  const splash = await shell.createWindow({
    title: 'Starting Quorvel',
    width: 440,
    height: 250,
    frame: false,
    resizable: false,
    center: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    backgroundColor: SPLASH_BACKGROUND,
    icon: options.iconPath,
    show: false,
  });
  splash.on('ready-to-show', () => void splash.show());
  // The page loads while the host goes on opening its store and its main window; a status line set
  // meanwhile is kept and shown once the page can take it. A page that cannot load leaves the
  // splash blank: the main window follows all the same.
  void splash
    .loadFile(options.pagePath, { root: options.root })
    .then(() => {
      const waiting = pendingStatus.get(splash);
      pendingStatus.delete(splash);
      if (waiting !== undefined) splashStatus(splash, waiting);
    })
    .catch(() => pendingStatus.delete(splash));
  return splash;
}

/** The last status line asked for before the splash page had loaded. */
const pendingStatus = new WeakMap<ShellWindow, string>();

/** Shows a status line on the splash; never fails its caller. */
export function splashStatus(splash: ShellWindow | null, message: string): void {
  if (!splash || splash.isDestroyed()) return;
  if (splash.isLoading()) {
    pendingStatus.set(splash, message);
    return;
  }
  splash.callPageFunction('setSplashStatus', message).catch(() => {});
}
