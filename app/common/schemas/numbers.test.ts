/*
 * Pins the rounding, the limits and the sentences of moneySchema and quantitySchema, calling them
 * directly instead of through checkRecord. A property test then compares groupedNumber with the
 * platform's own en-US format, since its hand-made grouping must give the same text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_MONEY, MAX_QUANTITY, groupedNumber, moneySchema, quantitySchema } from './numbers.js';

describe('number schemas', () => {
  // MAX_MONEY + 0.4 is taken because the upper limit is checked after rounding, which brings it
  // back to MAX_MONEY.
  it.each([
    [0, 0],
    [12.4, 12],
    [12.5, 13],
    [MAX_MONEY, MAX_MONEY],
    [MAX_MONEY + 0.4, MAX_MONEY],
  ])('takes the amount %s as %s', (value, expected) => {
    expect(moneySchema('price').parse(value)).toBe(expected);
  });

  it.each([
    [0, 0],
    [2.5, 2.5],
    [0.0005, 0.001],
    [1.2345, 1.235],
    [MAX_QUANTITY, MAX_QUANTITY],
  ])('takes the quantity %s as %s', (value, expected) => {
    expect(quantitySchema('stock').parse(value)).toBe(expected);
  });

  // One value runs through both schemas. MAX_MONEY + 1 is just above the money limit only; it is
  // far above the quantity limit, which is a thousand times lower.
  it.each([
    ['text', '5', 'The price must be a number.', 'The stock must be a number.'],
    ['true', true, 'The price must be a number.', 'The stock must be a number.'],
    ['a list', [7], 'The price must be a number.', 'The stock must be a number.'],
    ['null', null, 'The price must be a number.', 'The stock must be a number.'],
    ['infinity', Number.POSITIVE_INFINITY, 'The price must be a number.', 'The stock must be a number.'],
    ['a negative number', -1, 'The price cannot be negative.', 'The stock cannot be negative.'],
    ['a huge number', 1e306, 'The price cannot be more than 1,000,000,000,000.', 'The stock cannot be more than 1,000,000,000.'],
    [
      'just above the largest',
      MAX_MONEY + 1,
      'The price cannot be more than 1,000,000,000,000.',
      'The stock cannot be more than 1,000,000,000.',
    ],
  ])('refuses %s with a sentence', (_name, value, moneyMessage, quantityMessage) => {
    expect(moneySchema('price').safeParse(value).error?.issues[0].message).toBe(moneyMessage);
    expect(quantitySchema('stock').safeParse(value).error?.issues[0].message).toBe(quantityMessage);
  });

  it('refuses a quantity that rounds to nothing at 3 decimals', () => {
    // The check has to run before the rounding: afterwards 0.0004 would be 0, which is an allowed
    // quantity.
    expect(quantitySchema('stock').safeParse(0.0004).error?.issues[0].message).toBe('The stock must be 0 or at least 0.001.');
  });

  it('says what the caller asks for each refusal', () => {
    const messages = { invalid: 'Not a number.', tooSmall: 'Too small.', tooFine: 'Too fine.' };
    expect(['x', -1].map((value) => moneySchema('price', messages).safeParse(value).error?.issues[0].message)).toEqual([
      'Not a number.',
      'Too small.',
    ]);
    // -1 also fails the too-fine check, as it does not round to something above 0. The negative
    // check stands first in the chain, so its sentence is the first issue.
    expect(['x', -1, 0.0004].map((value) => quantitySchema('stock', messages).safeParse(value).error?.issues[0].message)).toEqual([
      'Not a number.',
      'Too small.',
      'Too fine.',
    ]);
  });
});

describe('groupedNumber', () => {
  it('groups every number as en-US does', () => {
    // Safe integers take the grouping by hand; fractions, -0 and 1e21 take the locale format. The
    // constants make sure of the edges: String(-0) would lose the sign, and 999 and 1000 lie on
    // either side of the first comma.
    const numbers = fc.oneof(
      fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
      fc.double(),
      fc.constantFrom(-0, 1e21, 999, 1000),
    );
    fc.assert(fc.property(numbers, (value) => groupedNumber(value) === value.toLocaleString('en-US')));
  });
});
