// `npm start`: build the client and the host when stale, start the local server on its embedded
// SQLite, then the desktop host pointed at it, as compiled JavaScript on plain node. Without a
// display the host is skipped and the web address is printed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import './preflight.mjs';

const { HOST_NODE_FLAGS, ROOT, buildClientIfStale, buildHostIfStale } = await import('./builds.mjs');
const PORT = process.env.QUORVEL_PORT ?? '8787';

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
  // The local server stands in for the central one and runs from its sources.
  const server = run(['--import', 'tsx', join(ROOT, 'server', 'main.ts'), '--port', PORT]);
  const url = await waitForListening(server);
  const children = [server];
  const stopAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);

  const hasDisplay =
    Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === 'win32' || process.platform === 'darwin';
  if (!hasDisplay && process.env.QUORVEL_HEADLESS !== '1') {
    console.log(`No display found: open the Quorvel web app at ${url}/ (Ctrl+C stops the server).`);
    return;
  }
  console.log(`The Quorvel web app is at ${url}/ too.`);
  await buildHostIfStale();
  // The same launcher as `npm run desktop`, which also keeps the host's code cache.
  const host = run([...HOST_NODE_FLAGS, join(ROOT, 'scripts', 'desktop.mjs')], { ...process.env, QUORVEL_SERVER_URL: url });
  host.stdout.pipe(process.stdout);
  children.push(host);
  host.once('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
