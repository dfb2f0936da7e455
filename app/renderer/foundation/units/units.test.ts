/*
 * Pins down the unit helpers and the rules by which applyUnitEntryPatch keeps typed entries and
 * stored values in step. The patch tests chain calls, feeding one result into the next as a form
 * does, because the outcome depends on the earlier flags and entries. Expected stock is in base
 * units and expected cost is per base unit.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUnitEntryPatch,
  baseUnitName,
  findProductUnit,
  formatStockWithUnit,
  hasPurchaseUnit,
  productUnits,
  purchaseConversionFactor,
  type UnitEntryForm,
} from './units';

/**
 * Shared between tests, which works because applyUnitEntryPatch returns a new object and leaves
 * its input unchanged.
 */
const carton: UnitEntryForm = { base_unit: 'Piece', purchase_unit: 'Carton', purchase_conversion_factor: 24, stock: 48, cost: 100 };

describe('unit helpers', () => {
  it.each([
    [{ base_unit: '  ' }, 'Unit'],
    [{}, 'Unit'],
    [{ base_unit: ' Box ' }, 'Box'],
  ])('baseUnitName of %j', (product, expected) => {
    expect(baseUnitName(product)).toBe(expected);
  });

  // Each row gives the product, its factor and whether it has a purchase unit. A blank name leaves
  // the factor at 24 but yields no purchase unit, and a missing or non-numeric factor falls back
  // to 1.
  it.each([
    [{ purchase_unit: 'Carton', purchase_conversion_factor: 24 }, 24, true],
    [{ purchase_unit: 'Carton', purchase_conversion_factor: '12' }, 12, true],
    [{ purchase_unit: 'Carton', purchase_conversion_factor: 1 }, 1, false],
    [{ purchase_unit: '   ', purchase_conversion_factor: 24 }, 24, false],
    [{ purchase_unit: 'Carton' }, 1, false],
    [{ purchase_unit: 'Carton', purchase_conversion_factor: 'x' }, 1, false],
  ])('factor and purchase unit of %j', (product, factor, has) => {
    expect(purchaseConversionFactor(product)).toBe(factor);
    expect(hasPurchaseUnit(product)).toBe(has);
  });

  it('lists and finds units by trimmed, case-insensitive name', () => {
    // The base unit has to come first, since findProductUnit falls back to the first entry.
    expect(productUnits(carton)).toEqual([
      { name: 'Piece', factor: 1 },
      { name: 'Carton', factor: 24 },
    ]);
    expect(findProductUnit(carton, ' CARTON ')).toEqual({ name: 'Carton', factor: 24 });
    expect(findProductUnit(carton, 'Pallet')).toEqual({ name: 'Piece', factor: 1 });
    expect(findProductUnit(carton)).toEqual({ name: 'Piece', factor: 1 });
    expect(formatStockWithUnit({ stock: 12.5, base_unit: 'Piece' })).toBe('12.5 Piece');
  });
});

describe('applyUnitEntryPatch', () => {
  it('converts stock entered per carton', () => {
    const perCarton = applyUnitEntryPatch(carton, { _stock_purchase: true });
    expect(perCarton).toMatchObject({ _stock_purchase: true, _stock_entry: 2, stock: 48 });
    // 2.5 * 24 = 60 is stored, while the entry stays the typed text so the field does not change
    // under the user.
    expect(applyUnitEntryPatch(perCarton, { _stock_entry: '2.5' })).toMatchObject({ _stock_entry: '2.5', stock: 60 });
    // A cleared field stores an empty string, not 0, so "nothing entered" stays distinct from
    // "none in stock".
    expect(applyUnitEntryPatch(perCarton, { _stock_entry: '' })).toMatchObject({ stock: '' });
  });

  it('converts cost entered per carton and rounds to whole units', () => {
    const perCarton = applyUnitEntryPatch(carton, { _cost_purchase: true });
    // Cost converts the opposite way to stock: 100 per piece * 24 = 2400 per carton.
    expect(perCarton).toMatchObject({ _cost_entry: 2400, cost: 100 });
    expect(applyUnitEntryPatch(perCarton, { _cost_entry: '2500' })).toMatchObject({ cost: 104 });
  });

  it('recomputes stored stock when the factor changes during carton entry', () => {
    const perCarton = applyUnitEntryPatch(carton, { _stock_purchase: true });
    // The entry of 2 cartons is kept and the stock follows it: 2 * 12 = 24. Cost stays at 100
    // because it is not being entered per carton.
    expect(applyUnitEntryPatch(perCarton, { purchase_conversion_factor: 12 })).toMatchObject({ _stock_entry: 2, stock: 24, cost: 100 });
  });

  it('stores typed values as typed without a purchase unit and rounded with one', () => {
    const plain: UnitEntryForm = { base_unit: 'Piece', stock: 0, cost: 0 };
    // Without a purchase unit the text goes through unconverted, hence the string "12.5".
    expect(applyUnitEntryPatch(plain, { _stock_entry: '12.5' })).toMatchObject({ stock: '12.5', _stock_purchase: false });
    // Base-unit entry skips the factor but is still rounded, to three decimals.
    expect(applyUnitEntryPatch(carton, { _stock_entry: '12.34567' })).toMatchObject({ stock: 12.346 });
    expect(applyUnitEntryPatch(carton, { _cost_entry: '99.5' })).toMatchObject({ cost: 100 });
  });

  it('returns to base-unit entry when the purchase unit is switched off', () => {
    const start: UnitEntryForm = { ...carton, _buy_different: true };
    let form = applyUnitEntryPatch(start, { _stock_purchase: true });
    form = applyUnitEntryPatch(form, { _cost_purchase: true });
    // The shown entries are 2 and 2400 at this point. They are reset from the stored 48 and 100
    // rather than recomputed with factor 1, which would turn 2 cartons into 2 pieces.
    form = applyUnitEntryPatch(form, { _buy_different: false, purchase_unit: '', purchase_conversion_factor: 1 });
    expect(form).toMatchObject({
      purchase_unit: '',
      purchase_conversion_factor: 1,
      _stock_purchase: false,
      _cost_purchase: false,
      _stock_entry: 48,
      _cost_entry: 100,
      stock: 48,
      cost: 100,
    });
  });

  it('never turns on purchase entry without a purchase unit', () => {
    // A factor of 1 means no purchase unit even though a name is given, so the requested flag is
    // forced back to false.
    const plain: UnitEntryForm = { base_unit: 'Piece', purchase_unit: 'Carton', purchase_conversion_factor: 1, stock: 5 };
    expect(applyUnitEntryPatch(plain, { _stock_purchase: true })).toMatchObject({ _stock_purchase: false, _stock_entry: 5 });
  });
});
