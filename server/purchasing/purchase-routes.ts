// Purchases: record, correct and delete, the history newest first, and one purchase.
import { keyedWrite } from '../foundation/write-key-store.js';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAdminAuthorization } from '../foundation/admin-pin.js';
import { requireAuth } from '../foundation/auth-context.js';
import { businessTimezone, dayTextSchema } from '../foundation/business-dates.js';
import { purchaseSchema } from '../../app/common/schemas/purchase-line.js';
import { pagedAnswer, pagingQuery, pathId } from '../list-query.js';
import {
  countPurchases,
  createPurchase,
  deletePurchase,
  findPurchase,
  listPurchases,
  PURCHASE_NOT_FOUND,
  updatePurchase,
  type PurchaseInput,
} from './purchase-store.js';
import { HttpError } from '../http-error.js';

/**
 * An impossible day such as 2026-02-30 is refused here with a 422 and never reaches the store.
 */
const listQuery = z.object({
  ...pagingQuery(50),
  status: z.string().max(40).optional(),
  q: z.string().max(200).optional(),
  date_from: dayTextSchema.optional(),
  date_to: dayTextSchema.optional(),
});

/**
 * A request without a body is parsed as an empty object, so the schema judges missing fields
 * rather than a missing body.
 */
function parsePurchase(body: unknown): PurchaseInput {
  return purchaseSchema.parse(body ?? {});
}

export const purchaseRoutes: RouteModule = (app, { db }) => {
  app.get('/purchases', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query);
    // One filter serves both the page and the count, so the total describes the same search. A
    // blank status becomes undefined and filters nothing. The time zone is needed because
    // date_from and date_to are days of the business, not UTC days.
    const filter = {
      status: query.status?.trim() || undefined,
      q: query.q,
      dateFrom: query.date_from,
      dateTo: query.date_to,
      limit: query.limit,
      offset: query.offset,
      timeZone: await businessTimezone(db, auth.businessId),
    };
    // The count is handed over as a function, so its query costs nothing unless pagedAnswer calls
    // it.
    return pagedAnswer(query.with_total, await listPurchases(db, auth.businessId, filter), () =>
      countPurchases(db, auth.businessId, filter),
    );
  });

  app.get('/purchases/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const purchase = await findPurchase(db, auth.businessId, pathId(request.params, PURCHASE_NOT_FOUND));
    // A purchase of another business gives the same 404 as an id that does not exist.
    if (!purchase) throw new HttpError(404, PURCHASE_NOT_FOUND);
    return purchase;
  });

  app.post('/purchases', async (request, reply) => {
    const auth = await requireAuth(db, request);
    // Parsing comes before keyedWrite, so a malformed body is refused before any write begins.
    const input = parsePurchase(request.body);
    const answer = await keyedWrite(db, auth.businessId, request.body, 'POST /purchases', {
      write: async (trx) => {
        const result = await createPurchase(trx, auth.businessId, auth.userId, input);
        // The purchase's fields are sent twice, at the top level and under `purchase`; callers may
        // read either, so both shapes have to stay.
        return { ...result.purchase, purchase: result.purchase, price_changes: result.price_changes };
      },
    });
    return reply.code(201).send(answer);
  });

  app.put('/purchases/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, PURCHASE_NOT_FOUND);
    const input = parsePurchase(request.body);
    return keyedWrite(db, auth.businessId, request.body, `PUT /purchases/${id}`, {
      // Refusals of the purchase and its body come before the PIN is asked for.
      check: async () => {
        // updatePurchase looks the purchase up again under a lock, since it can disappear between
        // this check and the write.
        if (!(await findPurchase(db, auth.businessId, id))) throw new HttpError(404, PURCHASE_NOT_FOUND);
        await requireAdminAuthorization(db, auth, request.body);
      },
      write: async (trx) => {
        const result = await updatePurchase(trx, auth.businessId, auth.userId, id, input);
        return { ...result.purchase, purchase: result.purchase, price_changes: result.price_changes };
      },
    });
  });

  app.delete('/purchases/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, PURCHASE_NOT_FOUND);
    return keyedWrite(db, auth.businessId, request.body, `DELETE /purchases/${id}`, {
      check: async () => {
        if (!(await findPurchase(db, auth.businessId, id))) throw new HttpError(404, PURCHASE_NOT_FOUND);
        // A DELETE carries the PIN in its body too, as `admin_pin`.
        await requireAdminAuthorization(db, auth, request.body);
      },
      // Deleting can move prices as well, because a product may fall back to the cost of an
      // earlier purchase.
      write: async (trx) => ({ message: 'Purchase deleted.', price_changes: await deletePurchase(trx, auth.businessId, auth.userId, id) }),
    });
  });
};
