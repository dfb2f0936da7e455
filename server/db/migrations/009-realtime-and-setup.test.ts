import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';

describe('migration: realtime channel tokens and business setup progress', () => {
  it('gives the businesses of the previous version their first slide and no first product', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, MIGRATIONS.length - 1);
    db.prepare("INSERT INTO businesses (name, setup_status) VALUES ('Shop', 'completed')").run();
    migrate(db);
    expect(db.prepare('SELECT setup_status, setup_step, setup_product_id FROM businesses').get()).toEqual({ setup_status: 'completed', setup_step: 1, setup_product_id: null });
    const product = db.prepare("INSERT INTO products (business_id, name) VALUES (1, 'Tea')").run().lastInsertRowid;
    db.prepare('UPDATE businesses SET setup_product_id = ?').run(product);
    db.prepare('DELETE FROM products').run();
    expect(db.prepare('SELECT setup_product_id FROM businesses').get()).toEqual({ setup_product_id: null });
    db.close();
  });
});
