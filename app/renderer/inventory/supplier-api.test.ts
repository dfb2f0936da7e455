/*
 * Pins the supplier requests, CSV text and form checks to exact expected values, with nothing sent
 * over a network. Paths are compared as whole strings, so the order of their query parameters
 * counts too. The CSV cases run the real column tables through buildCsv, and the payment cases run
 * SUPPLIER_PAYMENTS through the shared paymentWrite, so a change in that shared code can fail here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { paymentWrite } from '../foundation/accounts/account-types';
import { buildCsv } from '../foundation/csv';
import { emptySupplierPaymentForm, SUPPLIER_PAYMENTS } from './supplier-account';
import {
  checkSupplier,
  defaultSupplierFilters,
  emptySupplierForm,
  SUPPLIER_CSV_COLUMNS,
  SUPPLIER_PAYMENT_CSV_COLUMNS,
  supplierDetailOf,
  supplierDetailPath,
  supplierExportPath,
  supplierListPath,
  supplierPaymentsPath,
} from './supplier-api';

/**
 * Drops a leading byte order mark, accepts either kind of line ending and removes empty lines, so
 * the cases compare the text alone.
 */
const csvLines = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter(Boolean);

describe('supplier paths', () => {
  // Each row holds a function rather than a finished path, so a builder that throws fails its own
  // case and not the setup of the table. Page 3 must give offset 100, and a filter left at "all"
  // must not appear in the path.
  it.each([
    ['the first page', () => supplierListPath('', defaultSupplierFilters, 1), '/suppliers?with_total=true&limit=50&offset=0'],
    [
      'a search and both filters',
      () => supplierListPath(' mill ', { account_status: 'payable', purchase_activity: 'without_purchases' }, 3),
      '/suppliers?with_total=true&limit=50&offset=100&q=mill&account_status=payable&purchase_activity=without_purchases',
    ],
    [
      'the export',
      () => supplierExportPath('', { account_status: 'credit', purchase_activity: 'all' }),
      '/suppliers?account_status=credit',
    ],
    [
      'the detail with its purchase filters',
      () => supplierDetailPath(4, { q: ' INV ', date_from: '2026-03-01', date_to: '' }, 50),
      '/suppliers/4?purchase_q=INV&date_from=2026-03-01&limit=50&offset=50',
    ],
    [
      'a payment page',
      () => supplierPaymentsPath(4, 2),
      '/supplier-payments?supplier_id=4&status=completed&with_total=true&limit=50&offset=50',
    ],
  ])('%s', (_name, build, path) => {
    expect(build()).toBe(path);
  });

  it('holds the detail as the supplier overlaid with its summary, and the filtered count', () => {
    // The balance is given twice with different values to show which one wins: the summary's 500
    // replaces the supplier's 1. Likewise the filtered count of 1 is taken over the total of 2.
    const detail = supplierDetailOf({
      supplier: { id: 4, name: 'Mill', balance: 1 },
      summary: { balance: 500, purchase_count: 3 },
      purchases: [],
      total: 2,
      filtered_stats: { purchase_count: 1 },
    });
    expect(detail).toMatchObject({ id: 4, name: 'Mill', balance: 500, purchase_count: 3, purchase_history: { filtered_count: 1 } });
  });
});

describe('supplier CSV', () => {
  it('writes the supplier columns with zeros and blanks for what is missing', () => {
    // The row has just an id, a name and a phone, so the text columns without a value come out
    // blank and the two number columns as 0.
    expect(csvLines(buildCsv(SUPPLIER_CSV_COLUMNS, [{ id: 1, name: 'Mill', phone: '09 1' }]))).toEqual([
      'Name,Phone,Contact Person,Address,Purchases,Balance,Last Purchase,Note',
      'Mill,09 1,,,0,0,,',
    ]);
  });

  it('writes a refund and a payment with their direction labels and Cash for no method', () => {
    const rows = [
      {
        id: 1,
        supplier_id: 4,
        created_at: '2026-03-01T10:00:00Z',
        direction: 'supplier_to_shop',
        payment_method: '',
        amount: 30,
        note: 'back',
      },
      {
        id: 2,
        supplier_id: 4,
        created_at: '2026-03-02T10:00:00Z',
        direction: 'shop_to_supplier',
        payment_method: 'KPay',
        amount: 100,
        note: null,
      },
    ];
    // Cuts off the first column, so the dates are not compared here. Splitting at each comma works
    // because none of these values contains one.
    expect(csvLines(buildCsv(SUPPLIER_PAYMENT_CSV_COLUMNS, rows)).map((line) => line.split(',').slice(1).join(','))).toEqual([
      'Direction,Method,Amount,Note',
      'Supplier refunds shop,Cash,30,back',
      'Shop pays supplier,KPay,100,',
    ]);
  });
});

describe('supplier checks', () => {
  it("sends the editor's fields trimmed and refuses a blank name or a field the server would refuse", () => {
    // The form also has an id, and the expected body has none: the five text fields are all that
    // is sent.
    expect(checkSupplier({ ...emptySupplierForm(), name: ' Mill ', phone: ' 09 ' }).value).toEqual({
      name: 'Mill',
      phone: '09',
      address: '',
      contact_person: '',
      note: '',
    });
    // The name is trimmed before it is checked, so three spaces are refused as a missing name.
    expect(checkSupplier({ ...emptySupplierForm(), name: '   ' }).error).toBe('Supplier name is required.');
    // 51 digits is one more than the limit, the shortest phone that must be refused.
    expect(checkSupplier({ ...emptySupplierForm(), name: 'Mill', phone: '9'.repeat(51) }).error).toBe(
      'The phone may not be greater than 50 characters.',
    );
  });

  // The changes are laid over a blank form, so each case differs from it just in what is named.
  // 0.4 is refused because it rounds to 0, and a missing supplier gets the same sentence as a
  // missing amount.
  it.each([
    ['an empty amount', { amount: '' }, 3, 'Enter a payment amount greater than zero.'],
    ['an amount that rounds to 0', { amount: '0.4' }, 3, 'Enter a payment amount greater than zero.'],
    ['no supplier', { amount: '50' }, null, 'Enter a payment amount greater than zero.'],
    ['an amount above the largest', { amount: '2000000000000' }, 3, 'The amount cannot be more than 1,000,000,000,000.'],
    ['the credit method', { amount: '50', payment_method: 'Credit' }, 3, 'Choose a payment method other than Credit.'],
  ])('refuses a supplier payment with %s', (_name, changes, supplierId, error) => {
    // The last argument tells a new payment (false) from a correction (true); the refusals are
    // checked for a new one.
    expect(paymentWrite(SUPPLIER_PAYMENTS, { ...emptySupplierPaymentForm(), ...changes }, supplierId, false).error).toBe(error);
  });

  it('sends the amount rounded and the note as typed, naming the supplier first on a correction', () => {
    // 49.5 rounds up to 50, and the note keeps its spaces, unlike the supplier's own fields, which
    // supplierBody trims. The Cash in the expected body comes from the blank form.
    const form = { ...emptySupplierPaymentForm(), direction: 'supplier_to_shop', amount: '49.5', note: ' back ' };
    expect(paymentWrite(SUPPLIER_PAYMENTS, form, 3, false).value).toEqual({
      direction: 'supplier_to_shop',
      amount: 50,
      payment_method: 'Cash',
      note: ' back ',
    });
    // Compares the list of keys because toEqual on an object ignores their order. The supplier id
    // is there because a correction's path names only the payment.
    expect(Object.keys(paymentWrite(SUPPLIER_PAYMENTS, form, 3, true).value ?? {})).toEqual([
      'supplier_id',
      'direction',
      'amount',
      'payment_method',
      'note',
    ]);
  });
});
