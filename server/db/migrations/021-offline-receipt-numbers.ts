import type { Migration } from '../migrations.js';
import { executeStatements } from '../ddl.js';

// The number an offline sale's receipt printed at the till (OFF-000123), kept on the sale, so that
// the receipt a customer brings back finds its sale in the Sales search. Sales made online have none.
export const m021OfflineReceiptNumbers: Migration = {
  name: 'offline receipt numbers',
  async up(db) {
    await executeStatements(db, [
      'ALTER TABLE sales ADD COLUMN offline_receipt_no TEXT',
      'CREATE INDEX sales_offline_receipt_no ON sales (business_id, offline_receipt_no)',
    ]);
  },
};
