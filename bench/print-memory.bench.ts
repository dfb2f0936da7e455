// The desktop's weight after a print against a bare Chromium window showing the same client page:
// the PSS of the host's whole process tree (host, app window, and the print Chromium while it
// lives) once a receipt has printed to a loopback ESC/POS printer and printing has gone idle, beside
// the same tree right after the print and before any print. The baseline is one headless Chromium
// window with a fresh profile and its tree's PSS.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser.js';
import { launchDesktop } from '../e2e/support/desktop.js';
import { startEscposSink } from '../e2e/support/escpos-sink.js';
import { sampleReceiptHtml } from '../e2e/support/receipts.js';
import { startServer } from '../e2e/support/server.js';
import { ROOT, buildClientIfStale, buildHostIfStale } from '../scripts/builds.mjs';
import { goalVerdict } from './harness.js';

const ROUNDS = 3;
const MEMORY_GOAL = 1.5;
// Short, so that the run does not wait out the real idle time; the close itself is the same.
const IDLE_MS = 1000;
// Every reading waits this long after what it follows, so that first paints and font loads have ended.
const SETTLE_MS = 1500;

function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      map.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  return map;
}

function tree(root: number): number[] {
  const byParent = parents();
  const found = [root];
  for (let index = 0; index < found.length; index += 1) for (const [pid, parent] of byParent) if (parent === found[index]) found.push(pid);
  return found;
}

function pssKb(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) total += Number(match[1]);
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function bareWindow(url: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-chromium-'));
  const before = new Set(tree(process.pid));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 1440, height: 900 },
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: 'load' });
    await sleep(SETTLE_MS);
    return pssKb(tree(process.pid).filter((pid) => !before.has(pid)));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface DesktopSample {
  beforeKb: number;
  printingKb: number;
  idleKb: number;
}

async function desktopAroundPrint(serverUrl: string, sinkPort: number, html: string): Promise<DesktopSample> {
  const desktop = await launchDesktop({ serverUrl, compiled: true, env: { QUORVEL_PRINT_IDLE_MS: String(IDLE_MS) } });
  try {
    const page = await desktop.mainPage();
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
    await page.evaluate(`window.xoltaDesktop.savePrinterConfig({ connection: 'tcp', tcp: { host: '127.0.0.1', port: ${sinkPort} } })`);
    await sleep(SETTLE_MS);
    const root = desktop.process.pid!;
    const beforeKb = pssKb(tree(root));
    await page.evaluate(
      (document) =>
        (window as unknown as { xoltaDesktop: { printReceipt(request: unknown): Promise<unknown> } }).xoltaDesktop.printReceipt({
          html: document,
          paperSize: '80mm',
        }),
      html,
    );
    const printingKb = pssKb(tree(root));
    await desktop.waitForLog('Print browser closed after idle');
    await sleep(SETTLE_MS);
    return { beforeKb, printingKb, idleKb: pssKb(tree(root)) };
  } finally {
    await desktop.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  buildClientIfStale();
  await buildHostIfStale();
  process.chdir(ROOT);
  const server = await startServer({ testHooks: false });
  const sink = await startEscposSink();
  try {
    const pageUrl = `${server.url}/`;
    const html = `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div class="receipt-shell" style="width:80mm">${sampleReceiptHtml(20)}</div></body></html>`;
    await bareWindow(pageUrl);
    const bare: number[] = [];
    const ours: DesktopSample[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        bare.push(await bareWindow(pageUrl));
        ours.push(await desktopAroundPrint(server.url, sink.port, html));
      } else {
        ours.push(await desktopAroundPrint(server.url, sink.port, html));
        bare.push(await bareWindow(pageUrl));
      }
    }
    const bareKb = median(bare);
    const ratio = (key: keyof DesktopSample) => median(ours.map((sample) => sample[key])) / bareKb;
    const mb = (kb: number) => (kb / 1024).toFixed(0);
    console.log('print-memory: the desktop process tree after a receipt print, once printing is idle, against a bare Chromium window');
    console.log(
      `    memory ratio after a print ${ratio('idleKb').toFixed(2)}  (${goalVerdict(ratio('idleKb'), MEMORY_GOAL, '', 'tree memory after a print')})`,
    );
    console.log(
      `    before any print ${ratio('beforeKb').toFixed(2)}, right after the print (print Chromium still open) ${ratio('printingKb').toFixed(2)}`,
    );
    console.log(
      `    ours ${mb(median(ours.map((s) => s.idleKb)))} MB PSS after the idle close (idle time ${IDLE_MS} ms here), baseline ${mb(bareKb)} MB (medians of ${ROUNDS})`,
    );
  } finally {
    await sink.close();
    await server.stop();
  }
}

export default run;
