// Runs every bench/*.bench.ts (or those whose name contains one of the arguments) and prints the
// ratio of each comparison. Each file's default export is a list of comparisons. Other modules of
// this folder that export `run` print their own ratios.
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


for (const file of files) {
  const module = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { default?: Comparison[] };
  if (!Array.isArray(module.default)) {
    console.error(`${file}: its default export must be a list of comparisons; skipped.`);
    continue;
  }
  for (const comparison of module.default) {
    console.log(formatResult(basename(file, '.bench.ts'), await runComparison(comparison)));
  }
}

const runners = readdirSync(BENCH_DIR)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.bench.ts') && !['run.ts', 'harness.ts'].includes(name))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();
for (const file of runners) {
  const module = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { run?: () => unknown };
  await module.run?.();
}

if (files.length === 0 && runners.length === 0) {
  console.log('No benchmarks match.');
}
