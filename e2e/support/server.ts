// Starts the real local server as a child process on a free port with a fresh data folder, on its own
// SQLite database or, given `database`, on a PostgreSQL database that other processes may share.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../../scripts/build-client.js';
import { SERVER_BUNDLE, buildServerIfStale } from '../../scripts/builds.mjs';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
  /** Ends the process outright (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  /** Everything the process wrote so far, standard output and error together. */
  output(): string;
}

export interface ServerOptions {
  port?: number;
  dataDir?: string;
  testHooks?: boolean;
  /** postgres:// URL of the database; SQLite in the data folder without it. */
  database?: string;
  /** True: run the bundle `npm start` runs (dist/server.mjs, built first) instead of the sources. */
  bundled?: boolean;
  /** More environment for the process, such as the address of a model provider. */
  env?: NodeJS.ProcessEnv;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-e2e-server-'));
  // QUORVEL_E2E_SERVER=bundle runs every test's server from the bundle.
  const bundled = options.bundled ?? process.env.QUORVEL_E2E_SERVER === 'bundle';
  if (bundled) await buildServerIfStale();
  const entry = bundled ? [SERVER_BUNDLE] : ['--import', 'tsx', join(ROOT, 'server', 'main.ts')];
  const args = [...entry, '--port', String(options.port ?? 0), '--data', dataDir];
  if (options.testHooks !== false) args.push('--test-hooks');
  if (options.database) args.push('--database', options.database);
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: 'UTC' };
  // A model provider of the machine's own would make the assistant's answers undeterministic.
  for (const name of ['QUORVEL_DATABASE_URL', 'QUORVEL_AI_URL', 'QUORVEL_AI_KEY', 'QUORVEL_AI_MODEL']) delete env[name];
  Object.assign(env, options.env);
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Server did not start: ${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with ${code}: ${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await exited;
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    process: child,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    output: () => output,
  };
}
