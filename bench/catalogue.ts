// Large catalogues for the benchmarks, written straight into the server's database as the product
// store writes them (rows, price rows, categories); the store's own checks would make seeding
// hundreds of thousands of products take longer than the measures themselves.
import type { Db } from '../server/db/database.js';

export interface SeedProduct {
  name: string;
  sku: string;
  barcode: string;
  category: string;
  /** Price rows in order; the first is the product's main price. */
  prices: Array<{ name: string; price: number }>;
}

export function insertCatalogue(db: Db, businessId: number, count: number, productOf: (index: number) => SeedProduct): void {
  const product = db.prepare(`INSERT INTO products (business_id, name, online_description, sku, barcode, category, base_unit,
    purchase_unit, purchase_conversion_factor, price, cost, stock, low_stock_threshold, is_active)
    VALUES (?, ?, '', ?, ?, ?, 'Unit', NULL, 1, ?, 100, 50, 0, 1)`);
  const price = db.prepare('INSERT INTO product_prices (product_id, position, name, price, is_manual) VALUES (?, ?, ?, ?, 1)');
  const category = db.prepare('INSERT OR IGNORE INTO categories (business_id, name) VALUES (?, ?)');
  const categories = new Set<string>();
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const item = productOf(index);
      const id = Number(product.run(businessId, item.name, item.sku, item.barcode, item.category, item.prices[0]?.price ?? 0).lastInsertRowid);
      item.prices.forEach((row, position) => price.run(id, position, row.name, row.price));
      if (item.category && !categories.has(item.category)) {
        categories.add(item.category);
        category.run(businessId, item.category);
      }
    }
  })();
}
