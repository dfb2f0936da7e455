import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// Receipt numbers come from a counter on the business rather than from the highest stored sale, so
// that deleting the newest sale never hands its number to the next one.
export const m014ReceiptCounter: Migration = {
  name: 'receipt number counter per business',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      `ALTER TABLE businesses ADD COLUMN last_receipt_seq ${t.bigint} NOT NULL DEFAULT 0`,
      `UPDATE businesses SET last_receipt_seq =
        COALESCE((SELECT MAX(receipt_seq) FROM sales WHERE sales.business_id = businesses.id), 0)`,
    ]);
  },
};
