// The shop's reviews in the database: the list with its search, filters and sorts, and the shop's
// public reply. A review is written when there is a comment; shop-time dates bound its day.
import { sql, type SqlBool } from 'kysely';
import type { ReviewFilters, ShopReview } from '../../app/common/shop-catalog.js';
import type { Db } from '../db/database.js';
import { containsText } from '../db/sql.js';
import { HttpError } from '../http-error.js';

export const REVIEW_NOT_FOUND_MESSAGE = 'Review not found.';

export interface ReviewQuery extends Omit<ReviewFilters, 'date_from' | 'date_to'> {
  q: string;
  /** UTC bounds of the shop-time days, the end exclusive. */
  start?: string;
  end?: string;
  offset: number;
  limit: number;
}

/** "YYYY-MM-DD HH:MM:SS" of a stored ISO time, as the review list answers times. */
function utcText(iso: string): string {
  return iso.slice(0, 19).replace('T', ' ');
}

interface ReviewRow {
  id: number;
  customer_name: string;
  created_at: string;
  product_id: number | null;
  product_name: string;
  rating: number;
  body: string;
  reply: string;
}

function toReview(row: ReviewRow): ShopReview {
  return {
    id: Number(row.id),
    customer_name: row.customer_name,
    created_at: utcText(row.created_at),
    target_id: row.product_id === null ? null : Number(row.product_id),
    product_name: row.product_name,
    rating: Number(row.rating),
    comment: row.body,
    reply: row.reply,
  };
}

const ORDERS = {
  newest: [sql`r.created_at DESC`, sql`r.id DESC`],
  oldest: [sql`r.created_at ASC`, sql`r.id ASC`],
  rating_high: [sql`r.rating DESC`, sql`r.created_at DESC`, sql`r.id DESC`],
  rating_low: [sql`r.rating ASC`, sql`r.created_at DESC`, sql`r.id DESC`],
} as const;

function reviewsOf(db: Db, businessId: number) {
  return db
    .selectFrom('shop_reviews as r')
    .select(['r.id', 'r.customer_name', 'r.created_at', 'r.product_id', 'r.product_name', 'r.rating', 'r.body', 'r.reply'])
    .where('r.business_id', '=', businessId);
}

export async function listReviews(db: Db, businessId: number, query: ReviewQuery) {
  let base = reviewsOf(db, businessId);
  if (query.q)
    base = base.where((eb) =>
      eb.or([
        containsText(db, 'r.customer_name', query.q),
        containsText(db, 'r.product_name', query.q),
        containsText(db, 'r.body', query.q),
        containsText(db, 'r.reply', query.q),
      ]),
    );
  if (query.type === 'shop') base = base.where('r.product_id', 'is', null);
  if (query.type === 'product') base = base.where('r.product_id', 'is not', null);
  if (query.rating) base = base.where('r.rating', '=', Number(query.rating));
  if (query.reply_status === 'replied') base = base.where('r.reply', '<>', '');
  if (query.reply_status === 'unreplied') base = base.where('r.reply', '=', '');
  // A comment of spaces only says nothing: it counts as a rating only.
  if (query.content === 'written') base = base.where(sql<SqlBool>`TRIM(r.body) <> ''`);
  if (query.content === 'rating_only') base = base.where(sql<SqlBool>`TRIM(r.body) = ''`);
  if (query.start) base = base.where('r.created_at', '>=', query.start);
  if (query.end) base = base.where('r.created_at', '<', query.end);
  let page = base.limit(query.limit).offset(query.offset);
  for (const order of ORDERS[query.sort]) page = page.orderBy(order);
  const [rows, count] = await Promise.all([
    page.execute(),
    base
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(toReview), total: Number(count.count) };
}

/** Sets or, with a blank text, removes the shop's reply; answers the review. */
export async function replyToReview(db: Db, businessId: number, id: number, reply: string, nowIso: string): Promise<ShopReview> {
  const text = reply.trim();
  const result = await db
    .updateTable('shop_reviews')
    .set({ reply: text, replied_at: text ? nowIso : null })
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, REVIEW_NOT_FOUND_MESSAGE);
  const row = await reviewsOf(db, businessId).where('r.id', '=', id).executeTakeFirstOrThrow();
  return toReview(row);
}
