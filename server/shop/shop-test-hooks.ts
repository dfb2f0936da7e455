// The buyer's side of the shop, for tests (present only with --test-hooks): place an order, send a
// payment proof, file a request with a photo, leave a review, let an order run out of time, send a
// chat message, move the shop's clock. Each writes the history and alerts a real buyer would cause.
import { z } from 'zod';
import { shopPaymentMethodSchema, shopRequestedChangesSchema, SHOP_REQUEST_TYPES } from '../../app/common/shop-orders.js';
import type { RouteModule } from '../context.js';
import { HttpError } from '../http-error.js';
import { pathId } from '../list-query.js';
import {
  addChatMessage,
  addProof,
  addReview,
  businessOf,
  buyerOrder,
  buyerWrite,
  fileBuyerRequest,
  placeBuyerOrder,
} from './buyer-actions.js';
import { expireOrder } from './order-actions.js';
import { ORDER_NOT_FOUND_MESSAGE } from './order-store.js';
import { advanceTestClock, shopNow } from './shop-clock.js';
import { checkShopImage, readShopForm, shopFileDir, writeShopFile } from './shop-files.js';

/**
 * Spread into the order and chat bodies. Both fields are optional here, so a body with neither
 * passes the schema, and it is left to `businessOf` to find the business.
 */
const businessRef = {
  business_id: z.number().int().positive().optional(),
  /** An owner's or staff token of the business, instead of its id. */
  token: z.string().optional(),
};

/**
 * The defaults keep a test's order short: beside the business it needs a customer name, a
 * fulfillment and one item. Quantities may be fractions, such as 0.5, while the fee and the
 * discount must be whole numbers of zero or more.
 */
const orderBody = z.object({
  ...businessRef,
  customer: z.object({
    name: z.string().trim().min(1).max(200),
    phone: z.string().max(40).default(''),
    email: z.string().max(200).default(''),
    address: z.string().max(1000).default(''),
    account_id: z.number().int().positive().optional(),
    avatar_url: z.string().max(1000).nullable().optional(),
  }),
  fulfillment: z.enum(['pickup', 'delivery']),
  address: z.string().max(1000).default(''),
  fulfillment_instructions: z.string().max(2000).default(''),
  notes: z.string().max(2000).default(''),
  origin: z.string().max(40).default('web'),
  items: z
    .array(
      z.object({
        product_id: z.number().int().positive(),
        quantity: z.number().positive().max(1_000_000),
        unit: z.string().max(60).optional(),
      }),
    )
    .min(1)
    .max(100),
  payment_method: shopPaymentMethodSchema.default({ name: 'Cash', instructions: '', type: 'cash', provider: 'manual' }),
  delivery_fee: z.number().int().min(0).max(100_000_000).default(0),
  delivery_fee_recipient: z.enum(['shop', 'delivery_service']).default('shop'),
  discount: z.number().int().min(0).max(100_000_000).default(0),
  promotions: z.array(z.object({ code: z.string().max(60).nullable().optional(), name: z.string().max(200) })).default([]),
  /** A coupon the buyer entered: the server works out its discount. */
  coupon_code: z.string().trim().max(40).optional(),
});

/**
 * Read from a multipart form, where values arrive as text. That is why the requested changes are a
 * JSON string here and not an object.
 */
const requestFields = z.object({
  type: z.enum(SHOP_REQUEST_TYPES),
  reason: z.string().max(2000).default(''),
  requested_changes: z
    .string()
    .optional()
    .transform((value, ctx) => {
      // A field left out and a field sent empty mean the same: no changes requested.
      if (value === undefined || value === '') return null;
      try {
        // Two things can throw here, text that is not JSON and JSON of the wrong shape. Both end
        // in the one issue below, so the caller sees an ordinary validation error on this field.
        return shopRequestedChangesSchema.parse(JSON.parse(value));
      } catch {
        ctx.addIssue({ code: 'custom', message: 'The requested changes must be a JSON object.' });
        // The added issue already makes the parse fail. `z.NEVER` only satisfies the return type
        // and does not reach the caller as a value.
        return z.NEVER;
      }
    }),
});

const reviewBody = z.object({
  rating: z.number().int().min(1).max(5),
  body: z.string().max(2000).default(''),
  /** A product review; without it the review is of the shop. */
  product_id: z.number().int().positive().optional(),
});

/**
 * The body is not trimmed, so a single space counts as a message. Without a direction the message
 * is incoming, as from a buyer.
 */
const chatBody = z.object({
  ...businessRef,
  conversation_uuid: z.string().max(60).optional(),
  slug: z.string().max(120).default(''),
  customer_name: z.string().max(200).default(''),
  body: z.string().min(1).max(4000),
  direction: z.enum(['in', 'out']).default('in'),
});

/**
 * The step is signed, so a test can also move the clock back. The bound of 1e12 milliseconds is
 * about 31.7 years either way.
 */
const clockBody = z.object({ advance_ms: z.number().int().min(-1e12).max(1e12) });

export const shopTestHookRoutes: RouteModule = (app, context) => {
  // Without the flag the function returns before adding a route, so on an ordinary server these
  // paths do not exist.
  if (!context.testHooks) return;
  const { db } = context;
  const files = shopFileDir(context.photoDir);
  // Shared by the routes that act on an existing order. They take the business from the order it
  // loads, which is why their bodies carry no business reference.
  const orderOfPath = (params: unknown) => buyerOrder(db, pathId(params, ORDER_NOT_FOUND_MESSAGE));

  app.post('/test-hooks/shop/orders', async (request, reply) => {
    const body = orderBody.parse(request.body ?? {});
    const businessId = await businessOf(db, body);
    // The time comes from the shop's clock, which is given the server's own clock and the test
    // flag, and is passed on so that the order uses this one reading.
    const nowMs = await shopNow(db, context.now, context.testHooks);
    return reply.code(201).send(await placeBuyerOrder(db, businessId, body, nowMs));
  });

  app.post('/test-hooks/shop/orders/:id/proof', async (request, reply) => {
    const order = await orderOfPath(request.params);
    const { file } = await readShopForm(request, 'file');
    if (!file) throw new HttpError(422, 'Choose a file to upload.');
    // The image is checked before `addProof` runs, so a refused file leaves no proof behind. The
    // file itself is written in the callback, because its place depends on the proof id, which
    // exists only by then.
    const type = checkShopImage(file);
    const answer = await addProof(db, order, type, (proofId) => writeShopFile(files, order.business_id, 'proof', proofId, file));
    return reply.code(201).send(answer);
  });

  app.post('/test-hooks/shop/orders/:id/requests', async (request, reply) => {
    const order = await orderOfPath(request.params);
    const form = await readShopForm(request, 'photo');
    const fields = requestFields.parse(form.fields);
    const photo = form.file;
    // The photo is optional. Without one the type is null and the callback below writes nothing,
    // while the request is filed all the same.
    const photoType = photo ? checkShopImage(photo) : null;
    const answer = await fileBuyerRequest(db, order, fields, photoType, (requestId) => {
      if (photo) writeShopFile(files, order.business_id, 'request', requestId, photo);
    });
    return reply.code(201).send(answer);
  });

  app.post('/test-hooks/shop/orders/:id/reviews', async (request, reply) => {
    const order = await orderOfPath(request.params);
    return reply.code(201).send(await addReview(db, order, reviewBody.parse(request.body ?? {})));
  });

  app.post('/test-hooks/shop/orders/:id/expire', async (request) => {
    const order = await orderOfPath(request.params);
    // `expireOrder` gets the transaction that `buyerWrite` opens, so it must use `trx` and not
    // `db`. Nothing new is created for the caller, so the status stays 200 where the other order
    // routes answer 201.
    return buyerWrite(db, order, (trx) => expireOrder(trx, order.business_id, order.id));
  });

  app.post('/test-hooks/shop/chat-messages', async (request, reply) => {
    const body = chatBody.parse(request.body ?? {});
    const businessId = await businessOf(db, body);
    return reply.code(201).send(await addChatMessage(db, businessId, body));
  });

  app.post('/test-hooks/clock', async (request) => {
    const body = clockBody.parse(request.body ?? {});
    // Answers the offset that `advanceTestClock` returns, not the step that was sent.
    return { offset_ms: await advanceTestClock(db, body.advance_ms) };
  });
};
