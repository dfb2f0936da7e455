/*
 * Creates the tables for what a shop buys and for the money that moves on supplier and customer
 * accounts, with column types chosen for the engine in use. A purchase row holds the totals and
 * its lines hang from it, while a payment names a supplier or customer and no particular purchase.
 * Payment amounts are above 0 in both payment tables, so the direction column alone tells which
 * way the money went. Deleting a business removes its rows here, whereas deleting a supplier,
 * customer or user only clears the reference to it.
 */
import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// Suppliers with their account figures kept on the row (recomputed after every purchase and
// payment of that supplier), purchases with their lines, supplier and customer payments, and the
// assistant's purchase drafts. Purchases and payments keep the party's name, so deleting a
// supplier or customer leaves their history readable. A supplier's balance above 0 is what the
// shop owes it; below 0 what it owes the shop. The sales list pages newest first within a date range.
export const m011Purchasing: Migration = {
  name: 'suppliers, purchases, supplier and customer payments, purchase drafts',
  // Needs businesses, users, customers and sales to exist already, since the new tables and the
  // last index refer to them. It adds structure only and changes no existing row. The CREATE
  // statements have no IF NOT EXISTS, so running it twice on one database fails.
  async up(db, engine) {
    // Supplies the SQL fragments that differ between engines. Totals, payments and balances use
    // the bigint type, while quantities, unit costs and line totals use the real type because they
    // can have fractions.
    const t = ddlTypes(engine);
    // Order matters: suppliers comes before purchases and supplier_payments, and purchases before
    // purchase_items, because PostgreSQL refuses a reference to a table that does not exist yet. A
    // line's product_id has no foreign key, so a product can be deleted while the line keeps its
    // number, name and unit. The indexes on created_at end in id, which gives rows with the same
    // time a fixed order. The name index is built on an expression, so it helps only queries that
    // use the same nocaseKey expression.
    await executeStatements(db, [
      `CREATE TABLE suppliers (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        contact_person TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        purchase_count INTEGER NOT NULL DEFAULT 0,
        total_purchase ${t.bigint} NOT NULL DEFAULT 0,
        credit_purchase_total ${t.bigint} NOT NULL DEFAULT 0,
        paid_total ${t.bigint} NOT NULL DEFAULT 0,
        refund_total ${t.bigint} NOT NULL DEFAULT 0,
        balance ${t.bigint} NOT NULL DEFAULT 0,
        last_purchase TEXT,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE INDEX suppliers_business_name ON suppliers (business_id, ${t.nocaseKey('name')}, id)`,
      `CREATE INDEX suppliers_business_balance ON suppliers (business_id, balance)`,
      `CREATE TABLE purchases (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        supplier_id ${t.bigint} REFERENCES suppliers(id) ON DELETE SET NULL,
        supplier_name TEXT NOT NULL DEFAULT '',
        payment_method TEXT NOT NULL DEFAULT 'Cash',
        total_cost ${t.bigint} NOT NULL,
        paid_amount ${t.bigint} NOT NULL,
        credit_amount ${t.bigint} NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'completed',
        user_id ${t.bigint} REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE INDEX purchases_business_created ON purchases (business_id, created_at, id)`,
      `CREATE INDEX purchases_supplier_created ON purchases (supplier_id, created_at, id)`,
      `CREATE TABLE purchase_items (
        id ${t.id},
        purchase_id ${t.bigint} NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
        product_id ${t.bigint} NOT NULL,
        product_name TEXT NOT NULL,
        unit_name TEXT NOT NULL,
        conversion_factor ${t.real} NOT NULL DEFAULT 1,
        quantity ${t.real} NOT NULL,
        foc_quantity ${t.real} NOT NULL DEFAULT 0,
        unit_cost ${t.real} NOT NULL,
        effective_unit_cost ${t.real} NOT NULL,
        line_total ${t.real} NOT NULL,
        base_quantity ${t.real} NOT NULL,
        base_foc_quantity ${t.real} NOT NULL DEFAULT 0
      )`,
      `CREATE INDEX purchase_items_purchase ON purchase_items (purchase_id, id)`,
      `CREATE INDEX purchase_items_product ON purchase_items (product_id, purchase_id)`,
      `CREATE TABLE supplier_payments (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        supplier_id ${t.bigint} REFERENCES suppliers(id) ON DELETE SET NULL,
        supplier_name TEXT NOT NULL DEFAULT '',
        direction TEXT NOT NULL CHECK (direction IN ('shop_to_supplier', 'supplier_to_shop')),
        payment_method TEXT NOT NULL DEFAULT 'Cash',
        amount ${t.bigint} NOT NULL CHECK (amount > 0),
        note TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'completed',
        user_id ${t.bigint} REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE INDEX supplier_payments_business_created ON supplier_payments (business_id, created_at, id)`,
      `CREATE INDEX supplier_payments_supplier ON supplier_payments (supplier_id, created_at, id)`,
      `CREATE TABLE customer_payments (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        customer_id ${t.bigint} REFERENCES customers(id) ON DELETE SET NULL,
        customer_name TEXT NOT NULL DEFAULT '',
        direction TEXT NOT NULL CHECK (direction IN ('customer_to_shop', 'shop_to_customer')),
        payment_method TEXT NOT NULL DEFAULT 'Cash',
        amount ${t.bigint} NOT NULL CHECK (amount > 0),
        note TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'completed',
        user_id ${t.bigint} REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE INDEX customer_payments_business_created ON customer_payments (business_id, created_at, id)`,
      `CREATE INDEX customer_payments_customer ON customer_payments (customer_id, created_at, id)`,
      `CREATE TABLE purchase_drafts (
        id TEXT PRIMARY KEY,
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        form TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `      CREATE INDEX sales_business_created ON sales (business_id, created_at, id)`,
    ]);
  },
};
