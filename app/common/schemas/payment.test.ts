/*
 * Runs the same payment rules for a customer and for a supplier, since paymentSchema builds its
 * schema from the party. Rows are made inside the describe callback, where the party's directions
 * and amount sentence are known. New payments go through paymentSchema; corrections go through
 * paymentUpdateSchema, which puts the account's id before the same fields. The credit name check
 * is tested by itself at the end.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord } from './check.js';
import {
  CREDIT_METHOD_MESSAGE,
  isCreditMethod,
  PAYMENT_ACCOUNT_MESSAGE,
  PAYMENT_AMOUNT_MESSAGES,
  PAYMENT_DIRECTION_MESSAGE,
  paymentSchema,
  paymentUpdateSchema,
  type PaymentParty,
} from './payment.js';

const long = (length: number) => 'x'.repeat(length);
/**
 * Only the amount is required, so this is the smallest valid payment; direction, method and note
 * fall back to their defaults.
 */
const payment = (changes: Record<string, unknown> = {}) => ({ amount: 500, ...changes });

// The order of the two directions matters: the first must be the one the schema fills in when none
// is sent.
describe.each<[PaymentParty, string, string]>([
  ['customer', 'customer_to_shop', 'shop_to_customer'],
  ['supplier', 'shop_to_supplier', 'supplier_to_shop'],
])('%s payment schema', (party, first, second) => {
  const amountMessage = PAYMENT_AMOUNT_MESSAGES[party];

  // The method is trimmed but the note is not, so the note's outer blanks must survive. An amount
  // of 2.5 is rounded to 3.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the first direction, Cash and no note when left out', {}, { direction: first, payment_method: 'Cash', note: '' }],
    ['the other direction', { direction: second }, { direction: second }],
    ['an amount in whole units', { amount: 2.5 }, { amount: 3 }],
    ['a trimmed method', { payment_method: ' KPay ' }, { payment_method: 'KPay' }],
    ['a note as typed', { note: '  by hand  ' }, { note: '  by hand  ' }],
    ['the longest method and note', { payment_method: long(60), note: long(2000) }, { note: long(2000) }],
  ])('takes %s', (_name, changes, expected) => {
    expect(checkRecord(paymentSchema(party), payment(changes)).value).toMatchObject(expected);
  });

  // " CREDIT " is refused although it has blanks and capitals, because the method is trimmed and
  // lower-cased for the comparison. The other party's direction is a known word, but this party's
  // schema does not list it.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no amount', { amount: undefined }, 'amount', amountMessage],
    ['a zero amount', { amount: 0 }, 'amount', amountMessage],
    ['an amount that rounds to zero', { amount: 0.4 }, 'amount', amountMessage],
    ['a negative amount', { amount: -5 }, 'amount', amountMessage],
    ['an amount as text', { amount: '500' }, 'amount', amountMessage],
    ['a huge amount', { amount: 1e13 }, 'amount', 'The amount cannot be more than 1,000,000,000,000.'],
    [
      "another party's direction",
      { direction: party === 'customer' ? 'shop_to_supplier' : 'customer_to_shop' },
      'direction',
      PAYMENT_DIRECTION_MESSAGE,
    ],
    ['an unknown direction', { direction: 'sideways' }, 'direction', PAYMENT_DIRECTION_MESSAGE],
    ['the credit method in any case', { payment_method: ' CREDIT ' }, 'payment_method', CREDIT_METHOD_MESSAGE],
    ['a method that is no text', { payment_method: 1 }, 'payment_method', 'The payment method must be text.'],
    ['a method too long', { payment_method: long(61) }, 'payment_method', 'The payment method may not be greater than 60 characters.'],
    ['a note too long', { note: long(2001) }, 'note', 'The note may not be greater than 2000 characters.'],
  ])('refuses %s', (_name, changes, field, error) => {
    expect(checkRecord(paymentSchema(party), payment(changes))).toEqual({ error, field });
  });

  // The key under which the id is sent differs by party, and the refusal must name that same key.
  const account = party === 'customer' ? 'customer_id' : 'supplier_id';
  it.each<[string, unknown]>([
    ['no account', undefined],
    ['account 0', 0],
    ['an account as text', '4'],
    ['a fractional account', 1.5],
  ])('refuses a correction with %s', (_name, id) => {
    expect(checkRecord(paymentUpdateSchema(party), payment({ [account]: id }))).toEqual({ error: PAYMENT_ACCOUNT_MESSAGE, field: account });
  });

  it('takes a correction naming its account first', () => {
    // toEqual compares the whole record, so a field that is lost or added by the correction schema
    // fails here. The blank method turns into Cash, as in a new payment.
    expect(
      checkRecord(paymentUpdateSchema(party), { [account]: 4, direction: second, amount: 10, payment_method: '', note: 'x' }).value,
    ).toEqual({ [account]: 4, direction: second, amount: 10, payment_method: 'Cash', note: 'x' });
  });
});

describe('credit method', () => {
  // The whole trimmed name must be "credit"; "Credit card" only begins with it and stays usable.
  it.each([
    ['Credit', true],
    [' credit ', true],
    ['CREDIT', true],
    ['Credit card', false],
    ['Cash', false],
  ])('%j is credit: %s', (name, expected) => {
    expect(isCreditMethod(name as string)).toBe(expected);
  });
});
