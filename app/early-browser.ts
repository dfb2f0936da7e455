// The first thing `npm run desktop` runs, from the last build of the host: takes the profile's lock
// and starts the app windows' Chromium, so that the browser's quarter second of start-up runs while
// Node checks the build and loads the host. The host's shell then takes both over (its own start of
// the same browser finds it running); a start it cannot take over is ended and made again.
import { join } from 'node:path';
import { APP_ID, PROFILE_FOLDER } from './host/identity.js';
import { chromiumLaunchFor, endEarlyChromium, startChromiumEarly } from './shell/chromium-launch.js';
import { defaultAppData, lacksDisplay } from './shell/desktop-env.js';
import { releaseEarlyInstanceLock, takeInstanceLockEarly } from './shell/instance-lock.js';

/**
 * 'started': the browser is starting; 'second-instance': another instance runs and has been woken,
 * so this one ends; 'skipped': the shell starts it as usual (no display, headless, a DevTools port).
 */
export async function startBrowserEarly(env: NodeJS.ProcessEnv): Promise<'started' | 'second-instance' | 'skipped'> {
  if (lacksDisplay(env) || env.QUORVEL_HEADLESS === '1' || env.QUORVEL_DEBUG_PORT) return 'skipped';
  const profile = join(defaultAppData(env), PROFILE_FOLDER);
  if (!(await takeInstanceLockEarly(profile))) return 'second-instance';
  startChromiumEarly(chromiumLaunchFor(env, profile, APP_ID));
  return 'started';
}

/** Ends what `startBrowserEarly` started (the host turned out stale and is rebuilt first). */
export async function abandonEarlyBrowser(): Promise<void> {
  await endEarlyChromium();
  await releaseEarlyInstanceLock();
}
