import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';

describe('migration 005: offline sale uploads and platform branding', () => {
  it('keeps the sales of a version 4 database and gives them an empty offline time', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 4);
    db.prepare("INSERT INTO businesses (name) VALUES ('Shop')").run();
    db.prepare(`INSERT INTO sales (business_id, receipt_seq, receipt_no, payment_type, payment_method, subtotal, discount, total, paid_amount, credit_amount)
      VALUES (1, 1, 'INV-000001', 'cash', 'Cash', 100, 0, 100, 100, 0)`).run();
    migrate(db);
    expect(db.prepare('SELECT receipt_no, offline_created_at FROM sales').get()).toEqual({ receipt_no: 'INV-000001', offline_created_at: null });
    db.prepare("INSERT INTO offline_sale_uploads (uuid, business_id, sale_id, offline_created_at) VALUES ('u-1', 1, 1, '2026-01-01T00:00:00.000Z')").run();
    db.prepare('DELETE FROM sales WHERE id = 1').run();
    // The uuid outlives a deleted sale, so a late repeat of the upload cannot record it again.
    expect(db.prepare('SELECT sale_id FROM offline_sale_uploads').get()).toEqual({ sale_id: null });
    db.close();
  });
});
