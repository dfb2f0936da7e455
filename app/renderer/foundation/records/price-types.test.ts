/*
 * Tables of inputs and expected outputs pin how the price and payment helpers read loosely typed
 * settings and product records. Each row of a table runs as its own test, so a changed rule shows
 * up as the one input that no longer fits.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRICE_TYPES, parsePriceTypes, priceForType, priceMargin, salePaymentMethods } from './price-types';

describe('parsePriceTypes', () => {
  it.each([
    ['Retail, retail ,Wholesale,,', ['Retail', 'Wholesale']],
    [['VIP', ' vip ', ''], ['VIP']],
    [
      ['Retail', null, 7],
      ['Retail', '7'],
    ],
    ['', ['Retail', 'Wholesale', 'Credit']],
    [undefined, ['Retail', 'Wholesale', 'Credit']],
    [
      ['  ', ' '],
      ['Retail', 'Wholesale', 'Credit'],
    ],
  ])('reads %j', (value, expected) => {
    expect(parsePriceTypes(value)).toEqual(expected);
  });

  it('hands out a fresh copy of the defaults', () => {
    // Pushing into a returned list must not reach the shared defaults, so the next call and the
    // exported constant are both checked afterwards.
    parsePriceTypes('').push('Changed');
    expect(parsePriceTypes('')).toEqual(['Retail', 'Wholesale', 'Credit']);
    expect(DEFAULT_PRICE_TYPES).toEqual(['Retail', 'Wholesale', 'Credit']);
  });
});

describe('priceForType', () => {
  // Names match exactly, so "retail" finds no row and gives 0. Only Retail falls back to the plain
  // price, and a Retail row priced 0 still wins over the 1000 beside it.
  const product = { price: 1000, prices: [{ name: 'Wholesale', price: 900 }] };
  it.each([
    [product, 'Retail', 1000],
    [product, 'Wholesale', 900],
    [product, 'Credit', 0],
    [product, 'retail', 0],
    [{ price: 1000, prices: [{ name: 'Retail', price: 0 }] }, 'Retail', 0],
    [{ price: 1000, prices: [{ name: 'Retail', price: '' }] }, 'Retail', 0],
    [{ price: '750' }, 'Retail', 750],
    [{}, 'Retail', 0],
    [null, 'Retail', 0],
  ])('prices %j for %s', (value, type, expected) => {
    expect(priceForType(value, type)).toBe(expected);
  });
});

describe('priceMargin', () => {
  it.each([
    [800, 1000, { amount: -200, percent: -20, belowCost: true }],
    [1000, 0, { amount: 1000, percent: 0, belowCost: false }],
    [0, 1000, { amount: -1000, percent: -100, belowCost: false }],
    ['', '', { amount: 0, percent: 0, belowCost: false }],
  ])('price %j against cost %j', (price, cost, expected) => {
    expect(priceMargin(price, cost)).toEqual(expected);
  });
});

describe('salePaymentMethods', () => {
  it.each([
    [{ payment_methods: ' , ' }, ['Cash', 'Wallet Pay', 'Banking Pay', 'KPay', 'Wave Pay', 'Credit']],
    [{ payment_methods: 'Cash, KPay' }, ['Cash', 'KPay']],
    [{ payment_methods: 'Cash,Cash' }, ['Cash', 'Cash']],
    [null, ['Cash', 'Wallet Pay', 'Banking Pay', 'KPay', 'Wave Pay', 'Credit']],
  ])('reads %j', (settings, expected) => {
    // Unlike price types, repeated methods stay: "Cash,Cash" gives two entries.
    expect(salePaymentMethods(settings)).toEqual(expected);
  });
});
