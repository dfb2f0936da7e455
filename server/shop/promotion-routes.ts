// The Promotions tab's routes: the list with its search and status filter, saves of coupons and flash
// sales (a new flash sale for several products in one request, refused whole on an overlap), pause and
// enable through the same save, and deletions. Times are read in the business zone.
import { z } from 'zod';
import { PROMOTION_STATUSES, PROMOTION_TYPES, promotionBodySchema, promotionBulkDeleteBodySchema } from '../../app/common/shop-catalog.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { businessTimezone } from '../back-office/periods.js';
import { HttpError } from '../http-error.js';
import { pathId } from '../list-query.js';
import { PROMOTION_NOT_FOUND_MESSAGE, promotionsOfBody } from './promotion-rules.js';
import { deletePromotions, findPromotion, insertPromotions, listPromotions, updatePromotion } from './promotion-store.js';
import { shopNow } from './shop-clock.js';

/**
 * Missing and blank filters mean the same: type becomes an empty string and status becomes 'all',
 * so the store gets one form of "no filter". The length limit on `q` applies before trimming.
 * Paging values arrive as text and are coerced, so "50" becomes 50, while a limit of 0 or 101 is
 * refused.
 */
const listQuery = z.object({
  q: z
    .string()
    .max(120)
    .optional()
    .transform((value) => (value ?? '').trim()),
  type: z
    .union([z.enum(PROMOTION_TYPES), z.literal('')], { error: 'Choose a known promotion type.' })
    .optional()
    .transform((value) => value ?? ''),
  status: z
    .union([z.enum(PROMOTION_STATUSES), z.literal('all'), z.literal('')], { error: 'Choose a known promotion status.' })
    .optional()
    .transform((value) => (value === undefined || value === '' ? 'all' : value)),
  limit: z.coerce.number().int().min(1).max(100).default(25),
  offset: z.coerce.number().int().min(0).default(0),
});

/**
 * Each route authenticates before it parses any input, and the business id passed to the store
 * comes from that session, not from the request.
 */
export const promotionRoutes: RouteModule = (app, context) => {
  const { db } = context;
  // A function, because routes are registered once and a stored value would freeze the clock.
  const now = () => shopNow(db, context.now, context.testHooks);

  app.get('/shop-admin/promotions', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query ?? {});
    return listPromotions(db, auth.businessId, query, await now());
  });

  app.post('/shop-admin/promotions', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const body = promotionBodySchema.parse(request.body ?? {});
    // `true` marks a new promotion, which lets a flash sale use its `items`: three products give
    // three records and three ids, while a coupon gives one.
    const fields = promotionsOfBody(body, await businessTimezone(db, auth.businessId), true);
    const ids = await insertPromotions(db, auth.businessId, fields);
    // One instant is shared by all the reads, so items created together are judged at the same
    // moment.
    const nowMs = await now();
    const items = await Promise.all(ids.map((id) => findPromotion(db, auth.businessId, id, nowMs)));
    // A promotion that can no longer be found when read back is left out of the answer.
    return reply.code(201).send({ items: items.filter((item) => item !== null) });
  });

  app.put('/shop-admin/promotions/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, PROMOTION_NOT_FOUND_MESSAGE);
    const body = promotionBodySchema.parse(request.body ?? {});
    // With `false`, `items` is ignored and the single `product_id` counts. The result then holds
    // exactly one record, since a missing product throws instead of returning an empty list.
    const [fields] = promotionsOfBody(body, await businessTimezone(db, auth.businessId), false);
    await updatePromotion(db, auth.businessId, id, fields);
    return findPromotion(db, auth.businessId, id, await now());
  });

  app.delete('/shop-admin/promotions/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, PROMOTION_NOT_FOUND_MESSAGE);
    // Uses the bulk deletion with a list of one; a count of zero becomes the 404.
    if ((await deletePromotions(db, auth.businessId, [id])) === 0) throw new HttpError(404, PROMOTION_NOT_FOUND_MESSAGE);
    return { deleted: 1 };
  });

  app.post('/shop-admin/promotions/bulk-delete', async (request) => {
    const auth = await requireAuth(db, request);
    const body = promotionBulkDeleteBodySchema.parse(request.body ?? {});
    // Unlike the single deletion, a count of zero is an ordinary answer here, so the caller must
    // read the number.
    return { deleted: await deletePromotions(db, auth.businessId, body.ids) };
  });
};
