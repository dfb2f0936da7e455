// `npm start`: build the client, the local server and the host when stale, then start the server
// (bundled, on its embedded SQLite) and the desktop host at the same time, both on plain node: the
// window opens while the server starts, and the host's first health check waits for it. Without a
// display the host is skipped and the web address is printed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import './preflight.mjs';

const { HOST_NODE_FLAGS, ROOT, SERVER_BUNDLE, buildClientIfStale, buildHostIfStale, buildServerIfStale } = await import('./builds.mjs');
const PORT = process.env.QUORVEL_PORT ?? '8787';
// How long the window's first health check may wait for the server starting beside it.
const SERVER_WAIT_MS = '20000';

function run(args, env = process.env) {
  return spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env });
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
  buildClientIfStale();
  await Promise.all([buildServerIfStale(), buildHostIfStale()]);
  const server = run([SERVER_BUNDLE, '--port', PORT]);
  const listening = waitForListening(server);
  const children = [server];
  const stopAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);

  const hasDisplay =
    Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === 'win32' || process.platform === 'darwin';
  if (!hasDisplay && process.env.QUORVEL_HEADLESS !== '1') {
    const url = await listening;
    console.log(`No display found: open the Quorvel web app at ${url}/ (Ctrl+C stops the server).`);
    return;
  }
  // The same launcher as `npm run desktop`, which also keeps the host's code cache.
  const host = run([...HOST_NODE_FLAGS, join(ROOT, 'scripts', 'desktop.mjs')], {
    ...process.env,
    QUORVEL_SERVER_URL: `http://127.0.0.1:${PORT}`,
    QUORVEL_SERVER_WAIT_MS: SERVER_WAIT_MS,
  });
  host.stdout.pipe(process.stdout);
  children.push(host);
  host.once('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
  listening.then(
    (url) => console.log(`The Quorvel web app is at ${url}/ too.`),
    (error) => console.error(error instanceof Error ? error.message : error),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
