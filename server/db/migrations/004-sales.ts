import type { Migration } from '../migrations.js';

// Customers with their running debt, and sales with their lines. Sale lines keep the product's
// name, unit and cost as they were at the time of sale, so they carry no key into products.
export const m004Sales: Migration = {
  name: 'customers, sales and sale items',
  up(db) {
    db.exec(`
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        balance INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX customers_business_name ON customers (business_id, name COLLATE NOCASE);

      CREATE TABLE sales (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        receipt_seq INTEGER NOT NULL,
        receipt_no TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
        customer_name TEXT,
        payment_type TEXT NOT NULL CHECK (payment_type IN ('cash', 'credit')),
        payment_method TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'completed',
        source TEXT NOT NULL DEFAULT 'pos',
        subtotal INTEGER NOT NULL,
        discount INTEGER NOT NULL,
        total INTEGER NOT NULL,
        paid_amount INTEGER NOT NULL,
        credit_amount INTEGER NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        UNIQUE (business_id, receipt_seq),
        UNIQUE (business_id, receipt_no)
      );

      CREATE TABLE sale_items (
        id INTEGER PRIMARY KEY,
        sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL,
        product_name TEXT NOT NULL,
        price_type TEXT NOT NULL,
        unit_name TEXT NOT NULL,
        quantity REAL NOT NULL,
        foc_quantity REAL NOT NULL DEFAULT 0,
        unit_price INTEGER NOT NULL,
        unit_cost INTEGER NOT NULL DEFAULT 0,
        line_total INTEGER NOT NULL
      );
      CREATE INDEX sale_items_sale ON sale_items (sale_id);
    `);
  },
};
