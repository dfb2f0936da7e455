// The Reviews tab's routes: the list of the shop's and its products' reviews, and the shop's reply.
import { z } from 'zod';
import { boundsOfDays } from '../../app/common/business-time.js';
import {
  REVIEW_CONTENTS,
  REVIEW_PAGE_SIZE,
  REVIEW_REPLY_STATUSES,
  REVIEW_SORTS,
  REVIEW_TYPES,
  reviewReplyBodySchema,
} from '../../app/common/shop-catalog.js';
import type { RouteModule } from '../context.js';
import { businessTimezone, checkDateOrder, queryDate } from '../back-office/periods.js';
import { requireAuth } from '../foundation/auth-context.js';
import { pathId } from '../list-query.js';
import { listReviews, replyToReview, REVIEW_NOT_FOUND_MESSAGE } from './review-store.js';
import { shopNow } from './shop-clock.js';

/**
 * Builds a query field that accepts one of the given values. Missing or blank text becomes the
 * fallback before the check runs, so the fallback must itself be among the values. A sort of
 * spaces thus becomes newest, while an unknown word is refused with the message.
 */
const choice = <T extends readonly [string, ...string[]]>(values: T, fallback: T[number], message: string) =>
  z
    .string()
    .max(40)
    .optional()
    .transform((value) => (value ?? '').trim() || fallback)
    .refine((value): value is T[number] => (values as readonly string[]).includes(value), message);

/**
 * Query values arrive as text, so limit and offset are coerced to numbers; rating stays text here
 * and is converted by listReviews. A limit of 101 is refused, not cut down to 100.
 */
const listQuery = z.object({
  q: z
    .string()
    .max(200)
    .optional()
    .transform((value) => (value ?? '').trim()),
  type: choice(REVIEW_TYPES, '', 'Choose a known review type.'),
  rating: choice(['', '1', '2', '3', '4', '5'], '', 'The rating must be from 1 to 5.'),
  reply_status: choice(REVIEW_REPLY_STATUSES, '', 'Choose a known reply status.'),
  content: choice(REVIEW_CONTENTS, '', 'Choose a known review content.'),
  sort: choice(REVIEW_SORTS, 'newest', 'Choose a known sort.'),
  date_from: queryDate('date_from'),
  date_to: queryDate('date_to'),
  limit: z.coerce.number().int().min(1).max(100).default(REVIEW_PAGE_SIZE),
  offset: z.coerce.number().int().min(0).default(0),
});

export const reviewRoutes: RouteModule = (app, context) => {
  const { db } = context;

  app.get('/shop-admin/reviews', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query ?? {});
    checkDateOrder(query.date_from, query.date_to);
    // The dates are days in the shop's timezone, while reviews are compared by UTC time. An empty
    // date is passed as undefined, so a range may be given with one end only.
    const bounds = boundsOfDays(query.date_from || undefined, query.date_to || undefined, await businessTimezone(db, auth.businessId));
    return listReviews(db, auth.businessId, { ...query, ...bounds });
  });

  app.put('/shop-admin/reviews/:id/reply', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, REVIEW_NOT_FOUND_MESSAGE);
    const body = reviewReplyBodySchema.parse(request.body ?? {});
    // The time comes from the shop clock, which tests can move, and ends up in replied_at.
    const nowMs = await shopNow(db, context.now, context.testHooks);
    return replyToReview(db, auth.businessId, id, body.reply, new Date(nowMs).toISOString());
  });
};
