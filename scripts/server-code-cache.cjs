'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS preload, loaded before any ES module */
// Preloaded into the bundled server (`node --require <this> dist/server.cjs`): the bundle is compiled
// with V8's code cache of it, and a missing or refused cache is written a while after the start, once
// the functions that a start runs have been compiled too. A cache taken right after compiling holds
// little more than the top level, so that every start compiled the rest of the bundle again.
// CommonJS and plain JavaScript, as it runs before anything else is loaded.
const { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const { dirname, join, resolve } = require('node:path');
const vm = require('node:vm');

const BUNDLE = resolve(__dirname, '..', 'dist', 'server.cjs');
/** The folder of the cache; `serverEnvironment` in builds.mjs names it. */
const CACHE_DIR = process.env.QUORVEL_SERVER_CODE_CACHE || join(dirname(BUNDLE), '.server-compile-cache');
const CACHE_FILE = join(CACHE_DIR, 'server.cjs.cache');
/** Long enough for the start and the first requests, short enough for a test's server to see it. */
const WRITE_AFTER_MS = 3_000;

// The cache belongs to one build of the bundle on one Node: V8 checks its own flags and the source's
// length, not the source itself.
function cacheKey(file) {
  const { size, mtimeMs } = statSync(file);
  return `${process.version} ${process.arch} ${size} ${Math.trunc(mtimeMs)}\n`;
}

function readCache(cacheFile, key) {
  try {
    const blob = readFileSync(cacheFile);
    const header = Buffer.from(key);
    return blob.subarray(0, header.length).equals(header) ? blob.subarray(header.length) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Compiles the CommonJS module `content` of `file` with the cache kept in `cacheFile`, when that cache
 * belongs to this build of the file; `cached` says whether V8 took it.
 */
function compileCached(content, file, cacheFile) {
  const key = cacheKey(file);
  const cachedData = readCache(cacheFile, key);
  const script = new vm.Script(Module.wrap(content), { filename: file, cachedData });
  return { script, key, cached: cachedData !== undefined && !script.cachedDataRejected };
}

/** Writes the script's code as compiled so far; a cache that cannot be written is only left out. */
function writeCache(script, key, cacheFile) {
  try {
    mkdirSync(dirname(cacheFile), { recursive: true });
    // Renamed into place whole: several servers may start at once.
    const temporary = `${cacheFile}.${process.pid}.tmp`;
    writeFileSync(temporary, Buffer.concat([Buffer.from(key), script.createCachedData()]));
    renameSync(temporary, cacheFile);
  } catch {
    // Without a cache the next start only compiles again.
  }
}

const compile = Module.prototype._compile;
Module.prototype._compile = function compileWithCache(content, filename) {
  if (filename !== BUNDLE) return compile.call(this, content, filename);
  Module.prototype._compile = compile;
  const { script, key, cached } = compileCached(content, filename, CACHE_FILE);
  if (!cached) {
    // After the start, or at the exit of a server stopped before then (as a short session is).
    let written = false;
    const write = () => {
      if (written) return;
      written = true;
      writeCache(script, key, CACHE_FILE);
    };
    setTimeout(write, WRITE_AFTER_MS).unref();
    process.once('exit', write);
  }
  const run = script.runInThisContext({ displayErrors: true });
  return run.call(this.exports, this.exports, Module.createRequire(filename), this, filename, dirname(filename));
};

module.exports = { compileCached, writeCache };
