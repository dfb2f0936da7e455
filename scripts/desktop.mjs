// `npm run desktop`: compiles the host when its sources changed, then runs it in this process as
// plain JavaScript. The TypeScript loader is for development and tests only.
//
// The app windows' Chromium starts first, from the last build, before this script checks the build
// and loads the host (which takes it over): its start-up runs beside theirs. Should the build turn
// out stale, that browser ends and the rebuilt host starts its own.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import './preflight.mjs';

const EARLY_ENTRY = new URL('../dist/host/bundle/early-browser.js', import.meta.url);
const BUILT_STAMP = new URL('../dist/host/.built', import.meta.url);
const early = existsSync(BUILT_STAMP) && existsSync(EARLY_ENTRY) ? await import(EARLY_ENTRY.href) : null;
const started = early ? await early.startBrowserEarly(process.env) : 'skipped';
// Another instance runs on this profile and has been brought forward.
if (started === 'second-instance') process.exit(0);

const { HOST_ENTRY, buildHostIfStale, hostBuildIsStale, installHostCompileCacheOnceBrowserStarts } = await import('./builds.mjs');
if (hostBuildIsStale()) {
  if (started === 'started') await early.abandonEarlyBrowser();
  await buildHostIfStale();
}
await installHostCompileCacheOnceBrowserStarts();
await import(pathToFileURL(HOST_ENTRY).href);
