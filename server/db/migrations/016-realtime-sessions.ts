import type { Migration } from '../migrations.js';
import { executeStatements } from '../ddl.js';

// A channel token names the session that asked for it, so that a socket can be closed when that session
// ends (sign-out, a new password, a deleted or disabled account). Tokens issued before carry none and
// are refused; they live a minute.
export const m016RealtimeSessions: Migration = {
  name: 'session of each realtime channel token',
  async up(db) {
    await executeStatements(db, ['ALTER TABLE realtime_tokens ADD COLUMN session_hash TEXT']);
  },
};
