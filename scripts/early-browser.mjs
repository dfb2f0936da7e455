// The app windows' Chromium started from the last build of the host, before the build is checked and
// the host loaded (`npm run desktop`, `npm start`): the browser's start-up runs beside theirs, and the
// host's shell takes it over. Only builtins here, so that nothing loads before the browser starts.
import { existsSync } from 'node:fs';

const EARLY_ENTRY = new URL('../dist/host/bundle/early-browser.js', import.meta.url);
const BUILT_STAMP = new URL('../dist/host/.built', import.meta.url);

/**
 * Starts the browser when a build of the host exists. `started` is 'started', 'second-instance'
 * (another instance runs on this profile and has been brought forward: this one ends) or 'skipped'.
 * `buildHost` builds a stale host, ending that early browser first (the rebuilt host starts its own).
 */
export async function startBrowserFromLastBuild() {
  const early = existsSync(BUILT_STAMP) && existsSync(EARLY_ENTRY) ? await import(EARLY_ENTRY.href) : null;
  const started = early ? await early.startBrowserEarly(process.env) : 'skipped';
  return {
    started,
    /** @param {{ hostBuildIsStale(): boolean; buildHostIfStale(): Promise<void> }} builds */
    async buildHost(builds) {
      if (!builds.hostBuildIsStale()) return;
      if (started === 'started') await early.abandonEarlyBrowser();
      await builds.buildHostIfStale();
    },
  };
}
