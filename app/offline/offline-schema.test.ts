/*
 * Checks that a database file made before its schema was numbered opens in the store with its rows
 * kept. The test writes the old file by hand through a raw connection, opens it with the store,
 * and then reads the result through another raw connection. Each connection is closed before the
 * next one opens, so what is checked has come from the file.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OFFLINE_MIGRATIONS } from './offline-schema.js';
import { OfflineStore } from './offline-store.js';
import { tempDatabase } from './offline-test-fixtures.js';

let db: { path: string; cleanup: () => void };
beforeEach(() => {
  db = tempDatabase();
});
afterEach(() => db.cleanup());

describe('offline schema version 1', () => {
  it('takes over a database from before the schema was numbered, keeping its rows', () => {
    // The unnumbered shape: the same tables, no status index, user_version 0.
    const old = new Database(db.path);
    old.exec(`
      CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT NOT NULL, category TEXT NOT NULL DEFAULT '',
        barcode TEXT NOT NULL DEFAULT '', searchable TEXT NOT NULL, payload TEXT NOT NULL);
      CREATE TABLE offline_sales (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL UNIQUE,
        business_id INTEGER NOT NULL, user_id INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'pending',
        payload TEXT NOT NULL, local_total INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
        synced_at TEXT, server_sale_id INTEGER, receipt_no TEXT, error_message TEXT NOT NULL DEFAULT '',
        attempt_count INTEGER NOT NULL DEFAULT 0);
      INSERT INTO products VALUES (5, 'Tea', '', '', 'tea', '{"id":5,"name":"Tea","price":500}');
      INSERT INTO offline_sales (uuid, business_id, user_id, status, payload, local_total, created_at, updated_at, attempt_count)
        VALUES ('u-1', 3, 4, 'syncing', '{"items":[]}', 500, '2025-12-01T00:00:00.000Z', '2025-12-01T00:00:00.000Z', 1);
    `);
    old.close();

    const store = new OfflineStore(db.path, { clock: () => new Date('2026-02-01T00:00:00.000Z') });
    // The row went in as syncing; opening the store turned it back to pending and stamped it from
    // the injected clock, while the attempt already made still counts.
    expect(store.saleById(1)).toMatchObject({
      uuid: 'u-1',
      business_id: 3,
      status: 'pending',
      attempt_count: 1,
      updated_at: '2026-02-01T00:00:00.000Z',
    });
    store.close();

    const raw = new Database(db.path);
    try {
      // A version is a position in the migration list, so its length is the newest version. The
      // index was absent from the old file, which shows that version 1 ran over the existing
      // tables.
      expect(raw.pragma('user_version', { simple: true })).toBe(OFFLINE_MIGRATIONS.length);
      expect(raw.prepare(`SELECT sql FROM sqlite_master WHERE name = 'offline_sales_status_id'`).pluck().get()).toMatch(/\(status, id\)/);
      expect(raw.prepare('SELECT name FROM products').pluck().all()).toEqual(['Tea']);
    } finally {
      raw.close();
    }
  });
});
