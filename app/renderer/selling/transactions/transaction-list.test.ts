/*
 * Checks the pure functions behind the transactions screen, without rendering or a server. They
 * cover the way of a list from filters to query path, the narrowing of loaded rows, the CSV rows
 * and columns, and the way of a correction from row to form to update body. Expected paths,
 * headers and messages are written out in full, so a change in parameter order, column order or
 * wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv } from '../../foundation/csv';
import type { Sale } from '../../foundation/sale-correction';
import {
  buildPaymentUpdate,
  checkPaymentUpdate,
  directionLabel,
  PAYMENT_AMOUNT_MESSAGE,
  paymentEditForm,
  paymentMethodChoices,
} from './payment-correction';
import {
  defaultTransactionFilters,
  expandSalesToItemRows,
  filterLoadedTransactions,
  normalizeTransactionFilters,
  paymentCsvColumns,
  SALE_CSV_COLUMNS,
  transactionExportPath,
  transactionFilterCount,
  transactionListPath,
  type PaymentRow,
} from './transaction-list';

describe('transaction list paths', () => {
  // Status, limit, offset and with_total come first, then the filters in a fixed order. Text is
  // trimmed (' INV ' gives q=INV), unset filters are left out, and a filter the kind does not have
  // is dropped: the direction for sales, the channel and payment type for payments.
  it.each([
    ['sales with defaults', 'sales', {}, 100, '/sales?status=completed&limit=50&offset=100&with_total=true'],
    [
      'sales with every filter',
      'sales',
      {
        q: ' INV ',
        start: '2026-03-01',
        end: '2026-03-31',
        sale_channel: 'online',
        payment_type: 'credit',
        payment_method: ' KPay ',
        direction: 'shop_to_customer',
      },
      0,
      '/sales?status=completed&limit=50&offset=0&with_total=true&q=INV&start=2026-03-01&end=2026-03-31&sale_channel=online&payment_type=credit&payment_method=KPay',
    ],
    [
      'customer payments drop the sale filters',
      'payments',
      { sale_channel: 'pos', payment_type: 'cash', direction: 'shop_to_customer', payment_method: 'Cash' },
      0,
      '/customer-payments?status=completed&limit=50&offset=0&with_total=true&direction=shop_to_customer&payment_method=Cash',
    ],
    [
      'supplier payments',
      'supplierPayments',
      { direction: 'supplier_to_shop' },
      50,
      '/supplier-payments?status=completed&limit=50&offset=50&with_total=true&direction=supplier_to_shop',
    ],
  ] as const)('%s', (_name, kind, filters, offset, path) => {
    expect(transactionListPath(kind, filters, offset)).toBe(path);
  });

  // Only limit, offset and with_total go; the completed status stays, so an export covers the same
  // payments as the list.
  it('exports without paging, the rest of the query in order', () => {
    expect(transactionExportPath('payments', { q: 'hla', payment_method: 'Cash' })).toBe(
      '/customer-payments?status=completed&q=hla&payment_method=Cash',
    );
  });

  it('normalises a stored record and counts the filters per view', () => {
    // An unknown preset falls back to the default. Channel and payment type hold valid values, yet
    // they are reset as well, because payments have no such filters.
    expect(
      normalizeTransactionFilters('payments', {
        preset: 'fortnight' as never,
        sale_channel: 'online',
        payment_type: 'credit',
        direction: '',
      }),
    ).toEqual({ ...defaultTransactionFilters });
    // Four filters are set, but each kind counts three: sales skip the direction, payments skip
    // the sale channel.
    const set = {
      ...defaultTransactionFilters,
      q: 'x',
      sale_channel: 'pos' as const,
      payment_method: 'Cash',
      direction: 'customer_to_shop',
    };
    expect([transactionFilterCount('sales', set), transactionFilterCount('payments', set)]).toEqual([3, 3]);
  });
});

describe('the instant filter of a loaded page', () => {
  // The two sales differ in every field filtered below, so each case can single one out. A source
  // of 'ecommerce' counts as the online channel, and the null customer must not break a name
  // search. The cast is needed because the rows hold just some of a sale's fields.
  const sales = [
    {
      id: 1,
      receipt_no: 'INV-1',
      created_at: '2026-03-01T10:00:00Z',
      customer_name: 'Ko Aung',
      payment_type: 'credit',
      payment_method: 'Cash',
      source: 'pos',
    },
    {
      id: 2,
      receipt_no: 'INV-2',
      created_at: '2026-03-05T10:00:00Z',
      customer_name: null,
      payment_type: 'cash',
      payment_method: 'KPay',
      source: 'ecommerce',
    },
  ] as unknown as Sale[];
  // Both payments have the same party, so a search by name must return both, while direction,
  // method and note tell them apart.
  const payments: PaymentRow[] = [
    {
      id: 5,
      created_at: '2026-03-02T10:00:00Z',
      customer_id: 1,
      customer_name: 'Daw Hla',
      direction: 'customer_to_shop',
      payment_method: 'Cash',
      amount: 10,
      note: 'May',
    },
    {
      id: 6,
      created_at: '2026-03-03T10:00:00Z',
      customer_id: 1,
      customer_name: 'Daw Hla',
      direction: 'shop_to_customer',
      payment_method: 'KPay',
      amount: 5,
      note: '',
    },
  ];
  const ids = (rows: Array<{ id: number }>) => rows.map((row) => row.id);

  // Both date bounds are inclusive of their day: an end of 2026-03-01 still keeps the sale made at
  // 10:00 that day, which a comparison with midnight would lose.
  it.each([
    [{ sale_channel: 'online' }, [2]],
    [{ sale_channel: 'pos', payment_type: 'credit' }, [1]],
    [{ payment_method: 'KPay' }, [2]],
    [{ q: 'aung' }, [1]],
    [{ start: '2026-03-02' }, [2]],
    [{ end: '2026-03-01' }, [1]],
  ] as const)('sales %j', (filters, expected) => {
    expect(ids(filterLoadedTransactions('sales', sales, filters))).toEqual(expected);
  });

  // The search ignores case and looks in both note and party name: 'may' finds the note of payment
  // 5, 'hla' finds the customer of both, in their loaded order.
  it.each([
    [{ direction: 'shop_to_customer' }, [6]],
    [{ q: 'may' }, [5]],
    [{ q: 'hla' }, [5, 6]],
    [{ payment_method: 'Cash' }, [5]],
  ] as const)('payments %j', (filters, expected) => {
    expect(ids(filterLoadedTransactions('payments', payments, filters))).toEqual(expected);
  });
});

describe('transaction CSV', () => {
  it('writes one sale row per line, a sale without lines once, reading missing lines', async () => {
    const base = {
      receipt_no: 'INV-1',
      created_at: '2026-03-01T10:00:00Z',
      customer_name: null,
      subtotal: 10,
      discount: 0,
      total: 10,
      paid_amount: 10,
      credit_amount: 0,
      payment_type: 'cash',
      payment_method: 'Cash',
      status: 'completed',
    };
    // The first sale has no `items` at all, meaning its lines have not been read; the second has
    // an empty list, meaning it is known to have none. Only the first may be fetched.
    const listed = [
      { ...base, id: 1 },
      { ...base, id: 2, items: [] },
    ] as unknown as Sale[];
    // Records the ids asked for, so the test can prove that the sale with an empty list caused no
    // read.
    const fetched: number[] = [];
    const rows = await expandSalesToItemRows(listed, async (id) => {
      fetched.push(id);
      return {
        ...listed[0],
        items: [
          {
            id: 9,
            product_id: 3,
            product_name: 'Tea',
            price_type: 'Retail',
            unit_name: 'Cup',
            quantity: 2,
            foc_quantity: 1,
            unit_price: 5,
            unit_cost: 2,
            line_total: 10,
          },
        ],
      } as Sale;
    });
    expect(fetched).toEqual([1]);
    // Takes off the byte order mark and the blank last line before comparing. Splitting on commas
    // further down works because no value in these rows contains one.
    const csv = buildCsv(SALE_CSV_COLUMNS, rows)
      .replace(/^\uFEFF/, '')
      .split(/\r?\n/)
      .filter(Boolean);
    expect(csv[0]).toBe(
      'Sale ID,Date,Receipt,Customer,Product,Product ID,Price Type,Paid Quantity,FOC Quantity,Issued Quantity,Unit Price,Unit Cost,Line Total,Sale Subtotal,Discount,Sale Total,Sale Paid,Sale Credit,Payment Type,Payment Method,Status',
    );
    // Index 1 is the date, left out so that its written form is not fixed here. For the first sale
    // the issued quantity is 2 paid + 1 FOC = 3. The sale without lines still gets one row, with
    // its sale totals filled, a FOC quantity of 0 and the other line cells blank.
    expect(csv.slice(1).map((line) => line.split(',').filter((_cell, index) => index !== 1))).toEqual([
      ['1', 'INV-1', '', 'Tea', '3', 'Retail', '2', '1', '3', '5', '2', '10', '10', '0', '10', '10', '0', 'cash', 'Cash', 'completed'],
      ['2', 'INV-1', '', '', '', '', '', '0', '', '', '', '', '10', '0', '10', '10', '0', 'cash', 'Cash', 'completed'],
    ]);
  });

  // Only the second heading changes with the party; the other six are shared by both kinds.
  it('names the party column of each payment kind', () => {
    expect(paymentCsvColumns('Supplier').map((column) => column.label)).toEqual([
      'Date',
      'Supplier',
      'Direction',
      'Method',
      'Amount',
      'Note',
      'Status',
    ]);
  });
});

describe('payment correction', () => {
  it('builds the form from a row and the update body from the form', () => {
    // The row's supplier id wins over the 'payments' tab passed as the second argument. With no
    // name the id makes one, 'Supplier 2', and the missing direction and method become the first
    // supplier direction and Cash.
    const form = paymentEditForm({ id: 4, supplier_id: 2, supplier_name: null, amount: 100, note: null }, 'payments');
    expect(form).toMatchObject({
      kind: 'supplier',
      person_name: 'Supplier 2',
      direction: 'shop_to_supplier',
      payment_method: 'Cash',
      note: '',
    });
    // Amounts are rounded to whole units, so '2.5' is sent as 3; the note is trimmed and an empty
    // method turns into Cash.
    expect(buildPaymentUpdate({ ...form, amount: '2.5', note: '  paid  ', payment_method: '' })).toEqual({
      supplier_id: 2,
      direction: 'shop_to_supplier',
      payment_method: 'Cash',
      amount: 3,
      note: 'paid',
    });
    expect(buildPaymentUpdate({ ...form, amount: '0' })).toBeNull();
    expect(buildPaymentUpdate({ ...form, supplier_id: null })).toBeNull();
  });

  // The amounts 0, empty and 'ten' are refused before the schema runs. '0.4' is above zero and
  // passes that check, rounds to 0, and is then refused by the schema, whose sentence is swapped
  // for the same message. The last three cases keep the schema's own sentences; 2001 characters is
  // one over the limit.
  it.each([
    ['an amount of 0', { amount: '0' }, PAYMENT_AMOUNT_MESSAGE],
    ['an empty amount', { amount: '' }, PAYMENT_AMOUNT_MESSAGE],
    ['an amount that is no number', { amount: 'ten' }, PAYMENT_AMOUNT_MESSAGE],
    ['an amount that rounds to 0', { amount: '0.4' }, PAYMENT_AMOUNT_MESSAGE],
    ['no account', { customer_id: null }, PAYMENT_AMOUNT_MESSAGE],
    ['an amount above the largest', { amount: '2000000000000' }, 'The amount cannot be more than 1,000,000,000,000.'],
    ['the credit method', { payment_method: 'credit' }, 'Choose a payment method other than Credit.'],
    ['a note too long', { note: 'x'.repeat(2001) }, 'The note may not be greater than 2000 characters.'],
  ])('refuses a customer payment correction with %s', (_name, changes, error) => {
    // This form is valid as it stands, so each refusal comes from the one change laid over it. The
    // credit method has to be set afterwards, since `paymentEditForm` would replace it with Cash.
    const form = paymentEditForm({ id: 5, customer_id: 8, customer_name: 'Hla', amount: 100, note: '' }, 'payments');
    expect(checkPaymentUpdate({ ...form, ...changes }).error).toBe(error);
  });

  it('labels directions and never offers Credit as a method', () => {
    // An unknown or missing direction reads as the first of its kind; only an exact match with the
    // second gives the second label.
    expect([
      directionLabel('customer', 'x'),
      directionLabel('customer', 'shop_to_customer'),
      directionLabel('supplier', undefined),
    ]).toEqual(['Customer pays shop', 'Shop pays customer', 'Shop pays supplier']);
    // Credit is recognised whatever its case and with spaces around it, so both 'CREDIT' and
    // 'credit ' drop out.
    expect(paymentMethodChoices(['Cash', 'CREDIT', 'KPay', 'credit '])).toEqual(['Cash', 'KPay']);
  });
});
