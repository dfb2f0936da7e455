// `npm start`: build the client when stale, start the local server on its embedded SQLite, then the
// desktop host pointed at it. Without a display the host is skipped and the web address is printed.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, buildClientIfStale } from './build-client.js';

const PORT = process.env.QUORVEL_PORT ?? '8787';

function run(script: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(ROOT, script), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env });
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    // Kept from chunk to chunk, because a stream may cut the server's output anywhere and the
    // sentence need not arrive in one piece.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    // A promise settles once: an exit before the address was printed rejects and ends in the catch
    // of `main`, while a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`The local server stopped (exit code ${code}).`)));
  });
}

async function main(): Promise<void> {
  buildClientIfStale();
  const server = run('server/main.ts', ['--port', PORT]);
  const url = await waitForListening(server);
  const children = [server];
  // Reads `children` when it runs, so the host pushed further down is stopped too. A child that
  // has already exited with a code is passed over.
  const stopAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  };
  // Registered before the headless return below, since there too the server must go down on
  // Ctrl+C. A listener replaces Node's default exit on the signal, so this process ends once its
  // children have.
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);

  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === 'win32' || process.platform === 'darwin';
  if (!hasDisplay && process.env.QUORVEL_HEADLESS !== '1') {
    console.log(`No display found: open the Quorvel web app at ${url}/ (Ctrl+C stops the server).`);
    return;
  }
  console.log(`The Quorvel web app is at ${url}/ too.`);
  const host = run('app/main.ts', [], { ...process.env, QUORVEL_SERVER_URL: url });
  host.stdout!.pipe(process.stdout);
  children.push(host);
  host.once('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
