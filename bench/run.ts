// Runs every bench/*.bench.ts (or those whose name contains one of the arguments), prints the ratio
// of each comparison, and ends with a table of every goal's verdict. A file's default export is a list of comparisons for the shared harness,
// or a function that measures and prints its own ratios (also accepted as a named `run`).
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beginBench, formatResult, formatVerdictTable, runComparison, takeVerdicts, type Comparison } from './harness.js';

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);

const files = readdirSync(BENCH_DIR)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (files.length === 0) {
  console.log('No benchmarks match.');
}

async function runFile(file: string): Promise<void> {
  const module = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { default?: unknown; run?: unknown };
  const selfTimed = typeof module.default === 'function' ? module.default : module.run;
  if (typeof selfTimed === 'function') {
    await (selfTimed as () => unknown)();
    return;
  }
  if (!Array.isArray(module.default)) throw new Error('it exports neither a list of comparisons nor a function');
  for (const comparison of module.default as Comparison[]) {
    console.log(formatResult(basename(file, '.bench.ts'), await runComparison(comparison)));
  }
}

// A benchmark that fails is reported and the others still run, so one broken file does not hide the
// verdicts of the rest; the run then ends with a failing status.
const failed: string[] = [];
for (const file of files) {
  beginBench(basename(file, '.bench.ts'));
  try {
    await runFile(file);
  } catch (error) {
    failed.push(file);
    console.error(`${file}: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}

if (files.length > 0) {
  console.log('');
  console.log(formatVerdictTable(takeVerdicts()));
  if (failed.length > 0) {
    console.log(`Failed to run: ${failed.join(', ')}.`);
    process.exitCode = 1;
  }
}
