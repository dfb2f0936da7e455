/*
 * Checks `computeSale` through two tables of carts: one whose figures must come out as listed, and
 * one that must be refused with a given field and sentence. Both build their carts from the same
 * two helpers, so a case spells out only what differs from a plain cash sale of one piece at 1000.
 * The accepted carts cover rounding, discounts, credit, free quantities and the stock that leaves.
 * The refused ones also fix which rule speaks first when a cart breaks several.
 */
import { describe, expect, it } from 'vitest';
import { computeSale, type SaleCartInput, type SaleLineInput } from './sale-arithmetic.js';

/**
 * One piece of product 1 at 1000, so an unchanged line comes to 1000. The overrides are spread
 * last and therefore win.
 */
const line = (overrides: Partial<SaleLineInput> = {}): SaleLineInput => ({
  product_id: 1,
  price_type: 'Retail',
  quantity: 1,
  foc_quantity: 0,
  unit_price: 1000,
  ...overrides,
});

/**
 * As it stands this cart would be refused, since 1000 is unpaid and there is no customer. An
 * accepted case has to add a payment, a customer, a full discount or only free goods.
 */
const cart = (overrides: Partial<SaleCartInput> = {}): SaleCartInput => ({
  items: [line()],
  discount: 0,
  paid_amount: 0,
  payment_method: 'Cash',
  customer_id: null,
  ...overrides,
});

describe('computeSale', () => {
  // Amounts are traced per line: 2.5 at 333 is 832.5 and rounds up to 833, while 0.125 at 3 is
  // 0.375 and rounds to 0, giving a subtotal of 833.
  const cases: Array<{
    name: string;
    cart: SaleCartInput;
    /**
     * Partial, so a case names only the figures it is about; a figure left out is not checked at
     * all.
     */
    expected: Partial<ReturnType<typeof computeSale>>;
    /**
     * Pairs of product id and quantity leaving stock, in the order the products first appear in
     * the cart. Left out where stock is not the point.
     */
    stock?: Array<[number, number]>;
  }> = [
    {
      name: 'cash sale paid in full with change',
      cart: cart({ items: [line({ quantity: 2, unit_price: 2500 })], paid_amount: 7000 }),
      expected: {
        subtotal: 5000,
        total: 5000,
        paid_amount: 5000,
        change: 2000,
        credit_amount: 0,
        payment_type: 'cash',
        payment_method: 'Cash',
      },
    },
    {
      name: 'each line rounded by itself, halves up',
      cart: cart({
        items: [line({ quantity: 2.5, unit_price: 333 }), line({ product_id: 2, quantity: 0.125, unit_price: 3 })],
        paid_amount: 833,
      }),
      expected: { subtotal: 833 + 0, total: 833, credit_amount: 0 },
    },
    {
      name: 'a line of 1.255 at 100 is 126, and 126 pays it in cash',
      cart: cart({ items: [line({ quantity: 1.255, unit_price: 100 })], paid_amount: 126 }),
      expected: { subtotal: 126, total: 126, paid_amount: 126, credit_amount: 0, payment_type: 'cash', payment_method: 'Cash' },
    },
    {
      name: 'a discount of the whole subtotal gives a total of 0',
      cart: cart({ discount: 1000.4, paid_amount: 100 }),
      expected: { subtotal: 1000, discount: 1000, total: 0, paid_amount: 0, change: 100, credit_amount: 0, payment_type: 'cash' },
    },
    {
      name: 'a negative paid amount counts as 0',
      cart: cart({ paid_amount: -10, customer_id: 9 }),
      expected: { discount: 0, total: 1000, paid_amount: 0, credit_amount: 1000, payment_type: 'credit', payment_method: 'Credit' },
    },
    {
      name: 'nothing paid with a customer goes on credit',
      cart: cart({ items: [line({ quantity: 5 })], customer_id: 3, payment_method: 'KPay' }),
      expected: { total: 5000, paid_amount: 0, credit_amount: 5000, payment_type: 'credit', payment_method: 'Credit' },
    },
    {
      name: 'part paid keeps the chosen method',
      cart: cart({ items: [line({ quantity: 5 })], customer_id: 3, paid_amount: 2000, payment_method: 'KPay' }),
      expected: { paid_amount: 2000, credit_amount: 3000, payment_type: 'credit', payment_method: 'KPay' },
    },
    {
      name: 'only free quantities is an FOC sale without a customer',
      cart: cart({ items: [line({ quantity: 0, foc_quantity: 2 })] }),
      expected: { subtotal: 0, total: 0, credit_amount: 0, payment_type: 'cash', payment_method: 'FOC' },
      stock: [[1, 2]],
    },
    {
      name: 'free quantities leave stock with the paid ones, summed per product',
      cart: cart({
        items: [
          line({ quantity: 1.5, foc_quantity: 0.125 }),
          line({ price_type: 'Wholesale', quantity: 2, unit_price: 900 }),
          line({ product_id: 7, quantity: 1 }),
        ],
        paid_amount: 4300,
      }),
      expected: { subtotal: 1500 + 1800 + 1000, payment_method: 'Cash' },
      stock: [
        [1, 3.625],
        [7, 1],
      ],
    },
    {
      name: 'a blank method reads as Cash',
      cart: cart({ paid_amount: 1000, payment_method: '  ' }),
      expected: { payment_method: 'Cash' },
    },
  ];

  it.each(cases)('$name', ({ cart: input, expected, stock }) => {
    const sale = computeSale(input);
    // Compares only the listed fields, so extra ones in the result, such as `lines`, do not fail a
    // case.
    expect(sale).toMatchObject(expected);
    // Spreading the map gives its pairs in insertion order, and the comparison is exact. Product 1
    // on two lines must appear once, with 1.5 + 0.125 + 2 = 3.625.
    if (stock) expect([...sale.stock_changes]).toEqual(stock);
  });

  // Each cart meets its expected rule first, so the order of the checks matters. The negative
  // discount also leaves 1000 unpaid without a customer, yet the discount must be the field named.
  // Line numbers in a field count from 0: a bad second line is 'items.1.quantity'.
  it.each([
    { name: 'an empty cart', cart: cart({ items: [] }), field: 'items', message: 'Add products to cart first.' },
    {
      name: 'a line of zero quantities',
      cart: cart({ items: [line({ quantity: 0 })] }),
      field: 'items.0.quantity',
      message: 'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    },
    {
      name: 'a negative quantity',
      cart: cart({ items: [line(), line({ quantity: -1, foc_quantity: 3 })] }),
      field: 'items.1.quantity',
      message: 'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    },
    {
      name: 'a quantity that is not finite',
      cart: cart({ items: [line({ quantity: Number.NaN })] }),
      field: 'items.0.quantity',
      message: 'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    },
    {
      name: 'a negative price',
      cart: cart({ items: [line({ unit_price: -1 })] }),
      field: 'items.0.unit_price',
      message: 'Each cart item needs a unit price of 0 or more.',
    },
    {
      name: 'a quantity that rounds to nothing',
      cart: cart({ items: [line({ quantity: 0.0004 })] }),
      field: 'items.0.quantity',
      message: 'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    },
    { name: 'a negative discount', cart: cart({ discount: -50 }), field: 'discount', message: 'The discount cannot be negative.' },
    {
      name: 'a discount above the subtotal',
      cart: cart({ discount: 1500.4 }),
      field: 'discount',
      message: 'The discount cannot be more than the subtotal.',
    },
    {
      name: 'a line above the largest amount',
      cart: cart({ items: [line({ quantity: 1e9, unit_price: 1e12 })] }),
      field: 'items.0.quantity',
      message: 'A sale cannot come to more than 1,000,000,000,000.',
    },
    {
      name: 'lines that add up above the largest amount',
      cart: cart({ items: [line({ unit_price: 6e11 }), line({ unit_price: 6e11 })] }),
      field: 'items',
      message: 'A sale cannot come to more than 1,000,000,000,000.',
    },
    {
      name: 'an unpaid amount without a customer',
      cart: cart({ paid_amount: 400 }),
      field: 'customer_id',
      message: 'Unpaid amount requires selecting a customer.',
    },
  ])('refuses $name', ({ cart: input, field, message }) => {
    // The call is wrapped in a function so that `expect` can catch the error. Field and message
    // must both match exactly, because a matching sentence on the wrong field would point the
    // cashier to the wrong place.
    expect(() => computeSale(input)).toThrow(expect.objectContaining({ field, message }));
  });
});
