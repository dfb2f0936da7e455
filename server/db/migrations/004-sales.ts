/*
 * Creates customers, sales and sale items, in that order because each later table references the
 * one before. Deleting a business removes its customers and sales, and the sales take their items
 * along. Deleting a customer or a user keeps the sale and only clears the reference, and
 * customer_name is a separate column that this leaves untouched.
 */
import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// Customers with their running debt, and sales with their lines. Sale lines keep the product's
// name, unit and cost as they were at the time of sale, so they carry no key into products.
export const m004Sales: Migration = {
  name: 'customers, sales and sale items',
  async up(db, engine) {
    const t = ddlTypes(engine);
    // Receipt sequence and number are unique per business, so two businesses can both have
    // INV-000001. The five amounts of a sale have no default, so an insert must give them all,
    // zeros included. Amounts are integers while quantities may be fractions. A sale item's
    // product_id is required but has no foreign key, so it can still hold the id of a product
    // whose row is gone.
    await executeStatements(db, [
      `CREATE TABLE customers (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        balance ${t.bigint} NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE INDEX customers_business_name ON customers (business_id, ${t.nocaseKey('name')})`,
      `CREATE TABLE sales (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        receipt_seq ${t.bigint} NOT NULL,
        receipt_no TEXT NOT NULL,
        user_id ${t.bigint} REFERENCES users(id) ON DELETE SET NULL,
        customer_id ${t.bigint} REFERENCES customers(id) ON DELETE SET NULL,
        customer_name TEXT,
        payment_type TEXT NOT NULL CHECK (payment_type IN ('cash', 'credit')),
        payment_method TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'completed',
        source TEXT NOT NULL DEFAULT 'pos',
        subtotal ${t.bigint} NOT NULL,
        discount ${t.bigint} NOT NULL,
        total ${t.bigint} NOT NULL,
        paid_amount ${t.bigint} NOT NULL,
        credit_amount ${t.bigint} NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now},
        UNIQUE (business_id, receipt_seq),
        UNIQUE (business_id, receipt_no)
      )`,
      `CREATE TABLE sale_items (
        id ${t.id},
        sale_id ${t.bigint} NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
        product_id ${t.bigint} NOT NULL,
        product_name TEXT NOT NULL,
        price_type TEXT NOT NULL,
        unit_name TEXT NOT NULL,
        quantity ${t.real} NOT NULL,
        foc_quantity ${t.real} NOT NULL DEFAULT 0,
        unit_price ${t.bigint} NOT NULL,
        unit_cost ${t.bigint} NOT NULL DEFAULT 0,
        line_total ${t.bigint} NOT NULL
      )`,
      'CREATE INDEX sale_items_sale ON sale_items (sale_id)',
    ]);
  },
};
