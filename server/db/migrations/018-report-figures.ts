import type { Migration } from '../migrations.js';
import type { Db } from '../engine.js';
import { ddlTypes, executeStatements } from '../ddl.js';
import { rebuildReportFigures } from '../../back-office/report-figures-rebuild.js';

// The reports, the sales list's count and the customers page read figures kept by the writes instead
// of summing the history: each customer's sale count and latest sale on its row, completed sales per
// business day (of the business's zone) and payment, each product's sales per day and over all time, and expenses and purchases per day. This
// fills them once from the records, with the rebuild that a restore runs, over the schema of this
// version: should a later migration change the tables it reads, this one must keep a copy of it.
export const m018ReportFigures: Migration = {
  name: 'kept report figures: sales per day, product sales, customer sale counts',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      `ALTER TABLE customers ADD COLUMN sale_count ${t.bigint} NOT NULL DEFAULT 0`,
      'ALTER TABLE customers ADD COLUMN last_sale TEXT',
      `CREATE TABLE sales_daily (
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        payment_method TEXT NOT NULL,
        payment_type TEXT NOT NULL,
        source TEXT NOT NULL,
        sale_count ${t.bigint} NOT NULL DEFAULT 0,
        total ${t.bigint} NOT NULL DEFAULT 0,
        paid_total ${t.bigint} NOT NULL DEFAULT 0,
        credit_total ${t.bigint} NOT NULL DEFAULT 0,
        goods_cost_milli ${t.bigint} NOT NULL DEFAULT 0,
        PRIMARY KEY (business_id, day, payment_method, payment_type, source)
      )`,
      `CREATE TABLE expenses_daily (
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        category TEXT NOT NULL,
        expense_count ${t.bigint} NOT NULL DEFAULT 0,
        total ${t.bigint} NOT NULL DEFAULT 0,
        PRIMARY KEY (business_id, day, category)
      )`,
      `CREATE TABLE purchases_daily (
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        purchase_count ${t.bigint} NOT NULL DEFAULT 0,
        total_cost ${t.bigint} NOT NULL DEFAULT 0,
        credit_total ${t.bigint} NOT NULL DEFAULT 0,
        PRIMARY KEY (business_id, day)
      )`,
      `CREATE TABLE product_sales_daily (
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        product_id ${t.bigint} NOT NULL,
        product_name TEXT NOT NULL,
        line_count ${t.bigint} NOT NULL DEFAULT 0,
        sale_count ${t.bigint} NOT NULL DEFAULT 0,
        quantity_milli ${t.bigint} NOT NULL DEFAULT 0,
        foc_milli ${t.bigint} NOT NULL DEFAULT 0,
        total ${t.bigint} NOT NULL DEFAULT 0,
        PRIMARY KEY (business_id, day, product_id)
      )`,
      `CREATE TABLE product_sales_totals (
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        product_id ${t.bigint} NOT NULL,
        product_name TEXT NOT NULL,
        line_count ${t.bigint} NOT NULL DEFAULT 0,
        sale_count ${t.bigint} NOT NULL DEFAULT 0,
        quantity_milli ${t.bigint} NOT NULL DEFAULT 0,
        foc_milli ${t.bigint} NOT NULL DEFAULT 0,
        total ${t.bigint} NOT NULL DEFAULT 0,
        PRIMARY KEY (business_id, product_id)
      )`,
    ]);
    await rebuildReportFigures(db as unknown as Db, undefined, false);
  },
};
