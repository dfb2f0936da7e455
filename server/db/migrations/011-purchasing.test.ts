import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { m011Purchasing } from './011-purchasing.js';

describe('migration 011: suppliers, purchases and account payments', () => {
  it('upgrades a database with sales and customers, keeping them, and pages sales by date through an index', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, MIGRATIONS.indexOf(m011Purchasing));
    db.prepare("INSERT INTO businesses (name) VALUES ('Shop')").run();
    db.prepare("INSERT INTO customers (business_id, name, balance) VALUES (1, 'Hla', 500)").run();
    migrate(db);
    expect(db.prepare('SELECT name, balance FROM customers').all()).toEqual([{ name: 'Hla', balance: 500 }]);
    db.prepare("INSERT INTO suppliers (business_id, name) VALUES (1, 'Mill')").run();
    db.prepare("INSERT INTO purchases (business_id, supplier_id, supplier_name, total_cost, paid_amount, credit_amount) VALUES (1, 1, 'Mill', 10, 0, 10)").run();
    db.prepare('DELETE FROM suppliers WHERE id = 1').run();
    expect(db.prepare('SELECT supplier_id, supplier_name FROM purchases').get()).toEqual({ supplier_id: null, supplier_name: 'Mill' });
    expect(() => db.prepare("INSERT INTO customer_payments (business_id, customer_id, direction, amount) VALUES (1, 1, 'customer_to_shop', 0)").run()).toThrow(/CHECK/);
    const plan = db.prepare("EXPLAIN QUERY PLAN SELECT id FROM sales WHERE business_id = 1 AND created_at >= '2026' ORDER BY created_at DESC, id DESC LIMIT 50").all() as Array<{ detail: string }>;
    expect(plan.map((step) => step.detail).join(' ')).toContain('sales_business_created');
    db.close();
  });
});
