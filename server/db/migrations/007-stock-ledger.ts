import type { Migration } from '../migrations.js';

// Every stock change leaves a movement row; the products page's four figures are kept per business
// by triggers, so reading them costs the same for ten products or a million. Deleted products stay
// as inactive rows, so their barcodes no longer block a new product.
const UPDATE_EVENT = 'AFTER UPDATE OF stock, low_stock_threshold, is_active';

/** A trigger that adds (+) or takes away (-) one active product row's share of its business's figures. */
function figureTrigger(name: string, event: string, row: 'new' | 'old', sign: '+' | '-'): string {
  const ensure = sign === '+' ? `INSERT OR IGNORE INTO product_figures (business_id) VALUES (${row}.business_id);` : '';
  return `CREATE TRIGGER ${name} ${event} ON products WHEN ${row}.is_active = 1 BEGIN
        ${ensure}
        UPDATE product_figures SET total_products = total_products ${sign} 1,
          stock_milli = stock_milli ${sign} CAST(ROUND(${row}.stock * 1000) AS INTEGER),
          low_stock = low_stock ${sign} (${row}.stock > 0 AND ${row}.low_stock_threshold > 0 AND ${row}.stock <= ${row}.low_stock_threshold),
          out_of_stock = out_of_stock ${sign} (${row}.stock <= 0)
        WHERE business_id = ${row}.business_id;
      END;`;
}

export const m007StockLedger: Migration = {
  name: 'stock movements, product figures, internal barcodes, barcodes unique among active products',
  up(db) {
    db.exec(`
      CREATE TABLE stock_movements (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        movement_type TEXT NOT NULL,
        quantity_change REAL NOT NULL,
        stock_after REAL NOT NULL,
        reference_type TEXT NOT NULL DEFAULT '',
        reference_id INTEGER,
        reason TEXT NOT NULL DEFAULT '',
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX stock_movements_product ON stock_movements (product_id, id);

      CREATE TABLE internal_barcode_counters (
        business_id INTEGER PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
        last_number INTEGER NOT NULL
      );

      DROP INDEX products_business_barcode;
      CREATE UNIQUE INDEX products_business_barcode ON products (business_id, barcode) WHERE barcode <> '' AND is_active = 1;

      -- Stock is summed in thousandths as an integer, so the total never drifts.
      CREATE TABLE product_figures (
        business_id INTEGER PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
        total_products INTEGER NOT NULL DEFAULT 0,
        stock_milli INTEGER NOT NULL DEFAULT 0,
        low_stock INTEGER NOT NULL DEFAULT 0,
        out_of_stock INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO product_figures (business_id, total_products, stock_milli, low_stock, out_of_stock)
        SELECT business_id, COUNT(*), COALESCE(SUM(CAST(ROUND(stock * 1000) AS INTEGER)), 0),
          SUM(stock > 0 AND low_stock_threshold > 0 AND stock <= low_stock_threshold), SUM(stock <= 0)
        FROM products WHERE is_active = 1 GROUP BY business_id;

      ${figureTrigger('product_figures_insert', 'AFTER INSERT', 'new', '+')}
      ${figureTrigger('product_figures_update_old', UPDATE_EVENT, 'old', '-')}
      ${figureTrigger('product_figures_update_new', UPDATE_EVENT, 'new', '+')}
      ${figureTrigger('product_figures_delete', 'AFTER DELETE', 'old', '-')}
    `);
  },
};
