/*
 * Builds an in-memory SQLite database as it stood before the limits table, adds a business and a
 * setting, then applies the remaining migrations and checks the new table's defaults and its
 * foreign key.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';

describe('migration 008: admin PIN entry limits', () => {
  it('adds the limits table to a database of the previous version, keeping its settings', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // An index in the list equals the number of migrations before it, so passing it to migrate
    // stops just short of the limits table.
    const version = MIGRATIONS.findIndex((migration) => migration.name === 'admin PIN entry limits');
    migrate(db, version);
    db.prepare("INSERT INTO businesses (name) VALUES ('Shop')").run();
    db.prepare("INSERT INTO business_settings (business_id, key, value) VALUES (1, 'admin_pin_hash', 'scrypt$a$b')").run();
    migrate(db);
    db.prepare('INSERT INTO admin_pin_limits (business_id, failures, window_start) VALUES (1, 2, 100)').run();
    expect(db.prepare('SELECT failures, locked_until FROM admin_pin_limits').get()).toEqual({ failures: 2, locked_until: 0 });
    expect(db.prepare('SELECT value FROM business_settings').get()).toEqual({ value: 'scrypt$a$b' });
    db.prepare('DELETE FROM businesses').run();
    // The limits row goes with its business through ON DELETE CASCADE, which SQLite applies only
    // while foreign_keys is on for the connection.
    expect(db.prepare('SELECT COUNT(*) AS count FROM admin_pin_limits').get()).toEqual({ count: 0 });
    db.close();
  });
});
