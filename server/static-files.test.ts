/*
 * Checks what the server sends for a client build and which browser rules go with it. Each server
 * gets a temporary folder as its static directory and answers injected requests, so no port is
 * opened. The first group shares one server to test the choice between plain and compressed
 * copies. The second starts a server per case, because the allowed origins are fixed when a server
 * is created, and also calls the policy and origin helpers directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.js';
import { openTestDatabase, type TestDatabase } from './test-database.js';
import { ALLOWED_ORIGINS_ENV, allowedOrigins, contentSecurityPolicy } from './static-files.js';

describe('static files of the client build', () => {
  // Repeated text compresses well, so the three copies differ clearly in size while all unpack to
  // this same string.
  const script = 'export const greeting = "mingalaba";\n'.repeat(200);
  let dir: string;
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The compressed copies lie beside the script under its name plus `.br` or `.gz`. The page
    // gets no such copies, which the test of `/` relies on.
    dir = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'app.js.br'), brotliCompressSync(script));
    writeFileSync(join(dir, 'app.js.gz'), gzipSync(script));
    database = await openTestDatabase();
    app = await createServer({ db: database.db, staticDir: dir });
  });
  afterAll(async () => {
    // The server closes before its database and its folder go, since it may still be using both.
    await app.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives the accepted encodings and the `content-encoding` expected back. With both on
  // offer the Brotli copy is chosen; for `identity` the header must be missing, which reads as
  // undefined.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the copy that %s accepts', async (accepted, encoding) => {
    const response = await app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // A cache between server and browser needs this header to keep the copies apart. Without it, a
    // client that cannot unpack Brotli could be handed the Brotli copy.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const body = response.rawPayload;
    // Injected answers are not unpacked on the way, so the raw bytes are decoded here according to
    // the expected encoding. A header that did not match the bytes would fail at this step.
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(script);
  });

  // The page has no compressed copy, so a client that accepts both encodings must still get it, as
  // text that can be read directly.
  it('still serves the page at /', async () => {
    const response = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Quorvel</title>');
  });
});

describe('security headers and cross-origin calls', () => {
  // Every server that `serverWith` starts is kept here with its database, and all are closed
  // together after the last test of the group.
  const opened: Array<{ app: FastifyInstance; database: TestDatabase }> = [];
  async function serverWith(allowedOrigins?: string[]): Promise<FastifyInstance> {
    const database = await openTestDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    const app = await createServer({ db: database.db, staticDir: dir, allowedOrigins });
    opened.push({ app, database });
    return app;
  }
  afterAll(async () => {
    for (const { app, database } of opened) {
      await app.close();
      await database.close();
    }
  });

  it.each(['/', '/api/health'])('serves %s with a strict policy of its own origin', async (url) => {
    const app = await serverWith();
    const response = await app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8787' } });
    // Split into single directives so that the check depends neither on their order nor on further
    // ones. The socket addresses in `connect-src` must repeat the host header sent above, port
    // included.
    const policy = String(response.headers['content-security-policy']).split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "connect-src 'self' ws://127.0.0.1:8787 wss://127.0.0.1:8787",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]),
    );
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
    });
  });

  it('names no socket address for a host header that is not one', async () => {
    // A semicolon starts a new directive in a policy, so a host header holding one must not be
    // copied into it. The expected text has `connect-src` end right after `'self'`, with no socket
    // address.
    expect(contentSecurityPolicy('evil.example; script-src *')).toContain("connect-src 'self'; ");
  });

  // Columns are the configured origins, the caller's origin and the allowed origin expected back.
  // The header is missing both when nothing is configured and when the caller is not on the list;
  // a listed origin is repeated back exactly.
  it.each([
    [undefined, 'https://evil.example', undefined],
    [['https://till.example'], 'https://evil.example', undefined],
    [['https://till.example'], 'https://till.example', 'https://till.example'],
  ])('with origins %j allowed, answers a call from %s with allowed origin %s', async (allowed, origin, answered) => {
    const app = await serverWith(allowed);
    const call = await app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
    // The call itself is answered (the desktop's proxy sends the server's own origin); only the browser's permission differs.
    expect([call.statusCode, call.headers['access-control-allow-origin']]).toEqual([200, answered]);
    // Before a cross-origin POST with these headers a browser first asks with OPTIONS. That answer
    // must follow the same rule as the call itself.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/sales',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(answered);
  });

  // An empty value gives an empty list, not a list with one empty entry. Entries are split at
  // commas, and the space before an entry and the slash after it are dropped, leaving a form that
  // can equal an `Origin` header.
  it.each([
    ['', []],
    ['https://till.example, http://10.0.0.5:5173/', ['https://till.example', 'http://10.0.0.5:5173']],
  ])('reads %j from the environment as %j', (value, origins) => {
    expect(allowedOrigins({ [ALLOWED_ORIGINS_ENV]: value })).toEqual(origins);
  });

  it('refuses a listed entry that is not a web origin', () => {
    // The name has no scheme, so it cannot be an origin. The whole list is refused with an error
    // that quotes the entry, rather than the entry being skipped.
    expect(() => allowedOrigins({ [ALLOWED_ORIGINS_ENV]: 'till.example' })).toThrow(
      'QUORVEL_ALLOWED_ORIGINS holds an address that is not a web origin: till.example',
    );
  });
});
