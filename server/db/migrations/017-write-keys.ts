import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The answers of money writes sent with a key made once per form submit, so that a write resent
// after a lost answer is answered from its first run instead of being made twice.
export const m017WriteKeys: Migration = {
  name: 'write keys of money writes',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      `CREATE TABLE write_keys (
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        scope TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        PRIMARY KEY (business_id, key)
      )`,
    ]);
  },
};
