// The products a business shares in its chat: its own active products, at the shop's online price of
// now, with the shop's link name for the card's store link. A shared product is kept with the message as it was then.
import type { ChatProduct } from '../../app/common/shop-chat.js';
import type { Db } from '../db/database.js';
import { containsText } from '../db/sql.js';
import { onlineBasePrices } from '../shop/online-price.js';
import { onlinePriceType, shopSlugOf } from '../shop/settings-store.js';

export const PRODUCT_NOT_FOUND_MESSAGE = 'This product was not found.';

async function currencyOf(db: Db, businessId: number): Promise<string> {
  const row = await db.selectFrom('businesses').select('currency').where('id', '=', businessId).executeTakeFirst();
  return row?.currency || 'Ks';
}

interface ProductRow {
  id: number;
  name: string;
  price: number;
  base_unit: string;
  photo_media_type: string | null;
  photo_version: number;
}

interface CardContext {
  currency: string;
  slug: string;
  prices: ReadonlyMap<number, number>;
}

function chatProductOf(row: ProductRow, { currency, slug, prices }: CardContext): ChatProduct {
  return {
    id: Number(row.id),
    name: row.name,
    price: prices.get(Number(row.id)) ?? Number(row.price),
    currency,
    unit_name: row.base_unit,
    photo_url: row.photo_media_type ? `/api/products/${row.id}/photo?v=${row.photo_version}` : '',
    public_url: '',
    store_slug: slug,
  };
}

async function cardContext(db: Db, businessId: number, rows: readonly ProductRow[]): Promise<CardContext> {
  const [currency, slug, priceType] = await Promise.all([
    currencyOf(db, businessId),
    shopSlugOf(db, businessId),
    onlinePriceType(db, businessId),
  ]);
  const prices = await onlineBasePrices(db, priceType, new Map(rows.map((row) => [Number(row.id), Number(row.price)])));
  return { currency, slug, prices };
}

function activeProducts(db: Db, businessId: number) {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'price', 'base_unit', 'photo_media_type', 'photo_version'])
    .where('business_id', '=', businessId)
    .where('is_active', '=', 1);
}

/** A page of the business's products after `afterId` in id order, with the next page's `after_id` ('' at the end). */
export async function chatProductPage(
  db: Db,
  businessId: number,
  query: { q: string; afterId: number; limit: number },
): Promise<{ items: ChatProduct[]; next_cursor: string }> {
  let rows = activeProducts(db, businessId).where('id', '>', query.afterId);
  if (query.q !== '') rows = rows.where(containsText(db, 'name', query.q));
  const found = await rows
    .orderBy('id')
    .limit(query.limit + 1)
    .execute();
  const page = found.slice(0, query.limit);
  const context = await cardContext(db, businessId, page);
  return {
    items: page.map((row) => chatProductOf(row, context)),
    next_cursor: found.length > query.limit ? String(page.at(-1)?.id ?? '') : '',
  };
}

/** The business's own active product of this id, or null (another business's reads as absent). */
export async function chatProductOfId(db: Db, businessId: number, id: number): Promise<ChatProduct | null> {
  const row = await activeProducts(db, businessId).where('id', '=', id).executeTakeFirst();
  return row ? chatProductOf(row, await cardContext(db, businessId, [row])) : null;
}
