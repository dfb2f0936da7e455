import type { Migration } from '../migrations.js';

// Suppliers with their account figures kept on the row (recomputed after every purchase and
// payment of that supplier), purchases with their lines, supplier and customer payments, and the
// assistant's purchase drafts. Purchases and payments keep the party's name, so deleting a
// supplier or customer leaves their history readable.
export const m011Purchasing: Migration = {
  name: 'suppliers, purchases, supplier and customer payments, purchase drafts',
  up(db) {
    db.exec(`
      CREATE TABLE suppliers (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        contact_person TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        purchase_count INTEGER NOT NULL DEFAULT 0,
        total_purchase INTEGER NOT NULL DEFAULT 0,
        credit_purchase_total INTEGER NOT NULL DEFAULT 0,
        paid_total INTEGER NOT NULL DEFAULT 0,
        refund_total INTEGER NOT NULL DEFAULT 0,
        -- Above 0 the shop owes the supplier; below 0 the supplier owes the shop.
        balance INTEGER NOT NULL DEFAULT 0,
        last_purchase TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX suppliers_business_name ON suppliers (business_id, name COLLATE NOCASE, id);
      CREATE INDEX suppliers_business_balance ON suppliers (business_id, balance);

      CREATE TABLE purchases (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        supplier_id INTEGER REFERENCES suppliers(id) ON DELETE SET NULL,
        supplier_name TEXT NOT NULL DEFAULT '',
        payment_method TEXT NOT NULL DEFAULT 'Cash',
        total_cost INTEGER NOT NULL,
        paid_amount INTEGER NOT NULL,
        credit_amount INTEGER NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'completed',
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX purchases_business_created ON purchases (business_id, created_at, id);
      CREATE INDEX purchases_supplier_created ON purchases (supplier_id, created_at, id);

      CREATE TABLE purchase_items (
        id INTEGER PRIMARY KEY,
        purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL,
        product_name TEXT NOT NULL,
        unit_name TEXT NOT NULL,
        conversion_factor REAL NOT NULL DEFAULT 1,
        quantity REAL NOT NULL,
        foc_quantity REAL NOT NULL DEFAULT 0,
        unit_cost REAL NOT NULL,
        effective_unit_cost REAL NOT NULL,
        line_total REAL NOT NULL,
        base_quantity REAL NOT NULL,
        base_foc_quantity REAL NOT NULL DEFAULT 0
      );
      CREATE INDEX purchase_items_purchase ON purchase_items (purchase_id, id);
      CREATE INDEX purchase_items_product ON purchase_items (product_id, purchase_id);

      CREATE TABLE supplier_payments (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        supplier_id INTEGER REFERENCES suppliers(id) ON DELETE SET NULL,
        supplier_name TEXT NOT NULL DEFAULT '',
        direction TEXT NOT NULL CHECK (direction IN ('shop_to_supplier', 'supplier_to_shop')),
        payment_method TEXT NOT NULL DEFAULT 'Cash',
        amount INTEGER NOT NULL CHECK (amount > 0),
        note TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'completed',
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX supplier_payments_business_created ON supplier_payments (business_id, created_at, id);
      CREATE INDEX supplier_payments_supplier ON supplier_payments (supplier_id, created_at, id);

      CREATE TABLE customer_payments (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
        customer_name TEXT NOT NULL DEFAULT '',
        direction TEXT NOT NULL CHECK (direction IN ('customer_to_shop', 'shop_to_customer')),
        payment_method TEXT NOT NULL DEFAULT 'Cash',
        amount INTEGER NOT NULL CHECK (amount > 0),
        note TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'completed',
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX customer_payments_business_created ON customer_payments (business_id, created_at, id);
      CREATE INDEX customer_payments_customer ON customer_payments (customer_id, created_at, id);

      CREATE TABLE purchase_drafts (
        id TEXT PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        form TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );

      -- The sales list pages newest first within a date range.
      CREATE INDEX sales_business_created ON sales (business_id, created_at, id);
    `);
  },
};
