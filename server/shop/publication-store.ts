// Which products the shop offers, in the database: the publication list with its search, filters,
// sorts and counts, one product's flag and online unit, the flag of every match at once, and the
// flash sale wizard's marks of products already in an overlapping sale. The online price of a base
// unit is the product's price of the shop's online price type, or its main price when it has none for
// that type; a purchase unit's is that times the conversion factor.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { ProductPublication, PublicationFilters } from '../../app/common/shop-catalog.js';
import type { Db } from '../db/database.js';
import { productSearchWhere, runSearchStatement } from '../db/product-search.js';
import { inIds, nocase, nocaseEquals } from '../db/sql.js';
import { HttpError } from '../http-error.js';
import { flashSaleConflicts, type Schedule } from './promotion-store.js';
import { onlineBasePriceSql } from './online-price.js';
import { onlinePriceType } from './settings-store.js';

export const PUBLICATION_NOT_FOUND_MESSAGE = 'Product not found.';
export const NO_PURCHASE_UNIT_MESSAGE = 'This product has no purchase unit to sell online.';

export interface PublicationQuery extends PublicationFilters {
  q: string;
  offset: number;
  limit: number;
  /** Only these products (the wizard's overlap check). */
  ids?: number[];
}

/** The flash sale a wizard search is for: products in an overlapping enabled sale are marked. */
export interface FlashSalePick extends Schedule {
  enabled: boolean;
  excludeId: number | null;
}

/** The price of the unit the shop sells the product by. */
const onlinePrice = (priceType: string) =>
  sql<number>`(CASE WHEN online_unit = 'purchase' THEN ${onlineBasePriceSql(priceType)} * purchase_conversion_factor ELSE ${onlineBasePriceSql(priceType)} END)`;

const STOCK_STATUS: Record<Exclude<PublicationFilters['stock_status'], 'all'>, RawBuilder<SqlBool>> = {
  out_of_stock: sql<SqlBool>`stock <= 0`,
  low_stock: sql<SqlBool>`stock > 0 AND low_stock_threshold > 0 AND stock <= low_stock_threshold`,
  in_stock: sql<SqlBool>`stock > 0 AND (low_stock_threshold <= 0 OR stock > low_stock_threshold)`,
};

/** Out of stock first, then low, then healthy. */
const STOCK_RANK = sql<number>`(CASE WHEN stock <= 0 THEN 0 WHEN low_stock_threshold > 0 AND stock <= low_stock_threshold THEN 1 ELSE 2 END)`;

function matching(
  db: Db,
  businessId: number,
  query: Omit<PublicationQuery, 'offset' | 'limit' | 'sort'>,
  priceType: string,
): RawBuilder<SqlBool> {
  const conditions: RawBuilder<SqlBool>[] = [
    query.q ? productSearchWhere(db, businessId, query.q, 'lookup') : sql<SqlBool>`business_id = ${businessId}`,
    sql<SqlBool>`is_active = 1`,
  ];
  if (query.category) conditions.push(nocaseEquals(db, 'category', query.category));
  if (query.stock_status !== 'all') conditions.push(STOCK_STATUS[query.stock_status]);
  if (query.publication_status === 'published') conditions.push(sql<SqlBool>`online_published = 1`);
  if (query.publication_status === 'unpublished') conditions.push(sql<SqlBool>`online_published = 0`);
  if (query.price_status === 'priced') conditions.push(sql<SqlBool>`${onlinePrice(priceType)} > 0`);
  if (query.price_status === 'missing') conditions.push(sql<SqlBool>`${onlinePrice(priceType)} <= 0`);
  if (query.ids) conditions.push(inIds(db, 'id', query.ids));
  return sql<SqlBool>`${sql.join(conditions, sql` AND `)}`;
}

function orderOf(db: Db, sort: PublicationFilters['sort'], priceType: string) {
  const name = nocase(db, 'name');
  switch (sort) {
    case 'name_desc':
      return sql`${name} DESC, id DESC`;
    case 'low_stock_first':
      return sql`${STOCK_RANK} ASC, stock ASC, ${name} ASC, id ASC`;
    case 'stock_asc':
      return sql`stock ASC, ${name} ASC, id ASC`;
    case 'stock_desc':
      return sql`stock DESC, ${name} ASC, id ASC`;
    case 'price_asc':
      return sql`${onlinePrice(priceType)} ASC, ${name} ASC, id ASC`;
    case 'price_desc':
      return sql`${onlinePrice(priceType)} DESC, ${name} ASC, id ASC`;
    case 'newest':
      return sql`created_at DESC, id DESC`;
    case 'oldest':
      return sql`created_at ASC, id ASC`;
    default:
      return sql`${name} ASC, id ASC`;
  }
}

interface PublicationRow {
  id: number;
  name: string;
  category: string;
  base_unit: string;
  purchase_unit: string | null;
  purchase_conversion_factor: number;
  price: number;
  /** The base unit's online price. */
  online_price: number;
  stock: number;
  online_unit: 'base' | 'purchase';
  online_published: number;
  photo_version: number;
  has_photo: number;
}

const columns = (priceType: string) => sql`id, name, category, base_unit, purchase_unit, purchase_conversion_factor, price,
  ${onlineBasePriceSql(priceType)} AS online_price, stock, online_unit, online_published, photo_version,
  CASE WHEN photo_media_type IS NULL THEN 0 ELSE 1 END AS has_photo`;

async function toPublications(
  db: Db,
  businessId: number,
  rows: PublicationRow[],
  pick: FlashSalePick | null,
  priceType: string,
): Promise<ProductPublication[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => Number(row.id));
  const [business, conflicts] = await Promise.all([
    db.selectFrom('businesses').select('currency').where('id', '=', businessId).executeTakeFirst(),
    pick?.enabled ? flashSaleConflicts(db, businessId, ids, pick, pick.excludeId) : Promise.resolve(new Map<number, string>()),
  ]);
  const currency = business?.currency?.trim() || 'Ks';
  return rows.map((row) => {
    const id = Number(row.id);
    const price = Number(row.online_price);
    const purchaseUnit = row.purchase_unit?.trim() ? row.purchase_unit : null;
    const conflict = conflicts.get(id);
    return {
      id,
      name: row.name,
      photo_url: Number(row.has_photo) ? `/products/${id}/photo?v=${row.photo_version}` : null,
      category: row.category,
      base_unit: row.base_unit,
      purchase_unit: purchaseUnit,
      stock: Number(row.stock),
      unit: row.online_unit,
      base_price: price > 0 ? price : null,
      purchase_price: purchaseUnit && price > 0 ? Math.round(price * Number(row.purchase_conversion_factor)) : null,
      currency,
      price_type: priceType,
      published: Number(row.online_published) === 1,
      ...(pick ? { flash_sale_conflict: conflict === undefined ? null : { name: conflict } } : {}),
    };
  });
}

export async function listPublications(db: Db, businessId: number, query: PublicationQuery, pick: FlashSalePick | null) {
  const priceType = await onlinePriceType(db, businessId);
  const where = matching(db, businessId, query, priceType);
  const page = sql<PublicationRow>`SELECT ${columns(priceType)} FROM products WHERE ${where} ORDER BY ${orderOf(db, query.sort, priceType)}
    LIMIT ${query.limit} OFFSET ${query.offset}`;
  const counts = sql<{ total: number; published: number | null }>`SELECT COUNT(*) AS total, SUM(online_published) AS published
    FROM products WHERE ${where}`;
  const [rows, [count]] = await Promise.all([runSearchStatement(db, page.compile(db)), runSearchStatement(db, counts.compile(db))]);
  const total = Number(count?.total ?? 0);
  const items = await toPublications(db, businessId, rows, pick, priceType);
  return { items, total, published_count: Number(count?.published ?? 0), has_more: query.offset + items.length < total };
}

export async function setPublication(db: Db, businessId: number, id: number, fields: { published: boolean; unit: 'base' | 'purchase' }) {
  const product = await db
    .selectFrom('products')
    .select(['id', 'purchase_unit'])
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (!product) throw new HttpError(404, PUBLICATION_NOT_FOUND_MESSAGE);
  if (fields.unit === 'purchase' && !product.purchase_unit?.trim())
    throw new HttpError(422, NO_PURCHASE_UNIT_MESSAGE, { errors: { unit: [NO_PURCHASE_UNIT_MESSAGE] } });
  await db
    .updateTable('products')
    .set({ online_published: fields.published ? 1 : 0, online_unit: fields.unit })
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .execute();
  const priceType = await onlinePriceType(db, businessId);
  const [row] = await runSearchStatement(db, sql<PublicationRow>`SELECT ${columns(priceType)} FROM products WHERE id = ${id}`.compile(db));
  return (await toPublications(db, businessId, [row], null, priceType))[0];
}

/** The most changed rows a bulk answer lists; the count covers every change. */
export const BULK_ANSWER_ROWS = 100;

/** Sets the flag of every matching product that does not hold it yet; answers the changed ones. */
export async function setAllPublications(
  db: Db,
  businessId: number,
  query: Omit<PublicationQuery, 'offset' | 'limit' | 'sort'>,
  published: boolean,
) {
  const flag = published ? 1 : 0;
  const priceType = await onlinePriceType(db, businessId);
  const where = sql<SqlBool>`${matching(db, businessId, query, priceType)} AND online_published <> ${flag}`;
  const changed = await runSearchStatement(db, sql<{ id: number }>`SELECT id FROM products WHERE ${where}`.compile(db));
  const ids = changed.map((row) => Number(row.id));
  if (ids.length > 0)
    await db
      .updateTable('products')
      .set({ online_published: flag })
      .where('business_id', '=', businessId)
      .where(inIds(db, 'id', ids))
      .execute();
  const shown = ids.slice(0, BULK_ANSWER_ROWS);
  const rows =
    shown.length === 0
      ? []
      : await runSearchStatement(
          db,
          sql<PublicationRow>`SELECT ${columns(priceType)} FROM products WHERE ${inIds(db, 'id', shown)}`.compile(db),
        );
  return { items: await toPublications(db, businessId, rows, null, priceType), updated: ids.length };
}

export async function publicationCategories(db: Db, businessId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('products')
    .select('category')
    .distinct()
    .where('business_id', '=', businessId)
    .where('is_active', '=', 1)
    .where('category', '<>', '')
    .execute();
  return rows.map((row) => row.category).sort((a, b) => a.localeCompare(b));
}
