// What the machine's environment says about where and how the app windows' Chromium starts; apart
// from the shell so that the start can read it before the shell has loaded.
import { homedir } from 'node:os';
import { join, resolve as resolvePath } from 'node:path';

export const NO_DISPLAY_MESSAGE =
  'No display was found for the Quorvel window: start it from a desktop session, or set QUORVEL_HEADLESS=1 to run it without one.';

/** A window needs a display on Linux; elsewhere the platform always has one. */
export function lacksDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && env.QUORVEL_HEADLESS !== '1' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The folder the app's data folders live in (QUORVEL_APP_DATA, else the platform's own). */
export function defaultAppData(env: NodeJS.ProcessEnv): string {
  if (env.QUORVEL_APP_DATA) return resolvePath(env.QUORVEL_APP_DATA);
  if (process.platform === 'win32' && env.APPDATA) return env.APPDATA;
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}
