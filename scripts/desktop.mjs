// `npm run desktop`: compiles the host when its sources changed, then runs it in this process as
// plain JavaScript. The TypeScript loader is for development and tests only.
//
// The app windows' Chromium starts first, from the last build, before this script checks the build
// and loads the host (which takes it over): its start-up runs beside theirs. Should the build turn
// out stale, that browser ends and the rebuilt host starts its own.
import { pathToFileURL } from 'node:url';
import './preflight.mjs';
import { startBrowserFromLastBuild } from './early-browser.mjs';

const browser = await startBrowserFromLastBuild();
if (browser.started === 'second-instance') process.exit(0);

const builds = await import('./builds.mjs');
const { HOST_ENTRY, installHostCompileCacheOnceBrowserStarts } = builds;
await browser.buildHost(builds);
await installHostCompileCacheOnceBrowserStarts();
await import(pathToFileURL(HOST_ENTRY).href);
