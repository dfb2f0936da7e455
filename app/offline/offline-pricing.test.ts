/*
 * Checks how an offline sale is priced from cached products, from the smallest rule to the whole
 * sale. The payment method list and the price lookup are tested alone first. Full carts then go
 * through the pricing function with a small catalogue and a fixed list of methods, which stand for
 * the cache. The expected values pin down rounding, free quantities, discount limits and the
 * sentence for each refusal.
 */
import { describe, expect, it } from 'vitest';
import type { CachedProduct, OfflineSaleInput } from '../common/contract/index.js';
import { cleanPaymentMethods } from '../common/payment-methods.js';
import { cachedPrice, priceOfflineSale, type PricedProduct } from './offline-pricing.js';
import { product } from './offline-test-fixtures.js';

/**
 * Ids are compared as numbers, so a record whose id is text is still found. Null stands for a
 * product the cache does not hold.
 */
function catalogue(...records: CachedProduct[]): (id: number) => PricedProduct | null {
  return (id) => {
    const record = records.find((entry) => Number(entry.id) === id);
    return record ? { id, name: String(record.name), record } : null;
  };
}

const METHODS = ['Cash', 'KBZ Pay'];
/**
 * The defaults give an empty cart paid in cash, so each test names just the fields it is about.
 */
const sale = (input: Partial<OfflineSaleInput>): OfflineSaleInput => ({ items: [], payment_method: 'Cash', ...input });

describe('cleanPaymentMethods', () => {
  // Credit is dropped in whatever case it is written, and so are blank entries. When nothing
  // remains, the list becomes Cash, so a sale can still be paid.
  it.each([
    [{}, ['Cash']],
    [{ payment_methods: 'Cash, KBZ Pay ,, Wave' }, ['Cash', 'KBZ Pay', 'Wave']],
    [{ payment_methods: 'Credit,CREDIT, credit' }, ['Cash']],
    [{ payment_methods: 'credit,Bank' }, ['Bank']],
    [{ payment_methods: ' , ' }, ['Cash']],
    [{ payment_methods: null }, ['Cash']],
  ])('%j gives %j', (settings, expected) => {
    expect(cleanPaymentMethods(settings)).toEqual(expected);
  });
});

describe('cachedPrice', () => {
  // Only a missing or null row lets Retail fall back to the product price. A row of 0 is a real
  // price and stays, so a test for a falsy value would be wrong here. The other types give null
  // instead of borrowing the product price.
  it.each([
    ['a row of the type wins over the product price', product(1, { price: 5 }), 'Retail', 1000],
    ['Retail falls back to the product price', product(1, { price: 700, prices: [] }), 'Retail', 700],
    ['a null Retail row falls back as well', product(1, { price: 700, prices: [{ name: 'Retail', price: null }] }), 'Retail', 700],
    ['a decimal text is read as a number', product(1, { prices: [{ name: 'Retail', price: '1250.00' }] }), 'Retail', 1250],
    ['a zero row stays zero', product(1, { prices: [{ name: 'Wholesale', price: 0 }] }), 'Wholesale', 0],
    ['other types never fall back', product(1, { price: 700, prices: [] }), 'Wholesale', null],
    ['Retail without any price has none', product(1, { price: null, prices: [] }), 'Retail', null],
    ['a price that is no number counts as none', product(1, { price: 'n/a', prices: [] }), 'Retail', null],
  ])('%s', (_label, record, type, expected) => {
    expect(cachedPrice(record, type)).toBe(expected);
  });
});

describe('priceOfflineSale', () => {
  // Tea has no rows and a fractional price, for the fallback and rounding; Rice has a row below
  // zero, which must be refused.
  const find = catalogue(
    product(1),
    product(2, { name: 'Tea', price: 999.5, prices: [] }),
    product(3, { name: 'Rice', prices: [{ name: 'Retail', price: -1 }] }),
  );

  it('prices every line from the cache and ignores the prices the page sent', () => {
    const priced = priceOfflineSale(
      sale({
        items: [
          { product_id: '1', quantity: 1.5, unit_price: 1, product_name: 'Forged' },
          { product_id: 2, quantity: 2 },
        ],
      }),
      METHODS,
      find,
    );
    // The text id comes back as a number, and the forged name and price give way to the cached
    // ones. Tea's 999.5 is rounded to 1000 before it is multiplied.
    expect(priced.items).toEqual([
      { product_id: 1, product_name: 'Product 1', price_type: 'Retail', quantity: 1.5, foc_quantity: 0, unit_price: 1000 },
      { product_id: 2, product_name: 'Tea', price_type: 'Retail', quantity: 2, foc_quantity: 0, unit_price: 1000 },
    ]);
    // 1.5 × 1000 + 2 × 1000 = 3500. With an unrounded Tea price the sum would be 3499.
    expect(priced).toMatchObject({ subtotal: 3500, discount: 0, total: 3500, payment_method: 'Cash' });
  });

  it('rounds each line by itself, as the server records the sale', () => {
    const weighed = catalogue(product(5, { name: 'Sugar', price: 100, prices: [] }), product(6, { name: 'Gum', price: 1, prices: [] }));
    const priced = priceOfflineSale(
      sale({
        items: [
          { product_id: 5, quantity: 1.255 },
          { product_id: 6, quantity: 0.5 },
          { product_id: 6, quantity: 0.5, price_type: 'Retail' },
        ],
      }),
      METHODS,
      weighed,
    );
    // 1.255 × 100 = 125.5 becomes 126, and each 0.5 × 1 becomes 1, which makes 128. Rounding only
    // the sum, 126.5, would give 127 and differ from the line totals.
    expect(priced).toMatchObject({ line_totals: [126, 1, 1], subtotal: 128, total: 128 });
  });

  it('keeps quantities in thousandths, as the server records them and the receipt prints them', () => {
    const priced = priceOfflineSale(
      sale({
        items: [
          { product_id: 1, quantity: 0.0045 },
          { product_id: 1, quantity: 2.675 + 1, foc_quantity: 1.2344 },
          { product_id: 1, quantity: 0.0004, foc_quantity: 1 },
        ],
      }),
      METHODS,
      find,
    );
    // 0.0045 goes up to 0.005 and 1.2344 goes down to 1.234. The paid 0.0004 vanishes, but its
    // line stays because one free unit is left.
    expect(priced.items.map((item) => [item.quantity, item.foc_quantity])).toEqual([
      [0.005, 0],
      [3.675, 1.234],
      [0, 1],
    ]);
    // The totals use the rounded quantities: 0.005 × 1000 = 5 and 3.675 × 1000 = 3675, together
    // 3680.
    expect(priced).toMatchObject({ line_totals: [5, 3675, 0], total: 3680 });
  });

  it('charges the paid quantity only and names an all-free sale FOC', () => {
    const mixed = priceOfflineSale(sale({ items: [{ product_id: 1, quantity: 1, foc_quantity: 2 }] }), METHODS, find);
    expect(mixed).toMatchObject({ subtotal: 1000, total: 1000, payment_method: 'Cash' });

    // Nothing is charged, so the discount of 500 is cut to the subtotal of 0. FOC replaces the
    // Cash that was sent, although it is not among the cached methods.
    const free = priceOfflineSale(sale({ items: [{ product_id: 1, quantity: 0, foc_quantity: 2 }], discount: 500 }), METHODS, find);
    expect(free).toMatchObject({ subtotal: 0, discount: 0, total: 0, payment_method: 'FOC' });
  });

  // A discount is rounded to a whole number and kept between 0 and the subtotal, so the total
  // cannot fall below zero: 5000 becomes 2000, and 250.5 becomes 251, leaving 1749.
  it.each([
    [5000, 2000],
    [-300, 0],
    [250.5, 251],
    ['100', 100],
    [null, 0],
  ])('holds a discount of %j at %d against a subtotal of 2000', (discount, expected) => {
    const priced = priceOfflineSale(sale({ items: [{ product_id: 1, quantity: 2 }], discount }), METHODS, find);
    expect(priced.discount).toBe(expected);
    expect(priced.total).toBe(2000 - expected);
  });

  it('uses the Wholesale row for a Wholesale line', () => {
    const priced = priceOfflineSale(sale({ items: [{ product_id: 1, quantity: 1, price_type: 'Wholesale' }] }), METHODS, find);
    expect(priced.items[0]).toMatchObject({ price_type: 'Wholesale', unit_price: 900 });
  });

  // Quantities are judged after rounding to thousandths, so 0.0004 paid and 0.0001 free count as
  // nothing. A negative paid quantity is refused even when free units stand beside it.
  it.each<[string, Partial<OfflineSaleInput>, string]>([
    ['an empty cart', { items: [] }, 'Add at least one product to the cart.'],
    [
      'credit, whatever the settings',
      { items: [{ product_id: 1, quantity: 1 }], payment_method: 'Credit' },
      'Choose a cached payment method.',
    ],
    ['a method outside the cache', { items: [{ product_id: 1, quantity: 1 }], payment_method: 'Visa' }, 'Choose a cached payment method.'],
    ['an unknown product', { items: [{ product_id: 99, quantity: 1 }] }, 'A cart product is no longer available in the offline cache.'],
    [
      'a product id that is no number',
      { items: [{ product_id: 'one', quantity: 1 }] },
      'A cart product is no longer available in the offline cache.',
    ],
    [
      'zero quantities',
      { items: [{ product_id: 1, quantity: 0, foc_quantity: 0 }] },
      'Every item requires a paid quantity or FOC quantity greater than zero.',
    ],
    [
      'quantities too fine to keep',
      { items: [{ product_id: 1, quantity: 0.0004, foc_quantity: 0.0001 }] },
      'Every item requires a paid quantity or FOC quantity greater than zero.',
    ],
    [
      'a negative quantity',
      { items: [{ product_id: 1, quantity: -1, foc_quantity: 3 }] },
      'Every item requires a paid quantity or FOC quantity greater than zero.',
    ],
    [
      'a quantity that is no number',
      { items: [{ product_id: 1, quantity: 'two' }] },
      'Every item requires a paid quantity or FOC quantity greater than zero.',
    ],
    [
      'Wholesale without a Wholesale row',
      { items: [{ product_id: 2, quantity: 1, price_type: 'Wholesale' }] },
      'No cached Wholesale price exists for Tea.',
    ],
    ['a negative cached price', { items: [{ product_id: 3, quantity: 1 }] }, 'No cached Retail price exists for Rice.'],
    ['a discount that is no number', { items: [{ product_id: 1, quantity: 1 }], discount: 'ten' }, 'Invalid discount.'],
  ])('refuses %s', (_label, input, message) => {
    expect(() => priceOfflineSale(sale(input), METHODS, find)).toThrow(message);
  });

  // The order decides which sentence the cashier reads when several things are wrong. Each input
  // here has two faults, and toThrow matches part of a message, so the opening words are enough.
  it('reports the cart before the payment method and the first bad line first', () => {
    expect(() => priceOfflineSale(sale({ items: [], payment_method: 'Visa' }), METHODS, find)).toThrow('Add at least one product');
    expect(() =>
      priceOfflineSale(
        sale({
          items: [
            { product_id: 99, quantity: 1 },
            { product_id: 1, quantity: 0 },
          ],
        }),
        METHODS,
        find,
      ),
    ).toThrow('A cart product is no longer available');
  });

  it('refuses a Retail line when the product has neither a Retail row nor a price', () => {
    // The Wholesale price of 10 is there to show that a Retail line does not borrow it.
    const bare = catalogue(product(4, { name: 'Soap', price: null, prices: [{ name: 'Wholesale', price: 10 }] }));
    expect(() => priceOfflineSale(sale({ items: [{ product_id: 4, quantity: 1 }] }), METHODS, bare)).toThrow(
      'No cached Retail price exists for Soap.',
    );
  });
});
