/*
 * Checks how a serial request and the helper's command line are built, and how runSerial turns a
 * child process's behaviour into an answer or an error. Most runSerial tests swap the real helper
 * for a short script run by `node -e`, so process start, pipes and exit codes are real while no
 * serial port is needed. The deadline tests combine such a real child with fake timers, so they do
 * not wait out the full limit.
 */
import { BLUETOOTH_PORT_MESSAGE, normalizeConfig } from './printer-config.js';
import { powershellCommand, powershellPath, runSerial, serialHelperPath, serialRequest, type HelperCommand } from './serial.js';

/**
 * Pins the platform handed to normalizeConfig, so that it does not follow the machine running the
 * tests.
 */
const WIN = { platform: 'win32' as const };

/** A helper written inline: node runs the given script text. */
const helper = (script: string) => (): HelperCommand => ({ file: process.execPath, args: ['-e', script] });
/**
 * The command override means scriptPath is not read. Unless the request has a transfer group, the
 * deadline is 15000 + 5000 = 20000 ms.
 */
const run = (script: string, request = {}) => runSerial('test', request, { scriptPath: 'unused', command: helper(script) });

describe('serialRequest', () => {
  it('carries the serial and transfer groups, and the bytes only when given', () => {
    const config = normalizeConfig(
      { connection: 'bluetooth', bluetooth: { port: 'COM5', baudRate: 19200 }, thermal: { chunkSize: 256 } },
      WIN,
    );
    const request = serialRequest(config, Uint8Array.of(0x1b, 0x40), WIN);
    // The two bytes 1B 40 become three base64 digits and one padding sign, `G0A=`.
    expect(request).toEqual({ serial: config.bluetooth, transfer: config.thermal, data: 'G0A=' });
    expect(serialRequest(config, null, WIN)).not.toHaveProperty('data');
  });

  it('needs a port and thermal paper before any process starts', () => {
    // An empty config is enough to fail, because serialRequest itself forces the Bluetooth
    // connection and requires a target.
    expect(() => serialRequest(normalizeConfig({}), null, WIN)).toThrow(BLUETOOTH_PORT_MESSAGE);
    const a4 = {
      bluetooth: { port: 'COM3' },
      receiptLayout: {
        paper_size: 'a4',
        header_alignment: 'left',
        margin_left: 0,
        margin_right: 0,
        header_font_size: 10,
        body_font_size: 10,
        line_height: 1,
      },
    };
    expect(() => serialRequest(a4, null, WIN)).toThrow('Direct ESC/POS connections require thermal receipt paper.');
  });
});

describe('the Windows command line', () => {
  it('finds powershell.exe under SystemRoot, or C:\\Windows', () => {
    expect(powershellPath({ SystemRoot: 'D:\\Win' })).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(powershellPath({})).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });

  it('builds the encoded command from trusted text only', () => {
    const { file, args } = powershellCommand('send', 'param($Operation)\nWrite-Output 1', { SystemRoot: 'C:\\Windows' });
    expect(file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 6)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-OutputFormat', 'Text', '-EncodedCommand']);
    expect(args).toHaveLength(7);
    // PowerShell expects -EncodedCommand to be base64 over UTF-16LE text, so decoding it the same
    // way gives back the script wrapped in `& { }`, with the operation as its argument.
    expect(Buffer.from(args[6], 'base64').toString('utf16le')).toBe(
      "$ProgressPreference = 'SilentlyContinue'\n" +
        '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding($false)\n' +
        '& {\n' +
        'param($Operation)\nWrite-Output 1\n' +
        "} -Operation 'send'",
    );
  });

  it('locates the helper beside the host code or in the resources folder', () => {
    expect(serialHelperPath({ platform: 'win32', isPackaged: true, resourcesPath: '/res', hostDir: '/app' })).toBe('/res/serial-print.ps1');
    expect(serialHelperPath({ platform: 'linux', hostDir: '/app' })).toBe('/app/serial-print.ts');
  });
});

describe('runSerial', () => {
  it('refuses an unknown operation', async () => {
    // The operation is checked before the command is built, so the made-up script path does not
    // matter.
    await expect(runSerial('format', {}, { scriptPath: 'x' })).rejects.toThrow('Invalid serial operation.');
  });

  it('passes the request on standard input and answers the parsed output', async () => {
    // This script answers on the end of its input, so the test also proves that runSerial closes
    // the child's standard input after the request.
    const echo = "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>process.stdout.write(JSON.stringify({got:JSON.parse(s)})))";
    await expect(run(echo, { data: 'AAE=' })).resolves.toEqual({ got: { data: 'AAE=' } });
  });

  it.each([
    [
      'process.exit(1)',
      'Bluetooth serial operation failed: helper stopped. Check pairing and the outgoing COM port; check printer output before retrying.',
    ],
    [
      "process.stderr.write('  Port COM5 is busy \\n');process.exit(2)",
      'Bluetooth serial operation failed: Port COM5 is busy. Check pairing',
    ],
    ['process.stdout.write(\'Opening port...\\n{"ok":true}\')', 'Invalid response from Bluetooth serial helper.'],
    ["process.stdout.write('x'.repeat(100001));setTimeout(()=>{},5000)", 'Unexpected serial helper output.'],
  ])('%s fails with %s', async (script, message) => {
    // toThrow with a string matches a part of the message, so a row may give just its beginning.
    // The rows cover a silent failure, error text that gets trimmed, a success exit whose extra
    // line breaks JSON.parse, and output one character over the 100000 limit from a child that
    // would otherwise linger for five seconds.
    await expect(run(script)).rejects.toThrow(message);
  });

  it('keeps the first 2000 characters of the error text', async () => {
    const failure = await run("process.stderr.write('e'.repeat(5000));process.exit(1)").catch((e: Error) => e.message);
    // The full stop straight after the 2000th letter shows where the text was cut.
    expect(failure).toContain(`failed: ${'e'.repeat(2000)}. Check`);
    expect(failure).not.toContain('e'.repeat(2001));
  });

  it('reports a helper that cannot start', async () => {
    // A failed spawn arrives as an `error` event, not as an exit code. The Linux platform selects
    // the label without "Windows".
    await expect(
      runSerial('list', {}, { scriptPath: 'x', platform: 'linux', command: () => ({ file: '/nonexistent/helper', args: [] }) }),
    ).rejects.toThrow(/^Cannot start Bluetooth serial helper: spawn \/nonexistent\/helper ENOENT$/);
  });

  it.each([
    ['send', { transfer: { timeoutMs: 30000 } }, 35000],
    ['list', {}, 20000],
  ])('kills a %s helper after its deadline', async (operation, request, ms) => {
    // Just these two timer functions are faked, leaving the rest of the event loop real for the
    // child process. The expected limits are 30000 + 5000 = 35000 ms for send and, with no
    // transfer group, 15000 + 5000 = 20000 ms for list.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const pending = runSerial(operation, request as never, { scriptPath: 'x', command: helper('setInterval(()=>{},1000)') });
      // The handler is attached before time moves, so the rejection is not reported as unhandled
      // when the deadline fires.
      pending.catch(() => undefined).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(ms - 1);
      // One millisecond early the promise must still be pending, which pins the limit exactly.
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).rejects.toThrow(
        'Bluetooth operation timed out. Check pairing, the outgoing COM port, and printer output before retrying.',
      );
    } finally {
      // Restored even when an assertion fails, or later tests would inherit the frozen timers.
      vi.useRealTimers();
    }
  });
});
