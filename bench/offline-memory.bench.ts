// The host's peak memory while it replaces a 50,000-product cache through desktop:cache-online-data,
// as a ratio to the size of those products' JSON as the bridge delivers it. Measured in a process of
// its own (offline-memory.child.ts), so that nothing else this run holds counts.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../scripts/builds.mjs';
import { goalVerdict } from './harness.js';

const GOAL = 3;

export function run(): void {
  const output = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(ROOT, 'bench', 'offline-memory.child.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const { growthBytes, textBytes } = JSON.parse(output) as { growthBytes: number; textBytes: number };
  const ratio = growthBytes / textBytes;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log('offline-memory: peak memory growth while replacing a cache of 50,000 products through desktop:cache-online-data');
  console.log(
    `    ratio ${ratio.toFixed(2)} against the size of the products' JSON  (${goalVerdict(ratio, GOAL, '', 'cache replacement peak memory')})`,
  );
  console.log(`    peak growth ${mb(growthBytes)} MB, JSON ${mb(textBytes)} MB`);
}

export default run;
