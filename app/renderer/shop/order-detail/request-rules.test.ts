/*
 * Checks which answers staff are offered for a buyer's request, and the small rules around them:
 * the note length, the return confirmation and the badge tone. Orders come from one default that
 * each test changes only where the rule under test reads it. The choices are compared as short
 * strings, so a row shows label, danger and availability together.
 */
import { describe, expect, it } from 'vitest';
import { needsReturnConfirmation, requestBadgeClass, reviewChoices, reviewNoteError, type ReviewedOrder } from './request-rules';

/**
 * The default is a paid, completed order whose sale still stands, so an approved return cannot be
 * resolved until a test changes both the sale and the payment.
 */
const order = (change: Partial<ReviewedOrder> = {}): ReviewedOrder => ({
  status: 'completed',
  payment_status: 'paid',
  sale_voided: false,
  ...change,
});

/**
 * Adds "!" to a dangerous choice and " (off)" to a disabled one. The status a choice would send is
 * not part of the string.
 */
const offered = (o: ReviewedOrder, type: string, status: string) =>
  reviewChoices(o, { type, status }).map((choice) => `${choice.label}${choice.danger ? '!' : ''}${choice.disabled ? ' (off)' : ''}`);

describe('reviewChoices', () => {
  // Once approved, only a return has a step left; an approved cancellation offers nothing more.
  it.each<[string, string, string[]]>([
    ['change', 'pending', ['Mark resolved', 'Decline request!']],
    ['return', 'pending', ['Approve request', 'Decline request!']],
    ['cancellation', 'pending', ['Approve request', 'Decline request!']],
    ['return', 'approved', ['Resolve request (off)']],
    ['cancellation', 'approved', []],
    ['change', 'resolved', []],
    ['return', 'rejected', []],
  ])('a %s request that is %s offers %j', (type, status, expected) => {
    expect(offered(order(), type, status)).toEqual(expected);
  });

  it('enables Resolve only once the sale is voided and the refund recorded', () => {
    // The first two orders each meet one half of the condition and stay off; only the third meets
    // both.
    expect(offered(order({ sale_voided: true, payment_status: 'refund_pending' }), 'return', 'approved')).toEqual([
      'Resolve request (off)',
    ]);
    expect(offered(order({ sale_voided: false, payment_status: 'refunded' }), 'return', 'approved')).toEqual(['Resolve request (off)']);
    expect(offered(order({ sale_voided: true, payment_status: 'refunded' }), 'return', 'approved')).toEqual(['Resolve request']);
  });
});

describe('request rules', () => {
  it('refuses a note shorter than five characters after trimming', () => {
    expect(reviewNoteError('abcd')).toBe('Enter a review note of at least five characters.');
    // Eight characters as typed, but four after trimming, so the note is still too short.
    expect(reviewNoteError('  abcd  ')).toBe('Enter a review note of at least five characters.');
    expect(reviewNoteError('abcde')).toBe('');
  });

  it('asks for the goods back only for a cancellation already on the road', () => {
    const cancellation = { type: 'cancellation', status: 'pending' };
    expect(needsReturnConfirmation(order({ status: 'dispatched' }), cancellation)).toBe(true);
    expect(needsReturnConfirmation(order({ status: 'return_pending' }), cancellation)).toBe(true);
    expect(needsReturnConfirmation(order({ status: 'packing' }), cancellation)).toBe(false);
    expect(needsReturnConfirmation(order({ status: 'dispatched' }), { type: 'return', status: 'pending' })).toBe(false);
  });

  it('tones the badges: pending needs attention, rejected is closed', () => {
    expect(['pending', 'rejected', 'approved', 'resolved'].map(requestBadgeClass)).toEqual(['warn', 'voided', 'completed', 'completed']);
  });
});
