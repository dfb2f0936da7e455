import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';
import type { Engine } from '../engine.js';

// Every stock change leaves a movement row; the products page's four figures are kept per business
// by triggers, so reading them costs the same for ten products or a million. Deleted products stay
// as inactive rows, so their barcodes no longer block a new product.
const UPDATE_EVENT = 'AFTER UPDATE OF stock, low_stock_threshold, is_active';

/** 1 when the condition holds, else 0, as a number on both engines. */
const flag = (condition: string) => `(CASE WHEN ${condition} THEN 1 ELSE 0 END)`;

/** The change that adds (+) or takes away (-) one product row's share of its business's figures. */
function figureUpdate(row: string, sign: '+' | '-'): string {
  return `UPDATE product_figures SET total_products = total_products ${sign} 1,
          stock_milli = stock_milli ${sign} CAST(ROUND(${row}.stock * 1000) AS BIGINT),
          low_stock = low_stock ${sign} ${flag(`${row}.stock > 0 AND ${row}.low_stock_threshold > 0 AND ${row}.stock <= ${row}.low_stock_threshold`)},
          out_of_stock = out_of_stock ${sign} ${flag(`${row}.stock <= 0`)}
        WHERE business_id = ${row}.business_id;`;
}

/** A trigger that adds or takes away one active product row's share of its business's figures. */
function figureTrigger(engine: Engine, name: string, event: string, row: 'new' | 'old', sign: '+' | '-'): string[] {
  if (engine === 'sqlite') {
    const ensure = sign === '+' ? `INSERT OR IGNORE INTO product_figures (business_id) VALUES (${row}.business_id);` : '';
    return [
      `CREATE TRIGGER ${name} ${event} ON products WHEN ${row}.is_active = 1 BEGIN
        ${ensure}
        ${figureUpdate(row, sign)}
      END`,
    ];
  }
  const ensure =
    sign === '+' ? `INSERT INTO product_figures (business_id) VALUES (${row}.business_id) ON CONFLICT (business_id) DO NOTHING;` : '';
  return [
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${ensure}
        ${figureUpdate(row, sign)}
        RETURN NULL;
      END $$`,
    `CREATE TRIGGER ${name} ${event} ON products FOR EACH ROW WHEN (${row}.is_active = 1) EXECUTE FUNCTION ${name}()`,
  ];
}

export const m007StockLedger: Migration = {
  name: 'stock movements, product figures, internal barcodes, barcodes unique among active products',
  async up(db, engine) {
    const t = ddlTypes(engine);
    const active = (condition: string) => `SUM(${flag(condition)})`;
    await executeStatements(db, [
      `CREATE TABLE stock_movements (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        product_id ${t.bigint} NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        movement_type TEXT NOT NULL,
        quantity_change ${t.real} NOT NULL,
        stock_after ${t.real} NOT NULL,
        reference_type TEXT NOT NULL DEFAULT '',
        reference_id ${t.bigint},
        reason TEXT NOT NULL DEFAULT '',
        user_id ${t.bigint} REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX stock_movements_product ON stock_movements (product_id, id)',
      `CREATE TABLE internal_barcode_counters (
        business_id ${t.bigint} PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
        last_number ${t.bigint} NOT NULL
      )`,
      'DROP INDEX products_business_barcode',
      "CREATE UNIQUE INDEX products_business_barcode ON products (business_id, barcode) WHERE barcode <> '' AND is_active = 1",
      // Stock is summed in thousandths as an integer, so the total never drifts.
      `CREATE TABLE product_figures (
        business_id ${t.bigint} PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
        total_products ${t.bigint} NOT NULL DEFAULT 0,
        stock_milli ${t.bigint} NOT NULL DEFAULT 0,
        low_stock ${t.bigint} NOT NULL DEFAULT 0,
        out_of_stock ${t.bigint} NOT NULL DEFAULT 0
      )`,
      `INSERT INTO product_figures (business_id, total_products, stock_milli, low_stock, out_of_stock)
        SELECT business_id, COUNT(*), COALESCE(SUM(CAST(ROUND(stock * 1000) AS BIGINT)), 0),
          ${active('stock > 0 AND low_stock_threshold > 0 AND stock <= low_stock_threshold')}, ${active('stock <= 0')}
        FROM products WHERE is_active = 1 GROUP BY business_id`,
      ...figureTrigger(engine, 'product_figures_insert', 'AFTER INSERT', 'new', '+'),
      ...figureTrigger(engine, 'product_figures_update_old', UPDATE_EVENT, 'old', '-'),
      ...figureTrigger(engine, 'product_figures_update_new', UPDATE_EVENT, 'new', '+'),
      ...figureTrigger(engine, 'product_figures_delete', 'AFTER DELETE', 'old', '-'),
    ]);
  },
};
