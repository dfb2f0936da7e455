// Lists what a business in Myanmar still sees in English (`npm run myanmar:missing`): runs the Myanmar
// walk's browser test, which walks every screen in Chromium against a local server and writes
// e2e/output/myanmar-missing.json and a readable myanmar-missing.txt beside it, then prints the summary.
// The walk's own checks may fail while the catalogue is incomplete; the listing is written all the same.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './build-client.js';

const LISTING = join(ROOT, 'e2e', 'output', 'myanmar-missing.txt');

rmSync(LISTING, { force: true });
const run = spawnSync('npx', ['--no-install', 'vitest', 'run', '--config', 'e2e/vitest.config.ts', 'e2e/myanmar-walk-web.e2e.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, TZ: 'UTC', LANG: 'en_US.UTF-8' },
});
if (!existsSync(LISTING)) {
  console.error('The walk wrote no listing: see the test output above.');
  process.exit(run.status || 1);
}
console.log(readFileSync(LISTING, 'utf8').split('\n')[0]);
console.log(`Listing: ${LISTING} (and myanmar-missing.json)`);
process.exit(run.status ?? 1);
