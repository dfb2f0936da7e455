import { z } from 'zod';
import { computeAutomaticPrice, type PriceTypeRule } from '../../app/common/automatic-price.js';
import type { Db } from '../db/database.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError, fieldError } from '../http-error.js';
import { moneySchema } from '../input-numbers.js';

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

const typeName = z.string({ error: 'Enter a price type name.' }).trim().min(1, 'Enter a price type name.').max(60, 'The price type name may not be longer than 60 characters.');
const newTypeBody = z.object({ name: typeName });
const MAX_MARKUP_PERCENT = 100_000;
const ruleBody = z.object({
  name: typeName,
  pricing_mode: z.enum(['manual', 'automatic'], { error: 'Choose manual or automatic pricing.' }),
  markup_percent: z.number({ error: 'The markup must be a number.' }).min(0, 'The markup cannot be negative.').max(MAX_MARKUP_PERCENT, 'The markup is too large.').default(0),
  rounding: moneySchema('The rounding step').refine((value) => value >= 1, 'The rounding step must be at least 1.').default(1),
  minimum_profit: moneySchema('The minimum profit').default(0),
  apply_to_existing: z.boolean().default(false),
});
const nameParam = z.object({ name: z.string().min(1).max(200) });

interface PriceTypeRow { id: number; name: string; position: number }

function findPriceType(db: Db, businessId: number, name: string): PriceTypeRow {
  ensurePriceTypes(db, businessId);
  const row = db.prepare('SELECT id, name, position FROM price_types WHERE business_id = ? AND name = ?').get(businessId, name) as PriceTypeRow | undefined;
  if (!row) throw new HttpError(404, 'Price type not found.', { code: 'price_type_not_found' });
  return row;
}

function refuseTakenName(db: Db, businessId: number, name: string, exceptId = 0): void {
  if (db.prepare('SELECT 1 FROM price_types WHERE business_id = ? AND name = ? AND id <> ?').get(businessId, name, exceptId)) {
    throw fieldError('name', 'A price type with this name already exists.');
  }
}

/** The price type list every write answers: names, usage counts and rules. */
export function priceTypeList(db: Db, businessId: number) {
  const rules = listPriceTypeRules(db, businessId);
  const items = rules.map((rule) => rule.name);
  return { items, usage: priceTypeUsage(db, businessId, items), rules };
}

/**
 * Gives every product with a buying cost the type's automatic price, adding the price row where a product
 * lacks it. Products without a cost keep what they have: a price of 0 is never written over a real one.
 * A product's main price follows its Retail row, else its first row. Runs inside the caller's transaction.
 */
export function applyRuleToProducts(db: Db, businessId: number, rule: PriceTypeRule): number {
  const products = db.prepare(`SELECT p.id, p.cost,
      (SELECT pp.position FROM product_prices pp WHERE pp.product_id = p.id AND pp.name = ? COLLATE NOCASE) AS position,
      (SELECT COALESCE(MAX(pp.position) + 1, 0) FROM product_prices pp WHERE pp.product_id = p.id) AS next_position
    FROM products p WHERE p.business_id = ? AND p.cost > 0`).all(rule.name, businessId) as Array<{ id: number; cost: number; position: number | null; next_position: number }>;
  const update = db.prepare('UPDATE product_prices SET name = ?, price = ?, is_manual = 0 WHERE product_id = ? AND position = ?');
  const insert = db.prepare('INSERT INTO product_prices (product_id, position, name, price, is_manual) VALUES (?, ?, ?, ?, 0)');
  const main = db.prepare(`UPDATE products SET price = COALESCE(
      (SELECT price FROM product_prices WHERE product_id = products.id AND name = 'Retail'),
      (SELECT price FROM product_prices WHERE product_id = products.id ORDER BY position LIMIT 1), price),
    updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`);
  for (const product of products) {
    const price = computeAutomaticPrice(product.cost, rule);
    if (product.position === null) insert.run(product.id, product.next_position, rule.name, price);
    else update.run(rule.name, price, product.id, product.position);
    main.run(product.id);
  }
  return products.length;
}

export const priceTypeRoutes: RouteModule = (app, { db }) => {
  app.get('/price-types', async (request) => {
    const auth = requireAuth(db, request);
    return priceTypeList(db, auth.businessId);
  });

  app.post('/price-types', async (request, reply) => {
    const { businessId } = requireAuth(db, request);
    const { name } = newTypeBody.parse(request.body ?? {});
    db.transaction(() => {
      ensurePriceTypes(db, businessId);
      refuseTakenName(db, businessId, name);
      const { next } = db.prepare('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM price_types WHERE business_id = ?').get(businessId) as { next: number };
      db.prepare('INSERT INTO price_types (business_id, name, position) VALUES (?, ?, ?)').run(businessId, name, next);
    })();
    return reply.code(201).send(priceTypeList(db, businessId));
  });

  // Renames carry over to the products' price rows; past sales keep the name they were sold under.
  app.put('/price-types/:name', async (request) => {
    const { businessId } = requireAuth(db, request);
    const { name } = nameParam.parse(request.params);
    const body = ruleBody.parse(request.body ?? {});
    db.transaction(() => {
      const row = findPriceType(db, businessId, name);
      refuseTakenName(db, businessId, body.name, row.id);
      db.prepare('UPDATE price_types SET name = ?, pricing_mode = ?, markup_percent = ?, rounding = ?, minimum_profit = ? WHERE id = ?')
        .run(body.name, body.pricing_mode, body.markup_percent, body.rounding, body.minimum_profit, row.id);
      if (body.name !== row.name) {
        db.prepare(`UPDATE product_prices SET name = ? WHERE name = ? COLLATE NOCASE
          AND product_id IN (SELECT id FROM products WHERE business_id = ?)`).run(body.name, row.name, businessId);
      }
      if (body.apply_to_existing && body.pricing_mode === 'automatic') {
        applyRuleToProducts(db, businessId, { name: body.name, pricing_mode: 'automatic', markup_percent: body.markup_percent, rounding: body.rounding, minimum_profit: body.minimum_profit });
      }
    })();
    return priceTypeList(db, businessId);
  });

  app.delete('/price-types/:name', async (request) => {
    const { businessId } = requireAuth(db, request);
    const { name } = nameParam.parse(request.params);
    db.transaction(() => {
      const row = findPriceType(db, businessId, name);
      const { count } = db.prepare('SELECT COUNT(*) AS count FROM price_types WHERE business_id = ?').get(businessId) as { count: number };
      if (count <= 1) throw new HttpError(409, 'At least one price type is required.');
      const used = priceTypeUsage(db, businessId, [row.name])[row.name] ?? 0;
      if (used > 0) throw new HttpError(409, `This price type is used by ${used} product(s) and cannot be deleted.`);
      db.prepare('DELETE FROM price_types WHERE id = ?').run(row.id);
    })();
    return priceTypeList(db, businessId);
  });
};
