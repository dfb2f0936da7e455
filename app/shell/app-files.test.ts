/*
 * Checks the mapping between files and app URLs in both directions, and the answers readAppFile
 * builds on it, against real files in a temporary folder. The served root is the inner site
 * folder, and secret.txt lies beside it, so a path that got out would reach a file that exists.
 * The tests only read this tree, which is why one set-up serves them all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, appFilePath, appUrlFor, readAppFile } from './app-files.js';

describe('app files on the private origin', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-files-'));
    mkdirSync(join(root, 'site', 'assets'), { recursive: true });
    writeFileSync(join(root, 'site', 'index.html'), '<title>x</title>');
    writeFileSync(join(root, 'site', 'assets', 'a b.js'), 'export {}');
    writeFileSync(join(root, 'secret.txt'), 'secret');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('names files by their place under the root', () => {
    // Each path segment is encoded by itself, so the space in 'a b.js' becomes %20 while the
    // slashes between folders stay, and the hash is added only when one is given.
    expect(appUrlFor(join(root, 'site'), join(root, 'site', 'index.html'), 'offline')).toBe(`${APP_ORIGIN}/index.html#offline`);
    expect(appUrlFor(join(root, 'site'), join(root, 'site', 'assets', 'a b.js'))).toBe(`${APP_ORIGIN}/assets/a%20b.js`);
  });

  // The climbs end differently because of when they are decoded. The URL parser resolves '..' and
  // '%2e%2e' itself and stops at the origin's root, leaving /secret.txt, which names a place
  // inside site. It does not take %2f for a separator, so '..%2f..%2f' becomes a climb only after
  // decodeURIComponent; the target then resolves to the secret.txt beside site, and the prefix
  // check gives null.
  it.each([
    ['a file', '/index.html', 'index.html'],
    ['an encoded name', '/assets/a%20b.js', join('assets', 'a b.js')],
    ['a climbing path, held at the root', '/../secret.txt', 'secret.txt'],
    ['an encoded climb, held at the root', '/%2e%2e/secret.txt', 'secret.txt'],
    ['an encoded slash climb', '/assets/..%2f..%2fsecret.txt', null],
    ['a NUL byte', '/index.html%00.png', null],
  ])('maps %s', (_name, path, expected) => {
    expect(appFilePath(join(root, 'site'), `${APP_ORIGIN}${path}`)).toBe(expected === null ? null : join(root, 'site', expected));
  });

  it('serves files with their type and answers 404 outside the root', async () => {
    await expect(readAppFile(join(root, 'site'), `${APP_ORIGIN}/assets/a%20b.js`)).resolves.toMatchObject({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
    });
    // The file exists at the place this path decodes to, so the 404 can come only from the path
    // check and not from a failed read.
    await expect(readAppFile(join(root, 'site'), `${APP_ORIGIN}/assets/..%2f..%2fsecret.txt`)).resolves.toMatchObject({ status: 404 });
    // The root does hold an index.html; the foreign origin alone makes this a 404.
    await expect(readAppFile(join(root, 'site'), 'https://elsewhere.example/index.html')).resolves.toMatchObject({ status: 404 });
  });
});
