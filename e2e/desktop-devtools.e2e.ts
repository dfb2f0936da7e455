// The till's browser takes orders from the host alone: with a display, no process on the machine can
// attach to it over a TCP port (it would read the sign-in token and drive the till), unless a DevTools
// port was asked for.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { startDisplay, type VirtualDisplay } from './support/display.js';
import { startServer, type RunningServer } from './support/server.js';

/** The processes started under `root`, itself left out. */
function descendants(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the 2nd field after the command name, which may hold spaces or parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const found: number[] = [];
  for (let next = [root]; next.length > 0;) {
    next = next.flatMap((pid) => parents.get(pid) ?? []);
    found.push(...next);
  }
  return found;
}

/** The TCP ports that the processes listen on, on any address. */
function listeningPorts(pids: number[]): number[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const socket = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (socket) inodes.add(socket[1]);
      } catch {
        // closed meanwhile
      }
    }
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // fields: sl, local address, remote address, state (0A = LISTEN), ..., inode (10th)
      if (fields[3] === '0A' && inodes.has(fields[9])) ports.add(Number.parseInt(fields[1].split(':')[1], 16));
    }
  }
  return [...ports].sort((a, b) => a - b);
}

describe('the DevTools of the desktop windows', () => {
  let display: VirtualDisplay;
  let server: RunningServer;
  const running: RunningDesktop[] = [];

  beforeAll(async () => {
    display = await startDisplay(1366, 768);
    server = await startServer();
  });

  afterAll(async () => {
    for (const desktop of running) await desktop.stop();
    await server?.stop();
    await display?.stop();
  });

  it('leave no TCP port open while the app windows are up', async () => {
    const desktop = await launchDesktop({ serverUrl: server.url, display: display.name, devTools: false });
    running.push(desktop);
    await desktop.waitForLog('Renderer loaded');
    const tree = descendants(desktop.process.pid!);
    expect(tree.length).toBeGreaterThan(1);
    expect(listeningPorts(tree)).toEqual([]);
  });

  it('listen on the one loopback port asked for with QUORVEL_DEBUG_PORT', async () => {
    const desktop = await launchDesktop({ serverUrl: server.url, display: display.name });
    running.push(desktop);
    await desktop.waitForLog('Renderer loaded');
    expect(listeningPorts(descendants(desktop.process.pid!))).toEqual([desktop.debugPort]);
  });
});
