/*
 * Drives a mode controller with a fixed health answer and records its two kinds of push in
 * separate arrays. Changes of reachability come from direct calls to `noteServerReachable`, so the
 * cases show which news goes out at once and which waits for the next status push.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopStatus, ServerReachability } from '../common/contract/index.js';
import { createModeController } from './mode.js';

function controller(healthy: boolean) {
  const pushed: DesktopStatus[] = [];
  const told: ServerReachability[] = [];
  const mode = createModeController({
    checkConfiguredServer: async () => healthy,
    publish: (status) => pushed.push(status),
    publishReachability: (reachability) => told.push(reachability),
    writeLog: () => {},
    serverUrl: 'http://server.test',
  });
  return { mode, pushed, told };
}

describe('what requests tell the mode about the server', () => {
  it('keeps an online window on its screen, and the next switch to offline carries the news', async () => {
    const { mode, pushed } = controller(true);
    await mode.prepareOnlineMode();
    // Entering online mode pushed a status of its own; emptying the same array in place keeps the
    // controller's callback writing to it.
    pushed.length = 0;
    mode.noteServerReachable(false);
    expect(pushed).toEqual([]);
    expect(mode.desktopStatus()).toEqual({ connected: false, online: false, mode: 'online' });
    await mode.switchMode('offline');
    expect(pushed).toEqual([{ connected: false, online: false, mode: 'offline' }]);
  });

  it('pushes a server that answers again while online', async () => {
    const { mode, pushed } = controller(true);
    await mode.prepareOnlineMode();
    // Without this loss the next call would change nothing and return before publishing.
    mode.noteServerReachable(false);
    pushed.length = 0;
    mode.noteServerReachable(true);
    expect(pushed).toEqual([{ connected: true, online: true, mode: 'online' }]);
  });

  // The controller starts unconnected, so the first false is no change; the first true pushes and
  // the second is ignored.
  it('pushes each change at once while offline, and nothing when it changes nothing', async () => {
    const { mode, pushed } = controller(false);
    mode.enterOffline();
    mode.noteServerReachable(false);
    mode.noteServerReachable(true);
    mode.noteServerReachable(true);
    expect(pushed).toEqual([{ connected: true, online: true, mode: 'offline' }]);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ] as const)('tells each change of the server in %s mode on its own push, and nothing when it changes nothing', async (_mode, online) => {
    const { mode, told } = controller(online);
    if (online) await mode.prepareOnlineMode();
    else mode.enterOffline();
    // Repeats the starting state, so nothing is told. Online, the calls run true, false, false,
    // true, and only the third step's repeat and this one are silent.
    mode.noteServerReachable(online);
    mode.noteServerReachable(!online);
    mode.noteServerReachable(!online);
    mode.noteServerReachable(online);
    expect(told).toEqual([{ reachable: !online }, { reachable: online }]);
  });
});
