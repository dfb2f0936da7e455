// Run by offline-memory.bench.ts in a process of its own: replaces a 50,000-product cache through
// desktop:cache-online-data, the argument arriving as the bridge delivers it (JSON text), and prints
// the process's peak resident growth over that replacement with the size of the text. The handler is
// synchronous, so a worker thread samples the resident size meanwhile.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { channelCallers } from '../app/host/ipc.test-support.js';
import { createOfflineHandlers } from '../app/offline/offline-ipc.js';
import { OfflineStore } from '../app/offline/offline-store.js';
import { cacheInput, products } from './offline-fixtures.js';

function residentKb(): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) : Number.NaN;
}

// Plain JavaScript for the worker: it reads the process's resident size into shared memory until told to stop.
const SAMPLER = `
const { workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const cells = new Int32Array(workerData);
Atomics.store(cells, 2, 1);
while (Atomics.load(cells, 0) === 0) {
  const match = /^VmRSS:\\s+(\\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
  if (match) cells[1] = Math.max(cells[1], Number(match[1]));
}
Atomics.store(cells, 2, 2);
`;

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-memory-'));
const store = new OfflineStore(join(dir, 'store.sqlite'));
try {
  const handlers = channelCallers(createOfflineHandlers(store, () => ({ connected: true, online: true, mode: 'online' })));
  // A cache is already there, as on every refresh.
  handlers['desktop:cache-online-data'](cacheInput(products(50_000)));
  let text: string | null = JSON.stringify(cacheInput(products()));
  const textBytes = Buffer.byteLength(text);
  globalThis.gc?.();
  const cells = new Int32Array(new SharedArrayBuffer(12));
  const sampler = new Worker(SAMPLER, { eval: true, workerData: cells.buffer });
  while (Atomics.load(cells, 2) === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  const before = residentKb();
  handlers['desktop:cache-online-data'](JSON.parse(text));
  text = null;
  Atomics.store(cells, 0, 1);
  await new Promise((resolve) => sampler.once('exit', resolve));
  const peak = Math.max(cells[1], residentKb());
  process.stdout.write(JSON.stringify({ growthBytes: (peak - before) * 1024, textBytes }));
} finally {
  store.close();
  rmSync(dir, { recursive: true, force: true });
}
