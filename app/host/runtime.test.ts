import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkServer,
  ensureRuntimeFiles,
  readServerUrl,
  resolveDesktopIconPath,
  resolveRuntimePaths,
  type HealthResult,
  type RuntimePaths,
} from './runtime.js';
import { manualDeadline, startPeer, type LoopbackPeer } from './test-support.js';

describe('runtime paths and files', () => {
  let dir: string;
  let paths: RuntimePaths;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-runtime-'));
    paths = resolveRuntimePaths({ projectRoot: '/repo', resourcesPath: '/res', userData: join(dir, 'quorvel-desktop'), isPackaged: false });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the runtime files inside the profile and the client page in the build folder', () => {
    expect(paths).toEqual({
      logPath: join(dir, 'quorvel-desktop', 'logs', 'quorvel-desktop.log'),
      databasePath: join(dir, 'quorvel-desktop', 'data', 'offline.db'),
      configPath: join(dir, 'quorvel-desktop', 'config', 'device.json'),
      frontendDist: '/repo/dist/renderer',
    });
    expect(resolveRuntimePaths({ projectRoot: '/repo', resourcesPath: '/res', userData: '/u', isPackaged: true }).frontendDist).toBe(
      '/res/renderer',
    );
  });

  it('creates the folders and a configuration holding a JSON object, and keeps a valid one', () => {
    ensureRuntimeFiles(paths);
    expect(existsSync(join(dir, 'quorvel-desktop', 'logs'))).toBe(true);
    expect(existsSync(join(dir, 'quorvel-desktop', 'data'))).toBe(true);
    expect(JSON.parse(readFileSync(paths.configPath, 'utf8'))).toEqual({});
    writeFileSync(paths.configPath, '{"printerName":"Front"}');
    expect(ensureRuntimeFiles(paths)).toEqual({});
    expect(readFileSync(paths.configPath, 'utf8')).toBe('{"printerName":"Front"}');
  });

  it.each([
    ['broken JSON', '{"printerName":'],
    ['an array', '[1,2]'],
  ])('sets aside a configuration holding %s instead of overwriting it', (_name, content) => {
    mkdirSync(join(dir, 'quorvel-desktop', 'config'), { recursive: true });
    writeFileSync(paths.configPath, content);
    const report = ensureRuntimeFiles(paths, () => new Date(Date.UTC(2026, 0, 1)));
    expect(report.setAsidePath).toBe(`${paths.configPath}.unreadable-2026-01-01T00-00-00-000Z`);
    expect(readFileSync(report.setAsidePath!, 'utf8')).toBe(content);
    expect(JSON.parse(readFileSync(paths.configPath, 'utf8'))).toEqual({});
    expect(readdirSync(join(dir, 'quorvel-desktop', 'config')).sort()).toEqual([
      'device.json',
      'device.json.unreadable-2026-01-01T00-00-00-000Z',
    ]);
  });

  it.each([
    ['the default', {}, undefined, 'http://127.0.0.1:8787'],
    ['the environment', { QUORVEL_SERVER_URL: ' https://shop.example/ ' }, undefined, 'https://shop.example/'],
    ['the configuration file', {}, '{"serverUrl":"http://10.0.0.2:9000"}', 'http://10.0.0.2:9000'],
    ['the environment over the file', { QUORVEL_SERVER_URL: 'http://a.example' }, '{"serverUrl":"http://b.example"}', 'http://a.example'],
  ])('reads the server URL from %s', (_name, env, config, expected) => {
    ensureRuntimeFiles(paths);
    if (config) writeFileSync(paths.configPath, config);
    expect(readServerUrl(paths, env)).toBe(expected);
  });

  it.each([
    ['not a URL', 'shop', 'The Quorvel server address is not a valid web address: shop'],
    ['another scheme', 'ftp://shop.example', 'The Quorvel server address must start with http:// or https://: ftp://shop.example'],
    ['credentials', 'http://me:secret@shop.example', 'The Quorvel server address must not contain a user name or password.'],
  ])('refuses a server URL with %s', (_name, value, message) => {
    ensureRuntimeFiles(paths);
    expect(() => readServerUrl(paths, { QUORVEL_SERVER_URL: value })).toThrow(message);
  });

  it('finds the icon of the development and the installed build', () => {
    expect(resolveDesktopIconPath({ isPackaged: false, projectRoot: '/repo', resourcesPath: '/res' })).toBe('/repo/app/branding/icon.png');
    expect(resolveDesktopIconPath({ isPackaged: true, projectRoot: '/repo', resourcesPath: '/res' })).toBe('/res/branding/icon.png');
    expect(
      existsSync(resolveDesktopIconPath({ isPackaged: false, projectRoot: join(import.meta.dirname, '..', '..'), resourcesPath: '' })),
    ).toBe(true);
  });
});

describe('server health check', () => {
  let peer: LoopbackPeer | undefined;
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });

  async function check(url: string, extra: Partial<Parameters<typeof checkServer>[1]> = {}) {
    const results: HealthResult[] = [];
    const ok = await checkServer(url, { fetchImpl: fetch, onResult: (result) => results.push(result), ...extra });
    return { ok, results };
  }

  it.each([
    ['healthy', 200, '{"status":"ok"}', { ok: true, status: 200 }],
    ['unavailable', 503, '{"status":"unavailable"}', { ok: false, status: 503, error: 'HTTP 503' }],
    [
      '200 without status ok',
      200,
      '<html>proxy page</html>',
      { ok: false, status: 200, error: 'The health answer did not report status ok.' },
    ],
  ])('%s', async (_name, status, body, result) => {
    peer = await startPeer((_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body));
    const outcome = await check(`${peer.url}/`);
    expect(outcome).toEqual({ ok: result.ok, results: [result] });
    expect(peer.requests.map((r) => r.url)).toEqual(['/api/health']);
  });

  it('resolves false for an unreachable server', async () => {
    peer = await startPeer(() => {});
    const url = peer.url;
    await peer.close();
    peer = undefined;
    const outcome = await check(url);
    expect(outcome.ok).toBe(false);
    expect(outcome.results[0].error).toMatch(/ECONNREFUSED/);
  });

  it('gives up at the deadline, also while the body is still arriving', async () => {
    peer = await startPeer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":');
    });
    const deadline = manualDeadline();
    let headersArrived!: () => void;
    const headers = new Promise<void>((resolve) => (headersArrived = resolve));
    const fetchImpl: typeof fetch = async (...args) => {
      const response = await fetch(...args);
      headersArrived();
      return response;
    };
    const pending = check(peer.url, { fetchImpl, startDeadline: deadline.startDeadline, timeoutMs: 1234 });
    await headers;
    expect(deadline.started.map((d) => d.ms)).toEqual([1234]);
    deadline.started[0].fire();
    await expect(pending).resolves.toEqual({ ok: false, results: [{ ok: false, error: 'No answer within 1234 ms.' }] });
  });
});
