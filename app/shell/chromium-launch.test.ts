/*
 * Exercises the start of the app's Chromium and the hand-over of further windows to it without
 * running a real browser. The switch lists are checked as plain strings; the preferences, the
 * DevTools port file and the singleton lock are real files in a temporary folder. The running
 * browser is played by a local socket server and the started one by a small shell script. The
 * tests share `dir`, which each test that needs a folder sets itself and the hook after it
 * removes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:net';
import {
  HAND_OVER_TIMEOUT_MS,
  chromiumArgs,
  handOverToRunningBrowser,
  launchArgs,
  launchChromium,
  startChromiumEarly,
  type ChromiumLaunch,
  readDevToolsEndpoint,
  singletonReady,
  writeAppPreferences,
} from './chromium-launch.js';

/**
 * Stays undefined in tests that only build switch lists, so the clean-up has to check it;
 * resetting it keeps a later test from removing a folder that is already gone.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the app window Chromium', () => {
  it.each([
    ['a user, sandboxed', true, []],
    ['root, unsandboxed, without the unsupported-flag bar', false, ['--no-sandbox', '--test-type']],
  ])('%s', (_case, sandbox, extra) => {
    const args = chromiumArgs({ appId: 'app.quorvel.desktop', sandbox });
    // Compares order as well as content: `chromiumArgs` pushes `--no-sandbox` before
    // `--test-type`, and a sandboxed start must carry neither.
    expect(args.filter((arg) => arg === '--no-sandbox' || arg === '--test-type')).toEqual(extra);
    expect(args).toContain('--class=app.quorvel.desktop');
    // Matches Translate as a whole list entry, bounded by `=`, a comma or the end, so
    // `TranslateUI` alone would not satisfy it.
    expect(args.find((arg) => arg.startsWith('--disable-features='))).toMatch(/(^|,|=)Translate(,|$)/);
  });

  it.each([
    ['windows, no DevTools port', false, undefined, { port: false, app: true }],
    ['windows, the DevTools port asked for', false, '9333', { port: true, app: true }],
    ['headless, no DevTools port', true, undefined, { port: false, app: false }],
    ['headless, the DevTools port asked for', true, '0', { port: true, app: false }],
  ])('opens a DevTools port only when asked: %s', (_case, headless, debugPort, expected) => {
    const args = launchArgs({ executablePath: 'chromium', userDataDir: '/tmp/p', headless, appId: 'a', debugPort, sandbox: true });
    // The port value is tested for truthiness as a string, so '0' still adds the switch while
    // undefined adds none.
    expect({
      port: args.some((arg) => arg.startsWith('--remote-debugging-port=')),
      app: args.some((arg) => arg.startsWith('--app=data:text/html,')),
    }).toEqual(expected);
    if (debugPort)
      expect(args).toEqual(expect.arrayContaining([`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1']));
    // Playwright adds the pipe itself and refuses a page among the switches.
    expect(args.filter((arg) => arg.startsWith('--remote-debugging-pipe') || !arg.startsWith('-'))).toEqual([]);
  });

  it('turns off passwords and translate in the profile and keeps what Chromium stored there', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-prefs-'));
    mkdirSync(join(dir, 'Default'));
    // `name` and `zoom` are not among the app's preferences and must survive the merge;
    // `password_manager_enabled` and `translate.enabled` are, so their stored true has to become
    // false.
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ profile: { name: 'Person 1', password_manager_enabled: true }, translate: { enabled: true }, zoom: 1 }),
    );
    writeAppPreferences(dir);
    const stored = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, Record<string, unknown>>;
    expect(stored.profile).toMatchObject({ name: 'Person 1', password_manager_enabled: false, exit_type: 'Normal' });
    expect(stored.translate).toEqual({ enabled: false });
    expect(stored).toMatchObject({ credentials_enable_service: false, zoom: 1 });
  });

  it('writes the preferences of a new profile, and of one whose file Chromium left broken', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-prefs-'));
    writeAppPreferences(dir);
    // Truncated JSON makes the parse throw, so the merge starts again from an empty object. The
    // `Default` folder exists here only because the first call created it.
    writeFileSync(join(dir, 'Default', 'Preferences'), '{"profile":');
    writeAppPreferences(dir);
    expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))).toMatchObject({ translate: { enabled: false } });
  });

  // The half-written text splits into '41235' and an empty path, which fails the leading slash
  // check; 'x' becomes NaN, which is no integer.
  it.each([
    ['a port and a browser path', '41235\n/devtools/browser/abc\n', { port: 41235, path: '/devtools/browser/abc' }],
    ['a half-written file', '41235\n', null],
    ['no number', 'x\n/devtools/browser/abc\n', null],
  ])('reads the DevTools endpoint from %s', (_case, text, endpoint) => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-devtools-'));
    writeFileSync(join(dir, 'DevToolsActivePort'), text);
    expect(readDevToolsEndpoint(dir)).toEqual(endpoint);
  });
});

describe('the hand-over of a further window', () => {
  // One `setImmediate` turn lets pending promise callbacks run first, so false means the promise
  // was still waiting, without a timed sleep.
  const settledSoon = async (promise: Promise<unknown>) => {
    let settled = false;
    void promise.then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    return settled;
  };

  it("waits for this browser's own profile lock and socket, not one an earlier run left", async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-singleton-'));
    // The socket entry is already present, so only the lock's name holds readiness back: 'host-1'
    // does not end in '-4242'. Both links may dangle, because the code reads the links themselves
    // and not their targets.
    symlinkSync('host-1', join(dir, 'SingletonLock'));
    symlinkSync('/tmp/nowhere/SingletonSocket', join(dir, 'SingletonSocket'));
    // This fallback never settles, so only the lock can resolve `ready`.
    const ready = singletonReady(dir, 4242, new Promise(() => {}));
    expect(await settledSoon(ready)).toBe(false);
    // A link cannot be created over an existing one, so the old lock goes first. A check that
    // falls in between finds no lock, swallows the error and waits for the next folder event.
    rmSync(join(dir, 'SingletonLock'));
    symlinkSync('host-4242', join(dir, 'SingletonLock'));
    await expect(ready).resolves.toBeUndefined();
  });

  it('goes ahead at the fallback when the lock never shows', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-singleton-'));
    let open!: () => void;
    const ready = singletonReady(dir, 4242, new Promise<void>((resolve) => (open = resolve)));
    expect(await settledSoon(ready)).toBe(false);
    open();
    await expect(ready).resolves.toBeUndefined();
  });

  describe("over the running browser's singleton socket", () => {
    let server: Server | undefined;
    afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

    // A stand-in for the running browser: takes one message to its end, answers, and records it.
    function listenAs(answer: string | null): Promise<string> {
      // Set before the promise is returned, so callers can use `dir` and `server` straight after
      // the call, without awaiting the message.
      dir = mkdtempSync(join(tmpdir(), 'quorvel-singleton-'));
      return new Promise<string>((received) => {
        server = createServer((socket) => {
          let message = '';
          socket.on('data', (chunk: Buffer) => (message += chunk.toString('utf8')));
          socket.on('end', () => {
            // The client ends its side after the message, so only here is the text known to be
            // complete; it may arrive in several chunks.
            received(message);
            if (answer !== null) socket.end(answer);
          });
        });
        server.listen(join(dir!, 'SingletonSocket'));
      });
    }

    it.each([
      ['takes a window the browser acknowledged', 'ACK', 'taken'],
      ['refuses one the browser turns down as it shuts down', 'SHUTDOWN', 'refused'],
    ] as const)('%s', async (_case, answer, expected) => {
      const received = listenAs(answer);
      await new Promise((resolve) => server!.once('listening', resolve));
      const result = await handOverToRunningBrowser(dir!, ['/usr/lib/chromium/chromium', '--app=data:,x']);
      expect(result).toBe(expected);
      expect(await received).toBe(['START', process.cwd(), '/usr/lib/chromium/chromium', '--app=data:,x'].join('\0'));
    });

    it('says nothing was sent when no browser listens, so that the caller starts one', async () => {
      dir = mkdtempSync(join(tmpdir(), 'quorvel-singleton-'));
      // The folder holds no socket, so the connection fails before `sent` is set, which separates
      // 'unreachable' from 'refused'.
      await expect(handOverToRunningBrowser(dir, ['chromium'])).resolves.toBe('unreachable');
    });

    it('gives up at the deadline on a browser that took the message but never answers, without asking again', async () => {
      const received = listenAs(null);
      await new Promise((resolve) => server!.once('listening', resolve));
      // Must come before the hand-over so that its deadline is a fake timer; socket events keep
      // running on the real event loop.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const result = handOverToRunningBrowser(dir!, ['chromium']);
        // Once the message has arrived `sent` is true, so the deadline can no longer report
        // 'unreachable'.
        await received;
        vi.advanceTimersByTime(HAND_OVER_TIMEOUT_MS);
        await expect(result).resolves.toBe('refused');
      } finally {
        vi.useRealTimers();
      }
    });
  });
});

describe('a browser started before the shell', () => {
  /** A stand-in for Chromium that notes each start (its name and process) in a file, and ends or waits. */
  function fakeChromium(folder: string) {
    const program = join(folder, 'fake-chromium');
    const starts = join(folder, 'starts');
    // `exec` keeps the process id, so the number noted through `$$` is also that of the waiting
    // sleep.
    writeFileSync(program, `#!/bin/sh\necho "$FAKE_NAME $$" >> "${starts}"\n[ "$FAKE_WAIT" = 1 ] && exec sleep 30\nexit 0\n`, {
      mode: 0o755,
    });
    // The name and the wait flag sit in `env`, which is part of the serialized launch: equal
    // arguments give the same start, a different name another one.
    const launch = (name: string, wait = false): ChromiumLaunch => ({
      executablePath: program,
      env: { FAKE_NAME: name, FAKE_WAIT: wait ? '1' : '0' },
      userDataDir: join(folder, 'profile'),
      headless: true,
      appId: 'app.quorvel.desktop',
      sandbox: true,
    });
    const started = () => (existsSync(starts) ? readFileSync(starts, 'utf8').trim().split('\n') : []).map((line) => line.split(' '));
    return { launch, started };
  }

  it("is taken over by the shell's start of the same browser, which starts no second one", async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-early-'));
    const { launch, started } = fakeChromium(dir);
    startChromiumEarly(launch('early'));
    // The script exits at once, so the launch must reject; the exit is caught even if it came
    // before the takeover, because its listener was attached at the spawn.
    await expect(launchChromium(launch('early'))).rejects.toThrow(/Chromium could not be started: it ended/);
    expect(started().map(([name]) => name)).toEqual(['early']);
  });

  it('is ended when the shell starts another, which it then starts itself', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-early-'));
    const { launch, started } = fakeChromium(dir);
    startChromiumEarly(launch('early', true));
    // Without this wait the early script could be killed before it noted its start, leaving no
    // process id to check.
    await vi.waitFor(() => expect(started()).toHaveLength(1));
    await expect(launchChromium(launch('shell'))).rejects.toThrow(/Chromium could not be started/);
    const [[, earlyPid], [shell]] = started();
    expect(shell).toBe('shell');
    // Signal 0 delivers nothing and only asks whether the process exists, so a throw shows that
    // the early one is gone.
    expect(() => process.kill(Number(earlyPid), 0)).toThrow();
  });
});
