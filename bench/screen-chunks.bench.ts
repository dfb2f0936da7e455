// What opening the Reports screen downloads, from the client build: its chunk and every chunk it
// imports statically that the signed-in workspace has not loaded already, counted as gzip at level 9.
// The chart code is imported on demand, after the figures, and is listed apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClientIfStale } from '../scripts/build-client.js';
import { goalVerdict } from './harness.js';

const GOAL_KB = 60;
const ASSETS = join(import.meta.dirname, '..', 'dist', 'renderer', 'assets');
const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g;

function chunkNamed(files: readonly string[], prefix: string): string {
  const file = files.find((name) => name.startsWith(`${prefix}-`) && name.endsWith('.js'));
  if (!file) throw new Error(`The client build has no ${prefix} chunk.`);
  return file;
}

/** A chunk with every chunk it imports statically, transitively. */
function closure(start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(join(ASSETS, file), 'utf8').matchAll(STATIC_IMPORT)) queue.push(match[1]);
  }
  return seen;
}

const gzipKb = (file: string) => gzipSync(readFileSync(join(ASSETS, file)), { level: 9 }).length / 1024;

export function run(): void {
  buildClientIfStale();
  const files = readdirSync(ASSETS);
  const loaded = new Set([...closure(chunkNamed(files, 'index')), ...closure(chunkNamed(files, 'signed-in'))]);
  const screen = [...closure(chunkNamed(files, 'ReportsScreen'))].filter((file) => !loaded.has(file));
  const total = screen.reduce((sum, file) => sum + gzipKb(file), 0);
  const charts = chunkNamed(files, 'SalesBarPlot');
  console.log('screen-chunks: what opening Reports downloads beyond the signed-in workspace');
  for (const file of screen) console.log(`    ${gzipKb(file).toFixed(1).padStart(7)} KB gzip  ${file}`);
  console.log(`    total ${total.toFixed(1)} KB gzip  (${goalVerdict(total, GOAL_KB, ' KB', 'Reports screen chunks, gzip')})`);
  console.log(`    the charts, loaded after the figures: ${gzipKb(charts).toFixed(1)} KB gzip  ${charts}`);
}
