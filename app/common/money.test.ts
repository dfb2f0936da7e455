/*
 * Pins the shared money rules with worked figures, from the rounding helpers up to the sale,
 * purchase and promotion amounts built on them. The functions are pure, so the cases share no
 * state. Many inputs sit on a half or at a limit, where a changed order of rounding or clamping
 * shows first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  lineTotal,
  preciseAmount,
  promotionDiscount,
  purchaseLineAmounts,
  purchaseTotal,
  roundMoney,
  roundQuantity,
  saleTotals,
  salePrice,
} from './money.js';

describe('roundMoney', () => {
  it('rounds halves towards positive infinity', () => {
    expect([0.5, 1.5, 2.5, -0.5, -1.5, -1.6, 832.5, 999.5, 1499.4].map(roundMoney)).toEqual([1, 2, 3, 0, -1, -2, 833, 1000, 1499]);
  });

  it('rounds a product that binary puts a hair below the half as the half it is', () => {
    // 2.345 × 100 lands a hair under 234.5; toFixed(6) makes it 234.5 before Math.round, which
    // would otherwise answer 234.
    expect([2.345 * 100, 1.255 * 100, 1.005 * 1000].map(roundMoney)).toEqual([235, 126, 1005]);
  });

  it('never answers -0', () => {
    // Math.round(-0.4) is -0, which === cannot tell from 0, hence Object.is.
    expect(Object.is(roundMoney(-0.4), 0)).toBe(true);
    expect(Object.is(roundMoney(-0), 0)).toBe(true);
  });
});

describe('roundQuantity', () => {
  it('keeps thousandths as the server stores them, halves up, never -0', () => {
    expect([0.0045, 1.2344, 2.675 + 1, 0.0004, 1.0005, 7].map((value) => roundQuantity(value))).toEqual([0.005, 1.234, 3.675, 0, 1.001, 7]);
    expect(Object.is(roundQuantity(-0.0001), 0)).toBe(true);
  });

  it('never changes the line total of the quantity it keeps', () => {
    // roundQuantity keeps n / 1000, and lineTotal's own scaling and rounding recovers the same n,
    // so both sides price equal thousandths.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1_000_000, noNaN: true }), fc.integer({ min: 0, max: 1_000_000 }), (quantity, price) => {
        expect(lineTotal(roundQuantity(quantity), price)).toBe(lineTotal(quantity, price));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('lineTotal', () => {
  // In the last row the price is rounded first: 1.5 × 1000 is 1500, where 1.5 × 999.5 = 1499.25
  // would give 1499.
  it.each([
    [2.5, 333, 833],
    [1.255, 100, 126],
    [1.005, 1000, 1005],
    [0.125, 3, 0],
    [0.5, 3, 2],
    [3, 0, 0],
    [1.5, 999.5, 1500],
  ])('%s x %s = %s', (quantity, price, total) => {
    expect(lineTotal(quantity, price)).toBe(total);
  });
});

describe('saleTotals', () => {
  // Each line rounds up to 1, giving 2; rounding only the sum of 0.5 + 0.5 would give 1.
  const lines = [
    { quantity: 0.5, unit_price: 1 },
    { quantity: 0.5, unit_price: 1 },
  ];

  it('rounds each line by itself before summing', () => {
    expect(saleTotals(lines, { discount: 0, tendered: 0 })).toMatchObject({ lineTotals: [1, 1], subtotal: 2, total: 2, credit: 2 });
  });

  // The subtotal is 2000 throughout. Holding cuts a discount of 2500 to 2000, yet the flag stays
  // true because it compares the discount asked for.
  it.each([
    ['change above the total', { discount: 0, tendered: 5000 }, { total: 2000, paid: 2000, change: 3000, credit: 0 }],
    ['a part payment', { discount: 500.5, tendered: 1000 }, { discount: 501, total: 1499, paid: 1000, change: 0, credit: 499 }],
    [
      'a negative discount and tender count as 0',
      { discount: -50, tendered: -10 },
      { discount: 0, total: 2000, tendered: 0, credit: 2000 },
    ],
    [
      'a discount above the subtotal, left to be refused',
      { discount: 2500, tendered: 100 },
      { discount: 2500, discountAboveSubtotal: true, total: 0, paid: 0, change: 100 },
    ],
    [
      'a discount above the subtotal, held',
      { discount: 2500, tendered: 0, holdDiscount: true },
      { discount: 2000, discountAboveSubtotal: true, total: 0 },
    ],
    ['a sale taken in full', { discount: 0, tendered: 1999, paidInFull: true }, { tendered: 2000, paid: 2000, credit: 0 }],
  ])('%s', (_name, amounts, expected) => {
    expect(saleTotals([{ quantity: 2, unit_price: 1000 }], amounts)).toMatchObject(expected);
  });
});

describe('purchase amounts', () => {
  it('keeps line figures to 6 decimals and the total in whole units', () => {
    expect(purchaseLineAmounts(2, 0, 200.5, 12)).toEqual({ lineTotal: 401, effectiveUnitCost: 16.708333 });
    // With nothing received the unit cost would be 0 / 0, so it is answered as 0.
    expect(purchaseLineAmounts(0, 0, 5, 1)).toEqual({ lineTotal: 0, effectiveUnitCost: 0 });
    expect(preciseAmount(1.255 * 100)).toBe(125.5);
    expect(purchaseTotal([125.5, 0.25])).toBe(126);
  });
});

describe('promotion discounts', () => {
  // The cap is the amount less 1: 99% of 50 is 49.5, rounded to 50, then held to 49. For an amount
  // of 0 the cap is -1, which the outer Math.max lifts to 0.
  it.each([
    ['10% of 1,005, the half rounded up', 1005, 'percentage', 10, 101],
    ['a fixed 500', 3800, 'fixed', 500, 500],
    ['a fixed amount above the total, leaving 1 to pay', 300, 'fixed', 500, 299],
    ['99% of 50, leaving 1 to pay', 50, 'percentage', 99, 49],
    ['anything off 1', 1, 'fixed', 5, 0],
    ['anything off nothing', 0, 'percentage', 50, 0],
  ] as const)('takes %s', (_name, amount, type, value, off) => {
    expect(promotionDiscount(amount, { discount_type: type, discount_value: value })).toBe(off);
  });

  it('prices a sale unit at the price less its discount, never below 1', () => {
    expect([
      salePrice(1000, { discount_type: 'percentage', discount_value: 10 }),
      salePrice(100, { discount_type: 'fixed', discount_value: 500 }),
    ]).toEqual([900, 1]);
  });
});
