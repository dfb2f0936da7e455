// The manual payment review of an online order: approving a verified full payment, rejecting the
// buyer's screenshot, recording the full refund owed. Orders paid through a provider are settled by
// the provider, so nothing is recorded here for them.
import { roundMoney } from '../../app/common/money.js';
import { isClosedShopStatus, isManualPaymentMethod } from '../../app/common/shop-orders.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import type { OrderWrite } from './order-actions.js';
import { recordOrderEvents, staffName, type OrderActor } from './order-history.js';
import { lockOrder, paymentMethodOf, saveOrder, type OrderRow } from './order-store.js';
import { REASON_MAX_LENGTH } from './order-transitions.js';

export const PROVIDER_PAYMENT_MESSAGE = 'This order is paid through its provider; record nothing here.';
export const VERIFY_PAYMENT_MESSAGE = 'Check that the full payment was received before approving it.';
export const VERIFY_REFUND_MESSAGE = 'Check that the full refund was sent to the customer before recording it.';
export const CONFIRM_STATE_MESSAGE = 'This order has no payment waiting for approval.';
export const REJECT_STATE_MESSAGE = 'This order has no payment proof waiting for review.';
export const REJECT_REASON_MESSAGE = 'Enter a reason for rejecting this proof.';
export const REFUND_STATE_MESSAGE = 'This order owes no refund.';

export function amountMessage(order: Pick<OrderRow, 'total' | 'currency'>): string {
  return `The amount must equal the order total of ${Number(order.total).toLocaleString('en-US')} ${order.currency}.`;
}

export interface PaymentEntry {
  amount: number;
  reference: string;
  verified: boolean;
  review_note: string;
}

function requireManual(order: OrderRow): void {
  if (!isManualPaymentMethod(paymentMethodOf(order))) throw new HttpError(422, PROVIDER_PAYMENT_MESSAGE);
}

function requireFullAmount(order: OrderRow, amount: number): void {
  if (!Number.isFinite(amount) || roundMoney(amount) !== Number(order.total)) throw new HttpError(422, amountMessage(order));
}

/** The buyer's newest proof still waiting for review, if any. */
async function latestSubmittedProof(trx: Db, order: OrderRow) {
  return trx
    .selectFrom('shop_order_payments')
    .select('id')
    .where('order_id', '=', order.id)
    .where('type', '=', 'proof')
    .where('status', '=', 'submitted')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

async function addPaymentEntry(
  trx: Db,
  order: OrderRow,
  actor: OrderActor,
  type: 'payment' | 'refund',
  entry: PaymentEntry,
): Promise<void> {
  await trx
    .insertInto('shop_order_payments')
    .values({
      business_id: order.business_id,
      order_id: order.id,
      type,
      amount: roundMoney(entry.amount),
      reference: entry.reference,
      review_note: entry.review_note,
      actor_id: actor.userId,
    })
    .execute();
}

/**
 * Records the verified full payment. On an open order the order is then paid; on a cancelled or
 * expired order whose proof came late, the order stays closed with its stock released and the shop
 * owes the buyer a refund.
 */
export async function confirmPayment(
  trx: Db,
  businessId: number,
  orderId: number,
  actor: OrderActor,
  entry: PaymentEntry,
): Promise<OrderWrite> {
  const order = await lockOrder(trx, businessId, orderId);
  requireManual(order);
  if (!entry.verified) throw new HttpError(422, VERIFY_PAYMENT_MESSAGE);
  const closed = isClosedShopStatus(order.status);
  const allowed = closed
    ? order.status !== 'completed' && order.payment_status === 'proof_submitted'
    : order.payment_status === 'unpaid' || order.payment_status === 'proof_submitted';
  if (!allowed) throw new HttpError(422, CONFIRM_STATE_MESSAGE);
  requireFullAmount(order, entry.amount);
  const proof = await latestSubmittedProof(trx, order);
  if (proof)
    await trx.updateTable('shop_order_payments').set({ status: 'accepted', actor_id: actor.userId }).where('id', '=', proof.id).execute();
  await addPaymentEntry(trx, order, actor, 'payment', entry);
  const saved = await saveOrder(trx, order, { payment_status: closed ? 'refund_pending' : 'paid' });
  const activity = await recordOrderEvents(trx, saved, actor, [
    { event: 'payment_confirmed', reason: entry.review_note, alert: `Payment approved by ${staffName(actor)}.` },
  ]);
  return { order: saved, activity };
}

/** Turns down the buyer's waiting screenshot with a reason the buyer sees; the order is unpaid again. */
export async function rejectProof(trx: Db, businessId: number, orderId: number, actor: OrderActor, reason: string): Promise<OrderWrite> {
  const order = await lockOrder(trx, businessId, orderId);
  requireManual(order);
  if (order.payment_status !== 'proof_submitted') throw new HttpError(422, REJECT_STATE_MESSAGE);
  const trimmed = reason.trim();
  if (trimmed.length === 0 || trimmed.length > REASON_MAX_LENGTH) throw new HttpError(422, REJECT_REASON_MESSAGE);
  const proof = await latestSubmittedProof(trx, order);
  if (proof) {
    await trx
      .updateTable('shop_order_payments')
      .set({ status: 'rejected', reason, actor_id: actor.userId })
      .where('id', '=', proof.id)
      .execute();
  }
  const saved = await saveOrder(trx, order, { payment_status: 'unpaid' });
  const activity = await recordOrderEvents(trx, saved, actor, [
    { event: 'payment_rejected', reason, alert: `Payment proof rejected by ${staffName(actor)}.` },
  ]);
  return { order: saved, activity };
}

/** Records the verified full refund of an order that owes one. */
export async function recordRefund(
  trx: Db,
  businessId: number,
  orderId: number,
  actor: OrderActor,
  entry: PaymentEntry,
): Promise<OrderWrite> {
  const order = await lockOrder(trx, businessId, orderId);
  requireManual(order);
  if (order.payment_status !== 'refund_pending') throw new HttpError(422, REFUND_STATE_MESSAGE);
  if (!entry.verified) throw new HttpError(422, VERIFY_REFUND_MESSAGE);
  requireFullAmount(order, entry.amount);
  await addPaymentEntry(trx, order, actor, 'refund', entry);
  const saved = await saveOrder(trx, order, { payment_status: 'refunded' });
  const activity = await recordOrderEvents(trx, saved, actor, [
    { event: 'refund_recorded', reason: entry.review_note, alert: `Refund recorded by ${staffName(actor)}.` },
  ]);
  return { order: saved, activity };
}

/** Used by the buyer's proof upload: the order now waits for the proof's review. */
export async function markProofSubmitted(trx: Db, order: OrderRow): Promise<OrderRow> {
  if (order.payment_status !== 'unpaid' && order.payment_status !== 'proof_submitted') return order;
  return saveOrder(trx, order, { payment_status: 'proof_submitted' });
}
