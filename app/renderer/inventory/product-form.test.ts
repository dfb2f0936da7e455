/*
 * Checks how the editor's form becomes a save body, and how products become CSV text. Most cases
 * start from the `form` helper, a valid new product, and change only the fields in question, so a
 * result can be traced to that change. `buildProductSave` answers with either a body or the first
 * failing check's sentence, and the tests cover both outcomes. The last group joins
 * `productCsvColumns` with `buildCsv` and compares complete lines.
 */
import { describe, expect, it } from 'vitest';
import { buildPriceRuleMap } from '../../common/automatic-price';
import { buildCsv } from '../foundation/csv';
import { productCsvColumns } from './product-csv';
import { buildProductSave, emptyProductForm, productFormFor, type ProductForm } from './product-form';

/**
 * Only Retail has a rule: a cost of 100 plus 10 percent gives 110, already a whole multiple of the
 * rounding step. Wholesale has none and keeps its typed price.
 */
const rules = buildPriceRuleMap({ rules: [{ name: 'Retail', pricing_mode: 'automatic', markup_percent: 10, rounding: 1 }] });

function form(changes: Partial<ProductForm> = {}): ProductForm {
  const base = emptyProductForm(['Retail', 'Wholesale'], rules);
  // `changes` comes last and replaces whole fields, so a test that passes `prices` supplies the
  // complete list of rows.
  return { ...base, name: 'Tea', cost: 100, prices: [base.prices[0], { ...base.prices[1], price: '90' }], ...changes };
}

describe('product save checks', () => {
  it('builds the body: trimmed texts, automatic prices from the cost, Retail as the main price', () => {
    // A unit of one space counts as empty after trimming: the base unit falls back to 'Unit' and
    // the purchase unit becomes null.
    const result = buildProductSave(form({ name: ' Tea ', sku: ' T1 ', base_unit: ' ', purchase_unit: ' ' }), rules);
    expect(result.body).toMatchObject({
      name: 'Tea',
      sku: 'T1',
      base_unit: 'Unit',
      purchase_unit: null,
      purchase_conversion_factor: 1,
      price: 110,
      cost: 100,
      is_active: true,
      prices: [
        { name: 'Retail', price: 110, is_manual: false },
        { name: 'Wholesale', price: 90, is_manual: true },
      ],
    });
    expect(result.body).not.toHaveProperty('original_stock');
    // `original_stock` appears only when the opening stock is passed, and holds that 12, not the
    // form's own stock of 0.
    expect(buildProductSave(form(), rules, 12).body?.original_stock).toBe(12);
  });

  it('leaves out negative manual prices and takes the first row as main price without Retail', () => {
    // Shop's -5 is dropped before the main price is chosen, so Bulk becomes the first remaining
    // row and its 700 the main price.
    const rows = [
      { id: 'a', name: 'Shop', price: '-5', is_manual: true },
      { id: 'b', name: 'Bulk', price: '700', is_manual: true },
    ];
    expect(buildProductSave(form({ prices: rows }), rules).body).toMatchObject({ price: 700, prices: [{ name: 'Bulk', price: 700 }] });
  });

  it('saves a row still marked automatic whose rule is manual at 0', () => {
    // `rules` has no entry for Credit, so the automatic price comes out as 0. The row's 500 is
    // ignored because the row is not manual, and 0 passes the check against negative prices.
    const rows = [{ id: 'a', name: 'Credit', price: 500, is_manual: false }];
    expect(buildProductSave(form({ prices: rows }), rules).body?.prices).toEqual([{ name: 'Credit', price: 0, is_manual: false }]);
  });

  // Each case changes only what its check needs, so no earlier check answers first. Several sit
  // right at a rule's edge: a factor of 1 is not more than one base unit, 121 characters is one
  // over the SKU limit, and 'piece' equals 'Piece' because case does not count. The typed texts
  // '2e9' and '2000000' are turned into numbers before their bounds are checked.
  it.each([
    ['a blank name', { name: '   ' }, 'Product name is required.'],
    ['only negative prices', { prices: [{ id: 'a', name: 'Retail', price: -1, is_manual: true }] }, 'Add at least one valid price type.'],
    ['a negative cost', { cost: -1 }, 'Cost, stock, and low-stock threshold must be valid numbers.'],
    ['a negative threshold', { low_stock_threshold: '-2' }, 'Cost, stock, and low-stock threshold must be valid numbers.'],
    [
      'a ticked purchase unit left empty',
      { _buy_different: true, purchase_unit: '' },
      'Enter a purchase unit or turn off Buy in a different unit.',
    ],
    [
      'a factor of 1',
      { purchase_unit: 'Carton', purchase_conversion_factor: 1 },
      'Purchase unit must be different from the base unit and contain more than one base unit.',
    ],
    [
      'the base unit again',
      { base_unit: 'Piece', purchase_unit: 'piece', purchase_conversion_factor: 6 },
      'Purchase unit must be different from the base unit and contain more than one base unit.',
    ],
    [
      "a factor above the field's bound",
      { purchase_unit: 'Carton', purchase_conversion_factor: '2000000' },
      'The purchase conversion factor cannot be more than 1,000,000.',
    ],
    ['a stock the server would refuse', { stock: '2e9' }, 'The stock cannot be more than 1,000,000,000.'],
    ['an SKU the server would refuse', { sku: 'x'.repeat(121) }, 'The SKU may not be greater than 120 characters.'],
  ])('stops %s', (_label, changes, error) => {
    expect(buildProductSave(form(changes as Partial<ProductForm>), rules)).toEqual({ error });
  });

  it('reads no factor without a purchase unit, whatever its field holds', () => {
    // An empty purchase unit makes the factor 1 before the schema sees it, so the '-3' left in the
    // field does not block the save.
    expect(buildProductSave(form({ purchase_unit: '', purchase_conversion_factor: '-3' }), rules).body?.purchase_conversion_factor).toBe(1);
  });

  it('opens an edited product with its own fields and price rows', () => {
    // The product has no base unit or threshold, which the form fills with 'Unit' and 0.
    const edited = productFormFor(
      { id: 3, name: 'Rice', cost: 50, stock: 4, prices: [{ name: 'Retail', price: 70, is_manual: false }] },
      ['Retail'],
      rules,
    );
    expect(edited).toMatchObject({
      name: 'Rice',
      base_unit: 'Unit',
      low_stock_threshold: 0,
      prices: [{ id: 'product-price-3-0-Retail', price: 70, is_manual: false }],
    });
  });
});

describe('products CSV', () => {
  it('writes the import headings and one price column per type, a price the product lacks left empty', () => {
    // Rice has no `prices` list, only a single `price` of 70, which has to land in the Retail
    // column while Wholesale stays empty.
    const text = buildCsv(productCsvColumns(['Retail', 'Wholesale']), [
      {
        id: 1,
        name: 'Tea',
        sku: 'T1',
        barcode: '885',
        category: 'Drinks',
        base_unit: 'Bottle',
        purchase_unit: 'Carton',
        purchase_conversion_factor: 24,
        cost: 600,
        stock: 48,
        low_stock_threshold: 5,
        prices: [{ name: 'Retail', price: 1000 }],
      },
      { id: 2, name: 'Rice', purchase_unit: null, purchase_conversion_factor: 1, price: 70 },
    ]);
    // The byte-order mark is removed before comparing, and the last empty entry comes from the
    // line break that ends the final row.
    expect(text.replace('\uFEFF', '').split('\r\n')).toEqual([
      'Name,SKU,Barcode,Category,Base Unit,Purchase Unit,Units per Purchase Unit,Cost,Stock,Low Stock Alert,Retail,Wholesale',
      'Tea,T1,885,Drinks,Bottle,Carton,24,600,48,5,1000,',
      'Rice,,,,Unit,,1,0,0,0,70,',
      '',
    ]);
  });
});
