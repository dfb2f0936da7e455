/*
 * Checks productSchema through checkRecord against a complete, valid product that each row alters.
 * Accepted rows show the defaults, trimming and rounding; refused rows show the sentence and the
 * field path, down to a single price row such as "prices.0.price". Many of the number fields'
 * refusals share one sentence, so there the field tells them apart. The last test fixes which
 * refusal comes first when several fields are wrong.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord } from './check.js';
import { PRODUCT_NAME_REQUIRED, PRODUCT_NUMBERS_MESSAGE, productSchema, PURCHASE_UNIT_MESSAGE } from './product.js';

/**
 * The spread is shallow: a row that gives prices replaces the whole list. The record leaves out
 * the alert, the main price, the SKU and other optional fields, so their defaults show without any
 * change. Its unit and factor fit together (a Bag is 50 Kg), and a row that changes one of them
 * must keep the pair valid or expect a refusal.
 */
const product = (changes: Record<string, unknown> = {}) => ({
  name: 'Rice',
  base_unit: 'Kg',
  purchase_unit: 'Bag',
  purchase_conversion_factor: 50,
  cost: 1500,
  stock: 10,
  prices: [{ name: 'Retail', price: 2000, is_manual: true }],
  ...changes,
});
const long = (length: number) => 'x'.repeat(length);

describe('product schema', () => {
  // The row without an alert, price and factor also sets the purchase unit to null, because the
  // factor then becomes 1 and a factor of 1 is refused beside a named purchase unit. A blank
  // purchase unit counts as none, so it goes with 1 as well. A factor of 50 left over without a
  // purchase unit is still taken. Cost 12.5 becomes 13, and a price row without is_manual counts
  // as typed.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a trimmed name', { name: '  Rice ' }, { name: 'Rice' }],
    ['the longest name and description', { name: long(255), online_description: long(4000) }, { name: long(255) }],
    ['missing texts as empty', {}, { online_description: '', sku: '', barcode: '', category: '' }],
    ['no purchase unit as null', { purchase_unit: undefined }, { purchase_unit: null }],
    ['cost in whole units', { cost: 12.5 }, { cost: 13 }],
    ['stock to 3 decimals', { stock: 1.2345 }, { stock: 1.235 }],
    [
      'a missing alert, price and factor',
      { purchase_unit: null, purchase_conversion_factor: undefined },
      { low_stock_threshold: 0, price: 0, purchase_conversion_factor: 1 },
    ],
    ['a blank purchase unit with a factor of 1', { purchase_unit: '  ', purchase_conversion_factor: 1 }, { purchase_conversion_factor: 1 }],
    ['the largest factor', { purchase_conversion_factor: 1_000_000 }, { purchase_conversion_factor: 1_000_000 }],
    [
      'a price typed or not',
      { prices: [{ name: 'Retail', price: 99.5 }] },
      { prices: [{ name: 'Retail', price: 100, is_manual: true }], is_active: true },
    ],
  ])('takes %s', (_name, changes, expected) => {
    expect(checkRecord(productSchema, product(changes)).value).toMatchObject(expected);
  });

  // The unit sentence can land on two fields: a factor of -24 is wrong in itself and names the
  // factor, while a factor of 1 is wrong only together with "Bag" and names the purchase unit.
  // Units are compared without blanks or letter case, so " piece " repeats "Piece", and a blank
  // stock unit is treated as "unit", so "UNIT" repeats it. Of the prices, 100 is the most allowed,
  // hence the list of 101.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no name', { name: undefined }, 'name', PRODUCT_NAME_REQUIRED],
    ['a name of blanks', { name: '   ' }, 'name', PRODUCT_NAME_REQUIRED],
    ['a name that is no text', { name: 7 }, 'name', PRODUCT_NAME_REQUIRED],
    ['a name too long', { name: long(256) }, 'name', 'The name may not be greater than 255 characters.'],
    [
      'a description too long',
      { online_description: long(4001) },
      'online_description',
      'The online description may not be greater than 4000 characters.',
    ],
    ['an SKU that is no text', { sku: 12 }, 'sku', 'The SKU must be text.'],
    ['an SKU too long', { sku: long(121) }, 'sku', 'The SKU may not be greater than 120 characters.'],
    ['a barcode too long', { barcode: long(121) }, 'barcode', 'The barcode may not be greater than 120 characters.'],
    ['a category too long', { category: long(121) }, 'category', 'The category may not be greater than 120 characters.'],
    ['a stock unit too long', { base_unit: long(61) }, 'base_unit', 'The stock unit may not be greater than 60 characters.'],
    ['a purchase unit too long', { purchase_unit: long(61) }, 'purchase_unit', 'The purchase unit may not be greater than 60 characters.'],
    ['no cost', { cost: undefined }, 'cost', PRODUCT_NUMBERS_MESSAGE],
    ['a negative cost', { cost: -1 }, 'cost', PRODUCT_NUMBERS_MESSAGE],
    ['a cost as text', { cost: '100' }, 'cost', PRODUCT_NUMBERS_MESSAGE],
    ['a huge cost', { cost: 1e13 }, 'cost', 'The cost cannot be more than 1,000,000,000,000.'],
    ['a negative stock', { stock: -0.5 }, 'stock', PRODUCT_NUMBERS_MESSAGE],
    ['a stock that rounds to nothing', { stock: 0.0004 }, 'stock', PRODUCT_NUMBERS_MESSAGE],
    ['a stock as text', { stock: 'lots' }, 'stock', PRODUCT_NUMBERS_MESSAGE],
    ['a huge stock', { stock: 2e9 }, 'stock', 'The stock cannot be more than 1,000,000,000.'],
    ['a negative alert', { low_stock_threshold: -1 }, 'low_stock_threshold', PRODUCT_NUMBERS_MESSAGE],
    [
      'a factor as text',
      { purchase_conversion_factor: '24' },
      'purchase_conversion_factor',
      'The purchase conversion factor must be a number.',
    ],
    ['a negative factor', { purchase_conversion_factor: -24 }, 'purchase_conversion_factor', PURCHASE_UNIT_MESSAGE],
    [
      'a factor above the bound',
      { purchase_conversion_factor: 1_000_001 },
      'purchase_conversion_factor',
      'The purchase conversion factor cannot be more than 1,000,000.',
    ],
    ['a factor of 1 with a purchase unit', { purchase_conversion_factor: 1 }, 'purchase_unit', PURCHASE_UNIT_MESSAGE],
    [
      'the stock unit again',
      { base_unit: 'Piece', purchase_unit: ' piece ', purchase_conversion_factor: 6 },
      'purchase_unit',
      PURCHASE_UNIT_MESSAGE,
    ],
    [
      'the unnamed stock unit again',
      { base_unit: ' ', purchase_unit: 'UNIT', purchase_conversion_factor: 6 },
      'purchase_unit',
      PURCHASE_UNIT_MESSAGE,
    ],
    ['a negative main price', { price: -1 }, 'price', 'The price cannot be negative.'],
    ['an active flag as text', { is_active: 'yes' }, 'is_active', 'Whether the product is active must be true or false.'],
    ['an opened stock below 0', { original_stock: -1 }, 'original_stock', 'The opened stock cannot be negative.'],
    ['prices that are no list', { prices: 'Retail' }, 'prices', 'The prices must be a list.'],
    [
      'more than 100 prices',
      { prices: Array.from({ length: 101 }, (_, index) => ({ name: `P${index}`, price: 1 })) },
      'prices',
      'A product may have at most 100 prices.',
    ],
    ['a negative price row', { prices: [{ name: 'Retail', price: -1 }] }, 'prices.0.price', 'The price cannot be negative.'],
    ['a price row as text', { prices: [{ name: 'Retail', price: 'cheap' }] }, 'prices.0.price', 'The price must be a number.'],
    [
      'a price type name too long',
      { prices: [{ name: long(121), price: 1 }] },
      'prices.0.name',
      'The price type name may not be greater than 120 characters.',
    ],
    [
      'a typed flag as text',
      { prices: [{ name: 'Retail', price: 1, is_manual: 'no' }] },
      'prices.0.is_manual',
      'Whether a price is typed must be true or false.',
    ],
  ])('refuses %s', (_name, changes, field, error) => {
    // Equality on the whole result also proves that the refusal belongs to the field the row
    // changed, not to another part of the record.
    expect(checkRecord(productSchema, product(changes))).toEqual({ error, field });
  });

  it('names cost, stock and the alert before the units, as the editor checks them', () => {
    // Both the factor and the cost are broken here. The factor stands before the cost in the
    // record, since a spread keeps the place of a key that already exists, so the order of the
    // refusals cannot come from the order of the input. Reordering the checks in the schema could
    // change which sentence a form shows first.
    expect(checkRecord(productSchema, product({ purchase_conversion_factor: -1, cost: -1 })).error).toBe(PRODUCT_NUMBERS_MESSAGE);
  });
});
