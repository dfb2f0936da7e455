// The desktop app's start and weight against a bare Chromium app window showing the same client page,
// side by side on one virtual display: `npm run desktop` (against a running server) and `npm start`
// (server and window together), as the user types them, from the command to the "Renderer loaded"
// line of the app's log; the baseline is Chromium started with --app on the server's page and a fresh
// profile (run as the app runs its own), to the page's load event. Memory is the PSS of each process
// tree once its page has settled.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { resolveChromiumCommand } from '../app/shell/chromium-binary.js';
import { readDevToolsEndpoint } from '../app/shell/chromium-launch.js';
import { startDisplay, type VirtualDisplay } from '../e2e/support/display.js';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { ROOT, buildClientIfStale, buildHostIfStale, buildServerIfStale } from '../scripts/builds.mjs';
import { goalVerdict } from './harness.js';

const ROUNDS = 3;
const DESKTOP_GOAL = 2;
const START_GOAL = 2.5;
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

function tree(root: number): number[] {
  const byParent = parents();
  const found = [root];
  for (let index = 0; index < found.length; index += 1) {
    for (const [pid, parent] of byParent) if (parent === found[index]) found.push(pid);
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
const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const exitOf = (child: ChildProcess) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Chromium alone, as an app window on the page: launch to load event. It starts the way the app
 * starts its own (Debian's launcher read, its binary run directly with the launcher's switches and
 * variables), so that neither side pays for the launcher script and the other not.
 */
async function bareWindow(url: string, display: VirtualDisplay): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-chromium-'));
  const command = resolveChromiumCommand(process.env);
  const start = process.hrtime.bigint();
  const child = spawn(
    command.executablePath,
    [
      ...command.args,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--remote-debugging-port=0',
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      `--app=${url}`,
    ],
    { stdio: 'ignore', env: { ...process.env, ...command.env, DISPLAY: display.name } },
  );
  try {
    let endpoint = readDevToolsEndpoint(profile);
    while (!endpoint) {
      await sleep(POLL_MS);
      endpoint = readDevToolsEndpoint(profile);
    }
    const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${endpoint.port}${endpoint.path}`);
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.waitForLoadState('load');
    const startMs = elapsedMs(start);
    await sleep(SETTLE_MS);
    const sample = { startMs, pssKb: pssKb(tree(child.pid!)) };
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => {});
    await exitOf(child);
    return sample;
  } finally {
    child.kill('SIGTERM');
    await exitOf(child);
    // Chromium's last writes to its profile may still land just after its exit.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** `npm run desktop` against a running server, or `npm start` with its own server: command to loaded page. */
async function app(command: 'desktop' | 'start', display: VirtualDisplay, serverUrl: string): Promise<Sample> {
  const appData = mkdtempSync(join(tmpdir(), 'quorvel-bench-desktop-'));
  const serverData = mkdtempSync(join(tmpdir(), 'quorvel-bench-server-'));
  const logPath = join(appData, 'quorvel-desktop', 'logs', 'quorvel-desktop.log');
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display.name, QUORVEL_APP_DATA: appData, XDG_DATA_HOME: serverData };
  delete env.QUORVEL_HEADLESS;
  if (command === 'desktop') env.QUORVEL_SERVER_URL = serverUrl;
  else env.QUORVEL_PORT = String(await freePort());
  const start = process.hrtime.bigint();
  const child = spawn('npm', command === 'start' ? ['start', '--silent'] : ['run', '--silent', 'desktop'], {
    cwd: ROOT,
    stdio: 'ignore',
    env,
  });
  const exited = exitOf(child);
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm ${command} ended with ${child.exitCode}.`);
      if (existsSync(logPath) && readFileSync(logPath, 'utf8').includes('Renderer loaded {"mode":"online"}')) break;
      await sleep(POLL_MS);
    }
    const startMs = elapsedMs(start);
    await sleep(SETTLE_MS);
    return { startMs, pssKb: pssKb(tree(child.pid!)) };
  } finally {
    // The launcher (or the host) quits the way a user's close does; npm then ends on its own.
    const script = command === 'start' ? 'scripts/start.mjs' : 'scripts/desktop.mjs';
    const launcher = tree(child.pid!).find((pid) => {
      const args = commandLine(pid);
      return /(^|\/)node$/.test(args[0] ?? '') && args.some((arg) => arg.endsWith(script));
    });
    if (launcher) process.kill(launcher, 'SIGTERM');
    else child.kill('SIGTERM');
    await exited;
    rmSync(appData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    rmSync(serverData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  buildClientIfStale();
  await Promise.all([buildHostIfStale(), buildServerIfStale()]);
  const display = await startDisplay(1366, 768);
  const server: RunningServer = await startServer({ testHooks: false });
  try {
    const pageUrl = `${server.url}/`;
    // One untimed round of each warms the disk cache for all three.
    await bareWindow(pageUrl, display);
    await app('desktop', display, server.url);
    await app('start', display, server.url);
    const bare: Sample[] = [];
    const desktop: Sample[] = [];
    const started: Sample[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? ['bare', 'desktop', 'start'] : ['start', 'desktop', 'bare'];
      for (const side of order) {
        if (side === 'bare') bare.push(await bareWindow(pageUrl, display));
        else if (side === 'desktop') desktop.push(await app('desktop', display, server.url));
        else started.push(await app('start', display, server.url));
      }
    }
    const bareMs = median(bare.map((s) => s.startMs));
    const bareKb = median(bare.map((s) => s.pssKb));
    const desktopMs = median(desktop.map((s) => s.startMs));
    const startMs = median(started.map((s) => s.startMs));
    const memoryRatio = median(desktop.map((s) => s.pssKb)) / bareKb;
    console.log('desktop-startup: the app against a bare Chromium app window showing the same client page, on one virtual display');
    console.log(
      `    npm run desktop: start ratio ${(desktopMs / bareMs).toFixed(2)}  (${goalVerdict(desktopMs / bareMs, DESKTOP_GOAL, '', 'npm run desktop start')})  ${desktopMs.toFixed(0)} ms`,
    );
    console.log(
      `    npm start:       start ratio ${(startMs / bareMs).toFixed(2)}  (${goalVerdict(startMs / bareMs, START_GOAL, '', 'npm start start')})  ${startMs.toFixed(0)} ms`,
    );
    console.log(`    baseline ${bareMs.toFixed(0)} ms to the loaded page (medians of ${ROUNDS})`);
    console.log(
      `    npm run desktop: memory ratio ${memoryRatio.toFixed(2)}  (${goalVerdict(memoryRatio, MEMORY_GOAL, '', 'npm run desktop memory')})`,
    );
    console.log(
      `    ours ${(median(desktop.map((s) => s.pssKb)) / 1024).toFixed(0)} MB PSS of the process tree, baseline ${(bareKb / 1024).toFixed(0)} MB (medians)`,
    );
  } finally {
    await server.stop();
    await display.stop();
  }
}

export default run;
