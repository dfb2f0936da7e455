/*
 * Pins down how the money helpers turn loose input such as null, padded text or NaN into numbers
 * and display text, with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { busyLabel, formatLocalDate, formatMoney, formatQuantity, roundMoney, toNumber } from './money';

describe('formatMoney', () => {
  // The product 1.255 * 100 falls just below 125.5 in floating point and must still show 126.
  it.each([
    [1234567.4, undefined, '1,234,567 Ks'],
    ['', undefined, '0 Ks'],
    [null, undefined, '0 Ks'],
    [undefined, undefined, '0 Ks'],
    [0, undefined, '0 Ks'],
    [999.5, undefined, '1,000 Ks'],
    [1.255 * 100, undefined, '126 Ks'],
    [2.5, undefined, '3 Ks'],
    [-2.5, undefined, '-2 Ks'],
    [-0.4, undefined, '0 Ks'],
    ['abc', undefined, '0 Ks'],
    ['12abc', undefined, '0 Ks'],
    [Number.NaN, undefined, '0 Ks'],
    [Number.POSITIVE_INFINITY, undefined, '0 Ks'],
    [' 1500 ', 'MMK', '1,500 MMK'],
    [1000, 'USD', '1,000 USD'],
  ])('formats %j with %j as %j', (amount, currency, expected) => {
    expect(formatMoney(amount, currency)).toBe(expected);
  });

  it('rounds halves towards positive infinity', () => {
    // The -0.5 must give a plain 0, as toEqual tells 0 from -0.
    expect([0.5, 1.5, -0.5, -1.5, -1.6].map(roundMoney)).toEqual([1, 2, 0, -1, -2]);
  });
});

describe('formatQuantity', () => {
  // At most three decimals, without trailing zeros; a value that rounds to zero loses its minus
  // sign.
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [0.1234, '0.123'],
    [1.0005, '1'],
    [12.3456, '12.346'],
    [100, '100'],
    [0, '0'],
    [-0.5, '-0.5'],
    [-0.0001, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['2.50', '2.5'],
    ['lots', '0'],
  ])('formats %j as %j', (value, expected) => {
    expect(formatQuantity(value)).toBe(expected);
  });
});

describe('toNumber', () => {
  // Empty text and null read as 0 and ignore the fallback, while undefined, infinite values and
  // partly numeric text take it.
  it.each([
    [' 42 ', 0, 42],
    ['12abc', 7, 7],
    ['', 7, 0],
    [null, 7, 0],
    [undefined, 7, 7],
    [Number.POSITIVE_INFINITY, 7, 7],
    ['Infinity', 7, 7],
    ['1e3', 0, 1000],
    [{}, 5, 5],
    [-3.5, 0, -3.5],
  ])('reads %j with fallback %j as %j', (value, fallback, expected) => {
    expect(toNumber(value, fallback)).toBe(expected);
  });
});

describe('busyLabel and formatLocalDate', () => {
  it('picks the caption by the busy flag', () => {
    expect(busyLabel(true, 'Saving...', 'Update Sale')).toBe('Saving...');
    expect(busyLabel(false, 'Saving...', 'Update Sale')).toBe('Update Sale');
  });

  // Month 2 is March. At 23:59 local time the UTC date is already the next day west of Greenwich,
  // so a date taken from UTC would fail there.
  it.each([
    [new Date(2025, 2, 5, 23, 59), '2025-03-05'],
    ['not a date', ''],
    [new Date('nope'), ''],
    [undefined, ''],
    ['', ''],
  ])('gives the device date of %j', (value, expected) => {
    expect(formatLocalDate(value)).toBe(expected);
  });
});
