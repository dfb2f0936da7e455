import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The test hooks' state (pending faults, the mailbox of reset codes) lives in the database, so that
// several server processes on one database see the same faults. The tables stay empty unless the
// server runs with --test-hooks.
export const m008SharedTestHooks: Migration = {
  name: 'test hook faults and reset code mailbox',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      `CREATE TABLE test_hook_faults (
        id ${t.id},
        path_prefix TEXT NOT NULL,
        kind TEXT NOT NULL,
        count INTEGER NOT NULL,
        status INTEGER NOT NULL,
        retry_after INTEGER,
        method TEXT,
        stage TEXT NOT NULL DEFAULT 'before'
      )`,
      `CREATE TABLE test_hook_sync_faults (
        id ${t.id},
        fault TEXT NOT NULL,
        count INTEGER NOT NULL,
        skip INTEGER NOT NULL,
        stage TEXT NOT NULL,
        message TEXT NOT NULL
      )`,
      `CREATE TABLE test_hook_reset_codes (
        email TEXT PRIMARY KEY,
        code TEXT NOT NULL
      )`,
    ]);
  },
};
