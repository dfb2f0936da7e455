// The local server: `npm run server -- [--port N] [--host H] [--data DIR] [--database postgres://…] [--test-hooks]`.
// Without --database (or QUORVEL_DATABASE_URL) it keeps its SQLite database in the data folder.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chooseDatabase, connectDatabase, describeTarget, type DatabaseTarget, type Db } from './db/database.js';
import { faultsOf, stderrLog, type Log } from './db/faults.js';
import { createDatabaseStart, startFailureSentence } from './db/startup.js';
import { createServer } from './app.js';
import { listenOn } from './listen.js';
import type { SocketAdapter } from './realtime/postgres-adapter.js';
import { allowedOrigins } from './static-files.js';
import { assistantSettingsFrom } from './conversations/assistant-settings.js';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

function defaultDataDir(): string {
  const base =
    process.env.XDG_DATA_HOME || (process.platform === 'win32' ? process.env.APPDATA : undefined) || join(homedir(), '.local', 'share');
  return join(base || homedir(), 'quorvel-server');
}

/** The query layer over the target; a file or address that cannot even be opened stops the start with a sentence. */
function connectOrSay(target: DatabaseTarget, log: Log): Db {
  try {
    return connectDatabase(target, { log });
  } catch (error) {
    throw new Error(startFailureSentence(describeTarget(target), error));
  }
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
  const origins = allowedOrigins(process.env);
  const assistant = assistantSettingsFrom(process.env);
  const log = stderrLog;
  const opened = connectOrSay(target, log);
  // The rooms' adapter opened before the server exists is handed to it; one opened later is attached.
  let socketAdapter: SocketAdapter | undefined;
  let attachAdapter: ((adapter: SocketAdapter) => void) | null = null;
  // The server listens at once; the schema is brought up (and, on PostgreSQL, the rooms' adapter
  // opened) as soon as the database answers, retried with a growing pause until it does.
  const start = createDatabaseStart(opened, target, {
    log,
    onFatal: (sentence) => {
      console.error(sentence);
      process.exit(1);
    },
    prepare:
      target.engine === 'postgres'
        ? async () => {
            // Several processes may serve one PostgreSQL database: their socket rooms meet through it.
            // Loaded here only: a server on SQLite never needs the adapter nor its driver.
            const { openPostgresSocketAdapter } = await import('./realtime/postgres-adapter.js');
            const adapter = await openPostgresSocketAdapter(target.url, { faults: faultsOf(opened) });
            if (attachAdapter) attachAdapter(adapter);
            else socketAdapter = adapter;
          }
        : undefined,
  });
  // A database that answers now is brought up before anything reads it.
  await start.tryNow();
  const staticDir = fileURLToPath(new URL('../dist/renderer', import.meta.url));
  const app = await createServer({
    db: opened,
    testHooks: values['test-hooks'],
    staticDir,
    dataDir,
    databaseStart: start,
    socketAdapter,
    log,
    allowedOrigins: origins,
    assistant,
  });
  attachAdapter = (adapter) => app.realtimeHub.useAdapter(adapter);
  const address = await listenOn(app, values.host ?? DEFAULT_HOST, port);
  // The line tests and scripts wait for; it names the address actually bound (port 0 picks a free one).
  console.log(`Quorvel server listening on ${address}`);
  start.begin();
  const stop = async () => {
    start.stop();
    await app.close();
    await opened.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
