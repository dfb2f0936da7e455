// The shop's promotions in the database: the list with its computed statuses, saves with the flash
// sale overlap check, and deletions; what an order takes of them is in promotion-use-store.ts. A status
// is worked out in SQL from the clock handed in, so that the list filters by it and an order sees the
// same status the list shows.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { flashSaleOverlapMessage, type PromotionStatus, type ShopPromotion } from '../../app/common/shop-catalog.js';
import type { Db } from '../db/database.js';
import { containsText, inIds, lockRows, LOCK_KEYS, serializeOnBusiness } from '../db/sql.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { fieldError, HttpError } from '../http-error.js';
import { DUPLICATE_CODE_MESSAGE, END_MINUTE_MS, PROMOTION_NOT_FOUND_MESSAGE, type PromotionFields } from './promotion-rules.js';

/** The status of a promotion row (columns of `shop_promotions` as `p`) at an instant. */
export function promotionStatusSql(nowMs: number): RawBuilder<PromotionStatus> {
  // Both limits are written as `toISOString` text in UTC. In that fixed-width form, text order is
  // time order, which the comparisons with `starts_at` and `ends_at` depend on.
  const now = new Date(nowMs).toISOString();
  // Moves the clock back instead of adding to the column, so that an end counts through its whole
  // minute. An `ends_at` of 17:29:00Z is not yet expired at 17:29:59Z, but is at 17:30:00Z, when
  // the cutoff reaches 17:29:00Z.
  const endCutoff = new Date(nowMs - END_MINUTE_MS).toISOString();
  // The first matching branch wins, so the order is part of the rule: a paused promotion stays
  // 'paused' even after its end, and a coupon used 2 of 2 times is 'exhausted' even before its
  // start. A null limit or a null date never matches its branch, so a promotion without them falls
  // through to 'active'.
  return sql<PromotionStatus>`CASE
    WHEN p.enabled = 0 THEN 'paused'
    WHEN p.ends_at IS NOT NULL AND p.ends_at <= ${endCutoff} THEN 'expired'
    WHEN (p.type = 'coupon' AND p.usage_limit IS NOT NULL AND p.used_count >= p.usage_limit)
      OR (p.type = 'flash_sale' AND p.quantity_limit IS NOT NULL AND p.used_quantity >= p.quantity_limit) THEN 'exhausted'
    WHEN p.starts_at IS NOT NULL AND p.starts_at > ${now} THEN 'scheduled'
    ELSE 'active' END`;
}

/**
 * The bounds are compared as text with the stored columns, so they must be instants in the same
 * ISO form, not shop-local times. Null leaves that side open.
 */
export interface Schedule {
  starts_at: string | null;
  ends_at: string | null;
}

/**
 * The enabled flash sales (as `p`) whose schedules share a minute with the schedule: a blank side is
 * open, and an end counts through its minute, so a sale ending at 12:00 meets one starting at 12:00.
 */
function overlapsSql(schedule: Schedule, excludeId: number | null): RawBuilder<SqlBool> {
  // These two conditions are there for any schedule, so the join below is never empty. With both
  // sides blank they stand alone, and any enabled flash sale overlaps.
  const parts = [sql`p.type = 'flash_sale'`, sql`p.enabled = 1`];
  // Two ranges meet when each starts no later than the other ends. Against a stored sale of 10:00
  // to 12:00, a new one from 12:00 to 14:00 passes both tests (10:00 <= 14:00 and 12:00 >= 12:00)
  // and conflicts; one from 12:01 fails the second.
  if (schedule.ends_at !== null) parts.push(sql`(p.starts_at IS NULL OR p.starts_at <= ${schedule.ends_at})`);
  if (schedule.starts_at !== null) parts.push(sql`(p.ends_at IS NULL OR p.ends_at >= ${schedule.starts_at})`);
  // Without this, an enabled sale being edited would conflict with its own stored row.
  if (excludeId !== null) parts.push(sql`p.id <> ${excludeId}`);
  return sql<SqlBool>`${sql.join(parts, sql` AND `)}`;
}

/** The name of an overlapping enabled sale per product of the list that has one. */
export async function flashSaleConflicts(
  db: Db,
  businessId: number,
  productIds: readonly number[],
  schedule: Schedule,
  excludeId: number | null,
): Promise<Map<number, string>> {
  // No products means no possible conflict, so the database is not asked and `inIds` never gets an
  // empty list from here.
  if (productIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('shop_promotions as p')
    .select(['p.product_id', 'p.name'])
    .where('p.business_id', '=', businessId)
    .where(inIds(db, 'p.product_id', productIds))
    .where(overlapsSql(schedule, excludeId))
    .orderBy('p.id')
    .execute();
  const conflicts = new Map<number, string>();
  // Rows come in id order and the first per product is kept, so a product with several overlapping
  // sales is reported under the one with the lowest id.
  for (const row of rows) if (row.product_id !== null && !conflicts.has(row.product_id)) conflicts.set(row.product_id, row.name);
  return conflicts;
}

/**
 * Qualified with `p` because the joined products table has an `id` and a `name` too. `as const`
 * keeps the literal names, from which the row type is inferred.
 */
const PROMOTION_COLUMNS = [
  'p.id',
  'p.type',
  'p.name',
  'p.code',
  'p.product_id',
  'p.unit',
  'p.discount_type',
  'p.discount_value',
  'p.minimum_subtotal',
  'p.usage_limit',
  'p.used_count',
  'p.quantity_limit',
  'p.used_quantity',
  'p.starts_at',
  'p.ends_at',
  'p.enabled',
] as const;

/**
 * The product conditions sit in the join rather than in the where clause, so a coupon, or a sale
 * whose product is no longer active, still comes back and takes the fallback for `product_name`.
 */
function selectPromotions(db: Db, businessId: number, nowMs: number) {
  return db
    .selectFrom('shop_promotions as p')
    .leftJoin('products as pr', (join) =>
      join.onRef('pr.id', '=', 'p.product_id').on('pr.business_id', '=', businessId).on('pr.is_active', '=', 1),
    )
    .select(PROMOTION_COLUMNS)
    .select((eb) => [eb.fn.coalesce('pr.name', sql<string>`''`).as('product_name'), promotionStatusSql(nowMs).as('status')])
    .where('p.business_id', '=', businessId);
}

/**
 * Taken from the query itself, so a column added to the select reaches `toPromotion` without a
 * second declaration.
 */
type PromotionRow = Awaited<ReturnType<ReturnType<typeof selectPromotions>['executeTakeFirstOrThrow']>>;

/**
 * Turns numeric columns into plain numbers, whichever form the driver gives them in. The two
 * limits are tested for null first, because `Number(null)` is 0 and "no limit" would turn into a
 * limit of nothing.
 */
function toPromotion(row: PromotionRow): ShopPromotion {
  return {
    ...row,
    discount_value: Number(row.discount_value),
    minimum_subtotal: Number(row.minimum_subtotal),
    used_count: Number(row.used_count),
    quantity_limit: row.quantity_limit === null ? null : Number(row.quantity_limit),
    used_quantity: Number(row.used_quantity),
    usage_limit: row.usage_limit === null ? null : Number(row.usage_limit),
    enabled: Number(row.enabled) === 1,
  };
}

/**
 * A falsy `q` or `type` and the status 'all' each switch their filter off.
 */
export interface PromotionQuery {
  q: string;
  type: '' | 'flash_sale' | 'coupon';
  status: 'all' | PromotionStatus;
  offset: number;
  limit: number;
}

/**
 * Builds one filtered query and runs it twice, for the page and for the count, so that both apply
 * the same conditions.
 */
export async function listPromotions(db: Db, businessId: number, query: PromotionQuery, nowMs: number) {
  // Query builders are immutable: each `where` returns a new one, which is why the result is
  // assigned back.
  let base = selectPromotions(db, businessId, nowMs);
  if (query.q)
    base = base.where((eb) =>
      eb.or([containsText(db, 'p.name', query.q), containsText(db, 'p.code', query.q), containsText(db, 'pr.name', query.q)]),
    );
  if (query.type) base = base.where('p.type', '=', query.type);
  // SQL cannot refer to a select alias in WHERE, so the expression is repeated here. It must get
  // the same `nowMs` as the selected column, or a row could be listed under a status it does not
  // show.
  if (query.status !== 'all') base = base.where(promotionStatusSql(nowMs), '=', query.status);
  // Limit and offset are added to the first query only, so `total` counts all matching promotions
  // and not just the page.
  const [rows, count] = await Promise.all([
    base.orderBy('p.id', 'desc').limit(query.limit).offset(query.offset).execute(),
    base
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(toPromotion), total: Number(count.count) };
}

/**
 * An id that belongs to another business gives null, the same as one that does not exist.
 */
export async function findPromotion(db: Db, businessId: number, id: number, nowMs: number): Promise<ShopPromotion | null> {
  const row = await selectPromotions(db, businessId, nowMs).where('p.id', '=', id).executeTakeFirst();
  return row ? toPromotion(row) : null;
}

/** The stored row a save replaces, locked for the save. */
export function lockPromotion(trx: Db, businessId: number, id: number) {
  // Call it inside the transaction that does the write, as a row lock ends with its transaction.
  // It gives undefined when the business has no such promotion.
  return lockRows(
    trx,
    trx.selectFrom('shop_promotions').selectAll().where('business_id', '=', businessId).where('id', '=', id),
  ).executeTakeFirst();
}

/** The online units of the products a flash sale names; refuses a product that is not published. */
async function publishedUnits(
  trx: Db,
  businessId: number,
  productIds: number[],
): Promise<Map<number, { name: string; unit: 'base' | 'purchase' }>> {
  const rows = await trx
    .selectFrom('products')
    .select(['id', 'name', 'online_unit', 'online_published'])
    .where('business_id', '=', businessId)
    .where('is_active', '=', 1)
    .where(inIds(trx, 'id', productIds))
    .execute();
  const units = new Map(rows.map((row) => [row.id, { name: row.name, unit: row.online_unit, published: row.online_published === 1 }]));
  // Goes through the ids as requested, not through the rows, so that an id the query did not
  // return is noticed and the first bad product is the one reported.
  for (const id of productIds) {
    const product = units.get(id);
    // Missing covers an unknown id, an inactive product and one of another business, as the query
    // filters all three out.
    if (!product) throw fieldError('product_id', 'This product is no longer offered.');
    if (!product.published) throw fieldError('product_id', `${product.name} is not published online.`);
  }
  return units;
}

/** Refuses flash sales whose products already belong to an overlapping enabled sale, naming them. */
async function refuseOverlaps(
  trx: Db,
  businessId: number,
  sales: PromotionFields[],
  names: Map<number, { name: string }>,
  excludeId: number | null,
) {
  // Coupons and paused sales are left out, so a paused sale may be saved over an existing one.
  // Enabling it later through `updatePromotion` brings it back to this check.
  const enabled = sales.filter((sale) => sale.type === 'flash_sale' && sale.enabled && sale.product_id !== null);
  if (enabled.length === 0) return;
  // The first enabled sale's schedule stands for all of them, so the sales passed in one call must
  // share one schedule.
  const conflicts = await flashSaleConflicts(
    trx,
    businessId,
    enabled.map((sale) => sale.product_id as number),
    { starts_at: enabled[0].starts_at, ends_at: enabled[0].ends_at },
    excludeId,
  );
  if (conflicts.size > 0) {
    // Named in the order the sale lists its products.
    const productNames = enabled
      .map((sale) => sale.product_id as number)
      .filter((id) => conflicts.has(id))
      .map((id) => names.get(id)?.name ?? `Product #${id}`);
    throw new HttpError(422, flashSaleOverlapMessage(productNames), { code: 'flash_sale_overlap' });
  }
}

/**
 * Shared by insert and update. It leaves out `used_count` and `used_quantity`, so saving settings
 * does not touch what orders have already counted.
 */
function rowValues(fields: PromotionFields, unit: 'base' | 'purchase') {
  return {
    type: fields.type,
    name: fields.name,
    code: fields.code,
    product_id: fields.product_id,
    unit,
    discount_type: fields.discount_type,
    discount_value: fields.discount_value,
    minimum_subtotal: fields.minimum_subtotal,
    usage_limit: fields.usage_limit,
    quantity_limit: fields.quantity_limit,
    starts_at: fields.starts_at,
    ends_at: fields.ends_at,
    enabled: fields.enabled ? 1 : 0,
  };
}

async function writeGuarded<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the try block before a
    // rejection could be caught.
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw fieldError('code', DUPLICATE_CODE_MESSAGE);
    throw error;
  }
}

/** Stores new promotions (a flash sale per product) together, or none; answers their ids. */
export function insertPromotions(db: Db, businessId: number, promotions: PromotionFields[]): Promise<number[]> {
  return transaction(db, (trx) => insertPromotionsIn(trx, businessId, promotions));
}

async function insertPromotionsIn(trx: Db, businessId: number, promotions: PromotionFields[]): Promise<number[]> {
  // Two saves checking overlaps at once would each miss the other's sale.
  await serializeOnBusiness(trx, LOCK_KEYS.shopPromotions, businessId);
  const productIds = promotions.flatMap((promotion) => (promotion.product_id === null ? [] : [promotion.product_id]));
  // Coupons name no product, so a save of coupons alone skips the product lookup.
  const units = productIds.length > 0 ? await publishedUnits(trx, businessId, productIds) : new Map();
  // Has to run before the inserts: no id is excluded here, so rows already written would conflict
  // with themselves.
  await refuseOverlaps(trx, businessId, promotions, units, null);
  const ids: number[] = [];
  for (const promotion of promotions) {
    // The product's online unit is copied into the promotion at save time; a promotion without a
    // product stores 'base'.
    const unit = promotion.product_id === null ? 'base' : (units.get(promotion.product_id)?.unit ?? 'base');
    // Inserted one at a time, so the ids come back in the order of `promotions`. A duplicate code
    // throws out of the loop and the transaction drops the earlier rows.
    const row = await writeGuarded(() =>
      trx
        .insertInto('shop_promotions')
        .values({ business_id: businessId, ...rowValues(promotion, unit) })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    ids.push(row.id);
  }
  return ids;
}

export const USED_SALE_PRODUCT_MESSAGE = 'A flash sale that has been used keeps its product.';
export const QUANTITY_BELOW_USED_MESSAGE = 'The quantity limit cannot be below the units already sold.';
export const TYPE_CHANGE_MESSAGE = 'A promotion keeps its type; add a new one instead.';

/** Replaces a saved promotion's settings, checking its overlaps under the row's lock. */
export function updatePromotion(db: Db, businessId: number, id: number, fields: PromotionFields): Promise<void> {
  return transaction(db, (trx) => updatePromotionIn(trx, businessId, id, fields));
}

async function updatePromotionIn(trx: Db, businessId: number, id: number, fields: PromotionFields): Promise<void> {
  // The same lock as for inserts, so a create and an update cannot both pass the overlap check
  // before either is stored.
  await serializeOnBusiness(trx, LOCK_KEYS.shopPromotions, businessId);
  // Orders raise the counters on this same row, so it is locked before they are read and compared
  // with the new limit.
  const stored = await lockPromotion(trx, businessId, id);
  if (!stored) throw new HttpError(404, PROMOTION_NOT_FOUND_MESSAGE);
  if (stored.type !== fields.type) throw fieldError('type', TYPE_CHANGE_MESSAGE);
  const used = Number(stored.used_count) > 0 || Number(stored.used_quantity) > 0;
  // Changes only along with the product, so an edited sale keeps the unit it was stored with.
  let unit = stored.unit;
  let names = new Map<number, { name: string }>();
  if (fields.type === 'flash_sale' && fields.product_id !== null) {
    if (used && fields.product_id !== stored.product_id) throw fieldError('product_id', USED_SALE_PRODUCT_MESSAGE);
    // A limit equal to the units sold is allowed: with 3 sold, 3 is accepted and leaves the sale
    // exhausted, while 2 is refused.
    if (fields.quantity_limit !== null && fields.quantity_limit < Number(stored.used_quantity))
      throw fieldError('quantity_limit', QUANTITY_BELOW_USED_MESSAGE);
    // Only a newly chosen product must be published, so a sale can still be edited or paused after
    // its own product was taken offline.
    if (fields.product_id !== stored.product_id) {
      const units = await publishedUnits(trx, businessId, [fields.product_id]);
      unit = units.get(fields.product_id)?.unit ?? 'base';
      names = units;
    } else {
      // Read only to name the product in an overlap message, so a missing row gets a substitute
      // name instead of an error.
      const product = await trx.selectFrom('products').select('name').where('id', '=', fields.product_id).executeTakeFirst();
      names = new Map([[fields.product_id, { name: product?.name ?? `Product #${fields.product_id}` }]]);
    }
  }
  await refuseOverlaps(trx, businessId, [fields], names, id);
  await writeGuarded(() =>
    trx
      .updateTable('shop_promotions')
      .set({ ...rowValues(fields, unit), updated_at: new Date().toISOString() })
      .where('business_id', '=', businessId)
      .where('id', '=', id)
      .execute(),
  );
}

/** Removes promotions of the business; answers how many went. Their uses stay with the orders. */
export async function deletePromotions(db: Db, businessId: number, ids: readonly number[]): Promise<number> {
  const result = await db
    .deleteFrom('shop_promotions')
    .where('business_id', '=', businessId)
    .where(inIds(db, 'id', ids))
    .executeTakeFirst();
  // Ids that are gone or belong to another business match nothing, so the count can be lower than
  // the number of ids given.
  return Number(result.numDeletedRows);
}
