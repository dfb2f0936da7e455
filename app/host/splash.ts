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
  await splash.loadFile(options.pagePath, { root: options.root });
  return splash;
}

/** Shows a status line on the splash; never fails its caller. */
export function splashStatus(splash: ShellWindow | null, message: string): void {
  if (!splash || splash.isDestroyed() || splash.isLoading()) return;
  splash.callPageFunction('setSplashStatus', message).catch(() => {});
}
