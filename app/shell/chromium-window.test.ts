/*
 * Runs a real ChromiumWindow, DevToolsPage and DevToolsConnection against a fake browser made of
 * two in-memory streams, to pin down the order of start-up work: scripts, navigation, placement,
 * showing. What the window sends is recorded first and then answered, refused or held back, so a
 * test can look at a moment when an answer is still outstanding. Events travel the other way,
 * written as if the browser had sent them. Each test builds its own window, calls `init` before
 * `loadFile`, and judges by the recorded commands or by the `did-finish-load` events.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChromiumWindow } from './chromium-window.js';
import { DevToolsConnection } from './devtools-pipe.js';
import { DevToolsPage } from './devtools-page.js';

interface Command {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * A headed window on a fake browser that answers every command at once but the window-bounds ones,
 * which wait until `placeWindows` is called, as a browser busy opening another window makes them wait.
 */
function headedWindow(options: {
  show: boolean;
  hold?: (command: Command) => boolean;
  fail?: (command: Command) => boolean;
  /** The navigation's document, whose load event ends it; none: it ends at once, as a fragment change does. */
  loaderId?: string;
}) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const commands: Command[] = [];
  const held: Command[] = [];
  const say = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  const answer = (command: Command) => {
    // Every evaluated expression gets the same screen area, which is smaller than the 1440 by 900
    // the window asks for, so fitting has a visible effect.
    const result =
      command.method === 'Runtime.evaluate'
        ? { result: { type: 'object', value: { width: 1366, height: 768, left: 0, top: 0 } } }
        : command.method === 'Browser.getWindowForTarget'
          ? { windowId: 7 }
          : command.method === 'Page.navigate'
            ? { frameId: 'TOP', loaderId: options.loaderId }
            : {};
    // An undefined `sessionId` or `loaderId` is dropped by JSON.stringify, so the key is absent
    // from the reply rather than null.
    say({ id: command.id, result, sessionId: command.sessionId });
  };
  let placing = false;
  toBrowser.on('data', (chunk: Buffer) => {
    // One chunk may carry several commands, and the NUL that ends the last one leaves an empty
    // piece to skip.
    for (const frame of chunk.toString().split('\0')) {
      if (!frame) continue;
      const command = JSON.parse(frame) as Command;
      commands.push(command);
      // Holding is decided before failing, and a held command is already in `commands`: `bounds()`
      // therefore shows what was sent, answered or not.
      if ((command.method === 'Browser.setWindowBounds' && !placing) || options.hold?.(command)) held.push(command);
      else if (options.fail?.(command))
        say({ id: command.id, error: { message: 'Cannot find context with specified id' }, sessionId: 'S' });
      else answer(command);
    }
  });
  const connection = new DevToolsConnection(toBrowser, fromBrowser);
  const page = new DevToolsPage(connection, connection.session('S'), 'TOP', undefined);
  const window = new ChromiumWindow(
    page,
    { title: 'Quorvel', width: 1440, height: 900, center: true, backgroundColor: '#f4f7f5', show: options.show },
    false,
    { bindingName: 'b', pushKey: 'p', replyKey: 'r' },
    async () => ({ ok: true, value: null }),
  );
  const placeWindows = () => {
    // Set before the held commands are answered, because each answer can make the window send its
    // next bounds, which must not be held in turn.
    placing = true;
    for (const command of held.splice(0)) answer(command);
  };
  const bounds = () => commands.filter((command) => command.method === 'Browser.setWindowBounds').map((command) => command.params.bounds);
  /** Answers the held commands that `pick` picks. */
  const release = (pick: (command: Command) => boolean) => {
    // `filter` makes a new list, so taking commands out of `held` inside the loop skips none.
    for (const command of held.filter(pick)) {
      held.splice(held.indexOf(command), 1);
      answer(command);
    }
  };
  const event = (method: string, params: unknown) => say({ method, params, sessionId: 'S' });
  return { window, commands, placeWindows, bounds, release, event };
}

/**
 * Gives stream data and promise callbacks a turn, for moments when the window's own promise cannot
 * be awaited because an answer is held.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a Chromium app window', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-window-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html>');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('loads its first page while the browser is still placing it, and shows only once it is placed', async () => {
    const { window, commands, placeWindows, bounds } = headedWindow({ show: false });
    await window.init();
    void window.loadFile(join(root, 'index.html'));
    await flush();
    expect(commands.some((command) => command.method === 'Page.navigate')).toBe(true);
    // The width is min(1440, 1366) = 1366 and the height min(900, 768) = 768; centring adds (1366
    // - 1366) / 2 = 0. The minimized state is not sent yet, as it waits for this answer.
    expect(bounds()).toEqual([{ width: 1366, height: 768, left: 0, top: 0 }]);

    const shown = window.show();
    await flush();
    // Still one: `show` waits for the placement, otherwise its normal state could go out before
    // the minimized one and the window would end up hidden.
    expect(bounds()).toHaveLength(1);
    placeWindows();
    await shown;
    expect(bounds()).toEqual([{ width: 1366, height: 768, left: 0, top: 0 }, { windowState: 'minimized' }, { windowState: 'normal' }]);
  });

  it('sends its first page behind its scripts without waiting for their answers, and says it loaded only once they are in', async () => {
    const isScript = (command: Command) =>
      command.method === 'Page.addScriptToEvaluateOnNewDocument' || command.method === 'Runtime.addBinding';
    const { window, commands, release, event, placeWindows } = headedWindow({ show: true, hold: isScript });
    // Called before `init`, so bounds are answered at once and only the script commands are held.
    placeWindows();
    const loads: string[] = [];
    window.on('did-finish-load', () => loads.push('loaded'));
    await window.init();
    const loading = window.loadFile(join(root, 'index.html'));
    await flush();
    const methods = commands.map((command) => command.method);
    // An init script runs only in documents created after it is registered, so even the last one
    // has to go out ahead of the navigation.
    expect(methods.indexOf('Page.navigate')).toBeGreaterThan(methods.lastIndexOf('Page.addScriptToEvaluateOnNewDocument'));
    expect(methods.indexOf('Page.navigate')).toBeGreaterThan(methods.indexOf('Runtime.addBinding'));
    event('Page.lifecycleEvent', { frameId: 'TOP', loaderId: 'L', name: 'load' });
    await flush();
    // The navigation has ended, but `loadFile` also waits for `scriptsSet`, which the held answers
    // keep pending.
    expect(loads).toEqual([]);
    release(isScript);
    await loading;
    expect(loads).toEqual(['loaded']);
  });

  it('does not take the load of the blank page a new window opens on for its own, and says later loads as they come', async () => {
    const { window, event } = headedWindow({ show: true, loaderId: 'L' });
    const loads: string[] = [];
    window.on('did-finish-load', () => loads.push('loaded'));
    await window.init();
    event('Page.loadEventFired', { timestamp: 1 });
    await flush();
    // No file has been asked for yet, so the window's root is null and its load listener stays
    // silent.
    expect(loads).toEqual([]);
    const loading = window.loadFile(join(root, 'index.html'));
    await flush();
    // Arrives while `loadFile` is running, so the listener ignores it; `loadFile` reports the load
    // itself, which gives one event rather than two.
    event('Page.loadEventFired', { timestamp: 2 });
    event('Page.lifecycleEvent', { frameId: 'TOP', loaderId: 'L', name: 'load' });
    await loading;
    expect(loads).toEqual(['loaded']);
    // With the load over and the root set, the listener now reports it, as for a reload.
    event('Page.loadEventFired', { timestamp: 3 });
    await flush();
    expect(loads).toEqual(['loaded', 'loaded']);
  });

  it('asks the loaded page for the screen when the blank page it asked first went away without answering', async () => {
    let asked = 0;
    const { window, bounds, placeWindows } = headedWindow({
      show: true,
      // The counter moves only on evaluations: the first sees 0 and fails, the second sees 1 and
      // is answered.
      fail: (command) => command.method === 'Runtime.evaluate' && asked++ === 0,
    });
    placeWindows();
    await window.init();
    await flush();
    // Without a screen area nothing is placed; the window waits for its first load to end before
    // asking again.
    expect(bounds()).toEqual([]);
    await window.loadFile(join(root, 'index.html'));
    await window.show();
    // No minimized state in between, since the window was created with `show: true`; the normal
    // state comes from the `show` call.
    expect(bounds()).toEqual([{ width: 1366, height: 768, left: 0, top: 0 }, { windowState: 'normal' }]);
  });
});
