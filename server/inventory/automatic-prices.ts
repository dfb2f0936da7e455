// After a product's cost changed outside the editor (a purchase), its automatic prices follow the
// new cost through the same rule the editor and the page use.
import { buildPriceRuleMap, computeAutomaticPrice, priceRuleKey } from '../../app/common/automatic-price.js';
import type { Db } from '../db/database.js';
import { sqlNow } from '../db/sql.js';
import { listPriceTypeRules } from './price-type-store.js';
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
export async function setCostAndReprice(db: Db, businessId: number, productId: number, cost: number): Promise<PriceChange[]> {
  const product = await db
    .selectFrom('products')
    .select(['id', 'name'])
    .where('id', '=', productId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!product) return [];
  await db
    .updateTable('products')
    .set({ cost, updated_at: sqlNow(db) })
    .where('id', '=', productId)
    .execute();
  const rules = buildPriceRuleMap({ rules: await listPriceTypeRules(db, businessId) });
  const rows = await db
    .selectFrom('product_prices')
    .select(['name', 'price', 'is_manual'])
    .where('product_id', '=', productId)
    .orderBy('position')
    .execute();
  const changes: PriceChange[] = [];
  for (const row of rows) {
    const rule = rules[priceRuleKey(row.name)];
    if (row.is_manual === 1 || rule?.pricing_mode !== 'automatic') continue;
    const price = computeAutomaticPrice(cost, rule);
    if (price === row.price) continue;
    await db.updateTable('product_prices').set({ price }).where('product_id', '=', productId).where('name', '=', row.name).execute();
    changes.push({ product_id: productId, product_name: product.name, price_type: row.name, old_price: row.price, new_price: price });
    row.price = price;
  }
  const main = mainPriceRow(rows);
  if (main && changes.length > 0) await db.updateTable('products').set({ price: main.price }).where('id', '=', productId).execute();
  return changes;
}
