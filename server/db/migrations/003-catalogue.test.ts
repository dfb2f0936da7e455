import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { m003Catalogue } from './003-catalogue.js';

describe('catalogue migration', () => {
  it('upgrades a database of the previous version and keeps its businesses', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, MIGRATIONS.indexOf(m003Catalogue));
    db.prepare("INSERT INTO businesses (name) VALUES ('Old Shop')").run();
    migrate(db);
    const { id } = db.prepare('SELECT id FROM businesses').get() as { id: number };
    db.prepare("INSERT INTO products (business_id, name, barcode) VALUES (?, 'Tea', '1')").run(id);
    expect(() => db.prepare("INSERT INTO products (business_id, name, barcode) VALUES (?, 'Copy', '1')").run(id)).toThrow(/UNIQUE/);
    db.prepare("INSERT INTO products (business_id, name, barcode) VALUES (?, 'No code', ''), (?, 'No code 2', '')").run(id, id);
    expect((db.prepare('SELECT COUNT(*) AS count FROM products').get() as { count: number }).count).toBe(3);
  });
});
