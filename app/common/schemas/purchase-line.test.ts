/*
 * Pins down what the purchase schemas accept and refuse, and the bounds that apply once a line's
 * numbers are multiplied together. Small factories build a valid line, purchase or set of bounded
 * numbers, and each table row changes only what its case is about. The first two groups go through
 * checkRecord, which yields a value on success and an error with its field on refusal. The last
 * group calls purchaseBoundsError directly with plain numbers, since that check runs on figures
 * already parsed and needs each unit's conversion factor.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord } from './check.js';
import {
  LINE_MESSAGE,
  LINE_TOTAL_MESSAGE,
  NO_ITEMS_MESSAGE,
  PAID_RANGE_MESSAGE,
  PURCHASE_TOTAL_MESSAGE,
  purchaseBoundsError,
  purchaseLineSchema,
  purchaseSchema,
  RECEIVED_QUANTITY_MESSAGE,
} from './purchase-line.js';

/**
 * The changes are spread last, so a row can also set a key to undefined, which the schema's
 * optional fields treat as left out.
 */
const line = (changes: Record<string, unknown> = {}) => ({
  product_id: 7,
  unit_name: 'Box',
  quantity: 2,
  foc_quantity: 1,
  unit_cost: 150,
  ...changes,
});
const purchase = (changes: Record<string, unknown> = {}) => ({
  supplier_id: 3,
  supplier_name: '',
  payment_method: 'Cash',
  paid_amount: 100,
  note: '',
  items: [line()],
  ...changes,
});
/**
 * Rows use it one character past a limit, as in long(61) for a maximum of 60.
 */
const long = (length: number) => 'x'.repeat(length);

describe('purchase line schema', () => {
  // Extra decimals are rounded, not cut off: 1.2345 becomes 1.235 and 0.1234567 becomes 0.123457.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a quantity to 3 decimals and a cost to 6', { quantity: 1.2345, unit_cost: 0.1234567 }, { quantity: 1.235, unit_cost: 0.123457 }],
    ['no FOC and no unit as 0 and empty', { foc_quantity: undefined, unit_name: undefined }, { foc_quantity: 0, unit_name: '' }],
    ['a saved item id', { id: 41 }, { id: 41 }],
    ['a cost of 0', { unit_cost: 0 }, { unit_cost: 0 }],
  ])('takes %s', (_name, changes, expected) => {
    // Only the fields a row names are compared; the rest of the parsed line may hold anything.
    expect(checkRecord(purchaseLineSchema, line(changes)).value).toMatchObject(expected);
  });

  // Numbers sent as text are refused, never converted. A quantity of 0 passes the shared quantity
  // rule, which free quantities rely on, and falls to the line's own check for more than zero.
  // 0.0004 gets another sentence because the line replaces only the messages for invalid and too
  // small numbers.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no product', { product_id: undefined }, 'product_id', 'The selected product does not exist.'],
    ['product 0', { product_id: 0 }, 'product_id', 'The selected product does not exist.'],
    ['an item id as text', { id: '41' }, 'id', 'An item does not belong to this purchase.'],
    ['a unit name too long', { unit_name: long(61) }, 'unit_name', 'The unit name may not be greater than 60 characters.'],
    ['a quantity of 0', { quantity: 0 }, 'quantity', LINE_MESSAGE],
    ['a negative quantity', { quantity: -1 }, 'quantity', LINE_MESSAGE],
    ['a quantity that is no number', { quantity: Number.NaN }, 'quantity', LINE_MESSAGE],
    ['a quantity as text', { quantity: '2' }, 'quantity', LINE_MESSAGE],
    ['a quantity that rounds to nothing', { quantity: 0.0004 }, 'quantity', 'The quantity must be 0 or at least 0.001.'],
    ['a huge quantity', { quantity: 2e9 }, 'quantity', 'The quantity cannot be more than 1,000,000,000.'],
    ['a negative FOC', { foc_quantity: -1 }, 'foc_quantity', LINE_MESSAGE],
    ['a FOC as text', { foc_quantity: 'one' }, 'foc_quantity', LINE_MESSAGE],
    ['a negative cost', { unit_cost: -1 }, 'unit_cost', LINE_MESSAGE],
    ['a cost that is no number', { unit_cost: Number.NaN }, 'unit_cost', LINE_MESSAGE],
    ['a huge cost', { unit_cost: 2e12 }, 'unit_cost', 'The unit cost is too large.'],
  ])('refuses %s', (_name, changes, field, error) => {
    // An exact match, so a refusal must carry this one sentence and this one field and no parsed
    // value.
    expect(checkRecord(purchaseLineSchema, line(changes))).toEqual({ error, field });
  });
});

describe('purchase schema', () => {
  // A payment method of one blank trims to empty text and then falls back to Cash. A missing paid
  // amount becomes null, which stands for paid in full.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'texts trimmed and Cash for no method',
      { supplier_name: ' Mill ', note: ' INV-1 ', payment_method: ' ' },
      { supplier_name: 'Mill', note: 'INV-1', payment_method: 'Cash' },
    ],
    ['no supplier', { supplier_id: undefined }, { supplier_id: null }],
    ['no paid amount as paid in full', { paid_amount: undefined }, { paid_amount: null }],
    ['a paid amount in whole units', { paid_amount: 100.5 }, { paid_amount: 101 }],
  ])('takes %s', (_name, changes, expected) => {
    expect(checkRecord(purchaseSchema, purchase(changes)).value).toMatchObject(expected);
  });

  // Null is the parsed form of a missing paid amount, yet a null that is sent is refused: the
  // field is optional but not nullable. Paths count lines from 0, so the second line's quantity is
  // items.1.quantity.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no items', { items: undefined }, 'items', NO_ITEMS_MESSAGE],
    ['more than 5,000 items', { items: Array.from({ length: 5001 }, () => line()) }, 'items', 'A purchase may hold at most 5,000 items.'],
    ['a bad line', { items: [line(), line({ quantity: 0 })] }, 'items.1.quantity', LINE_MESSAGE],
    ['a supplier id as text', { supplier_id: '3' }, 'supplier_id', 'The selected supplier does not exist.'],
    [
      'a supplier name too long',
      { supplier_name: long(201) },
      'supplier_name',
      'The supplier name may not be greater than 200 characters.',
    ],
    ['a method too long', { payment_method: long(61) }, 'payment_method', 'The payment method may not be greater than 60 characters.'],
    ['a negative paid amount', { paid_amount: -1 }, 'paid_amount', PAID_RANGE_MESSAGE],
    ['a null paid amount', { paid_amount: null }, 'paid_amount', 'The paid amount must be a number.'],
    ['a huge paid amount', { paid_amount: 2e12 }, 'paid_amount', 'The paid amount cannot be more than 1,000,000,000,000.'],
    ['a note too long', { note: long(2001) }, 'note', 'The note may not be greater than 2000 characters.'],
  ])('refuses %s', (_name, changes, field, error) => {
    expect(checkRecord(purchaseSchema, purchase(changes))).toEqual({ error, field });
  });
});

// Fields that each keep their own limit can still multiply past it: a quantity of 1e9 and a cost
// of 1e12 are both allowed, but their product is 1e21.
describe('purchase bounds', () => {
  // With a factor of 1 the quantity received is simply paid plus free units, so a row raises the
  // factor only when base units matter.
  const bounded = (changes: Record<string, number> = {}) => ({
    quantity: 2,
    foc_quantity: 0,
    unit_cost: 150,
    conversion_factor: 1,
    ...changes,
  });

  // The bounds themselves are allowed: 1e9 × 1000 is exactly 1e12 of money, and (999 + 1) × 1e6 is
  // exactly 1e9 base units.
  it.each<[string, ReturnType<typeof bounded>[]]>([
    ['a plain purchase', [bounded(), bounded({ conversion_factor: 12 })]],
    ['the largest line total', [bounded({ quantity: 1e9, unit_cost: 1000 })]],
    ['the largest quantity received, free units included', [bounded({ quantity: 999, foc_quantity: 1, conversion_factor: 1e6 })]],
    [
      'line totals that add up to the largest total',
      [bounded({ quantity: 1, unit_cost: 6e11 }), bounded({ quantity: 1, unit_cost: 4e11 })],
    ],
    ['a total that rounds down to the largest', [bounded({ quantity: 1, unit_cost: 1e12 - 1 }), bounded({ quantity: 1, unit_cost: 0.4 })]],
  ])('takes %s', (_name, lines) => {
    expect(purchaseBoundsError(lines)).toBeNull();
  });

  // The first case breaks both line bounds and expects the quantity's message, because the
  // received quantity is checked before the line total. 1000 × (1e9 + 0.001) is 1e12 + 1, one
  // above the limit. In the last case each line holds on its own and only the sum, 1e12 + 1, is
  // too large, so the field is items without an index.
  it.each<[string, ReturnType<typeof bounded>[], string, string]>([
    [
      '1e9 boxes of 1e9 at 1e12',
      [bounded({ quantity: 1e9, unit_cost: 1e12, conversion_factor: 1e9 })],
      'items.0.quantity',
      RECEIVED_QUANTITY_MESSAGE,
    ],
    ['1e9 units at 1e12', [bounded({ quantity: 1e9, unit_cost: 1e12 })], 'items.0.unit_cost', LINE_TOTAL_MESSAGE],
    [
      'a line total a unit above the largest',
      [bounded(), bounded({ quantity: 1000, unit_cost: 1e9 + 0.001 })],
      'items.1.unit_cost',
      LINE_TOTAL_MESSAGE,
    ],
    [
      'free units that take a line above the largest quantity',
      [bounded({ quantity: 1000, foc_quantity: 1, conversion_factor: 1e6 })],
      'items.0.quantity',
      RECEIVED_QUANTITY_MESSAGE,
    ],
    [
      'two lines of the largest total',
      [bounded({ quantity: 1, unit_cost: 1e12 }), bounded({ quantity: 1, unit_cost: 1 })],
      'items',
      PURCHASE_TOTAL_MESSAGE,
    ],
  ])('refuses %s', (_name, lines, field, error) => {
    expect(purchaseBoundsError(lines)).toEqual({ field, error });
  });
});
