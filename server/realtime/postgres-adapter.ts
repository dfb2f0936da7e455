// Carries the rooms between server processes that share one PostgreSQL database: an announcement made
// by one process reaches the sockets that every other process holds, over PostgreSQL's LISTEN/NOTIFY.
// Nothing is polled: an idle room costs no query.
//
// The listening connection is a client of its own, outside the publishing pool: when the database
// ends it (a restart, a terminated backend) its error is heard, it is closed, and the adapter opens a
// new one, while publishing keeps its own connections and never waits behind a dead listener.
import { createAdapter } from '@socket.io/postgres-adapter';
import type pg from 'pg';
import { openPostgresPool, pgDriver, type PostgresTimeouts } from '../db/postgres.js';
import { FaultTracker } from '../db/faults.js';

/** Where the adapter parks a message too large for one notification (announcements never are). */
export const SOCKET_ATTACHMENTS_TABLE = 'socket_io_attachments';

/** Publishing connections; an announcement waits for one at most this long, then is dropped. */
const PUBLISH_POOL_SIZE = 2;
const PUBLISH_WAIT_MS = 2_000;

export interface SocketAdapter {
  adapter: ReturnType<typeof createAdapter>;
  close(): Promise<void>;
}

export interface SocketAdapterOptions {
  faults?: FaultTracker;
  timeouts?: Partial<PostgresTimeouts>;
}

/** What the adapter asks of a pool: a listening client to keep, and queries to publish with. */
type AdapterPool = Parameters<typeof createAdapter>[0];

function listeningPool(url: string, publisher: pg.Pool, faults: FaultTracker | undefined): AdapterPool & { closeListeners(): void } {
  const open = new Set<pg.Client>();
  return {
    async connect() {
      const client = new (pgDriver().Client)({ connectionString: url, keepAlive: true, connectionTimeoutMillis: PUBLISH_WAIT_MS });
      open.add(client);
      client.on('error', (error) => {
        faults?.note(error);
        // Ending it fires its 'end', on which the adapter schedules a new listener.
        void client.end().catch(() => undefined);
      });
      client.once('end', () => open.delete(client));
      try {
        await client.connect();
      } catch (error) {
        open.delete(client);
        await client.end().catch(() => undefined);
        throw error;
      }
      // The adapter gives its listener back with release().
      return Object.assign(client, { release: () => void client.end().catch(() => undefined) });
    },
    query: ((text: string, values?: unknown[]) => publisher.query(text, values)) as AdapterPool['query'],
    closeListeners() {
      for (const client of open) void client.end().catch(() => undefined);
      open.clear();
    },
  } as unknown as AdapterPool & { closeListeners(): void };
}

export async function openPostgresSocketAdapter(url: string, options: SocketAdapterOptions = {}): Promise<SocketAdapter> {
  const publisher = openPostgresPool(url, {
    size: PUBLISH_POOL_SIZE,
    faults: options.faults,
    timeouts: { ...options.timeouts, connectionWaitMs: PUBLISH_WAIT_MS },
  });
  try {
    const { rows } = await publisher.query<{ schema: string }>('SELECT current_schema() AS schema');
    const pool = listeningPool(url, publisher, options.faults);
    // Notification channels belong to the whole database: processes on another schema of it are another
    // server and must not hear this one's rooms.
    const adapter = createAdapter(pool, {
      channelPrefix: `quorvel.${rows[0].schema}`,
      tableName: SOCKET_ATTACHMENTS_TABLE,
      errorHandler: (error: Error) => options.faults?.note(error),
    });
    return {
      adapter,
      async close() {
        pool.closeListeners();
        await publisher.end();
      },
    };
  } catch (error) {
    await publisher.end();
    throw error;
  }
}
