import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// On PostgreSQL the tills of one business sell at once, and a row they all change stays locked until
// each sale's commit, so they would take turns whatever the number of server processes. The rows all
// of them changed become rows none of them changes:
// - the receipt counter is a sequence per business (drawn without a lock; set by writing
//   `businesses.last_receipt_seq`, which a trigger carries to the sequence);
// - the products page's figures and the day's sales figures take insert-only change rows, added to
//   the kept row by the reads and folded into it now and then (report-figures.ts, product-summary.ts).
// SQLite has one writer at a time and keeps its direct updates; the change tables stay empty there.

/** The name of a business's receipt sequence, as an SQL text expression of its id. */
export const RECEIPT_SEQUENCE_NAME = (businessId: string) => `('business_receipts_' || ${businessId})`;

export const m029SharedSaleRows: Migration = {
  name: 'receipt sequences per business, change rows of the product and day figures',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      `CREATE TABLE product_figure_changes (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        total_products ${t.bigint} NOT NULL DEFAULT 0,
        stock_milli ${t.bigint} NOT NULL DEFAULT 0,
        low_stock ${t.bigint} NOT NULL DEFAULT 0,
        out_of_stock ${t.bigint} NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX product_figure_changes_business ON product_figure_changes (business_id)',
      `CREATE TABLE sales_daily_changes (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        payment_method TEXT NOT NULL,
        payment_type TEXT NOT NULL,
        source TEXT NOT NULL,
        sale_count ${t.bigint} NOT NULL DEFAULT 0,
        total ${t.bigint} NOT NULL DEFAULT 0,
        paid_total ${t.bigint} NOT NULL DEFAULT 0,
        credit_total ${t.bigint} NOT NULL DEFAULT 0,
        goods_cost_milli ${t.bigint} NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX sales_daily_changes_business_day ON sales_daily_changes (business_id, day)',
    ]);
    if (engine !== 'postgres') return;
    const sequence = RECEIPT_SEQUENCE_NAME;
    const share = (row: string, sign: '+' | '-') => `${sign} CASE WHEN ${row}.is_active = 1 THEN 1 ELSE 0 END * `;
    // One product row's share of its business's figures, signed.
    const figures = (row: string, sign: '+' | '-') => `${row}.business_id,
          ${share(row, sign)}1 AS total_products,
          ${share(row, sign)}CAST(ROUND(${row}.stock * 1000) AS BIGINT) AS stock_milli,
          ${share(row, sign)}(CASE WHEN ${row}.stock > 0 AND ${row}.low_stock_threshold > 0 AND ${row}.stock <= ${row}.low_stock_threshold THEN 1 ELSE 0 END) AS low_stock,
          ${share(row, sign)}(CASE WHEN ${row}.stock <= 0 THEN 1 ELSE 0 END) AS out_of_stock`;
    // One change row per business and statement, and none when the statement moved no figure or its
    // business is going (a business deleted takes its products with it).
    const insertChanges = (
      rows: string,
    ) => `INSERT INTO product_figure_changes (business_id, total_products, stock_milli, low_stock, out_of_stock)
        SELECT business_id, SUM(total_products), SUM(stock_milli), SUM(low_stock), SUM(out_of_stock) FROM (${rows}) AS moved
        WHERE EXISTS (SELECT 1 FROM businesses b WHERE b.id = moved.business_id)
        GROUP BY business_id
        HAVING SUM(total_products) <> 0 OR SUM(stock_milli) <> 0 OR SUM(low_stock) <> 0 OR SUM(out_of_stock) <> 0
        ORDER BY business_id;`;
    const changesTrigger = (name: string, event: string, referencing: string, rows: string) => [
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          ${insertChanges(rows)}
          RETURN NULL;
        END $$`,
      `CREATE TRIGGER ${name} AFTER ${event} ON products REFERENCING ${referencing} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
    ];
    await executeStatements(db, [
      'DROP TRIGGER product_figures_insert ON products',
      'DROP TRIGGER product_figures_update_old ON products',
      'DROP TRIGGER product_figures_update_new ON products',
      'DROP TRIGGER product_figures_delete ON products',
      'DROP FUNCTION product_figures_insert()',
      'DROP FUNCTION product_figures_update_old()',
      'DROP FUNCTION product_figures_update_new()',
      'DROP FUNCTION product_figures_delete()',
      ...changesTrigger('product_figure_changes_insert', 'INSERT', 'NEW TABLE AS new_rows', `SELECT ${figures('n', '+')} FROM new_rows n`),
      ...changesTrigger(
        'product_figure_changes_update',
        'UPDATE',
        'OLD TABLE AS old_rows NEW TABLE AS new_rows',
        `SELECT ${figures('n', '+')} FROM new_rows n UNION ALL SELECT ${figures('o', '-')} FROM old_rows o`,
      ),
      ...changesTrigger('product_figure_changes_delete', 'DELETE', 'OLD TABLE AS old_rows', `SELECT ${figures('o', '-')} FROM old_rows o`),
      // The sequence lives and dies with its business; MINVALUE 0 so that a counter can be set back to 0.
      `CREATE FUNCTION business_receipts_create() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          EXECUTE format('CREATE SEQUENCE %I MINVALUE 0 START 1', ${sequence('new.id')});
          IF new.last_receipt_seq <> 0 THEN PERFORM setval(${sequence('new.id')}::regclass, new.last_receipt_seq); END IF;
          RETURN NULL;
        END $$`,
      'CREATE TRIGGER business_receipts_create AFTER INSERT ON businesses FOR EACH ROW EXECUTE FUNCTION business_receipts_create()',
      `CREATE FUNCTION business_receipts_drop() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          EXECUTE format('DROP SEQUENCE IF EXISTS %I', ${sequence('old.id')});
          RETURN NULL;
        END $$`,
      'CREATE TRIGGER business_receipts_drop AFTER DELETE ON businesses FOR EACH ROW EXECUTE FUNCTION business_receipts_drop()',
      // Setting the counter (a restore, a test) sets the sequence: the next sale takes the number after it.
      `CREATE FUNCTION business_receipts_set() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM setval(${sequence('new.id')}::regclass, new.last_receipt_seq);
          RETURN NULL;
        END $$`,
      // Also when the column keeps its value: on PostgreSQL it is only the value last set, not the last drawn.
      'CREATE TRIGGER business_receipts_set AFTER UPDATE OF last_receipt_seq ON businesses FOR EACH ROW EXECUTE FUNCTION business_receipts_set()',
    ]);
    const businesses = await db.selectFrom('businesses').select(['id', 'last_receipt_seq']).orderBy('id').execute();
    await executeStatements(
      db,
      businesses.flatMap(({ id, last_receipt_seq: last }) => [
        `CREATE SEQUENCE "business_receipts_${Number(id)}" MINVALUE 0 START 1`,
        `SELECT setval('"business_receipts_${Number(id)}"', ${Number(last)})`,
      ]),
    );
  },
};
