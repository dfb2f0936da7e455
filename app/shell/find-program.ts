/*
 * Finds a program by trying the PATH folders in order, and uses that search to choose the Chromium
 * to launch unless the environment names one.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The full path of an executable found on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would turn the candidate into a path relative to the working directory.
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  // Returned as given, without checking that it exists.
  if (env.QUORVEL_CHROMIUM) return env.QUORVEL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set QUORVEL_CHROMIUM.');
}
