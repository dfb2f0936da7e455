/*
 * Checks the manual payment review rules against small made-up orders and permission tests, with
 * no screen involved. `paymentReviewCase` and `canRejectProof` both read the action list of the
 * order menu, so the expectations here also pin the keys and the confirm title which that list
 * produces. If the confirm title changed there, the "record" rows would turn into "approve".
 */
import { describe, expect, it } from 'vitest';
import { canRejectProof, paymentReviewCase, verifiedLabel, type ReviewedPaymentOrder } from './payment-review';

/**
 * Builds a permission test that grants exactly the listed keys and refuses any other.
 */
const holder =
  (...keys: string[]) =>
  (key: string) =>
    keys.includes(key);
const everyone = holder('ecommerce_payments', 'ecommerce_refunds');

/**
 * The casts let the table pass plain strings into the narrower order type. Without a provider the
 * payment method is an empty object, which the rules treat as collected by hand.
 */
const order = (status: string, payment_status: string, provider?: string): ReviewedPaymentOrder => ({
  status: status as ReviewedPaymentOrder['status'],
  payment_status: payment_status as ReviewedPaymentOrder['payment_status'],
  fulfillment: 'delivery',
  total: '12500',
  payment_method: provider === undefined ? {} : { provider },
});

describe('paymentReviewCase', () => {
  // Null means no form. The three cancelled rows differ only in payment: a submitted proof is
  // recorded, an unpaid order offers nothing, and a pending refund asks for the refund.
  it.each<[string, string, string | null]>([
    ['pending', 'unpaid', 'approve'],
    ['pending', 'proof_submitted', 'approve'],
    ['packing', 'proof_submitted', 'approve'],
    ['completed', 'proof_submitted', null],
    ['expired', 'proof_submitted', 'record'],
    ['cancelled', 'proof_submitted', 'record'],
    ['cancelled', 'unpaid', null],
    ['cancelled', 'refund_pending', 'refund'],
    ['pending', 'paid', null],
  ])('a %s order with payment %s shows %s', (status, payment, expected) => {
    expect(paymentReviewCase(order(status, payment), everyone)).toBe(expected);
  });

  it('follows the permissions: payments approve, refunds refund', () => {
    // The table above gets "approve" for this same order with both permissions, so the null here
    // comes from the missing permission and not from the order.
    expect(paymentReviewCase(order('pending', 'unpaid'), holder('ecommerce_refunds'))).toBeNull();
    expect(paymentReviewCase(order('cancelled', 'refund_pending'), holder('ecommerce_payments'))).toBeNull();
    expect(paymentReviewCase(order('cancelled', 'refund_pending'), holder('ecommerce_refunds'))).toBe('refund');
  });

  it('offers nothing for a payment collected by a provider', () => {
    expect(paymentReviewCase(order('pending', 'proof_submitted', 'wave'), everyone)).toBeNull();
    expect(canRejectProof(order('pending', 'proof_submitted', 'wave'), everyone)).toBe(false);
    // A provider named "manual" counts like no provider at all, so the same order offers approval
    // again.
    expect(paymentReviewCase(order('pending', 'proof_submitted', 'manual'), everyone)).toBe('approve');
  });
});

describe('payment review form', () => {
  it('asks about the refund sent for a refund, else the payment received', () => {
    expect(verifiedLabel(order('cancelled', 'refund_pending'))).toBe('I checked that the full refund was sent to the customer.');
    expect(verifiedLabel(order('pending', 'unpaid'))).toBe('I checked that the full payment was received by this shop.');
  });

  it('lets only payment holders reject a submitted proof', () => {
    expect(canRejectProof(order('pending', 'proof_submitted'), holder('ecommerce_payments'))).toBe(true);
    expect(canRejectProof(order('pending', 'proof_submitted'), holder('ecommerce_refunds'))).toBe(false);
    expect(canRejectProof(order('pending', 'unpaid'), everyone)).toBe(false);
  });
});
