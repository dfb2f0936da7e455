// What a buyer does to the shop, for the test hooks: each writes the rows, history and alerts a real
// buyer's action would, in one transaction, and tells the shop's listeners once it has committed.
import { randomUUID } from 'node:crypto';
import type { ShopRequestedChanges, ShopRequestType } from '../../app/common/shop-orders.js';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { startThread, touchThread } from '../conversations/chat-thread-store.js';
import { digestToken } from '../foundation/tokens.js';
import { HttpError } from '../http-error.js';
import { holdShopFeeds } from './feed-order.js';
import type { OrderWrite } from './order-actions.js';
import { BUYER, recordOrderEvents } from './order-history.js';
import { placeOrder, type PlacedOrderInput } from './order-placing.js';
import { countOpenRequests, lockOrder, ORDER_NOT_FOUND_MESSAGE, requireOrder, type OrderRow } from './order-store.js';
import { markProofSubmitted } from './payment-actions.js';
import { afterShopCommit } from './shop-events.js';

/**
 * The 422 text of addProof, for an order whose payment status is neither unpaid nor
 * proof_submitted.
 */
export const PROOF_NOT_NEEDED_MESSAGE = 'This order needs no payment proof.';

/**
 * Finds the business a hook acts on. An id wins over a token: when business_id is given the token
 * isn't tried, even if no business has that id. An unknown id, an unknown token and a body with
 * neither all end in the same 404.
 */
export async function businessOf(db: Db, body: { business_id?: number; token?: string }): Promise<number> {
  if (body.business_id !== undefined) {
    const business = await db.selectFrom('businesses').select('id').where('id', '=', body.business_id).executeTakeFirst();
    if (business) return business.id;
  } else if (body.token) {
    // Tokens are looked up by their digest, so the one presented is digested first; the join to
    // its user then gives the business.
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

/** The order of the path, whatever its business: the buyer acts from outside. */
export async function buyerOrder(db: Db, id: number): Promise<OrderRow> {
  // The lookup is by id alone. The writes below take the business from the row found here, not
  // from the caller.
  const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw new HttpError(404, ORDER_NOT_FOUND_MESSAGE);
  return order;
}

/** Runs a buyer's write on the locked order and answers the order as it then stands. */
export async function buyerWrite(db: Db, order: OrderRow, write: (trx: Db, locked: OrderRow) => Promise<OrderWrite | null>) {
  // The order passed in may be out of date by now, so only its ids are used; the write must decide
  // on the locked row it is handed. A throw inside leaves through here, before any listener is
  // told.
  const written = await transaction(db, async (trx) => write(trx, await lockOrder(trx, order.business_id, order.id)));
  // A write that answers null has nothing to announce: the listeners are skipped, but the caller
  // still gets the order.
  if (written) afterShopCommit(order.business_id, { orderIds: [order.id], activity: written.activity });
  return requireOrder(db, order.business_id, order.id);
}

/**
 * There is no order to lock yet, so this does not go through buyerWrite, but it keeps the same
 * sequence: commit, then read, then tell the listeners.
 */
export async function placeBuyerOrder(db: Db, businessId: number, input: PlacedOrderInput, nowMs: number) {
  const placed = await transaction(db, (trx) => placeOrder(trx, businessId, input, nowMs));
  // Read before the listeners are told because the event carries the whole order as `submitted`,
  // while placeOrder's answer is used only for its id.
  const order = await requireOrder(db, businessId, placed.id);
  afterShopCommit(businessId, { orderIds: [order.id], submitted: order, activity: true });
  return order;
}

/** A payment screenshot; `saveFile` stores its bytes under the new proof's id before the commit. */
export function addProof(db: Db, order: OrderRow, fileType: string, saveFile: (proofId: number) => void) {
  return buyerWrite(db, order, async (trx, locked) => {
    // Tested on the locked row, so a payment status changed just before the lock counts. A buyer
    // may send another screenshot while one is waiting, and each adds its own row; an order
    // already paid is refused.
    if (locked.payment_status !== 'unpaid' && locked.payment_status !== 'proof_submitted')
      throw new HttpError(422, PROOF_NOT_NEEDED_MESSAGE);
    // The amount is the order's total as locked, not a figure from the buyer. The id is returned
    // because the file is saved under it.
    const proof = await trx
      .insertInto('shop_order_payments')
      .values({
        business_id: locked.business_id,
        order_id: locked.id,
        type: 'proof',
        status: 'submitted',
        amount: locked.total,
        file_name: 'proof',
        file_type: fileType,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written before the commit that names it; a failed commit leaves only an unnamed file.
    saveFile(proof.id);
    // The history, the alert and the answer all use the order returned here, so they describe it
    // after the change of payment status.
    const saved = await markProofSubmitted(trx, locked);
    const activity = await recordOrderEvents(trx, saved, BUYER, [
      { event: 'proof_submitted', alert: `Payment proof submitted by ${saved.customer_name}.` },
    ]);
    return { order: saved, activity };
  });
}

/**
 * `requested_changes` is null for a request that carries none, and is then stored as a database
 * null, not as the JSON text "null".
 */
export interface BuyerRequest {
  type: ShopRequestType;
  reason: string;
  requested_changes: ShopRequestedChanges | null;
}

/** A change, return or cancellation request, with an optional photo saved under its id. */
export function fileBuyerRequest(
  db: Db,
  order: OrderRow,
  fields: BuyerRequest,
  photoType: string | null,
  savePhoto: (requestId: number) => void,
) {
  // `photoType` decides whether there is a photo at all: when it is null, `savePhoto` is never
  // called and the row records no photo type.
  return buyerWrite(db, order, async (trx, locked) => {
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
    // Has to follow the insert, which gives the id, and runs inside the transaction, so a photo
    // that can't be saved stops the request too.
    if (photoType !== null) savePhoto(row.id);
    // Counted after the insert, so that the new request is included.
    const saved = await countOpenRequests(trx, locked);
    // Both texts are built from the type: "return" gives the event "request_return" and an alert
    // starting "Return request filed by".
    const activity = await recordOrderEvents(trx, saved, BUYER, [
      {
        event: `request_${fields.type}`,
        reason: fields.reason,
        alert: `${fields.type[0].toUpperCase()}${fields.type.slice(1)} request filed by ${saved.customer_name}.`,
      },
    ]);
    return { order: saved, activity };
  });
}

/** A review of the shop, or of a product of the order's business when it names one. */
export function addReview(db: Db, order: OrderRow, review: { rating: number; body: string; product_id?: number }) {
  return buyerWrite(db, order, async (trx, locked) => {
    // The search is limited to the order's business, so another shop's product gets the same 404
    // as one that does not exist. A review naming no product skips the query and is about the
    // shop.
    const product =
      review.product_id === undefined
        ? null
        : await trx
            .selectFrom('products')
            .select(['id', 'name'])
            .where('business_id', '=', locked.business_id)
            .where('id', '=', review.product_id)
            .executeTakeFirst();
    if (review.product_id !== undefined && !product) throw new HttpError(404, 'Product not found.');
    // The buyer's and the product's names are copied into the review as they stand now, beside the
    // ids.
    await trx
      .insertInto('shop_reviews')
      .values({
        business_id: locked.business_id,
        order_id: locked.id,
        rating: review.rating,
        body: review.body,
        customer_name: locked.customer_name,
        product_id: product?.id ?? null,
        product_name: product?.name ?? '',
      })
      .execute();
    const activity = await recordOrderEvents(trx, locked, BUYER, [
      { event: 'review_submitted', alert: `Review of ${review.rating} stars left by ${locked.customer_name}.` },
    ]);
    // A review changes nothing on the order, so the locked row is returned as it was.
    return { order: locked, activity };
  });
}

export interface BuyerChatMessage {
  conversation_uuid?: string;
  slug: string;
  customer_name: string;
  body: string;
  direction: 'in' | 'out';
}

export async function addChatMessage(db: Db, businessId: number, message: BuyerChatMessage) {
  // Without a uuid a new conversation begins; the returned row carries the new uuid, which the
  // caller sends back to continue it.
  const uuid = message.conversation_uuid ?? randomUUID();
  const row = await transaction(db, async (trx) => {
    await holdShopFeeds(trx, businessId);
    // One time serves both the start and the touch of the thread, so the two agree.
    const now = new Date().toISOString();
    // Called for every message, not just the first of a conversation, and before the message is
    // inserted.
    await startThread(trx, businessId, {
      uuid,
      channel: 'web',
      customerKey: '',
      customerName: message.customer_name,
      phone: '',
      avatarUrl: null,
      slug: message.slug,
      telegramChatId: null,
      now,
    });
    const inserted = await trx
      .insertInto('shop_chat_messages')
      .values({
        business_id: businessId,
        conversation_uuid: uuid,
        slug: message.slug,
        customer_name: message.customer_name,
        body: message.body,
        direction: message.direction,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Comes after the insert because the thread is given the new message's id.
    await touchThread(trx, businessId, uuid, { messageId: inserted.id, now, telegramMessage: false });
    return inserted;
  });
  // No order is touched, so the lists of orders and activity stay out of it and only the chat is
  // announced.
  afterShopCommit(businessId, { orderIds: [], activity: false, chat: true });
  return row;
}
