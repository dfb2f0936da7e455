// The price types of a business as stored: the list with its rules and usage, and the writes, each
// scoped by the business. A rename carries over to the products' price rows and the shop's online type.
import { sql } from 'kysely';
import { computeAutomaticPrice, type PriceTypeRule } from '../../app/common/automatic-price.js';
import type { Db } from '../db/database.js';
import { nocaseEquals, sqlNow } from '../db/sql.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { HttpError, fieldError } from '../http-error.js';

export const DEFAULT_PRICE_TYPES = ['Retail', 'Wholesale', 'Credit'] as const;

/** A business that never configured price types starts with the three defaults, all manual. */
async function ensurePriceTypes(db: Db, businessId: number): Promise<void> {
  const row = await db
    .selectFrom('price_types')
    .select(sql<number>`COUNT(*)`.as('count'))
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
  if (row.count > 0) return;
  // Requests that meet here at once insert the same names; the unique index keeps one of each.
  await db
    .insertInto('price_types')
    .values(DEFAULT_PRICE_TYPES.map((name, position) => ({ business_id: businessId, name, position })))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

export async function listPriceTypeRules(db: Db, businessId: number): Promise<PriceTypeRule[]> {
  await ensurePriceTypes(db, businessId);
  return db
    .selectFrom('price_types')
    .select(['name', 'pricing_mode', 'markup_percent', 'rounding', 'minimum_profit'])
    .where('business_id', '=', businessId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function listPriceTypeNames(db: Db, businessId: number): Promise<string[]> {
  return (await listPriceTypeRules(db, businessId)).map((rule) => rule.name);
}

/** How many of the business's products carry a price of each price type. */
async function priceTypeUsage(db: Db, businessId: number, names: string[]): Promise<Record<string, number>> {
  const folded = sql<string>`lower(pp.name)`;
  const rows = await db
    .selectFrom('product_prices as pp')
    .innerJoin('products as p', 'p.id', 'pp.product_id')
    .select([folded.as('name'), sql<number>`COUNT(*)`.as('count')])
    .where('p.business_id', '=', businessId)
    .groupBy(folded)
    .execute();
  const counts = new Map(rows.map((row) => [row.name.toLowerCase(), row.count]));
  return Object.fromEntries(names.map((name) => [name, counts.get(name.toLowerCase()) ?? 0]));
}

const TAKEN_MESSAGE = 'A price type with this name already exists.';

async function findPriceType(db: Db, businessId: number, name: string) {
  await ensurePriceTypes(db, businessId);
  const row = await db
    .selectFrom('price_types')
    .select(['id', 'name', 'position'])
    .where('business_id', '=', businessId)
    .where(nocaseEquals(db, 'name', name))
    .executeTakeFirst();
  if (!row) throw new HttpError(404, 'Price type not found.', { code: 'price_type_not_found' });
  return row;
}

async function refuseTakenName(db: Db, businessId: number, name: string, exceptId = 0): Promise<void> {
  const clash = await db
    .selectFrom('price_types')
    .select('id')
    .where('business_id', '=', businessId)
    .where(nocaseEquals(db, 'name', name))
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  if (clash) throw fieldError('name', TAKEN_MESSAGE);
}

/** The price type list every write answers: names, usage counts and rules. */
export async function priceTypeList(db: Db, businessId: number) {
  const rules = await listPriceTypeRules(db, businessId);
  const items = rules.map((rule) => rule.name);
  return { items, usage: await priceTypeUsage(db, businessId, items), rules };
}

/**
 * Gives every product with a buying cost the type's automatic price, adding the price row where a product
 * lacks it. Products without a cost keep what they have: a price of 0 is never written over a real one.
 * A product's main price follows its Retail row, else its first row. Runs inside the caller's transaction.
 */
export async function applyRuleToProducts(db: Db, businessId: number, rule: PriceTypeRule): Promise<number> {
  const products = await db
    .selectFrom('products')
    .select(['id', 'cost'])
    .where('business_id', '=', businessId)
    .where('cost', '>', 0)
    .orderBy('id')
    .execute();
  for (const product of products) {
    const price = computeAutomaticPrice(product.cost, rule);
    const rows = await db
      .selectFrom('product_prices')
      .select(['name', 'position', 'price'])
      .where('product_id', '=', product.id)
      .orderBy('position')
      .execute();
    const existing = rows.find((row) => row.name.toLowerCase() === rule.name.toLowerCase());
    if (existing) {
      await db
        .updateTable('product_prices')
        .set({ name: rule.name, price, is_manual: 0 })
        .where('product_id', '=', product.id)
        .where('position', '=', existing.position)
        .execute();
    } else {
      const position = rows.reduce((max, row) => Math.max(max, row.position + 1), 0);
      await db.insertInto('product_prices').values({ product_id: product.id, position, name: rule.name, price, is_manual: 0 }).execute();
      rows.push({ name: rule.name, position, price });
    }
    const after = rows.map((row) => (row.name.toLowerCase() === rule.name.toLowerCase() ? { ...row, price } : row));
    const main = after.find((row) => row.name === 'Retail') ?? after[0];
    await db
      .updateTable('products')
      .set({ price: main.price, updated_at: sqlNow(db) })
      .where('id', '=', product.id)
      .execute();
  }
  return products.length;
}

const refuseDuplicate = (error: unknown): never => {
  throw isUniqueViolation(error) ? fieldError('name', TAKEN_MESSAGE) : error;
};

/** A new manual price type after the business's others. */
export async function addPriceType(db: Db, businessId: number, name: string): Promise<void> {
  await transaction(db, async (trx) => {
    await ensurePriceTypes(trx, businessId);
    await refuseTakenName(trx, businessId, name);
    const { next } = await trx
      .selectFrom('price_types')
      .select(sql<number>`COALESCE(MAX(position) + 1, 0)`.as('next'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow();
    await trx.insertInto('price_types').values({ business_id: businessId, name, position: next }).execute();
  }).catch(refuseDuplicate);
}

export interface PriceTypeChange {
  name: string;
  pricing_mode: 'manual' | 'automatic';
  markup_percent: number;
  rounding: number;
  minimum_profit: number;
  apply_to_existing: boolean;
}

/** Renames carry over to the products' price rows; past sales keep the name they were sold under. */
export async function updatePriceType(db: Db, businessId: number, name: string, body: PriceTypeChange): Promise<void> {
  await transaction(db, async (trx) => {
    const row = await findPriceType(trx, businessId, name);
    await refuseTakenName(trx, businessId, body.name, row.id);
    await trx
      .updateTable('price_types')
      .set({
        name: body.name,
        pricing_mode: body.pricing_mode,
        markup_percent: body.markup_percent,
        rounding: body.rounding,
        minimum_profit: body.minimum_profit,
      })
      .where('id', '=', row.id)
      .execute();
    if (body.name !== row.name) {
      await trx
        .updateTable('product_prices')
        .set({ name: body.name })
        .where(nocaseEquals(trx, 'name', row.name))
        .where('product_id', 'in', trx.selectFrom('products').select('id').where('business_id', '=', businessId))
        .execute();
      // The online shop keeps selling at the renamed type.
      await trx
        .updateTable('shop_settings')
        .set({ price_type: body.name })
        .where('business_id', '=', businessId)
        .where(nocaseEquals(trx, 'price_type', row.name))
        .execute();
    }
    if (body.apply_to_existing && body.pricing_mode === 'automatic') {
      await applyRuleToProducts(trx, businessId, {
        name: body.name,
        pricing_mode: 'automatic',
        markup_percent: body.markup_percent,
        rounding: body.rounding,
        minimum_profit: body.minimum_profit,
      });
    }
  }).catch(refuseDuplicate);
}

/** The last price type and one that products still carry stay. */
export async function deletePriceType(db: Db, businessId: number, name: string): Promise<void> {
  await transaction(db, async (trx) => {
    const row = await findPriceType(trx, businessId, name);
    const { count } = await trx
      .selectFrom('price_types')
      .select(sql<number>`COUNT(*)`.as('count'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow();
    if (Number(count) <= 1) throw new HttpError(409, 'At least one price type is required.');
    const used = (await priceTypeUsage(trx, businessId, [row.name]))[row.name] ?? 0;
    if (used > 0) throw new HttpError(409, `This price type is used by ${used} product(s) and cannot be deleted.`);
    await trx.deleteFrom('price_types').where('id', '=', row.id).execute();
  });
}
