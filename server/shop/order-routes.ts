// The order desk's routes: the order list with its filters, one order, its moves, its payment review,
// the buyer's files and the review of customer requests. Every write that moves money or stock is
// safe to resend under its `idempotency_key`, and tells the shop's listeners once it has committed.
import { moneySchema } from '../input-numbers.js';
import { z } from 'zod';
import { boundsOfDays } from '../../app/common/business-time.js';
import { SHOP_ORDER_STATUSES, SHOP_PAYMENT_STATUSES, SHOP_REQUEST_STATUSES } from '../../app/common/shop-orders.js';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireAuth, type AuthContext } from '../foundation/auth-context.js';
import { keyedWrite } from '../foundation/write-key-store.js';
import { businessTimezone, checkDateOrder, queryDate } from '../back-office/periods.js';
import { HttpError } from '../http-error.js';
import { pathId } from '../list-query.js';
import { reopenOrder, transitionOrder, type OrderWrite } from './order-actions.js';
import { listOrders } from './order-list.js';
import { paymentDeadline, proofOf, readSwept, requestPhotoOf, requireOwnOrder, sweepExpired } from './order-reads.js';
import type { OrderActor } from './order-history.js';
import { ORDER_NOT_FOUND_MESSAGE, requireOrder } from './order-store.js';
import { confirmPayment, recordRefund, rejectProof } from './payment-actions.js';
import { REQUEST_NOT_FOUND_MESSAGE, reviewRequest } from './requests.js';
import { afterShopCommit } from './shop-events.js';
import { readShopFile, sendShopImage, shopFileDir } from './shop-files.js';
import { shopNow } from './shop-clock.js';

/**
 * Answers three cases alike: a proof id in the path that cannot be read, no proof row of that id
 * on the order, and a row whose file gives no bytes.
 */
export const PROOF_NOT_FOUND_MESSAGE = 'Payment proof not found.';
export const PHOTO_NOT_FOUND_MESSAGE = 'This request has no photo.';

/**
 * An optional filter whose absence reads as '', which passes the check and stands for no filter.
 * The 40 characters are counted before trimming, the membership check runs after it: ' pending '
 * is taken as 'pending', while a known word padded to 41 characters is refused.
 */
const choice = <T extends readonly [string, ...string[]]>(values: T, message: string) =>
  z
    .string()
    .max(40)
    .optional()
    .transform((value) => (value ?? '').trim())
    .refine((value) => value === '' || (values as readonly string[]).includes(value), message);

/**
 * Query values arrive as text, hence the coercion: limit '50' becomes 50 and a missing one 25,
 * while '0' and '101' are refused. An empty limit coerces to 0 and is refused too, but an empty
 * offset is a valid 0.
 */
const listQuery = z.object({
  q: z
    .string()
    .max(200)
    .optional()
    .transform((value) => (value ?? '').trim()),
  status: choice(SHOP_ORDER_STATUSES, 'Choose a known order status.'),
  payment_status: choice(SHOP_PAYMENT_STATUSES, 'Choose a known payment status.'),
  requests: choice(['0', '1'], 'The requests filter must be 1 or 0.'),
  date_from: queryDate('date_from'),
  date_to: queryDate('date_to'),
  limit: z.coerce.number().int().min(1).max(100).default(25),
  offset: z.coerce.number().int().min(0).default(0),
});

/**
 * A missing field becomes '', so the actions can call trim() on it; null is refused, since a
 * default only replaces undefined.
 */
const text = (max: number) => z.string().max(max).default('');

const transitionBody = z.object({
  status: z.enum(SHOP_ORDER_STATUSES, { error: 'Choose a known order status.' }),
  reason: text(5000),
  return_confirmed: z.boolean().default(false),
});

/**
 * Shared by approval and refund. Leaving out `verified` gives false, which both actions refuse
 * with a 422, so the client has to state it. The amount is compared there with the whole order
 * total: for a total of 1500, an entry of 1499 is refused.
 */
const paymentBody = z.object({
  amount: moneySchema('amount', { invalid: 'Enter the amount received.' }),
  reference: text(255),
  verified: z.boolean().default(false),
  review_note: text(2000),
});

/**
 * Wider than the rule behind it: a reason of 3000 characters passes here, and rejectProof then
 * refuses it with its own sentence, because it allows 2000 after trimming.
 */
const rejectBody = z.object({ reason: text(5000) });

const reviewBody = z.object({
  status: z.enum(SHOP_REQUEST_STATUSES, { error: 'Choose a known request status.' }),
  staff_note: text(5000),
  return_confirmed: z.boolean().default(false),
});

function actorOf(auth: AuthContext): OrderActor {
  return { userId: auth.userId, owner: auth.role === 'owner' };
}

/**
 * pathId takes its number from `id`, which in these paths is the order's. The other parameter is
 * therefore handed over under that name: for order 7 and request 12, 'requestId' passes { id: '12'
 * }.
 */
function secondId(params: unknown, key: string, notFound: string): number {
  return pathId({ id: (params as Record<string, unknown>)[key] }, notFound);
}

export const orderRoutes: RouteModule = (app, context) => {
  const { db } = context;
  const files = shopFileDir(context.photoDir);

  /** Runs an order write once per key and answers the order as it stands after it. */
  async function orderWrite(auth: AuthContext, body: unknown, scope: string, orderId: number, write: (trx: Db) => Promise<OrderWrite>) {
    // An order whose payment time ran out is closed before anyone moves it, as it is before a read.
    await sweepExpired(context, auth.businessId);
    // The body goes in as it was received, because the parsed bodies no longer hold
    // `idempotency_key`: a zod object drops the keys it does not declare.
    const answer = await keyedWrite(db, auth.businessId, body, scope, {
      write: async (trx) => {
        const { activity } = await write(trx);
        // Read through `trx`, so the answer includes the changes just written and not yet
        // committed. `activity` travels with it because the listeners are told outside this
        // callback.
        return { order: await requireOrder(trx, auth.businessId, orderId), activity };
      },
    });
    // Reached only when the keyed write resolves; a refusal thrown inside it skips the notice.
    afterShopCommit(auth.businessId, { orderIds: [orderId], activity: answer.activity });
    return answer.order;
  }

  app.get('/shop-admin/orders', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query ?? {});
    checkDateOrder(query.date_from, query.date_to);
    // Only a day filter needs the business's zone.
    const bounds =
      query.date_from || query.date_to
        ? boundsOfDays(query.date_from || undefined, query.date_to || undefined, await businessTimezone(db, auth.businessId))
        : {};
    // The callback may run twice, the second time after due orders were closed, so it must do
    // nothing but read. Both '0' and an absent `requests` become false here.
    return readSwept(context, auth.businessId, () =>
      listOrders(db, auth.businessId, { ...query, ...bounds, requests: query.requests === '1' }),
    );
  });

  app.get('/shop-admin/orders/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, ORDER_NOT_FOUND_MESSAGE);
    await sweepExpired(context, auth.businessId);
    return requireOrder(db, auth.businessId, id);
  });

  app.post('/shop-admin/orders/:id/transition', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, ORDER_NOT_FOUND_MESSAGE);
    const body = transitionBody.parse(request.body ?? {});
    // The scope names the action and the order, so the same move on orders 7 and 8 has two scopes.
    // Parsing comes before this call, so a malformed body is refused before the sweep or any
    // write.
    return orderWrite(auth, request.body, `POST /shop-admin/orders/${id}/transition`, id, (trx) =>
      transitionOrder(trx, auth.businessId, id, actorOf(auth), body.status, body),
    );
  });

  app.post('/shop-admin/orders/:id/reopen', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, ORDER_NOT_FOUND_MESSAGE);
    const nowMs = await shopNow(db, context.now, context.testHooks);
    return orderWrite(auth, request.body, `POST /shop-admin/orders/${id}/reopen`, id, async (trx) => {
      // Counted from the time read before the write began. With no settings row the term is 1440
      // minutes, 86,400,000 ms, so an order reopened at 10:00 runs out at 10:00 the next day.
      const expiresAt = await paymentDeadline(trx, auth.businessId, nowMs);
      return reopenOrder(trx, auth.businessId, id, actorOf(auth), expiresAt);
    });
  });

  app.post('/shop-admin/orders/:id/payments/confirm', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, ORDER_NOT_FOUND_MESSAGE);
    const body = paymentBody.parse(request.body ?? {});
    // The sweep in orderWrite comes first, so an order it has just closed reaches confirmPayment
    // as closed: with a proof waiting, it ends as refund_pending instead of paid; without one, it
    // is refused.
    return orderWrite(auth, request.body, `POST /shop-admin/orders/${id}/payments/confirm`, id, (trx) =>
      confirmPayment(trx, auth.businessId, id, actorOf(auth), body),
    );
  });

  app.post('/shop-admin/orders/:id/payments/reject', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, ORDER_NOT_FOUND_MESSAGE);
    const body = rejectBody.parse(request.body ?? {});
    return orderWrite(auth, request.body, `POST /shop-admin/orders/${id}/payments/reject`, id, (trx) =>
      rejectProof(trx, auth.businessId, id, actorOf(auth), body.reason),
    );
  });

  app.post('/shop-admin/orders/:id/payments/refund', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, ORDER_NOT_FOUND_MESSAGE);
    const body = paymentBody.parse(request.body ?? {});
    // Recording moves the order from refund_pending to refunded, so a second refund sent under a
    // new key is refused by its state.
    return orderWrite(auth, request.body, `POST /shop-admin/orders/${id}/payments/refund`, id, (trx) =>
      recordRefund(trx, auth.businessId, id, actorOf(auth), body),
    );
  });

  app.post('/shop-admin/orders/:id/requests/:requestId', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, ORDER_NOT_FOUND_MESSAGE);
    const requestId = secondId(request.params, 'requestId', REQUEST_NOT_FOUND_MESSAGE);
    const body = reviewBody.parse(request.body ?? {});
    return orderWrite(auth, request.body, `POST /shop-admin/orders/${id}/requests/${requestId}`, id, (trx) =>
      reviewRequest(trx, auth.businessId, id, requestId, actorOf(auth), body),
    );
  });

  app.get('/shop-admin/orders/:id/proofs/:proofId', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, ORDER_NOT_FOUND_MESSAGE);
    const proofId = secondId(request.params, 'proofId', PROOF_NOT_FOUND_MESSAGE);
    // Comes before the proof look-up, so an order of another business gets the same 404 as one
    // that does not exist. No sweep is needed: the file look-ups do not depend on the order's
    // status.
    await requireOwnOrder(db, auth.businessId, id);
    const proof = await proofOf(db, auth.businessId, id, proofId);
    if (!proof) throw new HttpError(404, PROOF_NOT_FOUND_MESSAGE);
    const bytes = readShopFile(files, auth.businessId, 'proof', proof.id);
    if (!bytes) throw new HttpError(404, PROOF_NOT_FOUND_MESSAGE);
    return sendShopImage(reply, bytes, proof.file_type, `proof-${proof.id}`);
  });

  app.get('/shop-admin/orders/:id/requests/:requestId/photo', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, ORDER_NOT_FOUND_MESSAGE);
    const requestId = secondId(request.params, 'requestId', REQUEST_NOT_FOUND_MESSAGE);
    await requireOwnOrder(db, auth.businessId, id);
    const row = await requestPhotoOf(db, auth.businessId, id, requestId);
    if (!row) throw new HttpError(404, REQUEST_NOT_FOUND_MESSAGE);
    // A null type means no photo was stored, so the disk is not read. That case and a missing file
    // both answer that there is no photo, while an unknown request has its own message above.
    const bytes = row.photo_type === null ? null : readShopFile(files, auth.businessId, 'request', row.id);
    if (!bytes) throw new HttpError(404, PHOTO_NOT_FOUND_MESSAGE);
    // The type cannot be null here, since a null one left `bytes` null and was refused above.
    return sendShopImage(reply, bytes, row.photo_type, `request-${row.id}`);
  });
};
