/*
 * Checks the pure functions that take a stored sale into the edit form, total it, validate it and
 * turn it into the update body. No rendering or request is involved: a test builds a form, passes
 * it with a settings object and compares the result. Two builders supply a form that is complete
 * but for the fields a case names, so a case shows just what it depends on. Totals and body are
 * checked from the same form, because the body derives its payment type, method and paid amount
 * from the totals.
 */
import { describe, expect, it } from 'vitest';
import {
  addSaleEditLine,
  buildSaleUpdate,
  LINE_VALUES_MESSAGE,
  NO_LINES_MESSAGE,
  PIN_REQUIRED_MESSAGE,
  saleEditError,
  saleEditPaymentMethods,
  saleEditPriceTypes,
  saleEditTotals,
  saleToEditForm,
  UNPAID_NEEDS_CUSTOMER_MESSAGE,
  type SaleEditForm,
  type SaleEditLine,
} from './sale-edit-form';
import type { Sale } from './sale-record';

/**
 * The blank price type and unit name, and the missing customer name beside a customer id, are
 * deliberate: each one makes a fallback in saleToEditForm show up in the result.
 */
const SALE: Sale = {
  id: 9,
  receipt_no: 'INV-000009',
  created_at: '2026-01-02T03:04:05Z',
  customer_id: 4,
  customer_name: null,
  payment_type: 'cash',
  payment_method: 'KPay',
  status: 'completed',
  subtotal: 2000,
  discount: 0,
  total: 2000,
  paid_amount: 2000,
  credit_amount: 0,
  source: 'pos',
  items: [
    {
      id: 1,
      product_id: 3,
      product_name: 'Green Tea',
      price_type: '',
      unit_name: '',
      quantity: 2,
      foc_quantity: 0,
      unit_price: 1000,
      unit_cost: 500,
      line_total: 2000,
    },
  ],
};

/**
 * A valid paid line worth 1 × 1000. The overrides are spread last, so a case can replace a default
 * even with an empty string or an unreadable value.
 */
function line(fields: Partial<SaleEditLine>): SaleEditLine {
  return {
    key: 'k',
    product_id: 3,
    product_name: 'Tea',
    unit_name: 'Unit',
    price_type: 'Retail',
    quantity: 1,
    foc_quantity: 0,
    unit_price: 1000,
    ...fields,
  };
}

/**
 * Starts with a total of 1000, nothing paid and no customer. Left as it is, this form is refused
 * for its unpaid amount, so cases that expect no error or a later refusal must pay it or bring the
 * total to 0.
 */
function form(fields: Partial<SaleEditForm>): SaleEditForm {
  return {
    id: 9,
    discount: 0,
    payment_method: 'Cash',
    paid_amount: 0,
    customer_id: '',
    customer_option: null,
    admin_pin: '',
    adding_item: false,
    items: [line({})],
    ...fields,
  };
}

/**
 * The flag is the string '1'; a case further down shows that '0' counts as having no PIN.
 */
const PIN_SETTINGS = { admin_pin_set: '1' };

describe('saleToEditForm', () => {
  it('takes the sale with its defaults; a customer without a name reads "Customer <id>"', () => {
    const built = saleToEditForm(SALE);
    expect(built).toMatchObject({
      id: 9,
      discount: 0,
      payment_method: 'KPay',
      paid_amount: 2000,
      customer_id: 4,
      admin_pin: '',
      adding_item: false,
    });
    expect(built.customer_option).toEqual({ id: 4, name: 'Customer 4' });
    // toMatchObject leaves out the generated row key, whose number depends on how many lines were
    // made before this test.
    expect(built.items).toMatchObject([
      { product_id: 3, unit_name: 'Unit', price_type: 'Retail', quantity: 2, foc_quantity: 0, unit_price: 1000 },
    ]);
    // The opposite case: no customer, a blank method and no lines. A list row may lack its items,
    // and the form must then get an empty array rather than fail.
    expect(saleToEditForm({ ...SALE, customer_id: null, payment_method: '', items: undefined })).toMatchObject({
      customer_id: '',
      customer_option: null,
      payment_method: 'Cash',
      items: [],
    });
  });
});

describe('totals and the update body', () => {
  // Each row gives a name, the form, the expected totals and the expected body, the last two only
  // in part. In the first row 1000 − 5000 stops at 0, so the 300 handed over is all change and
  // nothing is left unpaid, which makes it a cash sale. In the rounding row each 0.5 × 1 becomes 1
  // before adding, giving 2, where rounding the sum would give 1.
  it.each([
    [
      'discount above the subtotal: total 0, all paid is change, saved as cash with 0 paid',
      form({ discount: 5000, paid_amount: 300 }),
      { subtotal: 1000, total: 0, paid: 0, unpaid: 0, change: 300 },
      { payment_type: 'cash', payment_method: 'Cash', paid_amount: 0 },
    ],
    [
      'paid above the total: paid = total, the rest as change',
      form({ paid_amount: 1500, payment_method: 'KPay' }),
      { total: 1000, paid: 1000, unpaid: 0, change: 500 },
      { payment_type: 'cash', payment_method: 'KPay', paid_amount: 1000 },
    ],
    [
      'nothing paid: credit with the method Credit',
      form({ paid_amount: '', customer_id: 4, payment_method: 'KPay' }),
      { paid: 0, unpaid: 1000 },
      { payment_type: 'credit', payment_method: 'Credit', paid_amount: 0, customer_id: 4 },
    ],
    [
      'part payment: credit with the chosen method',
      form({ paid_amount: 400, customer_id: 4, payment_method: 'KPay' }),
      { paid: 400, unpaid: 600 },
      { payment_type: 'credit', payment_method: 'KPay', paid_amount: 400 },
    ],
    [
      'a free-only line adds nothing',
      form({ items: [line({ quantity: 0, foc_quantity: 2 })] }),
      { subtotal: 0, total: 0 },
      { payment_type: 'cash' },
    ],
    [
      'line products are rounded before the sum',
      form({ items: [line({ quantity: 0.5, unit_price: 1 }), line({ key: 'b', quantity: 0.5, unit_price: 1 })], paid_amount: 2 }),
      { subtotal: 2, total: 2 },
      { paid_amount: 2 },
    ],
  ])('%s', (_name, edit, totals, body) => {
    expect(saleEditTotals(edit)).toMatchObject(totals);
    expect(buildSaleUpdate(edit, {})).toMatchObject(body);
  });

  it('sends quantities with their decimals, prices and discount rounded, fields in order, the PIN as typed only with a business PIN', () => {
    // The values are strings, as typed into the fields. The quantity '1.255' must keep its
    // decimals, the unreadable 'x' falls back to 0, and '999.5' and '10.5' round up to 1000 and
    // 11.
    const edit = form({
      discount: '10.5',
      paid_amount: 5000,
      items: [line({ quantity: '1.255', foc_quantity: 'x', unit_price: '999.5' })],
      admin_pin: ' 12 ',
    });
    const body = buildSaleUpdate(edit, PIN_SETTINGS);
    // Object.keys is compared because toEqual ignores the order of properties, and the order of
    // the body's fields is part of what is promised.
    expect(Object.keys(body)).toEqual(['items', 'discount', 'payment_type', 'payment_method', 'paid_amount', 'customer_id', 'admin_pin']);
    expect(body.items).toEqual([{ product_id: 3, price_type: 'Retail', quantity: 1.255, foc_quantity: 0, unit_price: 1000 }]);
    expect(body.discount).toBe(11);
    expect(body.admin_pin).toBe(' 12 ');
    // The field has to be absent, not blank, even though the form still holds a typed PIN.
    expect(buildSaleUpdate(edit, {})).not.toHaveProperty('admin_pin');
  });
});

describe('saleEditError', () => {
  // The refusals have an order, and the line cases rely on it: they are also unpaid without a
  // customer, yet the line message must win. The negative case has −1 + 3 = 2 issued, so only the
  // check on the quantity itself can catch it. The empty price passes without a customer because
  // the total is then 0 and nothing is unpaid.
  it.each([
    ['no line', form({ items: [] }), {}, NO_LINES_MESSAGE],
    ['a negative quantity', form({ items: [line({ quantity: -1, foc_quantity: 3 })] }), {}, LINE_VALUES_MESSAGE],
    ['nothing issued', form({ items: [line({ quantity: 0, foc_quantity: '' })] }), {}, LINE_VALUES_MESSAGE],
    ['an unreadable price', form({ items: [line({ unit_price: 'abc' })] }), {}, LINE_VALUES_MESSAGE],
    ['an empty price counts as 0', form({ items: [line({ unit_price: '' })] }), {}, ''],
    ['unpaid without a customer', form({ paid_amount: 100 }), {}, UNPAID_NEEDS_CUSTOMER_MESSAGE],
    ['a PIN of blanks', form({ paid_amount: 1000, admin_pin: '   ' }), PIN_SETTINGS, PIN_REQUIRED_MESSAGE],
    ['a PIN with blanks around it', form({ paid_amount: 1000, admin_pin: ' 1 ' }), PIN_SETTINGS, ''],
    ['no PIN asked without a business PIN', form({ paid_amount: 1000 }), { admin_pin_set: '0' }, ''],
  ])('%s', (_name, edit, settings, message) => {
    expect(saleEditError(edit, settings)).toBe(message);
  });
});

describe('choices and new lines', () => {
  it('offers the methods then Credit and FOC once, and the line type first', () => {
    // Credit is already among the business's methods, so it keeps its place there and only FOC is
    // appended.
    expect(saleEditPaymentMethods({ payment_methods: 'Cash,Credit,KPay' })).toEqual(['Cash', 'Credit', 'KPay', 'FOC']);
    expect(saleEditPriceTypes(line({ price_type: 'Member' }), { price_types: ['Retail', 'Member', 'Wholesale'] })).toEqual([
      'Member',
      'Retail',
      'Wholesale',
    ]);
  });

  it('adds a chosen product first, priced for the first price type; nothing chosen adds nothing', () => {
    const start = form({ adding_item: true });
    // Identity is checked, not equality: with no product the same form object comes back, still in
    // adding mode.
    expect(addSaleEditLine(start, null, {})).toBe(start);
    // The product has a base price of 700 and a Wholesale price of 600. Wholesale is the first
    // type in the settings, so the new line must take 600.
    const added = addSaleEditLine(
      start,
      { id: 8, name: 'Cola', base_unit: null, price: 700, prices: [{ name: 'Wholesale', price: 600 }] },
      { price_types: ['Wholesale', 'Retail'] },
    );
    expect(added.adding_item).toBe(false);
    expect(added.items[0]).toMatchObject({
      product_id: 8,
      product_name: 'Cola',
      unit_name: 'Unit',
      price_type: 'Wholesale',
      quantity: 1,
      foc_quantity: 0,
      unit_price: 600,
    });
    expect(added.items).toHaveLength(2);
  });
});
