// The build steps the npm scripts share, each run only when a source is newer than its last build:
// the client (Vite) and the desktop host (every host module compiled to plain JavaScript under
// dist/host, so that `npm start` and `npm run desktop` run it with plain node, with the page-side
// bridge script bundled beside it). Plain JavaScript itself, so that nothing here needs a
// TypeScript loader.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CLIENT_DIST = join(ROOT, 'dist', 'renderer');
export const HOST_DIST = join(ROOT, 'dist', 'host');
/**
 * The compiled entry of the desktop host: the host bundled from app/main.ts, its later parts in chunks
 * of their own, so that a start reads a few files instead of resolving a hundred modules one by one.
 */
export const HOST_ENTRY = join(HOST_DIST, 'bundle', 'main.js');
/**
 * Node flags of the host process (spelled out in the `desktop` and `start` scripts of package.json
 * as well): none. A heap size flag (a small young generation, say) keeps Node from taking its own
 * start-up snapshot and code cache, which costs about 12 ms before the first line of ours runs; the
 * memory it kept off the host did not show in the process tree's.
 */
export const HOST_NODE_FLAGS = [];
const HOST_STAMP = join(HOST_DIST, '.built');
/**
 * The local server bundled into one file beside dist/renderer (its static folder is found as
 * `../dist/renderer` from the module, which holds from dist/ as from server/), its packages with it
 * but for the native ones: Node then reads one file instead of resolving and parsing hundreds.
 */
export const SERVER_BUNDLE = join(ROOT, 'dist', 'server.cjs');
// Native addons and the optional native helpers that packages try to load.
const SERVER_EXTERNALS = ['better-sqlite3', 'pg-native', 'bufferutil', 'utf-8-validate'];
const SERVER_SOURCES = join(ROOT, 'server');
/** Where the bundled server keeps V8's code cache of itself (one large CommonJS file). */
export const SERVER_COMPILE_CACHE = join(ROOT, 'dist', '.server-compile-cache');
/**
 * Node switches of the bundled server: its own code cache is installed before the bundle loads, one
 * that also holds the functions a start runs (see the module).
 */
export const SERVER_NODE_ARGS = ['--require', join(ROOT, 'scripts', 'server-code-cache.cjs')];

/** The server's environment: the caller's, with the code cache's folder. */
export function serverEnvironment(env) {
  return { ...env, QUORVEL_SERVER_CODE_CACHE: SERVER_COMPILE_CACHE };
}
/** Where the compiled host keeps V8's code cache of the CommonJS packages it requires. */
export const HOST_COMPILE_CACHE = join(HOST_DIST, '.compile-cache');

/**
 * Keeps V8's compiled code of the CommonJS packages the host requires (the browser library above
 * all) beside the compiled host, so that later starts skip compiling them. Call before the host loads.
 */
export function installHostCompileCache() {
  const before = process.env.V8_COMPILE_CACHE_CACHE_DIR;
  process.env.V8_COMPILE_CACHE_CACHE_DIR = HOST_COMPILE_CACHE;
  createRequire(import.meta.url)('v8-compile-cache');
  if (before === undefined) delete process.env.V8_COMPILE_CACHE_CACHE_DIR;
  else process.env.V8_COMPILE_CACHE_CACHE_DIR = before;
}
/**
 * Installs the host's code cache once the host has started its Chromium (the host says so on
 * `process`): nothing the host loads before then needs it, and installing it reads its whole file.
 */
export async function installHostCompileCacheOnceBrowserStarts() {
  const { BROWSER_STARTING_EVENT } = await import(pathToFileURL(join(HOST_DIST, 'app', 'shell', 'host-signals.js')).href);
  process.once(BROWSER_STARTING_EVENT, installHostCompileCache);
}
const HOST_SOURCES = join(ROOT, 'app');
const RENDERER_SOURCES = join(ROOT, 'app', 'renderer');
// Files the host reads beside its code at run time.
const HOST_ASSETS = /\.(?:ps1|html)$/;

// Files and folders: a folder's time changes when a file in it is removed.
function walk(dir, skip = () => false) {
  const files = [dir];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (skip(path)) continue;
    if (entry.isDirectory()) files.push(...walk(path, skip));
    else files.push(path);
  }
  return files;
}

const newestMtime = (files) => files.reduce((newest, file) => Math.max(newest, statSync(file).mtimeMs), 0);

export function clientBuildIsStale() {
  const built = join(CLIENT_DIST, 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    newestMtime(walk(RENDERER_SOURCES)),
    newestMtime(walk(join(ROOT, 'app', 'common'))),
    newestMtime([join(ROOT, 'vite.config.ts'), join(ROOT, 'package-lock.json')]),
  );
  return sources > statSync(built).mtimeMs;
}

export function buildClientIfStale() {
  if (!clientBuildIsStale()) return;
  console.log('Building the client...');
  // The production build whoever asks: under a test runner NODE_ENV is "test", which would give
  // React's development build.
  const result = spawnSync('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('The client build failed.');
}

function hostFiles() {
  return walk(HOST_SOURCES, (path) => path === RENDERER_SOURCES);
}

// Page-side scripts (`*.preload.ts`) run in a window, not in the host: they are bundled on their own.
const isHostModule = (file) =>
  file.endsWith('.ts') && !file.endsWith('.d.ts') && !/\.test\.ts$|test-support\.ts$|\.preload\.ts$/.test(file);
const BRIDGE_SOURCE = join(ROOT, 'app', 'host', 'bridge.preload.ts');

export function hostBuildIsStale() {
  if (!existsSync(HOST_STAMP) || !existsSync(HOST_ENTRY)) return true;
  const sources = Math.max(newestMtime(hostFiles()), newestMtime([fileURLToPath(import.meta.url), join(ROOT, 'package-lock.json')]));
  return sources > statSync(HOST_STAMP).mtimeMs;
}

/**
 * Inside the bundle each module keeps the address of its own compiled file, so that what a module
 * finds beside itself (the bridge script, the serial helper) is found as from the one-to-one build.
 */
export const keepModuleUrls = {
  name: 'keep-module-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const compiled = join(HOST_DIST, relative(ROOT, args.path)).replace(/\.ts$/, '.js');
      return { contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(compiled).href)), loader: 'ts' };
    });
  },
};

/**
 * Compiles the host's modules one to one (no bundling), keeping the folder layout under dist/host,
 * and bundles them from the entry (see HOST_ENTRY).
 */
export async function buildHostIfStale() {
  if (!hostBuildIsStale()) return;
  console.log('Building the desktop host...');
  const { build, buildSync } = await import('esbuild');
  const files = hostFiles().filter((path) => statSync(path).isFile());
  rmSync(HOST_DIST, { recursive: true, force: true });
  await build({
    entryPoints: files.filter(isHostModule),
    outdir: HOST_DIST,
    outbase: ROOT,
    bundle: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
  });
  // The bridge script, bundled by the compiled host's own build module so that both roads share it.
  const bridgeBuild = await import(pathToFileURL(join(HOST_DIST, 'app', 'host', 'bridge-build.js')).href);
  writeFileSync(
    join(HOST_DIST, 'app', 'host', bridgeBuild.BRIDGE_SCRIPT_FILE),
    bridgeBuild.compileBridgeScript({ buildSync }, BRIDGE_SOURCE),
  );
  // The schema library as one file: as published it is over a hundred modules, which Node would
  // resolve and load one by one at every start. The compiled host finds it before the project's copy.
  buildSync({
    stdin: { contents: "export * from 'zod';", resolveDir: ROOT },
    outfile: join(HOST_DIST, 'node_modules', 'zod', 'index.js'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
    minifyWhitespace: true,
    minifySyntax: true,
  });
  writeFileSync(join(HOST_DIST, 'node_modules', 'zod', 'package.json'), '{ "name": "zod", "type": "module", "exports": "./index.js" }\n');
  await build({
    // The early start shares the bundle's chunks, and so its modules, with the host it hands over to.
    entryPoints: [join(HOST_SOURCES, 'main.ts'), join(HOST_SOURCES, 'early-browser.ts')],
    outdir: dirname(HOST_ENTRY),
    bundle: true,
    splitting: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
    plugins: [keepModuleUrls],
  });
  for (const file of files.filter((path) => HOST_ASSETS.test(path))) {
    const target = join(HOST_DIST, relative(ROOT, file));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(file, target);
  }
  writeFileSync(HOST_STAMP, `${new Date().toISOString()}\n`);
}

const isServerModule = (file) => file.endsWith('.ts') && !/\.test\.ts$|test-support\.ts$|test-setup[^/]*\.ts$/.test(file);

export function serverBuildIsStale() {
  if (!existsSync(SERVER_BUNDLE)) return true;
  const sources = Math.max(
    newestMtime(walk(SERVER_SOURCES).filter((file) => !statSync(file).isFile() || isServerModule(file))),
    newestMtime(walk(join(ROOT, 'app', 'common'))),
    newestMtime([fileURLToPath(import.meta.url), join(ROOT, 'package-lock.json')]),
  );
  return sources > statSync(SERVER_BUNDLE).mtimeMs;
}

let serverBuild = null;

/**
 * Bundles the local server, so that `npm start` runs it on plain node without compiling its sources.
 * Servers started together in one process share one build (they would write the same file).
 */
export function buildServerIfStale() {
  serverBuild ??= buildServer().finally(() => {
    serverBuild = null;
  });
  return serverBuild;
}

async function buildServer() {
  if (!serverBuildIsStale()) return;
  console.log('Building the local server...');
  const { build } = await import('esbuild');
  const temporary = `${SERVER_BUNDLE}.${process.pid}.tmp`;
  await build({
    entryPoints: [join(SERVER_SOURCES, 'main.ts')],
    outfile: temporary,
    bundle: true,
    external: SERVER_EXTERNALS,
    // CommonJS, as most of its packages are: no ES-module wrapper around each of them.
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
    // Less for Node to read, hash against its code cache and compile at every start; names stay as
    // written, so that stacks and error names read as in the sources.
    minifyWhitespace: true,
    minifySyntax: true,
    define: { 'import.meta.url': '__quorvelModuleUrl' },
    banner: { js: 'const __quorvelModuleUrl = require("node:url").pathToFileURL(__filename).href;' },
  });
  // Renamed into place whole: a server starting meanwhile never reads half a file.
  renameSync(temporary, SERVER_BUNDLE);
}

/** True when the module at `url` was started as the script of this process. */
export function isMainScript(url) {
  return Boolean(process.argv[1]) && fileURLToPath(url) === process.argv[1];
}
