// Which moves an online order may make, as one plain rule over the shared transition table: the
// page offers the same table, the server refuses anything else with a sentence.
import { isClosedShopStatus, shopOrderTargets, type ShopOrderStatus } from '../../app/common/shop-orders.js';

export interface TransitionSubject {
  status: string;
  payment_status: string;
  fulfillment: string;
}

export interface TransitionInput {
  reason: string;
  return_confirmed: boolean;
}

export const ORDER_CLOSED_MESSAGE = 'This order is closed.';
export const PICKUP_ONLY_MESSAGE = 'Only a pickup order can be ready for pickup.';
export const DELIVERY_ONLY_MESSAGE = 'Only a delivery order can be dispatched.';
export const COMPLETE_NEEDS_PAYMENT_MESSAGE = 'Approve the full payment before completing this order.';
export const REASON_REQUIRED_MESSAGE = 'Enter a reason for cancellation or failed delivery.';
export const RETURN_NOT_CONFIRMED_MESSAGE = 'Confirm that the goods have physically returned.';
export const REASON_MAX_LENGTH = 2000;

/** A status key as people read it: underscores as spaces. */
export function humanizeStatus(key: string): string {
  return key.replaceAll('_', ' ');
}

export function transitionRefusedMessage(from: string, to: string): string {
  return `An order that is ${humanizeStatus(from)} cannot become ${humanizeStatus(to)}.`;
}

/** A reason as the rules count it: trimmed, 1 to 2000 characters. */
export function reasonIsGiven(reason: string): boolean {
  const trimmed = reason.trim();
  return trimmed.length > 0 && trimmed.length <= REASON_MAX_LENGTH;
}

/** Null when the order may move to `to`, else the sentence of the refusal. */
export function checkTransition(order: TransitionSubject, to: ShopOrderStatus, input: TransitionInput): string | null {
  if (isClosedShopStatus(order.status)) return ORDER_CLOSED_MESSAGE;
  if (!shopOrderTargets(order.status).includes(to)) return transitionRefusedMessage(order.status, to);
  if (to === 'ready_for_pickup' && order.fulfillment !== 'pickup') return PICKUP_ONLY_MESSAGE;
  if ((to === 'dispatched' || to === 'return_pending') && order.fulfillment !== 'delivery') return DELIVERY_ONLY_MESSAGE;
  if (to === 'completed' && order.payment_status !== 'paid') return COMPLETE_NEEDS_PAYMENT_MESSAGE;
  if ((to === 'cancelled' || to === 'return_pending') && !reasonIsGiven(input.reason)) return REASON_REQUIRED_MESSAGE;
  if (order.status === 'return_pending' && to === 'cancelled' && !input.return_confirmed) return RETURN_NOT_CONFIRMED_MESSAGE;
  return null;
}
