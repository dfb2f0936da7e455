// Carries the rooms between server processes that share one PostgreSQL database: an announcement made
// by one process reaches the sockets that every other process holds, over PostgreSQL's LISTEN/NOTIFY.
// Nothing is polled: an idle room costs no query.
import { createAdapter } from '@socket.io/postgres-adapter';
import { openPostgresPool } from '../db/postgres.js';

/** Where the adapter parks a message too large for one notification (announcements never are). */
export const SOCKET_ATTACHMENTS_TABLE = 'socket_io_attachments';

export interface SocketAdapter {
  adapter: ReturnType<typeof createAdapter>;
  close(): Promise<void>;
}

export async function openPostgresSocketAdapter(url: string): Promise<SocketAdapter> {
  // One connection listens, the other sends.
  const pool = openPostgresPool(url, 2);
  try {
    const { rows } = await pool.query<{ schema: string }>('SELECT current_schema() AS schema');
    // Notification channels belong to the whole database: processes on another schema of it are another
    // server and must not hear this one's rooms.
    const adapter = createAdapter(pool, { channelPrefix: `quorvel.${rows[0].schema}`, tableName: SOCKET_ATTACHMENTS_TABLE });
    return { adapter, close: () => pool.end() };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
