import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The safety copies a business's data restore and reset take first, so that either can be undone by
// restoring the copy. Each is a backup file as the export writes it.
export const m012BusinessBackups: Migration = {
  name: 'safety backups taken before a restore or reset',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      `CREATE TABLE business_backups (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        bytes ${t.blob} NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX business_backups_business ON business_backups (business_id, id)',
    ]);
  },
};
