import type { PriceTypeRule } from '../../app/common/automatic-price.js';
import type { Db } from '../db/database.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';

export const DEFAULT_PRICE_TYPES = ['Retail', 'Wholesale', 'Credit'] as const;


/** A business that never configured price types starts with the three defaults, all manual. */
function ensurePriceTypes(db: Db, businessId: number): void {
  const row = db.prepare('SELECT COUNT(*) AS count FROM price_types WHERE business_id = ?').get(businessId) as { count: number };
  if (row.count > 0) return;
  const insert = db.prepare('INSERT OR IGNORE INTO price_types (business_id, name, position) VALUES (?, ?, ?)');
  db.transaction(() => DEFAULT_PRICE_TYPES.forEach((name, position) => insert.run(businessId, name, position)))();
}

export function listPriceTypeRules(db: Db, businessId: number): PriceTypeRule[] {
  ensurePriceTypes(db, businessId);
  return db.prepare(`
    SELECT name, pricing_mode, markup_percent, rounding, minimum_profit
    FROM price_types WHERE business_id = ? ORDER BY position, id`).all(businessId) as PriceTypeRule[];
}

export function listPriceTypeNames(db: Db, businessId: number): string[] {
  return listPriceTypeRules(db, businessId).map((rule) => rule.name);
}

/** How many of the business's products carry a price of each price type. */
function priceTypeUsage(db: Db, businessId: number, names: string[]): Record<string, number> {
  const rows = db.prepare(`
    SELECT pp.name AS name, COUNT(*) AS count FROM product_prices pp
    JOIN products p ON p.id = pp.product_id
    WHERE p.business_id = ? GROUP BY pp.name COLLATE NOCASE`).all(businessId) as Array<{ name: string; count: number }>;
  const counts = new Map(rows.map((row) => [row.name.toLowerCase(), row.count]));
  return Object.fromEntries(names.map((name) => [name, counts.get(name.toLowerCase()) ?? 0]));
}

export const priceTypeRoutes: RouteModule = (app, { db }) => {
  app.get('/price-types', async (request) => {
    const auth = requireAuth(db, request);
    const rules = listPriceTypeRules(db, auth.businessId);
    const items = rules.map((rule) => rule.name);
    return { items, usage: priceTypeUsage(db, auth.businessId, items), rules };
  });
};
