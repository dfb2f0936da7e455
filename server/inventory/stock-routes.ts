// Stock adjustments and a product's movement history.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { MAX_QUANTITY, groupedNumber, roundQuantity } from '../input-numbers.js';
import { findProduct } from './product-store.js';
import { adjustStock, listStockMovements } from './stock-ledger.js';

export const ADJUSTMENT_QUANTITY_MESSAGE = 'Adjustment quantity must be a non-zero number.';

/**
 * The order of the steps matters. The pattern refuses an empty text, "abc", "Infinity" and
 * exponents such as "1e5", yet a very long run of digits still converts to Infinity, hence the
 * finite check. The zero test works on the rounded value, so an amount too small to survive
 * rounding is refused instead of being recorded as a change of 0. Rounding comes last, giving
 * adjustStock the quantity that will be stored.
 */
const adjustQuery = z.object({
  quantity: z
    .string({ error: ADJUSTMENT_QUANTITY_MESSAGE })
    .trim()
    .regex(/^[+-]?(\d+(\.\d*)?|\.\d+)$/, ADJUSTMENT_QUANTITY_MESSAGE)
    .transform(Number)
    .refine((value) => Number.isFinite(value) && roundQuantity(value) !== 0, ADJUSTMENT_QUANTITY_MESSAGE)
    .refine((value) => Math.abs(value) <= MAX_QUANTITY, `The adjustment cannot be more than ${groupedNumber(MAX_QUANTITY)}.`)
    .transform(roundQuantity),
  reason: z.string().max(255, 'The reason may not be greater than 255 characters.').default(''),
});

const flag = z
  .enum(['true', 'false', '1', '0'])
  .optional()
  .transform((value) => value === 'true' || value === '1');

const movementQuery = z.object({
  with_total: flag,
  limit: z.coerce.number().int().min(1).max(500).default(50),
  offset: z.coerce.number().int().min(0).default(0),
});

function productId(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, 'Product not found.');
  return Number(raw);
}

export const stockRoutes: RouteModule = (app, { db }) => {
  app.post<{ Params: { id: string } }>('/products/:id/adjust-stock', async (request) => {
    const auth = await requireAuth(db, request);
    const id = productId(request.params.id);
    const query = adjustQuery.parse(request.query ?? {});
    // adjustStock returns nothing, so the product is read again afterwards to answer with its new
    // stock. The reason is trimmed after the length check, so surrounding blanks count towards the
    // 255 characters.
    await adjustStock(db, auth.businessId, id, query.quantity, query.reason.trim(), auth.userId);
    return findProduct(db, auth.businessId, id);
  });

  app.get<{ Params: { id: string } }>('/products/:id/stock-movements', async (request) => {
    const auth = await requireAuth(db, request);
    const id = productId(request.params.id);
    // Without this lookup an unknown product would get an empty page with total 0, because
    // listStockMovements only filters rows.
    if (!(await findProduct(db, auth.businessId, id))) throw new HttpError(404, 'Product not found.');
    const query = movementQuery.parse(request.query ?? {});
    const page = await listStockMovements(db, auth.businessId, id, query.limit, query.offset);
    return query.with_total ? page : page.items;
  });
};
