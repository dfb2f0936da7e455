import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';

describe('migration 006: sale checkout keys and limits', () => {
  it('keeps the sales of a version 5 database, without keys, and keeps each key once per business', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 5);
    db.prepare("INSERT INTO businesses (name) VALUES ('Shop'), ('Other')").run();
    const insertSale = db.prepare(`INSERT INTO sales (business_id, receipt_seq, receipt_no, payment_type, payment_method, subtotal, discount, total, paid_amount, credit_amount)
      VALUES (?, ?, ?, 'cash', 'Cash', 100, 0, 100, 100, 0)`);
    insertSale.run(1, 1, 'INV-000001');
    insertSale.run(1, 2, 'INV-000002');
    migrate(db, 6);
    expect(db.pragma('user_version', { simple: true })).toBe(6);
    expect(db.prepare('SELECT receipt_no, idempotency_key FROM sales ORDER BY id').all()).toEqual([
      { receipt_no: 'INV-000001', idempotency_key: null }, { receipt_no: 'INV-000002', idempotency_key: null },
    ]);
    const setKey = db.prepare('UPDATE sales SET idempotency_key = ? WHERE id = ?');
    setKey.run('checkout-1', 1);
    expect(() => setKey.run('checkout-1', 2)).toThrow(/UNIQUE/);
    db.prepare("INSERT INTO sign_in_limits (key, window_start) VALUES ('account:a@example.test', 0)").run();
    db.prepare("INSERT INTO users (business_id, name, email, password_hash) VALUES (1, 'A', 'a@example.test', 'x')").run();
    db.prepare('INSERT INTO password_reset_limits (user_id, window_start) VALUES (1, 0)').run();
    db.prepare('DELETE FROM users').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM password_reset_limits').get()).toEqual({ n: 0 });
    db.close();
  });
});
