/*
 * Exercises log formatting as pure functions and the writer against real files in a temporary
 * folder. Details pass through redaction before they become text, so the secret cases search the
 * finished line rather than the redacted object. Wherever exact output is compared, a fixed time
 * is passed in, directly or as the writer's clock.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogWriter, formatLogLine, redactSecrets } from './log.js';

/**
 * Months count from zero, so this is 2026-01-02T03:04:05.067Z.
 */
const TIME = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 67));

describe('log line format', () => {
  // Only undefined leaves the details out; null is a value and is printed.
  it.each([
    ['no details', undefined, '2026-01-02T03:04:05.067Z [INFO] Started\n'],
    ['text details unchanged', 'line one: two', '2026-01-02T03:04:05.067Z [INFO] Started line one: two\n'],
    ['object details as JSON', { mode: 'online', n: 2 }, '2026-01-02T03:04:05.067Z [INFO] Started {"mode":"online","n":2}\n'],
    ['null details as JSON', null, '2026-01-02T03:04:05.067Z [INFO] Started null\n'],
  ])('%s', (_name, details, expected) => {
    expect(formatLogLine(TIME, 'INFO', 'Started', details)).toBe(expected);
  });

  it('writes the level in brackets', () => {
    expect(formatLogLine(TIME, 'WARN', 'x')).toContain(' [WARN] x');
    expect(formatLogLine(TIME, 'ERROR', 'x')).toContain(' [ERROR] x');
  });

  // JSON.stringify throws on both a cycle and a bigint, so redaction replaces them first: `self`
  // points at an object already seen, and 10n becomes "10".
  it('survives details that cannot be serialised', () => {
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    expect(formatLogLine(TIME, 'INFO', 'x', { circular, big: 10n })).toBe(
      '2026-01-02T03:04:05.067Z [INFO] x {"circular":{"a":1,"self":"[circular]"},"big":"10"}\n',
    );
  });
});

describe('secrets never reach the log', () => {
  // Some secrets are found by key name, others by pattern inside text. In the bearer row the
  // Bearer pattern must run first: the header pattern alone would consume the word `Bearer` and
  // leave `zzz-top` behind.
  it.each([
    ['authorization header', { headers: { Authorization: 'Bearer abc.def' } }, 'abc.def'],
    ['token field', { token: 'tok-123' }, 'tok-123'],
    ['nested access token', { session: { accessToken: 'tok-456' } }, 'tok-456'],
    ['cookie', { cookie: 'sid=s3cr3t' }, 's3cr3t'],
    ['password', { password: 'hunter2' }, 'hunter2'],
    ['admin PIN', { authorization_pin: '4321', adminPin: '8765', pin: '1111' }, '4321'],
    ['bearer inside text', 'request failed with Authorization: Bearer zzz-top', 'zzz-top'],
    ['cookie inside an error', { error: new Error('bad cookie=sid123; path=/') }, 'sid123'],
    ['password inside a message', { message: 'password=letmein rejected' }, 'letmein'],
  ])('%s', (_name, details, secret) => {
    const line = formatLogLine(TIME, 'ERROR', 'Failed', details);
    expect(line).not.toContain(secret);
    expect(line).toContain('[redacted]');
  });

  // `spinner` and `mapping` both contain "pin", which counts as a secret key only when it stands
  // apart, as in `admin_pin` or `adminPin`.
  it('leaves ordinary fields alone', () => {
    expect(redactSecrets({ mode: 'offline', spinner: 'x', mapping: 1, url: 'http://h/api/health' })).toEqual({
      mode: 'offline',
      spinner: 'x',
      mapping: 1,
      url: 'http://h/api/health',
    });
  });
});

describe('log writer', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('drops lines until the path is set, then appends', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-log-'));
    const path = join(dir, 'host.log');
    const log = createLogWriter({ now: () => TIME });
    log.writeLog('INFO', 'before the path');
    log.setPath(path);
    log.writeLog('INFO', 'one');
    log.writeLog('WARN', 'two', { connected: false });
    expect(readFileSync(path, 'utf8')).toBe(
      '2026-01-02T03:04:05.067Z [INFO] one\n2026-01-02T03:04:05.067Z [WARN] two {"connected":false}\n',
    );
  });

  // The mask drops the file type bits that stat returns along with the permissions.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it.each([
    ['a new log in a new folder', false],
    ['an older log, readable by everyone, in an open folder', true],
  ])('keeps %s to its owner: file 0600, folder 0700', (_case, older) => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-log-'));
    const folder = join(dir, 'logs');
    const path = join(folder, 'host.log');
    mkdirSync(folder, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir; chmod sets exactly 0755.
    chmodSync(folder, 0o755);
    if (older) {
      writeFileSync(path, 'earlier\n');
      chmodSync(path, 0o644);
    }
    const log = createLogWriter({ now: () => TIME });
    // Tightens the folder and an existing file. A new file gets 0600 from the first append
    // instead, whose mode applies only on creation.
    log.setPath(path);
    log.writeLog('INFO', 'one');
    expect({ file: modeOf(path), folder: modeOf(folder) }).toEqual({ file: 0o600, folder: 0o700 });
  });

  // The folder does not exist, so setPath changes nothing and the append's error is swallowed.
  it('never fails its caller when the file cannot be written', () => {
    const log = createLogWriter();
    log.setPath('/nonexistent-folder/for/quorvel/host.log');
    expect(() => log.writeLog('ERROR', 'lost')).not.toThrow();
  });
});
