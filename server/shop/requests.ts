// The shop's answer to a buyer's change, return or cancellation request. A change request is only
// resolved or declined (the order itself is not edited); approving a cancellation cancels the order
// (through a failed delivery when the goods were out); approving a return on a paid order makes the
// refund owed, and the return is resolved only once its sale is voided and the refund recorded.
import { isClosedShopStatus, isOpenShopRequest, type ShopRequestStatus } from '../../app/common/shop-orders.js';
import type { Db } from '../db/database.js';
import { sqlNow } from '../db/sql.js';
import { HttpError } from '../http-error.js';
import { cancelOrderRow, type OrderWrite } from './order-actions.js';
import { recordOrderEvents, staffName, type OrderActor, type OrderEventInput } from './order-history.js';
import { countOpenRequests, lockOrder, saveOrder, type OrderRow } from './order-store.js';
import { ORDER_CLOSED_MESSAGE, REASON_MAX_LENGTH } from './order-transitions.js';

export const REQUEST_NOT_FOUND_MESSAGE = 'Customer request not found.';
export const REVIEW_NOTE_MESSAGE = 'Enter a review note of at least five characters.';
export const REQUEST_ANSWERED_MESSAGE = 'This request was already answered.';
export const CHANGE_REVIEW_MESSAGE = 'A change request can only be resolved or declined.';
export const PENDING_REVIEW_MESSAGE = 'Approve or decline this request first.';
export const RESOLVE_RETURN_MESSAGE = 'Void the linked sale and record the full refund before resolving this return.';
export const CANCEL_RETURN_MESSAGE = 'Confirm that the goods have physically returned before approving this cancellation.';
export const RETURN_NOT_COMPLETED_MESSAGE = 'Only a completed order can be returned; cancel this order instead.';
export const REVIEW_NOTE_MIN_LENGTH = 5;

export interface RequestReview {
  status: ShopRequestStatus;
  staff_note: string;
  return_confirmed: boolean;
}

interface RequestRow {
  id: number;
  type: 'change' | 'return' | 'cancellation';
  status: string;
}

/** Null when the review may be made, else its refusal. */
export function checkReview(
  request: RequestRow,
  order: Pick<OrderRow, 'status' | 'sale_voided' | 'payment_status'>,
  review: RequestReview,
): string | null {
  const note = review.staff_note.trim();
  if (note.length < REVIEW_NOTE_MIN_LENGTH || note.length > REASON_MAX_LENGTH) return REVIEW_NOTE_MESSAGE;
  if (!isOpenShopRequest(request)) return REQUEST_ANSWERED_MESSAGE;
  if (request.type === 'change') return review.status === 'resolved' || review.status === 'rejected' ? null : CHANGE_REVIEW_MESSAGE;
  if (request.status === 'pending') {
    if (review.status !== 'approved' && review.status !== 'rejected') return PENDING_REVIEW_MESSAGE;
    if (review.status === 'approved' && request.type === 'cancellation') {
      if (isClosedShopStatus(order.status)) return ORDER_CLOSED_MESSAGE;
      if ((order.status === 'dispatched' || order.status === 'return_pending') && !review.return_confirmed) return CANCEL_RETURN_MESSAGE;
    }
    // A return undoes a sale: before completion there is none, and a refund owed there would leave the
    // order unable to complete.
    if (review.status === 'approved' && request.type === 'return' && order.status !== 'completed') return RETURN_NOT_COMPLETED_MESSAGE;
    return null;
  }
  // An approved return: only resolving it is left, once the sale is voided and the refund sent.
  if (review.status !== 'resolved') return REQUEST_ANSWERED_MESSAGE;
  return order.sale_voided === 1 && order.payment_status === 'refunded' ? null : RESOLVE_RETURN_MESSAGE;
}

/** Records the review and what it does to the order. */
export async function reviewRequest(
  trx: Db,
  businessId: number,
  orderId: number,
  requestId: number,
  actor: OrderActor,
  review: RequestReview,
): Promise<OrderWrite> {
  let order = await lockOrder(trx, businessId, orderId);
  const request = await trx
    .selectFrom('shop_customer_requests')
    .select(['id', 'type', 'status'])
    .where('id', '=', requestId)
    .where('order_id', '=', order.id)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!request) throw new HttpError(404, REQUEST_NOT_FOUND_MESSAGE);
  const refusal = checkReview(request, order, review);
  if (refusal) throw new HttpError(422, refusal);

  await trx
    .updateTable('shop_customer_requests')
    .set({ status: review.status, staff_note: review.staff_note, updated_at: sqlNow(trx) })
    .where('id', '=', request.id)
    .execute();
  const events: OrderEventInput[] = [
    { event: `request_${review.status}`, reason: review.staff_note, alert: `Customer request ${review.status} by ${staffName(actor)}.` },
  ];
  if (review.status === 'approved' && request.type === 'cancellation') {
    if (order.status === 'dispatched') {
      order = await saveOrder(trx, order, { status: 'return_pending' });
      events.push({ event: 'return_pending', reason: review.staff_note });
    }
    order = await cancelOrderRow(trx, order);
    events.push({ event: 'cancelled', reason: review.staff_note });
  }
  if (review.status === 'approved' && request.type === 'return' && order.payment_status === 'paid') {
    order = await saveOrder(trx, order, { payment_status: 'refund_pending' });
  }
  order = await countOpenRequests(trx, order);
  const activity = await recordOrderEvents(trx, order, actor, events);
  return { order, activity };
}
