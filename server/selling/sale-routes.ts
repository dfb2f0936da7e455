// The sales list, POST /sales, a sale's correction and deletion, the receipts of a sale and of the last
// sale, and the print request of the web build.
import { keyedWrite } from '../foundation/write-key-store.js';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError } from '../http-error.js';
import { requireAuth } from '../foundation/auth-context.js';
import { requireAdminAuthorization } from '../foundation/admin-pin.js';
import { businessTimezone, dayTextSchema } from '../foundation/business-dates.js';
import { pagedAnswer, pagingQuery } from '../list-query.js';
import { computeSaleUpdate, deleteSale, requireEditableSale, SALE_NOT_FOUND_MESSAGE, updateSale } from './sale-correction.js';
import { afterShopCommit } from '../shop/shop-events.js';
import { findLastSaleId, findSale, recordSale, saleReceipt } from './sales.js';
import { discountSchema, paidAmountSchema, paymentMethodSchema, saleLinesSchema } from './sale-input.js';
import { countSales, listSales } from './sale-list.js';

const SALE_NOT_FOUND = SALE_NOT_FOUND_MESSAGE;
export const INVALID_SALE_KEY_MESSAGE = 'Invalid sale key.';

const listQuery = z.object({
  ...pagingQuery(50),
  status: z.string().max(40).optional(),
  q: z.string().max(200).optional(),
  start: dayTextSchema.optional(),
  end: dayTextSchema.optional(),
  sale_channel: z.enum(['all', 'online', 'pos']).optional(),
  payment_type: z.enum(['all', 'cash', 'credit']).optional(),
  payment_method: z.string().max(60).optional(),
});

const saleBody = z.object({
  items: saleLinesSchema,
  discount: discountSchema,
  // The stored payment type follows from the amounts; the client's is accepted and not trusted.
  payment_type: z.enum(['cash', 'credit']).optional(),
  payment_method: paymentMethodSchema,
  paid_amount: paidAmountSchema.optional().default(0),
  customer_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).nullable().optional().default(null),
  /** Made once per checkout by the client, so that a resubmitted sale is recorded once. */
  idempotency_key: z
    .string({ error: INVALID_SALE_KEY_MESSAGE })
    .regex(/^[A-Za-z0-9_-]{8,100}$/, INVALID_SALE_KEY_MESSAGE)
    .optional(),
});

// A correction sends the whole sale again, with the admin PIN fields the guard reads.
const saleUpdateBody = saleBody.omit({ idempotency_key: true }).extend({
  admin_pin: z.string().max(200).optional(),
  authorization_pin: z.string().max(200).optional(),
  owner_password: z.string().max(500).optional(),
});

/** A sale id of the path; anything else names no sale. */
function saleIdOf(params: unknown): number {
  const raw = (params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, SALE_NOT_FOUND);
  return Number(raw);
}

/**
 * The local server has no receipt printer of its own; it says so and hands the receipt back,
 * so that the web client prints it through the browser's print dialog.
 */
export const SERVER_PRINT_UNAVAILABLE = 'This server has no receipt printer. Print the receipt from the browser instead.';

export const saleRoutes: RouteModule = (app, { db }) => {
  app.get('/sales', async (request) => {
    const auth = await requireAuth(db, request);
    const query = { ...listQuery.parse(request.query), timeZone: await businessTimezone(db, auth.businessId) };
    return pagedAnswer(query.with_total, await listSales(db, auth.businessId, query), () => countSales(db, auth.businessId, query));
  });

  app.post('/sales', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const { idempotency_key: idempotencyKey, ...cart } = saleBody.parse(request.body ?? {});
    // A repeat of a recorded key answers what the first request answered, the sale as recorded.
    const { sale } = await recordSale(db, auth.businessId, auth.userId, cart, { idempotencyKey });
    return reply.code(201).send(sale);
  });

  app.get('/sales/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const sale = await findSale(db, auth.businessId, saleIdOf(request.params));
    if (!sale) throw new HttpError(404, SALE_NOT_FOUND);
    return sale;
  });

  app.put('/sales/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = saleIdOf(request.params);
    const {
      admin_pin: adminPin,
      authorization_pin: authorizationPin,
      owner_password: ownerPassword,
      ...cart
    } = saleUpdateBody.parse(request.body ?? {});
    return keyedWrite(db, auth.businessId, request.body, `PUT /sales/${id}`, {
      // Refusals of the sale and its figures come before the PIN is asked for.
      check: async () => {
        await requireEditableSale(db, auth.businessId, id);
        computeSaleUpdate(cart);
        await requireAdminAuthorization(db, auth, {
          admin_pin: adminPin,
          authorization_pin: authorizationPin,
          owner_password: ownerPassword,
        });
      },
      write: (trx) => updateSale(trx, auth.businessId, auth.userId, id, cart),
    });
  });

  app.delete('/sales/:id', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const id = saleIdOf(request.params);
    const voidedOrders = await keyedWrite(db, auth.businessId, request.body, `DELETE /sales/${id}`, {
      check: async () => {
        if (!(await findSale(db, auth.businessId, id))) throw new HttpError(404, SALE_NOT_FOUND);
        await requireAdminAuthorization(db, auth, request.body);
      },
      write: (trx) => deleteSale(trx, auth.businessId, auth.userId, id),
    });
    // An online order's sale: its desk and feeds learn of the void once it is committed.
    if (Array.isArray(voidedOrders) && voidedOrders.length > 0)
      afterShopCommit(auth.businessId, { orderIds: voidedOrders, activity: false });
    return reply.code(204).send();
  });

  // Registered before /sales/:id/receipt so that "last" is never read as an id.
  app.get('/sales/last/receipt', async (request) => {
    const auth = await requireAuth(db, request);
    const saleId = await findLastSaleId(db, auth.businessId);
    const sale = saleId === undefined ? undefined : await findSale(db, auth.businessId, saleId);
    if (!sale) throw new HttpError(404, 'No sale has been recorded yet.');
    return saleReceipt(db, auth.businessId, sale);
  });

  app.get('/sales/:id/receipt', async (request) => {
    const auth = await requireAuth(db, request);
    const id = saleIdOf(request.params);
    const sale = await findSale(db, auth.businessId, id);
    if (!sale) throw new HttpError(404, SALE_NOT_FOUND);
    return saleReceipt(db, auth.businessId, sale);
  });

  app.post('/sales/:id/print', async (request) => {
    const auth = await requireAuth(db, request);
    const id = saleIdOf(request.params);
    const sale = await findSale(db, auth.businessId, id);
    if (!sale) throw new HttpError(404, SALE_NOT_FOUND);
    const receipt = await saleReceipt(db, auth.businessId, sale);
    return {
      ok: false,
      message: SERVER_PRINT_UNAVAILABLE,
      text: receipt.text,
      html: receipt.html,
      paper_size: receipt.paper_size,
      layout: receipt.layout,
    };
  });
};
