// Lists what a business in Myanmar still sees in English (`npm run myanmar:missing`): runs the parts of
// the Myanmar walk's browser test side by side, which walk every screen in Chromium against local
// servers, then writes their results together to e2e/output/myanmar-missing.json and a readable
// myanmar-missing.txt beside it, and prints the summary. The walk's own checks may fail while the
// catalogue is incomplete; the listing is written all the same.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { WALK_PARTS, mergeWalks, walkPartFile, writeWalkListing, type WalkPartName, type WalkResult } from './support/myanmar-walk.js';
import { WALK_OUTPUT } from './support/myanmar-walk-suite.js';
import { ROOT } from '../scripts/build-client.js';

const parts = Object.keys(WALK_PARTS) as WalkPartName[];
for (const part of parts) rmSync(walkPartFile(WALK_OUTPUT, part), { force: true });
const files = parts.map((part) => `e2e/myanmar-walk-${part}-web.e2e.ts`);
const run = spawnSync('npx', ['--no-install', 'vitest', 'run', '--config', 'e2e/vitest.config.ts', ...files], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, TZ: 'UTC', LANG: 'en_US.UTF-8' },
});
const walked = parts.filter((part) => existsSync(walkPartFile(WALK_OUTPUT, part)));
if (!walked.length) {
  console.error('The walk wrote no results: see the test output above.');
  process.exit(run.status || 1);
}
const missed = parts.filter((part) => !walked.includes(part));
if (missed.length) console.error(`No result from the walk's ${missed.join(', ')} part: see the test output above.`);
writeWalkListing(
  mergeWalks(walked.map((part) => JSON.parse(readFileSync(walkPartFile(WALK_OUTPUT, part), 'utf8')) as WalkResult)),
  WALK_OUTPUT,
);
const listing = join(WALK_OUTPUT, 'myanmar-missing.txt');
console.log(readFileSync(listing, 'utf8').split('\n')[0]);
console.log(`Listing: ${listing} (and myanmar-missing.json)`);
process.exit(run.status ?? 1);
