// Builds the client when any of its sources is newer than the last build (`npx tsx scripts/build-client.ts`).
import { buildClientIfStale, isMainScript } from './builds.mjs';

export { CLIENT_DIST, ROOT, buildClientIfStale, clientBuildIsStale } from './builds.mjs';

if (isMainScript(import.meta.url)) buildClientIfStale();
