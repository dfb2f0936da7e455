import type { Migration } from '../migrations.js';
import { executeStatements } from '../ddl.js';

/** The tables a business's backup reads page by page in id order; each grows with the business's history. */
export const BUSINESS_ID_KEY_TABLES = [
  'products',
  'customers',
  'suppliers',
  'sales',
  'purchases',
  'supplier_payments',
  'customer_payments',
  'expenses',
  'stock_movements',
] as const;

// A business's rows in id order, so that a page of them is a range of one index instead of a sort of
// every row the business has (or a walk past other businesses' rows).
export const m020BusinessIdKeys: Migration = {
  name: 'business and id indexes for reading a business in pages',
  async up(db) {
    await executeStatements(
      db,
      BUSINESS_ID_KEY_TABLES.map((table) => `CREATE INDEX ${table}_business_id ON ${table} (business_id, id)`),
    );
  },
};
