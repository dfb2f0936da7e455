/*
 * Checks `checkTransition`, which answers a refusal message, or null when a move is allowed. The
 * first suite crosses both kinds of fulfillment with each pair of statuses and compares the result
 * with `expectedRefusal`, a second statement of the rules built on a table kept here. It holds
 * payment, reason and returned goods at values that satisfy their rules; the second suite then
 * varies those three in hand-picked cases. Messages are compared in full, so a change of wording
 * fails too.
 */
import { describe, expect, it } from 'vitest';
import { SHOP_ORDER_STATUSES, type ShopOrderStatus } from '../../app/common/shop-orders.js';
import { checkTransition } from './order-transitions.js';

// Every move of the table, written out here so that a change of the shared table shows.
const TABLE = new Set([
  'pending>accepted',
  'pending>cancelled',
  'accepted>packing',
  'accepted>cancelled',
  'packing>ready_for_pickup',
  'packing>dispatched',
  'packing>cancelled',
  'ready_for_pickup>completed',
  'ready_for_pickup>cancelled',
  'dispatched>completed',
  'dispatched>return_pending',
  'return_pending>cancelled',
]);
const CLOSED = new Set(['completed', 'cancelled', 'expired']);

/**
 * The order of the checks decides which message is expected when several apply: completed to
 * accepted is also missing from the table, but must answer that the order is closed. Staying put
 * is no move either, so pending to pending is refused by the table.
 */
function expectedRefusal(from: string, to: string, fulfillment: 'pickup' | 'delivery'): string | null {
  if (CLOSED.has(from)) return 'This order is closed.';
  if (!TABLE.has(`${from}>${to}`)) return `An order that is ${from.replaceAll('_', ' ')} cannot become ${to.replaceAll('_', ' ')}.`;
  // The fulfillment decides by the target; a status only the other kind reaches moves on as the table says.
  if (to === 'ready_for_pickup' && fulfillment !== 'pickup') return 'Only a pickup order can be ready for pickup.';
  // A pickup order is refused both targets with the same words, yet dispatched to completed passes
  // for it, because only the target is looked at.
  if ((to === 'dispatched' || to === 'return_pending') && fulfillment !== 'delivery') return 'Only a delivery order can be dispatched.';
  return null;
}

/**
 * Built from the shared status list, so a status added there is tested at once and expected to be
 * refused until `TABLE` names its moves. With n statuses this gives 2 × n × n cases.
 */
const pairs = (['pickup', 'delivery'] as const).flatMap((fulfillment) =>
  SHOP_ORDER_STATUSES.flatMap((from) => SHOP_ORDER_STATUSES.map((to) => [fulfillment, from, to] as const)),
);

describe('order transitions', () => {
  it.each(pairs)('a %s order that is %s moving to %s', (fulfillment, from, to) => {
    // A paid order with a reason and the goods back, so that only the table and fulfillment decide.
    const order = { status: from, payment_status: 'paid', fulfillment };
    expect(checkTransition(order, to as ShopOrderStatus, { reason: 'Buyer asked', return_confirmed: true })).toBe(
      expectedRefusal(from, to, fulfillment),
    );
  });

  // Each row holds the title, the current status, the payment status, the target, the reason,
  // whether the goods are back, and the expected answer.
  it.each([
    [
      'completing an unpaid order',
      'dispatched',
      'unpaid',
      'completed',
      '',
      false,
      'Approve the full payment before completing this order.',
    ],
    [
      'completing a proof waiting for review',
      'ready_for_pickup',
      'proof_submitted',
      'completed',
      '',
      false,
      'Approve the full payment before completing this order.',
    ],
    ['cancelling without a reason', 'pending', 'unpaid', 'cancelled', '   ', false, 'Enter a reason for cancellation or failed delivery.'],
    [
      'a failed delivery without a reason',
      'dispatched',
      'paid',
      'return_pending',
      '',
      false,
      'Enter a reason for cancellation or failed delivery.',
    ],
    [
      'a reason over 2000 characters',
      'accepted',
      'unpaid',
      'cancelled',
      'x'.repeat(2001),
      false,
      'Enter a reason for cancellation or failed delivery.',
    ],
    [
      'cancelling a return before the goods are back',
      'return_pending',
      'paid',
      'cancelled',
      'Returned',
      false,
      'Confirm that the goods have physically returned.',
    ],
    ['cancelling a return once the goods are back', 'return_pending', 'paid', 'cancelled', 'Returned', true, null],
    ['accepting needs no reason', 'pending', 'unpaid', 'accepted', '', false, null],
  ])('%s', (_name, status, payment_status, to, reason, return_confirmed, refusal) => {
    // Chosen to fit the status, so that the fulfillment rule never causes the refusal: the failed
    // delivery needs a delivery order to reach the check of its reason.
    const fulfillment = status === 'ready_for_pickup' ? 'pickup' : 'delivery';
    expect(checkTransition({ status, payment_status, fulfillment }, to as ShopOrderStatus, { reason, return_confirmed })).toBe(refusal);
  });
});
