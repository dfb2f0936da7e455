// The desktop app's start and weight against a bare Chromium window showing the same client page:
// `npm run desktop` as the user types it, from the command to the "Renderer loaded" line of its log,
// and the PSS of its whole process tree once the page has settled; the baseline is one headless
// Chromium window with a fresh profile, from its launch to the page's load event, and its tree's PSS.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser.js';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { HOST_NODE_FLAGS, ROOT, buildClientIfStale, buildHostIfStale } from '../scripts/builds.mjs';
import { goalVerdict } from './harness.js';

const ROUNDS = 3;
const START_GOAL = 3;
const MEMORY_GOAL = 1.5;
// Both sides sit this long after their page loaded before memory is read, so that start-up work
// (the splash, first paints, font loads) has ended on both.
const SETTLE_MS = 1500;
const POLL_MS = 5;

interface Sample {
  startMs: number;
  pssKb: number;
}

/** Parent of every process, from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      map.set(Number(name), Number(fields[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  return map;
}

function tree(root: number, exclude: Set<number> = new Set()): number[] {
  const byParent = parents();
  const found = [root];
  for (let index = 0; index < found.length; index += 1) {
    for (const [pid, parent] of byParent) if (parent === found[index] && !exclude.has(pid)) found.push(pid);
  }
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

async function bareWindow(url: string): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-chromium-'));
  const before = new Set(tree(process.pid));
  const start = process.hrtime.bigint();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 1440, height: 900 },
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: 'load' });
    const startMs = Number(process.hrtime.bigint() - start) / 1e6;
    await sleep(SETTLE_MS);
    // Chromium's processes are the ones that appeared under this process since the launch.
    const chromiumPids = tree(process.pid).filter((pid) => !before.has(pid));
    return { startMs, pssKb: pssKb(chromiumPids) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The command as the user types it, or the host's own command line without npm in front. */
type Launch = 'npm' | 'node';

async function desktop(serverUrl: string, launch: Launch = 'npm'): Promise<Sample> {
  const appData = mkdtempSync(join(tmpdir(), 'quorvel-bench-desktop-'));
  const logPath = join(appData, 'quorvel-desktop', 'logs', 'quorvel-desktop.log');
  const start = process.hrtime.bigint();
  const [command, args] =
    launch === 'npm' ? ['npm', ['run', '--silent', 'desktop']] : [process.execPath, [...HOST_NODE_FLAGS, 'scripts/desktop.mjs']];
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, QUORVEL_APP_DATA: appData, QUORVEL_SERVER_URL: serverUrl, QUORVEL_HEADLESS: '1' },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm run desktop ended with ${child.exitCode}.`);
      if (existsSync(logPath) && readFileSync(logPath, 'utf8').includes('Renderer loaded')) break;
      await sleep(POLL_MS);
    }
    const startMs = Number(process.hrtime.bigint() - start) / 1e6;
    await sleep(SETTLE_MS);
    return { startMs, pssKb: pssKb(tree(child.pid!)) };
  } finally {
    // The host quits the way a user's close does; npm then ends on its own.
    const host = tree(child.pid!).find((pid) => {
      const args = commandLine(pid);
      return /(^|\/)node$/.test(args[0] ?? '') && args.some((arg) => arg.endsWith('scripts/desktop.mjs'));
    });
    if (host) process.kill(host, 'SIGTERM');
    else child.kill('SIGTERM');
    await exited;
    rmSync(appData, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  buildClientIfStale();
  await buildHostIfStale();
  const server: RunningServer = await startServer({ testHooks: false });
  try {
    const pageUrl = `${server.url}/`;
    // One untimed round of each warms the disk cache for both.
    await bareWindow(pageUrl);
    await desktop(server.url);
    const bare: Sample[] = [];
    const ours: Sample[] = [];
    const direct: Sample[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        bare.push(await bareWindow(pageUrl));
        ours.push(await desktop(server.url));
        direct.push(await desktop(server.url, 'node'));
      } else {
        direct.push(await desktop(server.url, 'node'));
        ours.push(await desktop(server.url));
        bare.push(await bareWindow(pageUrl));
      }
    }
    const startRatio = median(ours.map((s) => s.startMs)) / median(bare.map((s) => s.startMs));
    const memoryRatio = median(ours.map((s) => s.pssKb)) / median(bare.map((s) => s.pssKb));
    console.log('desktop-startup: npm run desktop (headless) against a bare Chromium window showing the same client page');
    console.log(`    start ratio ${startRatio.toFixed(2)}  (${goalVerdict(startRatio, START_GOAL)})`);
    console.log(
      `    ours ${median(ours.map((s) => s.startMs)).toFixed(0)} ms to the loaded page, baseline ${median(bare.map((s) => s.startMs)).toFixed(0)} ms (medians of ${ROUNDS})`,
    );
    const directMs = median(direct.map((s) => s.startMs));
    console.log(
      `    without npm (node scripts/desktop.mjs): ${directMs.toFixed(0)} ms, start ratio ${(directMs / median(bare.map((s) => s.startMs))).toFixed(2)}`,
    );
    console.log(`    memory ratio ${memoryRatio.toFixed(2)}  (${goalVerdict(memoryRatio, MEMORY_GOAL)})`);
    console.log(
      `    ours ${(median(ours.map((s) => s.pssKb)) / 1024).toFixed(0)} MB PSS of the process tree, baseline ${(median(bare.map((s) => s.pssKb)) / 1024).toFixed(0)} MB (medians)`,
    );
  } finally {
    await server.stop();
  }
}

export default run;
