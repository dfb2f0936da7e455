import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// Short-lived tokens that let a socket join one realtime channel, kept here so that the process that
// issues a token and the one that holds the socket may differ; and the business setup's progress.
export const m009RealtimeAndSetup: Migration = {
  name: 'realtime channel tokens and business setup progress',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      `CREATE TABLE realtime_tokens (
        token_hash TEXT PRIMARY KEY,
        channel TEXT NOT NULL,
        -- Empty for a public channel, which needs no sign-in.
        user_id ${t.bigint} REFERENCES users(id) ON DELETE CASCADE,
        expires_at ${t.bigint} NOT NULL
      )`,
      'CREATE INDEX realtime_tokens_expiry ON realtime_tokens (expires_at)',
      // The slide to resume at (1 to 3) and the first product, once the wizard saved one.
      'ALTER TABLE businesses ADD COLUMN setup_step INTEGER NOT NULL DEFAULT 1',
      `ALTER TABLE businesses ADD COLUMN setup_product_id ${t.bigint} REFERENCES products(id) ON DELETE SET NULL`,
    ]);
    // On PostgreSQL the socket rooms of several server processes meet through the database; their
    // adapter keeps a message too large for one notification in this table, in its own layout.
    if (engine === 'postgres') {
      await executeStatements(db, [
        'CREATE TABLE socket_io_attachments (id BIGSERIAL UNIQUE, created_at TIMESTAMPTZ DEFAULT NOW(), payload BYTEA)',
      ]);
    }
  },
};
