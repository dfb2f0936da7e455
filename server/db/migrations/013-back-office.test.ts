import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { m013BackOffice } from './013-back-office.js';

describe('migration 013: expenses and customer e-mail', () => {
  it('keeps the customers of an older database, with an empty e-mail, and refuses an expense of 0', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, MIGRATIONS.indexOf(m013BackOffice));
    db.prepare("INSERT INTO businesses (name) VALUES ('Shop')").run();
    db.prepare("INSERT INTO customers (business_id, name, balance) VALUES (1, 'Aye', 500)").run();
    migrate(db);
    expect(db.prepare('SELECT name, email, balance FROM customers').get()).toEqual({ name: 'Aye', email: '', balance: 500 });
    const insert = db.prepare("INSERT INTO expenses (business_id, expense_date, title, amount) VALUES (1, '2026-03-01', 'Rent', ?)");
    insert.run(100);
    expect(() => insert.run(0)).toThrow(/CHECK/);
    db.close();
  });
});
