// Purchases: record, correct and delete, the history newest first, and one purchase.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAdminAuthorization } from '../foundation/admin-pin.js';
import { requireAuth } from '../foundation/auth-context.js';
import { businessTimezone, dayTextSchema } from '../foundation/business-dates.js';
import { preciseAmount } from '../../app/common/money.js';
import { moneySchema, quantitySchema } from '../input-numbers.js';
import { pagedAnswer, pagingQuery, pathId } from '../list-query.js';
import { LINE_MESSAGE } from './purchase-arithmetic.js';
import {
  countPurchases, createPurchase, deletePurchase, findPurchase, listPurchases, PURCHASE_NOT_FOUND, updatePurchase, type PurchaseInput,
} from './purchase-store.js';
import { HttpError } from '../http-error.js';

const lineNumbers = { invalid: LINE_MESSAGE, tooSmall: LINE_MESSAGE };

const purchaseItem = z.object({
  id: z.number().int().positive().optional(),
  product_id: z.number({ error: 'The selected product does not exist.' }).int().positive(),
  unit_name: z.string().max(60).optional().default(''),
  quantity: quantitySchema('quantity', lineNumbers).refine((value) => value > 0, LINE_MESSAGE),
  foc_quantity: quantitySchema('FOC quantity', lineNumbers).optional().default(0),
  // Costs are kept as typed (to six decimals), not rounded: a unit of 0.5 is a real price.
  unit_cost: z.number({ error: LINE_MESSAGE }).refine(Number.isFinite, LINE_MESSAGE).refine((value) => value >= 0, LINE_MESSAGE)
    .refine((value) => value <= 1_000_000_000_000, 'The unit cost is too large.').transform(preciseAmount),
});

const purchaseBody = z.object({
  supplier_id: z.number().int().positive().nullable().optional().default(null),
  supplier_name: z.string().max(200, 'The supplier name may not be greater than 200 characters.').optional().default('').transform((value) => value.trim()),
  payment_method: z.string().max(60).optional().default('').transform((value) => value.trim() || 'Cash'),
  // Missing means paid in full; a null is refused like any other value that is not a number.
  paid_amount: moneySchema('paid amount', { tooSmall: 'Paid amount must be between zero and the purchase total.' }).optional().transform((value) => value ?? null),
  note: z.string().max(2000, 'The note may not be greater than 2000 characters.').optional().default('').transform((value) => value.trim()),
  items: z.array(purchaseItem).max(5000, 'A purchase may hold at most 5,000 items.'),
});

const listQuery = z.object({
  ...pagingQuery(50),
  status: z.string().max(40).optional(),
  q: z.string().max(200).optional(),
  date_from: dayTextSchema.optional(),
  date_to: dayTextSchema.optional(),
});

function parsePurchase(body: unknown): PurchaseInput {
  return purchaseBody.parse(body ?? {});
}

export const purchaseRoutes: RouteModule = (app, { db }) => {
  app.get('/purchases', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query);
    const filter = {
      status: query.status?.trim() || undefined, q: query.q, dateFrom: query.date_from, dateTo: query.date_to,
      limit: query.limit, offset: query.offset, timeZone: await businessTimezone(db, auth.businessId),
    };
    return pagedAnswer(query.with_total, await listPurchases(db, auth.businessId, filter), () => countPurchases(db, auth.businessId, filter));
  });

  app.get('/purchases/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const purchase = await findPurchase(db, auth.businessId, pathId(request.params, PURCHASE_NOT_FOUND));
    if (!purchase) throw new HttpError(404, PURCHASE_NOT_FOUND);
    return purchase;
  });

  app.post('/purchases', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const result = await createPurchase(db, auth.businessId, auth.userId, parsePurchase(request.body));
    return reply.code(201).send({ ...result.purchase, purchase: result.purchase, price_changes: result.price_changes });
  });

  app.put('/purchases/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, PURCHASE_NOT_FOUND);
    const input = parsePurchase(request.body);
    // Refusals of the purchase and its body come before the PIN is asked for.
    if (!await findPurchase(db, auth.businessId, id)) throw new HttpError(404, PURCHASE_NOT_FOUND);
    await requireAdminAuthorization(db, auth, request.body);
    const result = await updatePurchase(db, auth.businessId, auth.userId, id, input);
    return { ...result.purchase, purchase: result.purchase, price_changes: result.price_changes };
  });

  app.delete('/purchases/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, PURCHASE_NOT_FOUND);
    if (!await findPurchase(db, auth.businessId, id)) throw new HttpError(404, PURCHASE_NOT_FOUND);
    await requireAdminAuthorization(db, auth, request.body);
    const changes = await deletePurchase(db, auth.businessId, auth.userId, id);
    return { message: 'Purchase deleted.', price_changes: changes };
  });
};
