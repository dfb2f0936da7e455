// `npm run desktop`: compiles the host when its sources changed, then runs it in this process as
// plain JavaScript. The TypeScript loader is for development and tests only.
import { pathToFileURL } from 'node:url';
import './preflight.mjs';

const { HOST_ENTRY, buildHostIfStale, installHostCompileCacheOnceBrowserStarts } = await import('./builds.mjs');
await buildHostIfStale();
await installHostCompileCacheOnceBrowserStarts();
await import(pathToFileURL(HOST_ENTRY).href);
