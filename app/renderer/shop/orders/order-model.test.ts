/*
 * Pins down the rules the order screens share: which actions an order offers, how its texts and
 * dates read, and when it belongs in a filtered list. The action tests combine a small order with
 * a permission test and compare the resulting titles or keys in order. The date tests pass in a
 * fixed time and zone, so their results do not depend on the day they run. The list tests go from
 * counting open requests, through matching a query, to merging a saved order into its row, each
 * step building on the one before.
 */
import { describe, expect, it } from 'vitest';
import {
  customerHistoryBadgeClass,
  formatShopDateTime,
  formatShopMoney,
  humanizeKey,
  listShopOrderActions,
  mergeUpdatedOrder,
  openRequestCount,
  orderBelongsToList,
  shopDateRangeForPreset,
  shopStatusBadgeClass,
  type ShopOrderActionSubject,
  type ShopPermissionTest,
} from './order-model';
import { shopOrderFixture } from './order-fixtures.test-support';

const owner: ShopPermissionTest = () => true;
/**
 * Grants exactly the listed keys, so an action that shows up under one key cannot have come from
 * another permission.
 */
const holding =
  (...keys: string[]): ShopPermissionTest =>
  (key) =>
    keys.includes(key);

/**
 * The defaults describe an unpaid, pending delivery order paid by hand. A case names only what
 * differs, so "an unpaid pending order" gets its payment status from here.
 */
function order(fields: Partial<ShopOrderActionSubject>): ShopOrderActionSubject {
  return { status: 'pending', payment_status: 'unpaid', fulfillment: 'delivery', payment_method: { provider: 'manual' }, ...fields };
}

const titles = (subject: ShopOrderActionSubject, can: ShopPermissionTest = owner) =>
  listShopOrderActions(subject, can).map((action) => action.title);

// Each case gives the complete list, so an extra, missing or reordered action fails it. The status
// decides the first steps and the payment status the payment ones. An order paid through a
// provider gets no payment actions even with a proof submitted, while a missing payment method
// counts as manual.
describe('listShopOrderActions', () => {
  it.each<[string, Partial<ShopOrderActionSubject>, string[]]>([
    [
      'a packing pickup order',
      { status: 'packing', fulfillment: 'pickup', payment_status: 'paid' },
      ['Ready for pickup', 'Cancel order', 'Order history'],
    ],
    ['a packing delivery order', { status: 'packing', payment_status: 'paid' }, ['Dispatch order', 'Cancel order', 'Order history']],
    ['a dispatched order', { status: 'dispatched', payment_status: 'paid' }, ['Complete order', 'Record failed delivery', 'Order history']],
    ['an unpaid pending order', { status: 'pending' }, ['Accept order', 'Cancel order', 'Approve full payment', 'Order history']],
    [
      'a pending order with a proof',
      { status: 'pending', payment_status: 'proof_submitted' },
      ['Accept order', 'Cancel order', 'Approve full payment', 'Reject proof', 'Order history'],
    ],
    [
      'an expired order with a proof',
      { status: 'expired', payment_status: 'proof_submitted' },
      ['Reopen for payment review', 'Record payment for refund', 'Reject proof', 'Order history'],
    ],
    [
      'a cancelled order owing a refund',
      { status: 'cancelled', payment_status: 'refund_pending' },
      ['Record full refund', 'Order history'],
    ],
    ['a completed order', { status: 'completed', payment_status: 'paid' }, ['Order history']],
    ['a return waiting for the goods', { status: 'return_pending', payment_status: 'paid' }, ['Cancel order', 'Order history']],
    [
      'an order paid through a provider',
      { status: 'pending', payment_status: 'proof_submitted', payment_method: { provider: 'gateway' } },
      ['Accept order', 'Cancel order', 'Order history'],
    ],
    [
      'an order without a method (manual)',
      { status: 'accepted', payment_status: 'unpaid', payment_method: null },
      ['Start packing', 'Cancel order', 'Approve full payment', 'Order history'],
    ],
  ])('offers the owner the right actions on %s', (_name, fields, expected) => {
    expect(titles(order(fields))).toEqual(expected);
  });

  it('lists "Complete order" disabled until the payment is paid', () => {
    for (const [payment, disabled] of [
      ['unpaid', true],
      ['proof_submitted', true],
      ['paid', false],
    ] as const) {
      const complete = listShopOrderActions(
        order({ status: 'ready_for_pickup', fulfillment: 'pickup', payment_status: payment }),
        owner,
      ).find((action) => action.key === 'completed');
      // If the action were absent, `disabled` would read as undefined and match neither true nor
      // false, so this also proves that the action is listed.
      expect(complete?.disabled).toBe(disabled);
    }
  });

  it('marks cancelling, a failed delivery and rejecting a proof as destructive', () => {
    // Compares keys, not titles: the same key can carry different titles, as `completed` and the
    // payment actions depend on the order.
    const dangerous = (subject: ShopOrderActionSubject) =>
      listShopOrderActions(subject, owner)
        .filter((action) => action.danger)
        .map((action) => action.key);
    expect(dangerous(order({ status: 'dispatched', payment_status: 'proof_submitted' }))).toEqual(['return_pending', 'reject']);
    expect(dangerous(order({ status: 'pending' }))).toEqual(['cancelled']);
  });

  // One order offers actions from several permissions, which shows how they are split: processing
  // reopens it, payments records or rejects the proof. Recording a refund needs
  // `ecommerce_refunds`; `ecommerce_payments` alone does not give it. The history stays listed
  // under each of these keys.
  it('gives each permission only its own actions', () => {
    const subject = order({ status: 'expired', payment_status: 'proof_submitted' });
    expect(titles(subject, holding('ecommerce_orders'))).toEqual(['Order history']);
    expect(titles(subject, holding('ecommerce_process'))).toEqual(['Reopen for payment review', 'Order history']);
    expect(titles(subject, holding('ecommerce_payments'))).toEqual(['Record payment for refund', 'Reject proof', 'Order history']);
    expect(titles(order({ status: 'cancelled', payment_status: 'refund_pending' }), holding('ecommerce_payments'))).toEqual([
      'Order history',
    ]);
    expect(titles(order({ status: 'cancelled', payment_status: 'refund_pending' }), holding('ecommerce_refunds'))).toEqual([
      'Record full refund',
      'Order history',
    ]);
  });
});

describe('order texts', () => {
  // A key with two underscores matters here: replacing only the first would give "ready
  // for_pickup". A null key gives empty text.
  it('humanizes every underscore of a key', () => {
    expect(humanizeKey('ready_for_pickup')).toBe('ready for pickup');
    expect(humanizeKey('request_return_approved')).toBe('request return approved');
    expect(humanizeKey(null)).toBe('');
  });

  it('groups whole amounts and puts the currency after them, numeric text included', () => {
    expect(formatShopMoney(1250000, 'Ks')).toBe('1,250,000 Ks');
    expect(formatShopMoney('4500', 'THB')).toBe('4,500 THB');
  });

  // The server's text carries no zone and must be read as UTC. Yangon is 6:30 ahead, so 18:00
  // becomes 00:30 on the next day; London is on UTC in early March and keeps 18:00. The unknown
  // zone gives the Yangon result, and unreadable text gives an empty string.
  it('shows a UTC server time in the business zone, with the shop fallback for an unknown zone', () => {
    expect(formatShopDateTime('2025-03-02 18:00:00', 'Asia/Yangon')).toBe('2025-03-03 00:30');
    expect(formatShopDateTime('2025-03-02 18:00:00', 'Not/AZone')).toBe('2025-03-03 00:30');
    expect(formatShopDateTime('2025-03-02 18:00:00', 'Europe/London')).toBe('2025-03-02 18:00');
    expect(formatShopDateTime('soon', 'Asia/Yangon')).toBe('');
  });

  // The two tones agree except in the last three cases: a status that is neither finished, void
  // nor waiting is neutral in the list but a warning in the customer's history.
  it.each([
    ['paid', 'completed', 'completed'],
    ['completed', 'completed', 'completed'],
    ['refunded', 'completed', 'completed'],
    ['cancelled', 'voided', 'voided'],
    ['expired', 'voided', 'voided'],
    ['pending', 'warn', 'warn'],
    ['proof_submitted', 'warn', 'warn'],
    ['refund_pending', 'warn', 'warn'],
    ['return_pending', 'warn', 'warn'],
    ['accepted', 'shop-status-neutral', 'warn'],
    ['unpaid', 'shop-status-neutral', 'warn'],
    ['dispatched', 'shop-status-neutral', 'warn'],
  ])('gives %s the list tone %s and the history tone %s', (status, listTone, historyTone) => {
    expect(shopStatusBadgeClass(status)).toBe(listTone);
    expect(customerHistoryBadgeClass(status)).toBe(historyTone);
  });
});

describe('shopDateRangeForPreset', () => {
  // 3 March 2025, 00:30 in Yangon while it is still 2 March in UTC.
  const now = Date.UTC(2025, 2, 2, 18, 0);

  // Both ends count. `last7` runs from 25 to 28 February plus 1 to 3 March, which is 7 days, and
  // `last30` is 27 days of February plus 3 of March. `all` and `custom` bring no dates of their
  // own.
  it.each([
    ['all', '', ''],
    ['today', '2025-03-03', '2025-03-03'],
    ['last7', '2025-02-25', '2025-03-03'],
    ['last30', '2025-02-02', '2025-03-03'],
    ['month', '2025-03-01', '2025-03-03'],
    ['custom', '', ''],
  ] as const)('gives %s on the 3rd of March in the business zone', (preset, from, to) => {
    expect(shopDateRangeForPreset(preset, 'Asia/Yangon', now)).toEqual({ preset, date_from: from, date_to: to });
  });

  // 16:00 UTC is noon in New York by then, and the 4th to the 10th, both included, make seven
  // dates although one of those days has only 23 hours.
  it('counts calendar days across a clock change', () => {
    // New York moves its clocks on 9 March 2025; a week back from the 10th is still the 4th.
    expect(shopDateRangeForPreset('last7', 'America/New_York', Date.UTC(2025, 2, 10, 16, 0))).toMatchObject({
      date_from: '2025-03-04',
      date_to: '2025-03-10',
    });
  });
});

describe('order lists', () => {
  const requests = (...pairs: Array<[string, string]>) => pairs.map(([type, status], index) => ({ id: index + 1, type, status }));

  // Only the first two count: approval closes a cancellation but leaves a return open until it is
  // resolved. Without a list of requests, the record's own `request_count` is used.
  it('counts pending requests and approved returns as open', () => {
    expect(
      openRequestCount({
        customer_requests: requests(['change', 'pending'], ['return', 'approved'], ['cancellation', 'approved'], ['return', 'resolved']),
      }),
    ).toBe(2);
    expect(openRequestCount({ request_count: 3 })).toBe(3);
  });

  // An empty or absent filter lets every order through, and so does `requests: '0'`. The order's
  // only request is a rejected return, which is not open, so `requests: '1'` leaves it out.
  it.each<[string, Record<string, string>, boolean]>([
    ['no filter', { status: '', payment_status: '', requests: '0' }, true],
    ['its status', { status: 'accepted' }, true],
    ['another status', { status: 'pending' }, false],
    ['another payment status', { payment_status: 'unpaid' }, false],
    ['requests needing review, none open', { requests: '1' }, false],
  ])('keeps an accepted paid order without open requests in a list with %s: %s', (_name, query, belongs) => {
    expect(
      orderBelongsToList({ status: 'accepted', payment_status: 'paid', customer_requests: requests(['return', 'rejected']) }, query),
    ).toBe(belongs);
  });

  // The saved order has no requests, so the row's old count of 1 must become 0. Under `requests:
  // '1'` the same save takes it out of the list, and null tells the caller to drop the row.
  it('merges an order that still belongs with its open request count, and drops one that left', () => {
    const saved = shopOrderFixture({ id: 7, status: 'accepted', customer_requests: [] });
    const row = { id: 7, reference: 'ORD-000007', status: 'pending', request_count: 1 };
    expect(mergeUpdatedOrder(row, saved, { status: '' })).toMatchObject({ id: 7, status: 'accepted', request_count: 0 });
    expect(mergeUpdatedOrder(row, saved, { requests: '1' })).toBeNull();
  });
});
