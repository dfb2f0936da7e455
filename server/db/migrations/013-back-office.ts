import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// Expenses, the customer's e-mail, and the indexes that the customer accounts and the reports read
// by: a customer's sales, a business's sales by time, expenses by day, sale lines by product.
export const m013BackOffice: Migration = {
  name: 'expenses, customer e-mail, sale and expense indexes for accounts and reports',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      `ALTER TABLE customers ADD COLUMN email TEXT NOT NULL DEFAULT ''`,
      `CREATE TABLE expenses (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        expense_date TEXT NOT NULL,
        title TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        amount ${t.bigint} NOT NULL CHECK (amount > 0),
        payment_method TEXT NOT NULL DEFAULT 'Cash',
        note TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'completed',
        user_id ${t.bigint} REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX expenses_business_date ON expenses (business_id, status, expense_date, id)',
      'CREATE INDEX sales_business_status_created ON sales (business_id, status, created_at)',
      'CREATE INDEX sales_business_customer ON sales (business_id, customer_id, created_at)',
      'CREATE INDEX sale_items_product ON sale_items (product_id)',
    ]);
  },
};
