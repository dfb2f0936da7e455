/*
 * These tests pin down how price types, a product's stored prices and the pricing rules combine
 * into editor rows, list prices, below-cost entries and CSV values. Each case passes a small
 * product literal to one function and compares the result, with no rendering or server. The rule
 * map is built once and shared by the editor row cases, which read it without changing it.
 */
import { describe, expect, it } from 'vitest';
import { buildPriceRuleMap } from '../../common/automatic-price';
import { belowCostPrices, buildProductPriceRows, positiveProductPrices, productPriceForCsv, topProductPrices } from './price-rows';
import type { Product } from '../foundation/records/product-record';

/**
 * Covers the three situations a price type can be in: Retail is automatic, Wholesale is manual and
 * Credit has no rule at all.
 */
const rules = buildPriceRuleMap({
  rules: [
    { name: 'Retail', pricing_mode: 'automatic', markup_percent: 10 },
    { name: 'Wholesale', pricing_mode: 'manual' },
  ],
});
const product = (fields: Partial<Product>): Product => ({ id: 7, name: 'Tea', ...fields });

describe('price rows', () => {
  // With no product the ids say `new`, and a row is automatic only if its rule is. Credit has no
  // rule and therefore starts manual.
  it('starts a new product automatic where the rule is, manual elsewhere, all at 0', () => {
    expect(buildProductPriceRows('Retail, Wholesale, Credit', null, rules)).toEqual([
      { id: 'product-price-new-0-Retail', name: 'Retail', price: 0, is_manual: false },
      { id: 'product-price-new-1-Wholesale', name: 'Wholesale', price: 0, is_manual: true },
      { id: 'product-price-new-2-Credit', name: 'Credit', price: 0, is_manual: true },
    ]);
  });

  // The second 'Retail ' is dropped as a duplicate and the first spelling stays. 'WHOLESALE' still
  // matches Wholesale, since names are compared by rule key. A null manual flag reads as
  // automatic, a missing one as manual. The lower-case 'retail' row stays at 0, because the
  // product's own price goes to a type spelt exactly 'Retail'.
  it('reads an existing product: stored prices by name, Retail from its price, missing types manual', () => {
    const rows = buildProductPriceRows(
      ['retail', 'Wholesale', 'Credit', 'Retail '],
      product({
        price: 1500,
        prices: [
          { name: 'WHOLESALE', price: 0, is_manual: null },
          { name: 'Credit', price: 800 },
        ],
      }),
      rules,
    );
    expect(rows).toEqual([
      { id: 'product-price-7-0-retail', name: 'retail', price: 0, is_manual: true },
      { id: 'product-price-7-1-Wholesale', name: 'Wholesale', price: 0, is_manual: false },
      { id: 'product-price-7-2-Credit', name: 'Credit', price: 800, is_manual: true },
    ]);
    // The row is manual although Retail's rule is automatic: rules set the flag for new products,
    // not for existing ones.
    expect(buildProductPriceRows(['Retail'], product({ price: 1500 }), rules)[0]).toMatchObject({ price: 1500, is_manual: true });
  });

  it('falls back to the default price types when none are configured', () => {
    expect(buildProductPriceRows('', null).map((row) => row.name)).toEqual(['Retail', 'Wholesale', 'Credit']);
  });
});

describe('priced entries', () => {
  // The flag 0 reads as not manual yet earns no Auto tag, which takes a stored boolean false.
  // Entries without a name or with a price of 0 drop out.
  it('keeps named prices above 0 and reads the manual flag loosely', () => {
    expect(
      positiveProductPrices(
        product({
          prices: [
            { name: ' Retail ', price: '1000', is_manual: 0 },
            { name: '', price: 5 },
            { name: 'Credit', price: 0 },
          ],
        }),
      ),
    ).toEqual([{ name: 'Retail', price: 1000, isManual: false, autoTag: false }]);
    // An empty price list falls back to the product's own price as Retail, and a price of 0 is
    // then filtered out like any other.
    expect(positiveProductPrices(product({ prices: [], price: 0 }))).toEqual([]);
    expect(positiveProductPrices(product({ price: 700 }))).toEqual([{ name: 'Retail', price: 700, isManual: true, autoTag: false }]);
  });

  it('lists prices below cost with their margin, none at cost 0', () => {
    const tea = product({
      cost: 1000,
      prices: [
        { name: 'Retail', price: 900 },
        { name: 'Wholesale', price: 1200 },
      ],
    });
    // 900 - 1000 = -100, which is -10 percent of the cost, not of the price. Wholesale at 1200
    // lies above the cost and is left out.
    expect(belowCostPrices(tea)).toEqual([
      { name: 'Retail', price: 900, isManual: true, autoTag: false, amount: -100, percent: -10, belowCost: true },
    ]);
    // The cost passed in replaces the product's own 1000, even when it is 0.
    expect(belowCostPrices(tea, 0)).toEqual([]);
  });

  // Ranking ignores case, so 'credit' comes third with its spelling kept. Alpha takes the fourth
  // place by name; Beta and Zeta are cut off. The amounts play no part in the order.
  it('shows Retail, Wholesale and Credit first, the rest by name, four at most', () => {
    const six = product({
      prices: ['Zeta', 'credit', 'Alpha', 'Wholesale', 'Beta', 'Retail'].map((name, index) => ({ name, price: 100 + index })),
    });
    expect(topProductPrices(six).map((entry) => entry.name)).toEqual(['Retail', 'Wholesale', 'credit', 'Alpha']);
  });

  // The product's own price of 5 must not show up in either case, since it has price rows.
  it.each([
    ['its own type', 'Wholesale', 900],
    ['nothing for a missing type', 'Credit', ''],
  ])('a CSV price column takes %s', (_label, type, price) => {
    expect(
      productPriceForCsv(
        product({
          price: 5,
          prices: [
            { name: 'Retail', price: 1000 },
            { name: 'Wholesale', price: 900 },
          ],
        }),
        type,
      ),
    ).toBe(price);
  });

  it('a CSV price column stays empty for a product without that price, whatever its own price', () => {
    expect(productPriceForCsv(product({ price: 5, prices: [] }), 'Wholesale')).toBe('');
    expect(productPriceForCsv(product({}), 'Wholesale')).toBe('');
    expect(productPriceForCsv(product({}), 'Retail')).toBe('');
  });

  // The own price of 70 stands in for Retail only while there are no price rows. One Wholesale row
  // is enough to leave the Retail column empty.
  it('a CSV Retail column keeps the one price of a product without price rows', () => {
    expect(productPriceForCsv(product({ price: 70 }), 'Retail')).toBe(70);
    expect(productPriceForCsv(product({ price: 70, prices: [{ name: 'Wholesale', price: 60 }] }), 'Retail')).toBe('');
  });
});
