/*
 * Runs a host from `createHost` against a fake shell, a temporary folder and a mock server check,
 * then asserts on what the host leaves behind: windows and their loads, splash status calls,
 * pushed messages, opened addresses and log text. The shell, the folder and the mock are rebuilt
 * before each test, and the helpers read those shared variables when they are called, so a test
 * can swap the shell or change the server's health before it builds a host. Most tests go through
 * `started`, which waits for start-up to finish. The ones about start-up order instead hold back
 * window creation with a promise and look at the host while `start` is still pending.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHost, type Host, type HostAreas } from './host.js';
import { createLogWriter } from './log.js';
import type { checkServer } from './runtime.js';
import { FakeShell, type FakeWindow } from '../shell/fake.js';

/**
 * Both ways of going online, `desktop:switch-mode` with `online` and `desktop:open-online`, are
 * expected to refuse with this same text, which follows the remote-method prefix in the error.
 */
const ONLINE_REFUSED = 'Online mode is unavailable because the Quorvel server cannot be reached.';

describe('desktop host', () => {
  let root: string;
  let shell: FakeShell;
  // The mock reads this when a check runs, not when the host is created, so changing it after
  // start-up plays a server that goes away or comes back.
  let healthy: boolean;
  let health: ReturnType<typeof vi.fn<typeof checkServer>>;

  // The folders and the page must be there before a host starts, because start-up rejects when
  // `dist/renderer/index.html` is absent.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-host-'));
    mkdirSync(join(root, 'dist', 'renderer'), { recursive: true });
    writeFileSync(join(root, 'dist', 'renderer', 'index.html'), '<!doctype html><title>Quorvel</title>');
    shell = new FakeShell();
    // The profile sits inside the temporary root, so the log and the database path fall under it
    // and go away with it after the test.
    shell.setProfilePath(join(root, 'profile', 'quorvel-desktop'));
    healthy = true;
    // The answer leaves by two routes: `onResult` carries the status or error text that the log
    // assertions look for, and the returned boolean says whether the server is up. A replacement
    // implementation has to supply both.
    health = vi.fn<typeof checkServer>(async (_url, options) => {
      options.onResult?.(healthy ? { ok: true, status: 200 } : { ok: false, error: 'fetch failed: ECONNREFUSED' });
      return healthy;
    });
  });
  // With `force`, a folder that is already gone is not an error.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const logText = () => readFileSync(join(root, 'profile', 'quorvel-desktop', 'logs', 'quorvel-desktop.log'), 'utf8');
  // Cuts the first run of non-space characters and the space after it from each line, leaving text
  // that starts at the level, such as `[INFO] Online mode is ready`. The trim comes before the
  // split so that the final newline does not produce an empty last entry.
  const logMessages = () =>
    logText()
      .trim()
      .split('\n')
      .map((line) => line.replace(/^\S+ /, ''));

  function makeHost(areas?: HostAreas): Host {
    return createHost({
      shell,
      version: '1.0.5',
      projectRoot: root,
      resourcesPath: join(root, 'resources'),
      env: { QUORVEL_SERVER_URL: 'http://server.test:8787/' },
      log: createLogWriter({ now: () => new Date(Date.UTC(2026, 0, 1)) }),
      checkServer: health,
      areas,
    });
  }

  // Health is set before `start` because the check runs during start-up. The splash can still be
  // looked up afterwards, even when it has been destroyed, since the fake shell keeps closed
  // windows in its list.
  async function started(startHealthy: boolean, areas?: HostAreas) {
    healthy = startHealthy;
    const host = makeHost(areas);
    await host.start();
    return { host, splash: titled('Starting Quorvel'), main: titled('Quorvel') };
  }

  // Matches the whole title, so `Quorvel` does not pick up `Starting Quorvel`. Throwing when
  // nothing matches lets `vi.waitFor` retry until the window exists, and gives a clearer failure
  // than an undefined window would.
  const titled = (title: string): FakeWindow => {
    const window = shell.windows.find((candidate) => candidate.options.title === title);
    if (!window) throw new Error(`No window titled ${title}.`);
    return window;
  };

  describe('start-up', () => {
    it('opens online when the server is healthy', async () => {
      const { host, splash, main } = await started(true);
      // `toMatchObject` compares just the listed options, so the window may carry others, such as
      // its title.
      expect(splash.options).toMatchObject({
        width: 440,
        height: 250,
        frame: false,
        resizable: false,
        center: true,
        alwaysOnTop: true,
        skipTaskbar: true,
        backgroundColor: '#0f4c3a',
        show: false,
      });
      expect(splash.loads).toEqual([{ path: join(root, 'app', 'host', 'splash.html') }]);
      // Exact equality also proves that the offline status line, `Starting Offline POS...`, was
      // not sent on this path.
      expect(splash.pageCalls).toEqual([
        { name: 'setSplashStatus', args: ['Opening the local offline database...'] },
        { name: 'setSplashStatus', args: ['Checking the Quorvel server...'] },
      ]);
      expect(main.options).toMatchObject({
        title: 'Quorvel',
        width: 1440,
        height: 900,
        minWidth: 1024,
        minHeight: 700,
        backgroundColor: '#f4f7f5',
        show: false,
      });
      expect(main.options.preload).toContain('xoltaDesktop');
      // The start mode reaches the page as the address hash: `online` here, `offline` when the
      // check fails.
      expect(main.loads).toEqual([{ path: join(root, 'dist', 'renderer', 'index.html'), hash: 'online' }]);
      expect(splash.destroyed).toBe(true);
      expect(host.splashWindow()).toBeNull();
      expect(main.visible).toBe(true);
      // The check has to be handed the shell's own `fetch`, not the global one.
      expect(health).toHaveBeenCalledWith('http://server.test:8787/', expect.objectContaining({ fetchImpl: shell.fetch }));
      expect(host.desktopStatus()).toEqual({ connected: true, online: true, mode: 'online' });
      // The whole log is compared, so an extra line, a changed order of lines or a different key
      // order inside the JSON fails the test.
      expect(logMessages()).toEqual([
        `[INFO] Quorvel Desktop starting {"version":"1.0.5","packaged":false,"serverUrl":"http://server.test:8787/","databasePath":"${join(root, 'profile', 'quorvel-desktop', 'data', 'offline.db')}"}`,
        '[INFO] Checking server before entering online mode {"serverUrl":"http://server.test:8787/"}',
        '[INFO] Server health response {"url":"http://server.test:8787/api/health","ok":true,"status":200}',
        '[INFO] Online mode is ready',
        '[INFO] Renderer loaded {"mode":"online"}',
      ]);
    });

    // Covers the waiting period set through `QUORVEL_SERVER_WAIT_MS`: a refusal inside it leads to
    // another check instead of offline mode.
    it('waits for a server that starts beside the app, logging only the answer that counts', async () => {
      let refusals = 2;
      health.mockImplementation(async (_url, options) => {
        // The comparison uses the value before the decrement: the calls see 2, 1 and 0, so the
        // first two report a refusal and the third succeeds. That is where the expected three
        // calls come from.
        const up = refusals-- <= 0;
        options.onResult?.(up ? { ok: true, status: 200 } : { ok: false, error: 'fetch failed: ECONNREFUSED' });
        return up;
      });
      // Built directly because `makeHost` takes no environment; apart from the added wait of 5000
      // ms and the absent areas, the settings are the same.
      const host = createHost({
        shell,
        version: '1.0.5',
        projectRoot: root,
        resourcesPath: join(root, 'resources'),
        env: { QUORVEL_SERVER_URL: 'http://server.test:8787/', QUORVEL_SERVER_WAIT_MS: '5000' },
        log: createLogWriter({ now: () => new Date(Date.UTC(2026, 0, 1)) }),
        checkServer: health,
      });
      await host.start();
      expect(health).toHaveBeenCalledTimes(3);
      expect(host.desktopStatus()).toEqual({ connected: true, online: true, mode: 'online' });
      // The two refused attempts must leave no health response line, so the single one expected is
      // the success.
      expect(logMessages().filter((line) => line.includes('Server health response'))).toEqual([
        '[INFO] Server health response {"url":"http://server.test:8787/api/health","ok":true,"status":200}',
      ]);
      await host.quit();
    });

    it('opens its log, store and channels while the shell is still making its first window', async () => {
      // The promise executor runs at once, so `release` already holds the resolver by the next
      // statement; the empty function just satisfies the type checker. The other tests that hold
      // windows back use the same pattern.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound to the shell because the override below calls it as a plain function, which would
      // otherwise lose `this`.
      const create = shell.createWindow.bind(shell);
      shell.createWindow = async (options) => {
        await held;
        return create(options);
      };
      let opened = () => {};
      // Resolved from inside `openStore`, giving the test a moment at which the store is known to
      // have been opened.
      const storeOpened = new Promise<void>((resolve) => (opened = resolve));
      const host = makeHost({
        openStore: () => {
          opened();
          return { handlers: {} };
        },
      });
      const starting = host.start();
      // No window can exist yet, as `release` has not been called. A host that waited for a window
      // before opening its store would never get past this line, and the test would time out.
      await storeOpened;
      expect(shell.windows).toEqual([]);
      expect(logMessages().some((line) => line.includes('Quorvel Desktop starting'))).toBe(true);
      release();
      await starting;
      // Both creations were waiting on the same promise and resume in the order they were
      // requested, so the list shows the main window first.
      expect(shell.windows.map((window) => window.options.title)).toEqual(['Quorvel', 'Starting Quorvel']);
      await host.quit();
    });

    // Holds back only the splash, so the main window can load and show while the splash is still
    // on its way.
    it('asks for the main window before the splash, whose status lines wait until it is there', async () => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const create = shell.createWindow.bind(shell);
      const asked: string[] = [];
      shell.createWindow = async (options) => {
        // Recorded before any waiting, so the array gives the order of the requests, not the order
        // in which windows were finished.
        asked.push(options.title ?? '');
        if (options.title === 'Starting Quorvel') await held;
        return create(options);
      };
      const host = makeHost();
      const starting = host.start();
      // `titled` throws until the main window exists; `vi.waitFor` treats that like a failed
      // assertion and tries again.
      await vi.waitFor(() => expect(titled('Quorvel').loads).toHaveLength(1));
      expect(asked).toEqual(['Quorvel', 'Starting Quorvel']);
      expect(host.splashWindow()).toBeNull();
      release();
      await starting;
      // The main window had shown before the splash came: the splash closes at once.
      expect([titled('Starting Quorvel').destroyed, titled('Starting Quorvel').pageCalls, host.splashWindow()]).toEqual([true, [], null]);
      await host.quit();
    });

    // The counterpart of the previous test: here the main window never becomes ready to show, so
    // the late splash is still wanted and must catch up on its status lines.
    it('shows on a late splash the status lines said before it opened, in order', async () => {
      // Replacing the shell also drops the profile path set in `beforeEach`, so it is set again
      // before `makeHost` picks up the new shell.
      shell = new FakeShell({ autoReadyToShow: false });
      shell.setProfilePath(join(root, 'profile', 'quorvel-desktop'));
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const create = shell.createWindow.bind(shell);
      shell.createWindow = async (options) => {
        if (options.title === 'Starting Quorvel') await held;
        return create(options);
      };
      const host = makeHost();
      const starting = host.start();
      await vi.waitFor(() => expect(titled('Quorvel').loads).toHaveLength(1));
      release();
      await starting;
      // Both lines were said while the splash was still being made, so they must have been kept
      // and then replayed in their original order.
      expect(titled('Starting Quorvel').pageCalls.map((call) => call.args[0])).toEqual([
        'Opening the local offline database...',
        'Checking the Quorvel server...',
      ]);
      expect(host.splashWindow()).toBe(titled('Starting Quorvel'));
      await host.quit();
    });

    // This time the main window is held back and the splash goes through, to show that the check
    // does not wait for the main window.
    it('asks the server while the main window is still being made, and logs its answer in order', async () => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const create = shell.createWindow.bind(shell);
      shell.createWindow = async (options) => {
        if (options.title === 'Quorvel') await held;
        return create(options);
      };
      // Replaces the mock for one call, and `resolve` fires as soon as the host asks. Any later
      // call would fall back to the implementation from `beforeEach`.
      const asked = new Promise<void>((resolve) =>
        health.mockImplementationOnce(async (_url, options) => {
          resolve();
          options.onResult?.({ ok: true, status: 200 });
          return true;
        }),
      );
      const host = makeHost();
      const starting = host.start();
      await asked;
      // The one window is the splash; the check was therefore asked while the main window was
      // still pending.
      expect(shell.windows).toHaveLength(1);
      release();
      await starting;
      expect(health).toHaveBeenCalledTimes(1);
      const messages = logMessages();
      const checking = messages.findIndex((line) => line.includes('Checking server before entering online mode'));
      // `findIndex` gives -1 for a missing line. Without this guard, the next comparison would
      // pass for a response line at index 0 or later even if the checking line had never been
      // written.
      expect(checking).toBeGreaterThan(-1);
      expect(messages.findIndex((line) => line.includes('Server health response'))).toBeGreaterThan(checking);
      expect(host.desktopStatus()).toEqual({ connected: true, online: true, mode: 'online' });
      await host.quit();
    });

    it('opens the Offline POS when the server cannot be reached', async () => {
      const { host, splash, main } = await started(false);
      expect(splash.pageCalls.map((call) => call.args[0])).toEqual([
        'Opening the local offline database...',
        'Checking the Quorvel server...',
        'Starting Offline POS...',
      ]);
      expect(main.loads).toEqual([{ path: join(root, 'dist', 'renderer', 'index.html'), hash: 'offline' }]);
      expect(host.desktopStatus()).toEqual({ connected: false, online: false, mode: 'offline' });
      // Skips the starting and checking lines, which are the same as in an online start. An
      // unreachable server is logged as a warning, not an error.
      expect(logMessages().slice(2)).toEqual([
        '[WARN] Server health response {"url":"http://server.test:8787/api/health","ok":false,"error":"fetch failed: ECONNREFUSED"}',
        '[WARN] Server health check failed {"serverUrl":"http://server.test:8787/"}',
        '[INFO] Renderer loaded {"mode":"offline"}',
      ]);
    });

    // With automatic readiness off, the test decides when each window is ready by emitting the
    // event itself.
    it('keeps the splash until the main window is ready to show, not just until the check ends', async () => {
      shell = new FakeShell({ autoReadyToShow: false });
      shell.setProfilePath(join(root, 'profile', 'quorvel-desktop'));
      const host = makeHost();
      await host.start();
      const [splash, main] = [titled('Starting Quorvel'), titled('Quorvel')];
      expect(health).toHaveBeenCalledTimes(1);
      // Start-up has resolved and the check is done, yet the splash stays and the main window is
      // still hidden.
      expect([splash.destroyed, main.visible]).toEqual([false, false]);
      splash.emit('ready-to-show');
      main.emit('ready-to-show');
      expect([splash.destroyed, main.visible, host.splashWindow()]).toEqual([true, true, null]);
    });

    // Start-up only rejects; the log entry and the error box come from the separate
    // `reportStartupFailure` call.
    it('fails with the missing page named and reports it in the log and an error box', async () => {
      rmSync(join(root, 'dist'), { recursive: true });
      const host = makeHost();
      // Turns the rejection into a value to inspect. Had `start` resolved without an error, the
      // `toBeInstanceOf(Error)` assertion would fail.
      const failure = await host.start().catch((error: unknown) => error as Error);
      const page = join(root, 'dist', 'renderer', 'index.html');
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(`Bundled renderer was not found: ${page}`);
      await host.reportStartupFailure(failure);
      // Exact equality shows that one box in total was opened, so `start` itself did not open
      // another.
      expect(shell.errorBoxes).toEqual([{ title: 'Quorvel could not start', message: `Bundled renderer was not found: ${page}` }]);
      expect(logText()).toContain(`[ERROR] Desktop startup failed Error: Bundled renderer was not found: ${page}`);
    });

    // Supplies both areas and follows them through a full run: opened in order, their handlers
    // reachable from the page, then closed.
    it('plugs the store and print areas into start-up and closes them on quit', async () => {
      const calls: string[] = [];
      const { host, main } = await started(false, {
        openStore: (context) => {
          calls.push(`store ${context.paths.databasePath.endsWith('offline.db')}`);
          return {
            // A stand-in answer: only its passing through start-up matters here.
            handlers: { getBootstrap: () => ({ ...context.desktopStatus(), ready: false }) as never },
            // Throws deliberately: the failing close must neither reject `quit` nor keep the shell
            // from quitting.
            close: () => {
              calls.push('store closed');
              throw new Error('busy');
            },
          };
        },
        createPrintService: () => {
          calls.push('printing');
          return { handlers: { getPrinters: () => [] } };
        },
      });
      expect(calls).toEqual(['store true', 'printing']);
      // The quoted form is how the JSON settings passed to `installBridge` list a member, so this
      // shows that a handler supplied by the store area puts its member on the page object.
      expect(main.options.preload).toContain('"getBootstrap"');
      // The handler calls `desktopStatus` at the time of the request, so the answer carries the
      // mode that start-up settled on.
      await expect(shell.invoke(main, 'desktop:get-bootstrap')).resolves.toEqual({
        connected: false,
        online: false,
        mode: 'offline',
        ready: false,
      });
      await host.quit();
      expect(calls).toContain('store closed');
      expect(shell.quitCalls).toBe(1);
    });
  });

  describe('mode transitions', () => {
    // A row's `connected` stands for both `connected` and `online` in the expected status. Pushes
    // follow a check or a mode change: going online with the server down checks and fails, so one
    // push is expected though the mode stays `offline`, while switching to offline when already
    // offline does neither and expects 0. Going offline makes no check, so `connected` stays true
    // when leaving online mode.
    type Row = [string, boolean, boolean, string, unknown, boolean, { connected: boolean; mode: string }, number, string | null];
    // name, starts online, server healthy during the call, channel, argument, then connected/mode, pushes, refusal
    it.each<Row>([
      ['switch to offline from online', true, true, 'desktop:switch-mode', 'offline', false, { connected: true, mode: 'offline' }, 1, null],
      [
        'switch to offline while offline',
        false,
        false,
        'desktop:switch-mode',
        'offline',
        false,
        { connected: false, mode: 'offline' },
        0,
        null,
      ],
      [
        'switch to online, server healthy',
        false,
        true,
        'desktop:switch-mode',
        'online',
        true,
        { connected: true, mode: 'online' },
        1,
        null,
      ],
      [
        'switch to online, server down',
        false,
        false,
        'desktop:switch-mode',
        'online',
        true,
        { connected: false, mode: 'offline' },
        1,
        ONLINE_REFUSED,
      ],
      [
        'switch to an unknown mode',
        true,
        true,
        'desktop:switch-mode',
        'sideways',
        false,
        { connected: true, mode: 'online' },
        0,
        'Unknown desktop mode.',
      ],
      [
        'switch with no text',
        false,
        false,
        'desktop:switch-mode',
        { mode: 'online' },
        false,
        { connected: false, mode: 'offline' },
        0,
        'Unknown desktop mode.',
      ],
      ['open online, server healthy', false, true, 'desktop:open-online', undefined, true, { connected: true, mode: 'online' }, 1, null],
      [
        'open online, server down',
        false,
        false,
        'desktop:open-online',
        undefined,
        true,
        { connected: false, mode: 'offline' },
        1,
        ONLINE_REFUSED,
      ],
      [
        'check while offline, server back',
        false,
        true,
        'desktop:check-connectivity',
        undefined,
        true,
        { connected: true, mode: 'offline' },
        1,
        null,
      ],
      [
        'check while online, server gone',
        true,
        false,
        'desktop:check-connectivity',
        undefined,
        true,
        { connected: false, mode: 'online' },
        1,
        null,
      ],
    ])('%s', async (_name, startOnline, serverHealthy, channel, argument, checks, after, pushes, refusal) => {
      const { host, main } = await started(startOnline);
      // Empties the array in place, so pushes sent during start-up do not count towards the row.
      main.sent.length = 0;
      // Forgets the start-up check but keeps the implementation, so the counts below belong to the
      // invoked channel alone.
      health.mockClear();
      healthy = serverHealthy;
      // Left unawaited so that the branches below can assert either a rejection or a value on the
      // same promise.
      const outcome = shell.invoke(main, channel, argument);
      const status = { connected: after.connected, online: after.connected, mode: after.mode };
      if (refusal) await expect(outcome).rejects.toThrow(`Error invoking remote method '${channel}': Error: ${refusal}`);
      else await expect(outcome).resolves.toEqual(status);
      // Checked after refusals too: a refused request must still leave the host in the status the
      // row gives.
      expect(host.desktopStatus()).toEqual(status);
      expect(health).toHaveBeenCalledTimes(checks ? 1 : 0);
      // Each push must carry the full final status; with 0 pushes the expected array is empty.
      expect(main.sent).toEqual(Array.from({ length: pushes }, () => ({ channel: 'desktop:connectivity', payload: status })));
    });

    // The `activeMode` values prove the order: the open-online line still says `offline`, though
    // that request then succeeds and the next line says `online`.
    it('logs each request before acting on it', async () => {
      const { main } = await started(false);
      healthy = true;
      await shell.invoke(main, 'desktop:check-connectivity');
      await shell.invoke(main, 'desktop:switch-mode', 'offline');
      await shell.invoke(main, 'desktop:open-online');
      // An unknown mode is rejected, which is swallowed here because the log line is what matters.
      // The 100 characters must be cut to 40 plus three dots.
      await shell.invoke(main, 'desktop:switch-mode', 'x'.repeat(100)).catch(() => {});
      const lines = logMessages().filter((line) => /Manual|Mode switch|Open online/.test(line));
      expect(lines).toEqual([
        '[INFO] Manual connection check started',
        '[INFO] Manual connection check completed {"connected":true}',
        '[INFO] Mode switch requested {"requestedMode":"offline","activeMode":"offline"}',
        '[INFO] Open online requested {"activeMode":"offline"}',
        `[INFO] Mode switch requested {"requestedMode":"${'x'.repeat(40)}...","activeMode":"online"}`,
      ]);
    });
  });

  describe('channels and window behaviour', () => {
    it('applies a theme only for the main window page and a valid theme', async () => {
      const { main } = await started(true);
      // Sends a valid theme from a window that is not the main one, so the sender is the sole
      // reason for the refusal.
      const splashLike = await shell.createWindow({ title: 'other', width: 1, height: 1, backgroundColor: '#000000', show: true });
      await expect(shell.invoke(splashLike, 'desktop:apply-theme', { mode: 'dark', background: '#102030' })).rejects.toThrow(
        "Error invoking remote method 'desktop:apply-theme': Error: Invalid theme sender.",
      );
      // One wrong field at a time: a three-digit colour with a valid mode, an unknown mode with a
      // valid colour, and then no theme at all.
      for (const theme of [{ mode: 'dark', background: '#FFF' }, { mode: 'sepia', background: '#102030' }, undefined]) {
        await expect(shell.invoke(main, 'desktop:apply-theme', theme)).rejects.toThrow(
          "Error invoking remote method 'desktop:apply-theme': Error: Invalid application theme.",
        );
      }
      // The refused calls must have changed neither the theme source nor the background the main
      // window was created with.
      expect([shell.themeSource, main.background]).toEqual(['system', '#f4f7f5']);
      await expect(shell.invoke(main, 'desktop:apply-theme', { mode: 'dark', background: '#102030' })).resolves.toBe(true);
      expect([shell.themeSource, main.background]).toEqual(['dark', '#102030']);
    });

    it('opens the tutorials of the configured server in the browser', async () => {
      const { main } = await started(true);
      await shell.invoke(main, 'desktop:open-tutorials');
      expect(shell.opened).toEqual(['http://server.test:8787/tutorials']);
    });

    // No store area is passed in, so nothing handles `getBootstrap`; the test with a store area
    // shows the same channel answering.
    it('refuses channels nobody registered in the remote-method form', async () => {
      const { main } = await started(true);
      await expect(shell.invoke(main, 'desktop:get-bootstrap')).rejects.toThrow(
        "Error invoking remote method 'desktop:get-bootstrap': Error: No handler registered for 'desktop:get-bootstrap'",
      );
    });

    it('keeps the page on app files and sends web addresses of new windows to the browser', async () => {
      const { main } = await started(true);
      // The fragment does not matter for the decision: an address on the app's own origin is
      // allowed with `#online` attached.
      expect(main.navigate('https://app.fake.invalid/index.html#online')).toBe(true);
      expect(main.navigate('https://example.com/')).toBe(false);
      // A local path does not count as an app file, so a `file:` address is refused like a foreign
      // site.
      expect(main.navigate('file:///etc/passwd')).toBe(false);
      for (const url of ['https://example.com/a', 'http://example.com/b', 'mailto:a@b.c', 'file:///etc/passwd', 'javascript:alert(1)'])
        main.openHandler(url);
      // Of the five addresses, just the `https:` and `http:` ones reach the browser, in the order
      // they were asked for; mail, file and script addresses do not.
      expect(shell.opened).toEqual(['https://example.com/a', 'http://example.com/b']);
    });

    it('logs page failures and console warnings and errors', async () => {
      const { main } = await started(true);
      main.emit('console-message', { level: 'info', message: 'hello', line: 1, sourceId: 'a.js' });
      main.emit('console-message', { level: 'warning', message: 'careful', line: 2, sourceId: 'b.js' });
      main.emit('console-message', { level: 'error', message: 'boom with token=abc', line: 3, sourceId: 'c.js' });
      main.emit('did-fail-load', { code: 'ERR_FAILED', description: 'net::ERR_FAILED', validatedUrl: 'https://app/index.html' });
      main.emit('render-process-gone', { reason: 'crashed' });
      // Taking the last four lines leaves out the start-up log. The value after `token=` must be
      // masked before it is written, and the load failure gains the current mode, which the event
      // itself does not carry.
      expect(logMessages().slice(-4)).toEqual([
        '[WARN] Renderer console message {"message":"careful","line":2,"sourceId":"b.js"}',
        '[ERROR] Renderer console message {"message":"boom with token=[redacted]","line":3,"sourceId":"c.js"}',
        '[ERROR] Renderer failed to load {"code":"ERR_FAILED","description":"net::ERR_FAILED","validatedUrl":"https://app/index.html","mode":"online"}',
        '[ERROR] Renderer process exited {"reason":"crashed"}',
      ]);
    });

    it('brings the main window forward on a second launch, and does nothing before it exists', async () => {
      const host = makeHost();
      // Called before `start`, this must resolve without creating a window.
      await host.showMainWindow();
      expect(shell.windows).toHaveLength(0);
      await host.start();
      const main = titled('Quorvel');
      // Set by hand to put the window in the worst starting state, both minimised and hidden, so
      // that restoring, showing and focusing all have to happen.
      main.minimized = true;
      main.visible = false;
      await host.showMainWindow();
      expect([main.minimized, main.visible, main.focused]).toEqual([false, true, true]);
    });
  });
});
