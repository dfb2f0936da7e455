import type Database from 'better-sqlite3';

export interface OfflineMigration {
  /** Short name of the change, for people reading the list. */
  name: string;
  up(db: Database.Database): void;
}

// Version 1 is the first shape of the offline database. Every statement tolerates what already
// exists, because databases made before the schema was numbered (user_version 0) hold some of it.
const m001Tables: OfflineMigration = {
  name: 'metadata, product cache and offline sale queue',
  up(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS metadata (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS products (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        barcode TEXT NOT NULL DEFAULT '',
        searchable TEXT NOT NULL,
        payload TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS offline_sales (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        business_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        payload TEXT NOT NULL,
        local_total INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        synced_at TEXT,
        server_sale_id INTEGER,
        receipt_no TEXT,
        error_message TEXT NOT NULL DEFAULT '',
        attempt_count INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS offline_sales_status_id ON offline_sales (status, id);
    `);
  },
};

/** Numbered schema changes; the position in this list is the schema version. Never reorder. */
export const OFFLINE_MIGRATIONS: readonly OfflineMigration[] = [m001Tables];

/** Brings the offline database up to the newest schema, each step in its own transaction. */
export function migrateOfflineDatabase(db: Database.Database, upTo = OFFLINE_MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current + 1; version <= upTo; version += 1) {
    const migration = OFFLINE_MIGRATIONS[version - 1];
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}
