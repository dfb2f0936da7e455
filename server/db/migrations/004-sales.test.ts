import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';

describe('migration 004: customers and sales', () => {
  it('upgrades a catalogue-version database and keeps its rows', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 3);
    const businessId = Number(db.prepare("INSERT INTO businesses (name) VALUES ('Shop')").run().lastInsertRowid);
    db.prepare("INSERT INTO products (business_id, name, stock) VALUES (?, 'Tea', 4)").run(businessId);
    migrate(db, 4);
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(db.prepare('SELECT name, stock FROM products').get()).toEqual({ name: 'Tea', stock: 4 });
    const customerId = Number(db.prepare("INSERT INTO customers (business_id, name) VALUES (?, 'Ko Ko')").run(businessId).lastInsertRowid);
    const insertSale = db.prepare(`INSERT INTO sales (business_id, receipt_seq, receipt_no, customer_id, payment_type, payment_method,
      subtotal, discount, total, paid_amount, credit_amount) VALUES (?, 1, 'INV-000001', ?, 'cash', 'Cash', 0, 0, 0, 0, 0)`);
    insertSale.run(businessId, customerId);
    expect(() => insertSale.run(businessId, customerId)).toThrow(/UNIQUE/);
  });
});
