// `npm start`: build the client, the local server and the host when stale, then start the server
// (bundled, on its embedded SQLite) in a child process and the desktop host in this one, both on
// plain node: the window opens while the server starts, and the host's first health check waits for
// it. The host runs here rather than in a process of its own, which would cost one more node start
// on the way to the window. Without a display the host is skipped and the web address is printed.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import './preflight.mjs';
import { startBrowserFromLastBuild } from './early-browser.mjs';

const {
  CLIENT_DIST,
  HOST_ENTRY,
  ROOT,
  SERVER_BUNDLE,
  SERVER_NODE_ARGS,
  buildClientIfStale,
  buildHostIfStale,
  buildServerIfStale,
  clientBuildIsStale,
  hostBuildIsStale,
  installHostCompileCacheOnceBrowserStarts,
  serverEnvironment,
} = await import('./builds.mjs');
const PORT = process.env.QUORVEL_PORT ?? '8787';
const CLIENT_INDEX = join(CLIENT_DIST, 'index.html');
// How long the window's first health check may wait for the server starting beside it.
const SERVER_WAIT_MS = '20000';

function runServer() {
  return spawn(process.execPath, [...SERVER_NODE_ARGS, SERVER_BUNDLE, '--port', PORT], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: serverEnvironment(process.env),
  });
}

function waitForListening(child) {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The local server stopped (exit code ${code}).`)));
  });
}

async function main() {
  // The server (and the web build it serves) first, since the window waits for its answer; the
  // host's own check runs while the server starts. A web build that exists is checked while the
  // server starts; when it is stale the server is stopped, the build made, and the server started
  // again, so that it never serves a build being rewritten under it.
  await buildServerIfStale();
  if (!existsSync(CLIENT_INDEX)) buildClientIfStale();
  let server = runServer();
  // The app windows' Chromium starts next, from the last build of the host, as in `npm run desktop`
  // (see desktop.mjs): the server comes first, since the window waits for its answer. Without a
  // display nothing starts.
  const browser = await startBrowserFromLastBuild();
  // Another instance runs on this profile and has been brought forward.
  if (browser.started === 'second-instance') {
    server.kill('SIGTERM');
    process.exit(0);
  }
  if (clientBuildIsStale()) {
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGKILL');
    await stopped;
    buildClientIfStale();
    server = runServer();
  }
  const listening = waitForListening(server);
  const stopServer = () => {
    if (server.exitCode === null) server.kill('SIGTERM');
  };
  // The host quits in its own order on these signals and then ends the process; the server goes with it.
  process.on('SIGINT', stopServer);
  process.on('SIGTERM', stopServer);
  process.on('exit', stopServer);
  await browser.buildHost({ hostBuildIsStale, buildHostIfStale });

  const hasDisplay =
    Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === 'win32' || process.platform === 'darwin';
  if (!hasDisplay && process.env.QUORVEL_HEADLESS !== '1') {
    const url = await listening;
    console.log(`No display found: open the Quorvel web app at ${url}/ (Ctrl+C stops the server).`);
    return;
  }
  process.env.QUORVEL_SERVER_URL = `http://127.0.0.1:${PORT}`;
  process.env.QUORVEL_SERVER_WAIT_MS = SERVER_WAIT_MS;
  await installHostCompileCacheOnceBrowserStarts();
  await import(pathToFileURL(HOST_ENTRY).href);
  listening.then(
    (url) => console.log(`The Quorvel web app is at ${url}/ too.`),
    (error) => console.error(error instanceof Error ? error.message : error),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
