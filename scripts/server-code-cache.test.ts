/*
 * Checks the cache helpers of the server preload against a small throwaway module instead of the
 * real bundle. Each test gets its own temporary folder, compiles the source, writes V8's cache and
 * compiles again to see whether the cache was taken. The key that `compileCached` returns has to
 * be handed on to `writeCache`, since it ties the cache to the file's size and modification time.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Script } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';

interface CodeCache {
  compileCached(content: string, file: string, cacheFile: string): { script: Script; key: string; cached: boolean };
  writeCache(script: Script, key: string, cacheFile: string): void;
}
const { compileCached, writeCache } = createRequire(import.meta.url)('./server-code-cache.cjs') as CodeCache;

const SOURCE = 'module.exports = function answer() { return [1, 2, 3].map((n) => n * 2).join(","); };';

describe('the server bundle code cache', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const bundle = () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-code-cache-'));
    folders.push(folder);
    const file = join(folder, 'bundle.cjs');
    writeFileSync(file, SOURCE);
    return { file, cacheFile: join(folder, 'cache', 'bundle.cache') };
  };

  it('compiles without a cache, then takes the cache written after the run', () => {
    const { file, cacheFile } = bundle();
    const first = compileCached(SOURCE, file, cacheFile);
    expect(first.cached).toBe(false);
    const exports: { exports?: () => string } = {};
    // The script evaluates to the CommonJS wrapper function, whose third parameter is `module`;
    // the first two may stay undefined because the source uses neither `exports` nor `require`.
    (first.script.runInThisContext() as (...args: unknown[]) => void)(undefined, undefined, exports);
    expect(exports.exports?.()).toBe('2,4,6');
    writeCache(first.script, first.key, cacheFile);
    expect(compileCached(SOURCE, file, cacheFile).cached).toBe(true);
  });

  it('does not give the cache of one build to another', () => {
    const { file, cacheFile } = bundle();
    const first = compileCached(SOURCE, file, cacheFile);
    writeCache(first.script, first.key, cacheFile);
    // The size stays the same, so the modification time, moved ten seconds ahead, is what makes
    // the key differ.
    utimesSync(file, new Date(), new Date(Date.now() + 10_000));
    expect(compileCached(SOURCE, file, cacheFile).cached).toBe(false);
  });
});
