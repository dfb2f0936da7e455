// The buyer's side of the shop, for tests (present only with --test-hooks): place an order, send a
// payment proof, file a request with a photo, leave a review, let an order run out of time, send a
// chat message, move the shop's clock. Each writes the history and alerts a real buyer would cause.
import { holdShopFeeds } from './feed-order.js';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { shopPaymentMethodSchema, shopRequestedChangesSchema, SHOP_REQUEST_TYPES } from '../../app/common/shop-orders.js';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { digestToken } from '../foundation/tokens.js';
import { HttpError } from '../http-error.js';
import { pathId } from '../list-query.js';
import { expireOrder, type OrderWrite } from './order-actions.js';
import { BUYER, recordOrderEvents } from './order-history.js';
import { placeOrder } from './order-placing.js';
import { countOpenRequests, lockOrder, ORDER_NOT_FOUND_MESSAGE, requireOrder, type OrderRow } from './order-store.js';
import { markProofSubmitted } from './payment-actions.js';
import { afterShopCommit } from './shop-events.js';
import { advanceTestClock, shopNow } from './shop-clock.js';
import { checkShopImage, readShopForm, shopFileDir, writeShopFile } from './shop-files.js';

export const PROOF_NOT_NEEDED_MESSAGE = 'This order needs no payment proof.';

const businessRef = {
  business_id: z.number().int().positive().optional(),
  /** An owner's or staff token of the business, instead of its id. */
  token: z.string().optional(),
};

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
});

const requestFields = z.object({
  type: z.enum(SHOP_REQUEST_TYPES),
  reason: z.string().max(2000).default(''),
  requested_changes: z
    .string()
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value === '') return null;
      try {
        return shopRequestedChangesSchema.parse(JSON.parse(value));
      } catch {
        ctx.addIssue({ code: 'custom', message: 'The requested changes must be a JSON object.' });
        return z.NEVER;
      }
    }),
});

const reviewBody = z.object({ rating: z.number().int().min(1).max(5), body: z.string().max(2000).default('') });

const chatBody = z.object({
  ...businessRef,
  conversation_uuid: z.string().max(60).optional(),
  slug: z.string().max(120).default(''),
  customer_name: z.string().max(200).default(''),
  body: z.string().min(1).max(4000),
  direction: z.enum(['in', 'out']).default('in'),
});

const clockBody = z.object({ advance_ms: z.number().int().min(-1e12).max(1e12) });

async function businessOf(db: Db, body: { business_id?: number; token?: string }): Promise<number> {
  if (body.business_id !== undefined) {
    const business = await db.selectFrom('businesses').select('id').where('id', '=', body.business_id).executeTakeFirst();
    if (business) return business.id;
  } else if (body.token) {
    const row = await db
      .selectFrom('auth_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select('u.business_id')
      .where('t.token_hash', '=', digestToken(body.token))
      .executeTakeFirst();
    if (row) return row.business_id;
  }
  throw new HttpError(404, 'Business not found.');
}

export const shopTestHookRoutes: RouteModule = (app, context) => {
  if (!context.testHooks) return;
  const { db } = context;
  const files = shopFileDir(context.photoDir);

  /** The order of the path, whatever its business: the buyer acts from outside. */
  async function orderOfPath(params: unknown): Promise<OrderRow> {
    const id = pathId(params, ORDER_NOT_FOUND_MESSAGE);
    const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst();
    if (!order) throw new HttpError(404, ORDER_NOT_FOUND_MESSAGE);
    return order;
  }

  async function buyerWrite(order: OrderRow, write: (trx: Db, locked: OrderRow) => Promise<OrderWrite | null>) {
    const written = await transaction(db, async (trx) => write(trx, await lockOrder(trx, order.business_id, order.id)));
    if (written) afterShopCommit(order.business_id, { orderIds: [order.id], activity: written.activity });
    return requireOrder(db, order.business_id, order.id);
  }

  app.post('/test-hooks/shop/orders', async (request, reply) => {
    const body = orderBody.parse(request.body ?? {});
    const businessId = await businessOf(db, body);
    const nowMs = await shopNow(db, context.now, context.testHooks);
    const placed = await transaction(db, (trx) => placeOrder(trx, businessId, body, nowMs));
    const order = await requireOrder(db, businessId, placed.id);
    afterShopCommit(businessId, { orderIds: [order.id], submitted: order, activity: true });
    return reply.code(201).send(order);
  });

  app.post('/test-hooks/shop/orders/:id/proof', async (request, reply) => {
    const order = await orderOfPath(request.params);
    const { file } = await readShopForm(request, 'file');
    if (!file) throw new HttpError(422, 'Choose a file to upload.');
    const type = checkShopImage(file);
    const answer = await buyerWrite(order, async (trx, locked) => {
      if (locked.payment_status !== 'unpaid' && locked.payment_status !== 'proof_submitted')
        throw new HttpError(422, PROOF_NOT_NEEDED_MESSAGE);
      const proof = await trx
        .insertInto('shop_order_payments')
        .values({
          business_id: locked.business_id,
          order_id: locked.id,
          type: 'proof',
          status: 'submitted',
          amount: locked.total,
          file_name: 'proof',
          file_type: type,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Written before the commit that names it; a failed commit leaves only an unnamed file.
      writeShopFile(files, locked.business_id, 'proof', proof.id, file);
      const saved = await markProofSubmitted(trx, locked);
      const activity = await recordOrderEvents(trx, saved, BUYER, [
        { event: 'proof_submitted', alert: `Payment proof submitted by ${saved.customer_name}.` },
      ]);
      return { order: saved, activity };
    });
    return reply.code(201).send(answer);
  });

  app.post('/test-hooks/shop/orders/:id/requests', async (request, reply) => {
    const order = await orderOfPath(request.params);
    const form = await readShopForm(request, 'photo');
    const fields = requestFields.parse(form.fields);
    const photoType = form.file ? checkShopImage(form.file) : null;
    const answer = await buyerWrite(order, async (trx, locked) => {
      const row = await trx
        .insertInto('shop_customer_requests')
        .values({
          business_id: locked.business_id,
          order_id: locked.id,
          type: fields.type,
          reason: fields.reason,
          requested_changes_json: fields.requested_changes === null ? null : JSON.stringify(fields.requested_changes),
          photo_type: photoType,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (form.file) writeShopFile(files, locked.business_id, 'request', row.id, form.file);
      const saved = await countOpenRequests(trx, locked);
      const activity = await recordOrderEvents(trx, saved, BUYER, [
        {
          event: `request_${fields.type}`,
          reason: fields.reason,
          alert: `${fields.type[0].toUpperCase()}${fields.type.slice(1)} request filed by ${saved.customer_name}.`,
        },
      ]);
      return { order: saved, activity };
    });
    return reply.code(201).send(answer);
  });

  app.post('/test-hooks/shop/orders/:id/reviews', async (request, reply) => {
    const order = await orderOfPath(request.params);
    const body = reviewBody.parse(request.body ?? {});
    const answer = await buyerWrite(order, async (trx, locked) => {
      await trx
        .insertInto('shop_reviews')
        .values({ business_id: locked.business_id, order_id: locked.id, rating: body.rating, body: body.body })
        .execute();
      const activity = await recordOrderEvents(trx, locked, BUYER, [
        { event: 'review_submitted', alert: `Review of ${body.rating} stars left by ${locked.customer_name}.` },
      ]);
      return { order: locked, activity };
    });
    return reply.code(201).send(answer);
  });

  app.post('/test-hooks/shop/orders/:id/expire', async (request) => {
    const order = await orderOfPath(request.params);
    return buyerWrite(order, (trx) => expireOrder(trx, order.business_id, order.id));
  });

  app.post('/test-hooks/shop/chat-messages', async (request, reply) => {
    const body = chatBody.parse(request.body ?? {});
    const businessId = await businessOf(db, body);
    const message = await transaction(db, async (trx) => {
      await holdShopFeeds(trx, businessId);
      return trx
        .insertInto('shop_chat_messages')
        .values({
          business_id: businessId,
          conversation_uuid: body.conversation_uuid ?? randomUUID(),
          slug: body.slug,
          customer_name: body.customer_name,
          body: body.body,
          direction: body.direction,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    afterShopCommit(businessId, { orderIds: [], activity: false, chat: true });
    return reply.code(201).send(message);
  });

  app.post('/test-hooks/clock', async (request) => {
    const body = clockBody.parse(request.body ?? {});
    return { offset_ms: await advanceTestClock(db, body.advance_ms) };
  });
};
