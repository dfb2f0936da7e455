// After a product's cost changed outside the editor (a purchase), its automatic prices follow the
// new cost through the same rule the editor and the page use.
import { buildPriceRuleMap, computeAutomaticPrice, priceRuleKey } from '../../app/common/automatic-price.js';
import type { Db } from '../db/database.js';
import { listPriceTypeRules } from './price-types.js';
import { mainPriceRow } from './product-store.js';

export interface PriceChange {
  product_id: number;
  product_name: string;
  price_type: string;
  old_price: number;
  new_price: number;
}

/**
 * Sets a product's cost and recomputes its automatic prices; answers the prices that changed.
 * Call it inside the caller's transaction.
 */
export function setCostAndReprice(db: Db, businessId: number, productId: number, cost: number): PriceChange[] {
  const product = db.prepare('SELECT id, name FROM products WHERE id = ? AND business_id = ?').get(productId, businessId) as { id: number; name: string } | undefined;
  if (!product) return [];
  db.prepare(`UPDATE products SET cost = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`).run(cost, productId);
  const rules = buildPriceRuleMap({ rules: listPriceTypeRules(db, businessId) });
  const rows = db.prepare('SELECT name, price, is_manual FROM product_prices WHERE product_id = ? ORDER BY position')
    .all(productId) as Array<{ name: string; price: number; is_manual: number }>;
  const changes: PriceChange[] = [];
  const update = db.prepare('UPDATE product_prices SET price = ? WHERE product_id = ? AND name = ?');
  for (const row of rows) {
    const rule = rules[priceRuleKey(row.name)];
    if (row.is_manual === 1 || rule?.pricing_mode !== 'automatic') continue;
    const price = computeAutomaticPrice(cost, rule);
    if (price === row.price) continue;
    update.run(price, productId, row.name);
    changes.push({ product_id: productId, product_name: product.name, price_type: row.name, old_price: row.price, new_price: price });
    row.price = price;
  }
  const main = mainPriceRow(rows);
  if (main && changes.length > 0) db.prepare('UPDATE products SET price = ? WHERE id = ?').run(main.price, productId);
  return changes;
}
