// Runs every bench/*.bench.ts (or those whose name contains one of the arguments) and prints the
// ratio of each comparison. A file's default export is a list of comparisons for the shared harness,
// or a function that measures and prints its own ratios (also accepted as a named `run`).
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatResult, runComparison, type Comparison } from './harness.js';

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);

const files = readdirSync(BENCH_DIR)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (files.length === 0) {
  console.log('No benchmarks match.');
}

for (const file of files) {
  const module = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { default?: unknown; run?: unknown };
  const selfTimed = typeof module.default === 'function' ? module.default : module.run;
  if (typeof selfTimed === 'function') {
    await (selfTimed as () => unknown)();
    continue;
  }
  if (!Array.isArray(module.default)) {
    console.error(`${file}: it exports neither a list of comparisons nor a function; skipped.`);
    continue;
  }
  for (const comparison of module.default as Comparison[]) {
    console.log(formatResult(basename(file, '.bench.ts'), await runComparison(comparison)));
  }
}
