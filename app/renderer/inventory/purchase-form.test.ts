/*
 * Checks the purchase form from a single line up to the body sent to the server. Lines are built
 * from one product and edited as typed text, each edit recomputing the line's figures. Those lines
 * then go into forms for the totals, the refusals of Continue and submit, and the warnings about
 * selling below cost. The expected figures rest on a box of 12 packs at 15 a pack.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../foundation/records/product-record';
import {
  buildPurchaseBody,
  changePurchaseLineUnit,
  emptyPurchaseForm,
  newPurchaseLine,
  purchaseBelowCostPrices,
  purchaseLineFromItem,
  purchaseTotals,
  rowBelowCostNames,
  stepError,
  updatePurchaseLine,
  type PurchaseForm,
  type PurchaseLine,
} from './purchase-form';

/**
 * A box costs 12 × 15 = 180. Both prices are 12, below the plain cost of 15 and also below the
 * 12.5 that a free box brings it to, so they differ only in is_manual.
 */
const noodles: Product = {
  id: 7,
  name: 'Noodles',
  base_unit: 'Pack',
  purchase_unit: 'Box',
  purchase_conversion_factor: 12,
  cost: 15,
  stock: 10,
  prices: [
    { name: 'Retail', price: 12, is_manual: true },
    { name: 'Wholesale', price: 12, is_manual: false },
  ],
};

/**
 * Overrides come last, so a test can replace any field of the empty form. Left alone, paid_amount
 * stays null and follows the total.
 */
const formWith = (items: PurchaseLine[], overrides: Partial<PurchaseForm> = {}): PurchaseForm => ({
  ...emptyPurchaseForm(),
  items,
  ...overrides,
});

describe('purchase line arithmetic', () => {
  it('starts a line in the purchase unit at the cost of that unit', () => {
    expect(newPurchaseLine(noodles)).toMatchObject({
      product_id: 7,
      unit_name: 'Box',
      conversion_factor: 12,
      quantity: 1,
      foc_quantity: 0,
      unit_cost: 180,
      effective_unit_cost: 15,
      line_total: 180,
    });
  });

  // Free boxes lower the effective cost but not the total: 5 × 180 = 900, spread over 6 × 12 = 72
  // packs, is 12.5 a pack. In the typed cost case 401 / 24 gives 16.708333.
  it.each([
    ['5 boxes and 1 free', { quantity: '5', foc_quantity: '1' }, { line_total: 900, effective_unit_cost: 12.5 }],
    ['nothing paid and nothing free', { quantity: '0', foc_quantity: '0' }, { line_total: 0, effective_unit_cost: 0 }],
    [
      'a typed cost, its effective cost kept to 6 decimals as the server keeps it',
      { quantity: '2', unit_cost: '200.5' },
      { line_total: 401, effective_unit_cost: 16.708333 },
    ],
    ['unreadable texts as 0', { quantity: 'x', foc_quantity: '' }, { line_total: 0, effective_unit_cost: 0 }],
  ])('%s', (_name, edits, expected) => {
    let line = newPurchaseLine(noodles);
    // Edits are applied one at a time, each on the recomputed line before it. The cast only
    // satisfies the type; field may be any of the three.
    for (const [field, text] of Object.entries(edits)) line = updatePurchaseLine(line, field as 'quantity', text);
    expect(line).toMatchObject(expected);
  });

  it('switching to the base unit drops a typed cost and keeps the effective cost', () => {
    const line = updatePurchaseLine(updatePurchaseLine(newPurchaseLine(noodles), 'quantity', '5'), 'foc_quantity', '1');
    // The quantities are kept as numbers, not converted: 5 boxes become 5 packs. The total is 5 ×
    // 15 = 75, and 75 / 6 packs gives 12.5 again.
    const base = changePurchaseLineUnit(line, 'Pack', [noodles]);
    expect(base).toMatchObject({ unit_name: 'Pack', conversion_factor: 1, unit_cost: 15, line_total: 75, effective_unit_cost: 12.5 });
  });

  it('reads a saved item in the product base unit when its factor is 1', () => {
    // With factor 1 the name comes from the product, so the saved "Old" gives way to "Pack". The
    // effective cost is missing here, so the line is recomputed.
    expect(
      purchaseLineFromItem({ id: 3, product_id: 7, unit_name: 'Old', conversion_factor: 1, quantity: 2, unit_cost: 15, line_total: 30 }, [
        noodles,
      ]),
    ).toMatchObject({
      id: 3,
      unit_name: 'Pack',
      conversion_factor: 1,
      foc_quantity: 0,
      effective_unit_cost: 15,
      current_stock: expect.stringContaining('10'),
    });
    // No product is found and the item brings none, so even its own name "Crate" is passed over
    // for "Unit", and the stock shows a dash.
    expect(purchaseLineFromItem({ product_id: 99, unit_name: 'Crate', conversion_factor: 1, quantity: 1, unit_cost: 5 }, [])).toMatchObject(
      { unit_name: 'Unit', current_stock: '-' },
    );
    // A draft's box line without its own figures costs 15 a pack, not 180.
    expect(
      purchaseLineFromItem({ product_id: 7, unit_name: 'Box', conversion_factor: 12, quantity: 2, unit_cost: 180 }, [noodles]),
    ).toMatchObject({ unit_name: 'Box', effective_unit_cost: 15, line_total: 360 });
  });
});

describe('purchase totals and the submit checks', () => {
  // Takes text, as the inputs give it, and sets the cost last, replacing the 180 the new line
  // starts with.
  const line = (quantity: string, foc: string, cost: string) =>
    updatePurchaseLine(
      updatePurchaseLine(updatePurchaseLine(newPurchaseLine(noodles), 'quantity', quantity), 'foc_quantity', foc),
      'unit_cost',
      cost,
    );

  // In the second case 6 paid boxes and 1 free one make 72 + 12 = 84 packs, while the total stays
  // 6 × 720 = 4320. Credit is taken from the rounded total, so 100.4 against 100 paid leaves none.
  it.each([
    ['paid follows the total', formWith([line('6', '0', '720')]), { receivedBase: 72, total: 4320, paidAmount: 4320, credit: 0 }],
    [
      'an emptied paid amount is all credit',
      formWith([line('6', '1', '720')], { paid_amount: '' }),
      { focBase: 12, receivedBase: 84, paidAmount: 0, credit: 4320 },
    ],
    ['a half unit total rounds up', formWith([line('1', '0', '100.5')]), { rawTotal: 100.5, total: 101, credit: 0 }],
    ['a credit of 0.4 is none', formWith([line('1', '0', '100.4')], { paid_amount: '100' }), { total: 100, credit: 0 }],
  ])('%s', (_name, form, expected) => {
    expect(purchaseTotals(form)).toMatchObject(expected);
  });

  // The checks run in order and the first refusal wins, so each form must pass the ones before its
  // own. 100,000,000 boxes are within the quantity bound, but times 12 they are 1,200,000,000
  // packs. Paying -1 would also leave credit, which is checked later.
  it.each([
    ['no lines', formWith([]), 'Add at least one product item.'],
    ['a quantity of 0', formWith([line('0', '0', '10')]), 'Each item needs quantity greater than zero and unit cost zero or greater.'],
    ['a negative cost', formWith([line('1', '0', '-1')]), 'Each item needs quantity greater than zero and unit cost zero or greater.'],
    [
      'paid above the total',
      formWith([line('1', '0', '10')], { paid_amount: '11', supplier_id: 4 }),
      'Paid amount must be between zero and the purchase total.',
    ],
    [
      'paid below 0',
      formWith([line('1', '0', '10')], { paid_amount: '-1', supplier_id: 4 }),
      'Paid amount must be between zero and the purchase total.',
    ],
    [
      'a quantity the server would refuse',
      formWith([line('2000000000', '0', '1')], { supplier_id: 4 }),
      'The quantity cannot be more than 1,000,000,000.',
    ],
    [
      'boxes whose base units the server would refuse',
      formWith([line('100000000', '0', '1')], { supplier_id: 4 }),
      'The quantity received in base units (quantity and FOC × units per buying unit) cannot be more than 1,000,000,000.',
    ],
    [
      'a line total the server would refuse',
      formWith([line('1000', '0', '1000000000000')], { supplier_id: 4 }),
      'The line total (quantity × unit cost) cannot be more than 1,000,000,000,000.',
    ],
    [
      'a purchase total the server would refuse',
      formWith([line('1', '0', '1000000000000'), line('1', '0', '1')], { supplier_id: 4 }),
      'The purchase total cannot be more than 1,000,000,000,000.',
    ],
    ['an empty quantity', formWith([line('', '0', '10')]), 'Each item needs quantity greater than zero and unit cost zero or greater.'],
    [
      'a note the server would refuse',
      formWith([line('1', '0', '10')], { note: 'x'.repeat(2001) }),
      'The note may not be greater than 2000 characters.',
    ],
    [
      'credit with a typed supplier',
      formWith([line('1', '0', '10')], { paid_amount: '4', supplier_name: 'Walk-in' }),
      'Choose a saved supplier before recording a credit purchase.',
    ],
  ])('refuses %s', (_name, form, message) => {
    expect(buildPurchaseBody(form)).toEqual({ error: message });
  });

  it('sends a fully paid total of 100.5 as 101, quantities and costs as typed, and saved item ids only', () => {
    // The id is added by hand, as a new line has none. The free half box adds nothing to the
    // total, so 100.5 rounds to 101 and the paid amount follows it.
    const saved = { ...line('1', '0.5', '100.5'), id: 41 };
    const result = buildPurchaseBody(formWith([saved], { supplier_name: '  Mill ', note: ' INV-1 ' }));
    expect(result.body).toEqual({
      supplier_id: null,
      supplier_name: 'Mill',
      payment_method: 'Cash',
      paid_amount: 101,
      note: 'INV-1',
      items: [{ id: 41, product_id: 7, unit_name: 'Box', quantity: 1, foc_quantity: 0.5, unit_cost: 100.5 }],
    });
  });

  it('stops Continue on step 2 without lines and on step 3 for credit without a saved supplier', () => {
    expect(stepError(2, formWith([]))).toBe('Select at least one product to continue.');
    // The emptied paid amount counts as 0, which leaves the whole 10 as credit. The same form
    // passes once a supplier id is set, as the next check shows.
    expect(stepError(3, formWith([line('1', '0', '10')], { paid_amount: '' }))).toBe(
      'Choose a saved supplier before recording a credit purchase.',
    );
    expect(stepError(3, formWith([line('1', '0', '10')], { paid_amount: '', supplier_id: 4 }))).toBe('');
  });

  it('warns on every price below the effective cost but asks only for manual ones', () => {
    // 900 paid for 72 packs makes 12.5 a pack, so both prices of 12 lie below it. The row warning
    // names both; the question before saving leaves out Wholesale, which is not manual.
    const cheap = line('5', '1', '180');
    expect(rowBelowCostNames(cheap, [noodles])).toBe('Retail, Wholesale');
    expect(purchaseBelowCostPrices([cheap], [noodles])).toEqual([
      { product_id: 7, product_name: 'Noodles', cost: 12.5, price_type: 'Retail', price: 12 },
    ]);
  });
});
