import { sql } from 'kysely';
import type { PriceTypeRule } from '../../app/common/automatic-price.js';
import type { Db } from '../db/database.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';

export const DEFAULT_PRICE_TYPES = ['Retail', 'Wholesale', 'Credit'] as const;

/** A business that never configured price types starts with the three defaults, all manual. */
async function ensurePriceTypes(db: Db, businessId: number): Promise<void> {
  const row = await db.selectFrom('price_types').select(sql<number>`COUNT(*)`.as('count')).where('business_id', '=', businessId).executeTakeFirstOrThrow();
  if (row.count > 0) return;
  // Requests that meet here at once insert the same names; the unique index keeps one of each.
  await db.insertInto('price_types')
    .values(DEFAULT_PRICE_TYPES.map((name, position) => ({ business_id: businessId, name, position })))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

export async function listPriceTypeRules(db: Db, businessId: number): Promise<PriceTypeRule[]> {
  await ensurePriceTypes(db, businessId);
  return db.selectFrom('price_types').select(['name', 'pricing_mode', 'markup_percent', 'rounding', 'minimum_profit'])
    .where('business_id', '=', businessId).orderBy('position').orderBy('id').execute();
}

export async function listPriceTypeNames(db: Db, businessId: number): Promise<string[]> {
  return (await listPriceTypeRules(db, businessId)).map((rule) => rule.name);
}

/** How many of the business's products carry a price of each price type. */
async function priceTypeUsage(db: Db, businessId: number, names: string[]): Promise<Record<string, number>> {
  const folded = sql<string>`lower(pp.name)`;
  const rows = await db.selectFrom('product_prices as pp').innerJoin('products as p', 'p.id', 'pp.product_id')
    .select([folded.as('name'), sql<number>`COUNT(*)`.as('count')])
    .where('p.business_id', '=', businessId).groupBy(folded).execute();
  const counts = new Map(rows.map((row) => [row.name.toLowerCase(), row.count]));
  return Object.fromEntries(names.map((name) => [name, counts.get(name.toLowerCase()) ?? 0]));
}

export const priceTypeRoutes: RouteModule = (app, { db }) => {
  app.get('/price-types', async (request) => {
    const auth = await requireAuth(db, request);
    const rules = await listPriceTypeRules(db, auth.businessId);
    const items = rules.map((rule) => rule.name);
    return { items, usage: await priceTypeUsage(db, auth.businessId, items), rules };
  });
};
