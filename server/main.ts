// The local server: `npm run server -- [--port N] [--host H] [--data DIR] [--database postgres://…] [--test-hooks]`.
// Without --database (or QUORVEL_DATABASE_URL) it keeps its SQLite database in the data folder.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chooseDatabase, openDatabase } from './db/database.js';
import { createServer } from './app.js';
import { listenOn } from './listen.js';
import { openPostgresSocketAdapter } from './realtime/postgres-adapter.js';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

function defaultDataDir(): string {
  const base =
    process.env.XDG_DATA_HOME || (process.platform === 'win32' ? process.env.APPDATA : undefined) || join(homedir(), '.local', 'share');
  return join(base || homedir(), 'quorvel-server');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      database: { type: 'string' },
      'test-hooks': { type: 'boolean', default: false },
    },
  });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${values.port}`);
  const dataDir = resolve(values.data ?? defaultDataDir());
  const target = chooseDatabase({ database: values.database, env: process.env, dataDir });
  const db = await openDatabase(target);
  // Several processes may serve one PostgreSQL database: their socket rooms meet through it.
  const socketAdapter = target.engine === 'postgres' ? await openPostgresSocketAdapter(target.url) : undefined;
  const staticDir = fileURLToPath(new URL('../dist/renderer', import.meta.url));
  const app = await createServer({ db, testHooks: values['test-hooks'], staticDir, socketAdapter, dataDir });
  const address = await listenOn(app, values.host ?? DEFAULT_HOST, port);
  // The line tests and scripts wait for; it names the address actually bound (port 0 picks a free one).
  console.log(`Quorvel server listening on ${address}`);
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
