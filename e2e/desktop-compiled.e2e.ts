/*
 * Starts the compiled desktop host against a live server and inspects its processes through /proc,
 * so it needs Linux. The process list shows how the host was started and how many browsers it
 * runs, and then the shared page goes through the owner's session road. The count must be taken
 * before anything is printed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { startServer, type RunningServer } from './support/server.js';
import { newOwner, ownerRoad } from './support/session-road.js';

/** Every process below `root`, with its command line. */
function processTree(root: number): Array<{ pid: number; args: string[] }> {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or a closing one, so the
      // split starts after the last. From "42 (a) b) S 7" it leaves "S 7", and field 1 is the
      // parent, 7.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const pids = [root];
  // The list grows while it is walked, so children of children are found too. The root stays
  // first, which the test relies on when it reads tree[0].
  for (let index = 0; index < pids.length; index += 1) for (const [pid, parent] of parentOf) if (parent === pids[index]) pids.push(pid);
  return pids.flatMap((pid) => {
    try {
      // Arguments are separated by NUL characters, and the filter drops the empty piece after the
      // last one.
      return [{ pid, args: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean) }];
    } catch {
      return [];
    }
  });
}

describe('the desktop host compiled to JavaScript, as npm run desktop starts it', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let page: Page;
  beforeAll(async () => {
    server = await startServer();
    desktop = await launchDesktop({ serverUrl: server.url, compiled: true });
    page = await desktop.mainPage();
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
  });
  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
  });

  it('runs on plain node, starts no print Chromium before a print, and serves the whole session road', async () => {
    await desktop.waitForLog('Renderer loaded');
    const tree = processTree(desktop.process.pid!);
    expect(tree[0].args.join(' ')).not.toMatch(/tsx/);
    expect(tree[0].args.at(-1)).toMatch(/scripts\/desktop\.mjs$/);
    // The print Chromium is a second browser process; it starts with the first print job only.
    // Chromium rewrites its command line into one string, hence the match on the joined text.
    const browsers = tree
      .map(({ args }) => args.join(' '))
      .filter((line) => /chrom/.test(line) && !line.includes('--type=') && !line.includes('crashpad'));
    expect(browsers).toHaveLength(1);
    await ownerRoad(page, newOwner('compiled'));
  });
});
