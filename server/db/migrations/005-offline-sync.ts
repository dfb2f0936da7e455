import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// Sales uploaded from a device's offline queue. The uuid is random and global: the table answers a
// repeated upload with the sale already recorded and tells a uuid of another business apart.
// Also the platform's branding record and images, which every client reads before anyone signs in.
export const m005OfflineSync: Migration = {
  name: 'offline sale uploads and platform branding',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      'ALTER TABLE sales ADD COLUMN offline_created_at TEXT',
      `CREATE TABLE offline_sale_uploads (
        uuid TEXT PRIMARY KEY,
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        sale_id ${t.bigint} REFERENCES sales(id) ON DELETE SET NULL,
        offline_created_at TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE TABLE platform_branding (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        record TEXT NOT NULL,
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE TABLE platform_branding_images (
        asset TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        bytes ${t.blob} NOT NULL,
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
    ]);
  },
};
