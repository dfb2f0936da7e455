// Reads of the order desk that its routes need beside the order itself: the expiry sweep run before
// writes and before or beside reads, the business's own order, the buyer's files, the payment time of
// a reopened order.
import type { ServerContext } from '../context.js';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { dueOrderIds, expireOrders } from './order-actions.js';
import { ORDER_NOT_FOUND_MESSAGE } from './order-store.js';
import { afterShopCommit } from './shop-events.js';
import { shopNow } from './shop-clock.js';

async function shopNowIso(context: ServerContext): Promise<string> {
  return new Date(await shopNow(context.db, context.now, context.testHooks)).toISOString();
}

/** Closes the orders found due; the commit tells the shop's listeners of those it closed. */
async function expireDue(context: ServerContext, businessId: number, due: readonly number[], nowIso: string): Promise<void> {
  if (due.length === 0) return;
  const expired = await transaction(context.db, (trx) => expireOrders(trx, businessId, due, nowIso));
  if (expired.length > 0) afterShopCommit(businessId, { orderIds: expired, activity: true });
}

/** Closes the business's orders whose payment time ran out, before they are read. */
export async function sweepExpired(context: ServerContext, businessId: number): Promise<void> {
  const nowIso = await shopNowIso(context);
  // Reads pay one indexed look-up; only orders found due take a write.
  await expireDue(context, businessId, await dueOrderIds(context.db, businessId, nowIso), nowIso);
}

/**
 * A read of the business's orders as they stand once those whose payment time ran out are closed.
 * The look-up of due orders runs beside the read, so that a poll takes one round of statements; only
 * when some are found due is the read made again, after closing them.
 */
export async function readSwept<T>(context: ServerContext, businessId: number, read: () => Promise<T>): Promise<T> {
  const nowIso = await shopNowIso(context);
  const [due, first] = await Promise.all([
    dueOrderIds(context.db, businessId, nowIso),
    read().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
  ]);
  if (due.length > 0) {
    await expireDue(context, businessId, due, nowIso);
    return read();
  }
  if ('error' in first) throw first.error;
  return first.value;
}

/** Refuses an order id that is not the business's, before anything of the order is looked up. */
export async function requireOwnOrder(db: Db, businessId: number, orderId: number): Promise<void> {
  const row = await db
    .selectFrom('shop_orders')
    .select('id')
    .where('id', '=', orderId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, ORDER_NOT_FOUND_MESSAGE);
}

/** A payment screenshot of the order, without its bytes; undefined when there is none of that id. */
export function proofOf(db: Db, businessId: number, orderId: number, proofId: number) {
  return db
    .selectFrom('shop_order_payments')
    .select(['id', 'file_type'])
    .where('id', '=', proofId)
    .where('order_id', '=', orderId)
    .where('business_id', '=', businessId)
    .where('type', '=', 'proof')
    .executeTakeFirst();
}

/** A customer request of the order with the type of its photo (null without one). */
export function requestPhotoOf(db: Db, businessId: number, orderId: number, requestId: number) {
  return db
    .selectFrom('shop_customer_requests')
    .select(['id', 'photo_type'])
    .where('id', '=', requestId)
    .where('order_id', '=', orderId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
}

/** When an order placed or reopened now runs out of payment time. */
export async function paymentDeadline(db: Db, businessId: number, nowMs: number): Promise<string> {
  const settings = await db
    .selectFrom('shop_settings')
    .select('order_expiry_minutes')
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return new Date(nowMs + (settings?.order_expiry_minutes ?? 1440) * 60_000).toISOString();
}
