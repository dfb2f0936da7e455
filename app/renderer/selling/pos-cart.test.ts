/*
 * Checks the counter's cart rules as plain functions, without rendering a screen or calling a
 * server. Cart lines go through `cartTotals`, and those totals then feed both `checkoutProblem`
 * and `buildSaleInput`, the same order a checkout needs. The remaining cases cover how lines
 * merge, which quantity text may be typed, which lines go over stock and which payment methods are
 * offered.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../foundation/records/product-record';
import {
  acceptsQuantityText,
  addToCart,
  buildSaleInput,
  cartTotals,
  checkoutPaymentMethods,
  checkoutProblem,
  overStockLines,
  posPaymentMethods,
  settleQuantity,
  type CartLine,
} from './pos-cart';

/**
 * The overrides are spread last and replace whole fields: passing `prices` drops the Wholesale
 * entry rather than adding to it.
 */
const product = (overrides: Partial<Product> = {}): Product => ({
  id: 1,
  name: 'Tea',
  price: 1000,
  cost: 600,
  stock: 3,
  prices: [{ name: 'Wholesale', price: 900 }],
  ...overrides,
});

/**
 * Numbers the products from 1, so lines have different keys unless a test overrides `product_id`.
 */
const cartOf = (...lines: Array<Partial<CartLine>>): CartLine[] =>
  lines.map((line, index) => ({
    product_id: index + 1,
    product_name: `P${index + 1}`,
    price_type: 'Retail',
    unit_price: 1000,
    unit_cost: 0,
    base_unit: 'Unit',
    purchase_unit: '',
    purchase_conversion_factor: 1,
    quantity: 1,
    foc_quantity: 0,
    stock: 10,
    ...line,
  }));

describe('addToCart', () => {
  // The second add carries a price of 5000, yet the Retail line stays at 1000: growing a line
  // changes only its quantity.
  it('grows the line of the same product and type, and makes a new one for another type', () => {
    let cart = addToCart([], product(), 'Retail');
    cart = addToCart(cart, product({ price: 5000 }), 'Retail');
    cart = addToCart(cart, product(), 'Wholesale');
    expect(cart.map((line) => [line.price_type, line.quantity, line.unit_price])).toEqual([
      ['Retail', 2, 1000],
      ['Wholesale', 1, 900],
    ]);
  });

  it('counts an emptied quantity as 0 when the product is added again', () => {
    const cart = addToCart(cartOf({ quantity: '' }), product({ id: 1 }), 'Retail');
    expect(cart[0].quantity).toBe(1);
  });
});

describe('quantity entry', () => {
  // Unfinished text such as "1." has to pass, or the cashier could not type on to "1.5"; four
  // decimals are refused.
  it.each([
    ['1.', true],
    ['.5', true],
    ['2.125', true],
    ['', true],
    ['1.2345', false],
    ['-1', false],
    ['1.2.3', false],
    ['a', false],
  ])('%j taken: %s', (text, taken) => expect(acceptsQuantityText(text)).toBe(taken));

  // A lone "." may be typed but is not a number, so it settles to 0, as a negative value does.
  it.each([
    ['', 0],
    ['2.5', 2.5],
    ['.', 0],
    [3, 3],
    [-1, 0],
  ] as const)('leaving %j keeps %s', (value, settled) => {
    expect(settleQuantity(value)).toBe(settled);
  });
});

describe('checkout', () => {
  const cases = [
    {
      name: 'paid nothing with a customer',
      paid: '0',
      customer: '4',
      payment_type: 'credit',
      payment_method: 'Credit',
      paid_amount: 0,
      change: 0,
    },
    { name: 'paid part', paid: '2000', customer: '4', payment_type: 'credit', payment_method: 'KPay', paid_amount: 2000, change: 0 },
    {
      name: 'paid more than the total',
      paid: '7000',
      customer: '',
      payment_type: 'cash',
      payment_method: 'KPay',
      paid_amount: 5000,
      change: 2000,
    },
  ];

  // The cart is worth 5 × 1000 = 5000. Paying 2000 leaves 3000 unpaid, so the sale is credit but
  // keeps KPay; paying 0 turns the method into Credit; paying 7000 stores 5000 and gives 2000
  // back.
  it.each(cases)('$name', ({ paid, customer, payment_type, payment_method, paid_amount, change }) => {
    const cart = cartOf({ quantity: 5 });
    const totals = cartTotals(cart, 0, paid);
    expect(checkoutProblem(cart, totals, customer)).toBeNull();
    expect(totals.change).toBe(change);
    expect(buildSaleInput(cart, totals, 'KPay', customer)).toMatchObject({
      payment_type,
      payment_method,
      paid_amount,
      customer_id: customer ? 4 : null,
    });
  });

  it('sends a cart of only free quantities as an FOC sale without a customer', () => {
    const cart = cartOf({ quantity: 0, foc_quantity: 2 });
    const totals = cartTotals(cart, 0, '');
    expect(checkoutProblem(cart, totals, '')).toBeNull();
    expect(buildSaleInput(cart, totals, 'Cash', '')).toMatchObject({
      payment_method: 'FOC',
      payment_type: 'cash',
      paid_amount: 0,
      customer_id: null,
    });
  });

  // 1500.6 becomes 1501 and is not cut down to the subtotal of 1000; only the total stops at 0,
  // which leaves nothing unpaid.
  it('keeps a discount above the subtotal, rounded, with a total of 0', () => {
    const totals = cartTotals(cartOf({ quantity: 1 }), '1500.6', '');
    expect(totals).toMatchObject({ subtotal: 1000, discount: 1501, total: 0, unpaid: 0 });
  });

  it('rounds each line by itself', () => {
    expect(cartTotals(cartOf({ quantity: 2.5, unit_price: 333 }, { quantity: 0.125, unit_price: 3 }), 0, '').subtotal).toBe(833);
  });

  it.each([
    ['an empty cart', [], '', 'Add products to cart first.'],
    [
      'a line without quantities',
      cartOf({ quantity: '', foc_quantity: 0 }),
      '',
      'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    ],
    ['a line of a non-number', cartOf({ quantity: '.' }), '', 'Each cart item needs a paid quantity or FOC quantity greater than zero.'],
    ['an unpaid amount without a customer', cartOf({ quantity: 1 }), '', 'Unpaid amount requires selecting a customer.'],
  ] as const)('refuses %s', (_name, cart, customer, message) => {
    // The table is `as const`, so the cart is copied into an array that the functions' mutable
    // parameter type accepts.
    const lines = [...cart];
    // With 200 paid on a total of 1000, 800 stays unpaid, which triggers the customer message; the
    // other rows stop at an earlier check.
    expect(checkoutProblem(lines, cartTotals(lines, 0, '200'), customer)).toBe(message);
  });

  // The first line needs 2 + 1 = 3 of 3 in stock and passes; the second needs 3.5 of 3 and is
  // listed.
  it('lists lines whose paid and free quantities exceed the stock', () => {
    expect(overStockLines(cartOf({ quantity: 2, foc_quantity: 1, stock: 3 }, { quantity: 3, foc_quantity: 0.5, stock: 3 }))).toHaveLength(
      1,
    );
  });
});

describe('payment methods', () => {
  // Names are trimmed and blanks dropped before Credit is taken out; a list of only blanks falls
  // back to the defaults.
  it('offers the business list without Credit, or the counter defaults', () => {
    expect(checkoutPaymentMethods({ payment_methods: 'Cash, Credit ,KPay,,' })).toEqual(['Cash', 'KPay']);
    expect(posPaymentMethods({ payment_methods: ' , ' })).toEqual(['Cash', 'Banking Pay', 'KPay', 'Wave Pay']);
  });
});
