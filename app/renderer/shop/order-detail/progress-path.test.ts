/*
 * Checks the fulfillment path as a list of labelled steps for open, completed, returned and early
 * closed orders. The table compares label and state through `drawn`, and the last test covers the
 * key, the number and the current flag, which that text form drops. The orders hold just the
 * status, the fulfillment and the event names, as these decide the path.
 */
import { describe, expect, it } from 'vitest';
import { orderProgressPath, type ProgressOrder } from './progress-path';

const events = (...names: string[]) => names.map((event) => ({ event }));

/** The path as "label:state" pairs, the easiest form to read in a table of cases. */
function drawn(order: ProgressOrder): string[] {
  return orderProgressPath(order).map((step) => `${step.label}:${step.state}`);
}

describe('orderProgressPath', () => {
  // In the return row the path already ends in "cancelled". The cut skips the order's own status
  // when it looks for the last step reached, so it finds "return_pending" at index 4, keeps five
  // steps and appends one Cancelled instead of two. The "on_hold" row is not on the path, so its
  // index is -1 and each step stays upcoming.
  it.each<[string, ProgressOrder, string[]]>([
    [
      'a packing pickup order ends with Ready for pickup and Completed',
      { status: 'packing', fulfillment: 'pickup', events: events('pending', 'accepted', 'packing') },
      ['Pending:done', 'Accepted:done', 'Packing:current', 'Ready for pickup:upcoming', 'Completed:upcoming'],
    ],
    [
      'a completed order shows every step done, Completed included',
      { status: 'completed', fulfillment: 'delivery', events: events('accepted', 'packing', 'dispatched', 'completed') },
      ['Pending:done', 'Accepted:done', 'Packing:done', 'Dispatched:done', 'Completed:done'],
    ],
    [
      'a delivery order cancelled from return_pending walks the return road and stops on Cancelled',
      {
        status: 'cancelled',
        fulfillment: 'delivery',
        events: events('accepted', 'packing', 'dispatched', 'return_pending', 'cancelled'),
      },
      ['Pending:done', 'Accepted:done', 'Packing:done', 'Dispatched:done', 'Awaiting return:done', 'Cancelled:stopped'],
    ],
    [
      'an order that expired while pending without events shows Pending and a stopped Expired',
      { status: 'expired', fulfillment: 'delivery', events: [] },
      ['Pending:done', 'Expired:stopped'],
    ],
    [
      'an order cancelled after packing keeps the steps it reached',
      { status: 'cancelled', fulfillment: 'pickup', events: events('accepted', 'packing', 'cancelled') },
      ['Pending:done', 'Accepted:done', 'Packing:done', 'Cancelled:stopped'],
    ],
    [
      'an order awaiting its return shows that step current',
      { status: 'return_pending', fulfillment: 'delivery', events: events('accepted', 'packing', 'dispatched') },
      ['Pending:done', 'Accepted:done', 'Packing:done', 'Dispatched:done', 'Awaiting return:current', 'Cancelled:upcoming'],
    ],
    [
      'a fulfillment other than pickup goes through Dispatched',
      { status: 'pending', fulfillment: 'courier' },
      ['Pending:current', 'Accepted:upcoming', 'Packing:upcoming', 'Dispatched:upcoming', 'Completed:upcoming'],
    ],
    [
      'a status off the path marks no step current or done',
      { status: 'on_hold', fulfillment: 'pickup' },
      ['Pending:upcoming', 'Accepted:upcoming', 'Packing:upcoming', 'Ready for pickup:upcoming', 'Completed:upcoming'],
    ],
  ])('%s', (_name, order, expected) => {
    expect(drawn(order)).toEqual(expected);
  });

  it('numbers the steps from 1 and marks only the order status as current', () => {
    // The last step reached is "accepted" at index 1, so the path keeps two steps and puts
    // "expired" third. Its current flag is true although its state is "stopped": the flag follows
    // the order's status, not the way the step is drawn.
    const steps = orderProgressPath({ status: 'expired', fulfillment: 'pickup', events: events('accepted') });
    expect(steps.map((step) => [step.key, step.number, step.current])).toEqual([
      ['pending', 1, false],
      ['accepted', 2, false],
      ['expired', 3, true],
    ]);
  });
});
