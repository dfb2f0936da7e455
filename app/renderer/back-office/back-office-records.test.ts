/*
 * Checks the plain functions behind the customer, expense and report screens: the paths and
 * request bodies they build, the messages of their checks, and the figures and statement HTML they
 * work out. Nothing is rendered and no request is sent; each case compares a returned value with
 * an exact one. Query strings are compared whole, so the order of their keys is part of what is
 * fixed here. Language and business timezone are shared state that the statement tests set before
 * building their HTML.
 */
import { describe, expect, it } from 'vitest';
import {
  activityExportPath,
  balanceStatus,
  checkCustomer,
  customerActivityPath,
  customerExportPath,
  customerListQuery,
  customerPaymentInput,
  escapeStatementHtml,
  buildStatementHtml,
  paymentMethodsWithoutCredit,
} from './customer-record';
import { paymentWrite } from '../foundation/accounts/account-types';
import { recordSessionTimezones } from '../foundation/format/timezone';
import { setCurrentLanguage } from '../foundation/localization/translate';
import { CUSTOMER_PAYMENTS } from './customer-account';
import { expenseExportPath, expenseInput, expenseInputError, expenseListPath, expensePaymentMethods } from './expense-record';
import { defaultProductSalesFilters, productSalesPath, validateProductSalesFilters } from './ProductSalesReportPanel';
import { currentAccountsOf } from './ReportsOverviewPanel';
import { initialReportsView, reportsViewUrl } from './ReportsScreen';
import { breakdownBarPercent, periodQueryPath, profitMargin, reportCsvFileName } from './report-period';

describe('customer paths and texts', () => {
  // The setting is cut at commas, each piece is trimmed, blank pieces are dropped and credit is
  // removed in the spellings Credit, credit and CREDIT. If nothing is left, or there is no
  // setting, Cash is offered, so a payment has at least one method.
  it.each([
    ['Cash, credit, KPay', ['Cash', 'KPay']],
    [' KPay ,, CREDIT ,Wave', ['KPay', 'Wave']],
    ['Credit', ['Cash']],
    [undefined, ['Cash']],
  ])('offers the payment methods of %j without credit', (methods, offered) => {
    expect(paymentMethodsWithoutCredit({ payment_methods: methods })).toEqual(offered);
  });

  it('sends the payment amount rounded, the note as typed, and names the customer first on a change', () => {
    const form = { direction: 'shop_to_customer' as const, payment_method: 'KPay', amount: '1499.6', note: '  for the refund  ' };
    // Compared as JSON text because `toEqual` ignores the order of keys. The amount "1499.6"
    // becomes the number 1500, while the spaces around the note are kept.
    expect(JSON.stringify(customerPaymentInput(form))).toBe(
      '{"direction":"shop_to_customer","payment_method":"KPay","amount":1500,"note":"  for the refund  "}',
    );
    // `Object.keys` gives these names in the order they were added, so this fixes that
    // `customer_id` comes first when an id is passed.
    expect(Object.keys(customerPaymentInput(form, 4))).toEqual(['customer_id', 'direction', 'payment_method', 'amount', 'note']);
    // Text that is not a number becomes 0, not NaN. The payment check then refuses it as not
    // greater than zero.
    expect(customerPaymentInput({ ...form, amount: 'ten' }).amount).toBe(0);
  });

  // The three refusals are a name of spaces only, an email whose domain has no dot, and a phone of
  // 51 characters, one over the limit.
  it.each([
    ['a blank name', { name: '  ' }, 'Customer name is required.'],
    ['an email the server refuses', { name: 'Hla', email: 'hla@home' }, 'Enter a valid email address.'],
    ['a phone too long', { name: 'Hla', phone: '9'.repeat(51) }, 'The phone must be at most 50 characters.'],
  ])('refuses a customer with %s', (_name, changes, error) => {
    // A complete form to start from, so each case names only the fields it is about.
    const empty = { name: '', phone: '', email: '', address: '', note: '' };
    expect(checkCustomer({ ...empty, ...changes }).error).toBe(error);
  });

  // The amount is rounded before it is checked: "0.4" passes as a positive number only until it
  // becomes 0. A null customer gets the same message as a zero amount, even with 50 typed in. The
  // last amount case is twice the largest allowed.
  it.each([
    ['an empty amount', { amount: '' }, 4, 'Payment amount must be greater than zero.'],
    ['an amount that rounds to 0', { amount: '0.4' }, 4, 'Payment amount must be greater than zero.'],
    ['no customer', { amount: '50' }, null, 'Payment amount must be greater than zero.'],
    ['an amount above the largest', { amount: '2000000000000' }, 4, 'The amount cannot be more than 1,000,000,000,000.'],
    ['the credit method', { amount: '50', payment_method: 'CREDIT' }, 4, 'Choose a payment method other than Credit.'],
  ])('refuses a customer payment with %s', (_name, changes, customerId, error) => {
    const empty = { direction: 'customer_to_shop', payment_method: 'Cash', amount: '', note: '' };
    expect(paymentWrite(CUSTOMER_PAYMENTS, { ...empty, ...changes }, customerId, false).error).toBe(error);
  });

  it('checks a customer and a payment change as they are sent', () => {
    // Customer fields are trimmed before they are sent: " Hla " becomes "Hla", and the email loses
    // its spaces too.
    expect(checkCustomer({ name: ' Hla ', phone: '', email: ' hla@example.com ', address: '', note: '' }).value).toEqual({
      name: 'Hla',
      phone: '',
      email: 'hla@example.com',
      address: '',
      note: '',
    });
    const form = { direction: 'shop_to_customer', payment_method: 'KPay', amount: '10', note: ' x ' };
    // With `true` as the last argument the value includes the customer id. The note keeps its
    // spaces here, unlike the trimmed customer fields above.
    expect(paymentWrite(CUSTOMER_PAYMENTS, form, 4, true).value).toEqual({
      customer_id: 4,
      direction: 'shop_to_customer',
      payment_method: 'KPay',
      amount: 10,
      note: ' x ',
    });
  });

  it('builds the list query in its order, trimming the search and leaving out defaults', () => {
    // Pages hold 50 rows and count from 1, so page 3 starts at (3 - 1) * 50 = 100. The search is
    // trimmed to "mya", and a filter set to "all" is left out of the query.
    expect(customerListQuery(3, '  mya ', { account_status: 'receivable', sale_activity: 'all' }).toString()).toBe(
      'with_total=true&limit=50&offset=100&q=mya&account_status=receivable',
    );
    // A search of spaces only counts as no search, so no `q` key is sent.
    expect(customerListQuery(1, '   ', { account_status: 'all', sale_activity: 'all' }).toString()).toBe(
      'with_total=true&limit=50&offset=0',
    );
    // An export has no `limit`, `offset` or `with_total`. When no filter remains either, the path
    // ends without a question mark.
    expect(customerExportPath('', { account_status: 'all', sale_activity: 'with_sales' })).toBe('/customers?sale_activity=with_sales');
    expect(customerExportPath('', { account_status: 'all', sale_activity: 'all' })).toBe('/customers');
  });

  // The same filters go to both lists, but `sale_type` means something only for sales, so the
  // payments path drops it. The last argument is the offset, which is 0 when not given.
  it('sends the sale type for sales only, and drops paging from exports', () => {
    const filters = { q: ' INV ', date_from: '2026-03-01', date_to: '', sale_type: 'credit' };
    expect(customerActivityPath(7, 'sales', filters, 50)).toBe(
      '/customers/7/sales?with_total=true&limit=50&offset=50&q=INV&date_from=2026-03-01&sale_type=credit',
    );
    expect(customerActivityPath(7, 'payments', filters)).toBe(
      '/customers/7/payments?with_total=true&limit=50&offset=0&q=INV&date_from=2026-03-01',
    );
    expect(activityExportPath(7, 'sales', filters)).toBe('/customers/7/sales?q=INV&date_from=2026-03-01&sale_type=credit');
  });

  // The sign carries the meaning: above zero the customer owes the shop, below zero the shop owes
  // the customer. A missing balance reads like zero.
  it.each([
    [1500, 'Customer owes shop'],
    [0, 'Account settled'],
    [-1500, 'Shop owes customer'],
    [undefined, 'Account settled'],
  ])('a balance of %s reads "%s"', (balance, text) => {
    expect(balanceStatus(balance)).toBe(text);
  });

  it('escapes every value of the statement and prints the fixed rows of empty lists', () => {
    // The input holds all five characters that need escaping. The ampersand must not be escaped
    // again after the others, or `&lt;` would turn into `&amp;lt;` and the page would show the
    // code instead of the sign.
    expect(escapeStatementHtml(`<a href='x'>"&"</a>`)).toBe('&lt;a href=&#39;x&#39;&gt;&quot;&amp;&quot;&lt;/a&gt;');
    expect(escapeStatementHtml(null)).toBe('');
    const html = buildStatementHtml(
      { customer: { name: '<i>Mya</i>' }, sales: [], payments: [], summary: { current_balance: 2000 } },
      { shop_name: '' },
    );
    expect(html).toContain('<h1>Quorvel Shop</h1>');
    // The name is given with tags in it, so this fails if a customer's own text could add markup
    // to the printed page.
    expect(html).toContain('&lt;i&gt;Mya&lt;/i&gt;');
    expect(html).toContain('No credit sales.');
    expect(html).toContain('No payments or payouts.');
    expect(html).toContain('2,000 Ks');
  });

  it('prints its own words in Myanmar for a Myanmar business, and the customer and shop as they are', () => {
    // The language is shared by the whole module, not passed to `buildStatementHtml`, so it has to
    // be set before the HTML is built.
    setCurrentLanguage('my');
    try {
      const html = buildStatementHtml(
        { customer: { name: 'Mya Mya', phone: '09 123' }, sales: [], payments: [], summary: { current_balance: 2000 } },
        { shop_name: 'Golden Tea' },
      );
      // Looks for each word between `>` and `<`, that is, as the whole text of an element. The
      // same letters inside a longer text or an attribute do not fail the check.
      for (const english of ['Customer Statement', 'Customer', 'Credit Sales', 'Payments and Payouts', 'Credit sales', 'Shop payouts'])
        expect(html).not.toContain(`>${english}<`);
      expect(html).toContain('<title>ဖောက်သည် စာရင်းရှင်းတမ်း</title>');
      expect(html).toContain('<h2>အကြွေးအရောင်းများ</h2>');
      expect(html).toContain('အကြွေးအရောင်း မရှိပါ။');
      expect(html).toContain('<h1>Golden Tea</h1>');
      // Names are data, not the statement's own words, so the customer and the shop heading above
      // come out untranslated.
      expect(html).toContain('<strong>Mya Mya</strong>');
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests running in Myanmar and
      // failing on their English texts.
      setCurrentLanguage('en');
    }
  });

  it('prints the dates of sales and payments on the business clock', () => {
    // Yangon is 6 hours 30 minutes ahead of UTC, so 17:40 on 28 December becomes 00:10 on the
    // 29th. The stamp is chosen to cross midnight, which shows that the date moves along with the
    // time.
    recordSessionTimezones({ business: { timezone: 'Asia/Yangon' } });
    const stamp = '2026-12-28T17:40:00Z';
    const html = buildStatementHtml(
      {
        sales: [{ created_at: stamp, receipt_no: 'R-1', credit_amount: 10 }],
        payments: [{ created_at: stamp, direction: 'customer_to_shop', amount: 5 }],
      },
      {},
    );
    // Two matches are expected, one for the sale and one for the payment, so both tables must
    // convert their dates.
    expect(html.match(/<td>2026-12-29 00:10<\/td>/g)).toHaveLength(2);
    expect(html).not.toContain(stamp);
  });
});

describe('expense records', () => {
  // Differs from the customer list when only Credit is set up: here the result is an empty list,
  // where customers fall back to Cash.
  it.each([
    ['Cash, Credit, KPay', ['Cash', 'KPay']],
    ['', ['Cash', 'Wallet Pay', 'Banking Pay', 'KPay', 'Wave Pay']],
    ['Credit', []],
    [' Cash ,, credit ', ['Cash', 'credit']],
  ])('payment methods of "%s"', (methods, expected) => {
    expect(expensePaymentMethods({ payment_methods: methods })).toEqual(expected);
  });

  // The list path carries `limit` and `offset`, the export path does not. Both keep
  // `status=completed` and the trimmed search, so an export covers the same expenses as the list,
  // without its paging.
  it('builds the list path in its order and the export path without paging', () => {
    const filters = {
      preset: 'custom' as const,
      q: ' rent ',
      category: 'Shop',
      payment_method: '',
      date_from: '2026-03-01',
      date_to: '2026-03-31',
    };
    expect(expenseListPath(filters, 50)).toBe(
      '/expenses?status=completed&limit=50&offset=50&q=rent&category=Shop&date_from=2026-03-01&date_to=2026-03-31',
    );
    expect(expenseExportPath(filters)).toBe('/expenses?status=completed&q=rent&category=Shop&date_from=2026-03-01&date_to=2026-03-31');
  });

  it.each([
    [{ title: '  ', amount: '100' }, 'Expense title is required.'],
    [{ title: 'Rent', amount: '' }, 'Expense amount must be greater than zero.'],
    [{ title: 'Rent', amount: '-4' }, 'Expense amount must be greater than zero.'],
    [{ title: 'Rent', amount: '99.6' }, ''],
    [{ title: 'Rent', amount: 'ten' }, 'Expense amount must be greater than zero.'],
    [{ title: 'Rent', amount: '2000000000000' }, 'The amount cannot be more than 1,000,000,000,000.'],
    [{ title: 'Rent', amount: '5', payment_method: 'Credit' }, 'Choose a payment method other than Credit.'],
  ])('checks %o', (fields, message) => {
    // The case's fields are spread last and so override the base form. The check takes the
    // finished input, not the raw form, so it sees amounts already turned into numbers.
    const input = expenseInput({ expense_date: '2026-03-01', category: '', payment_method: '', note: '', ...fields }, []);
    expect(expenseInputError(input)).toBe(message);
    // Only the accepted case has an empty message, and only there is the whole input compared. Its
    // amount "99.6" must arrive as 100.
    if (!message)
      expect(input).toEqual({ expense_date: '2026-03-01', title: 'Rent', category: '', amount: 100, payment_method: 'Cash', note: '' });
  });
});

describe('report figures and paths', () => {
  // The margin is profit divided by sales in whole percent: 30 of 200 is 15, and 1 of 3 is 33.3,
  // rounded to 33. Sales of 0 give 0, so no division by zero reaches the screen, and a loss stays
  // negative.
  it.each([
    [30, 200, 15],
    [30, 0, 0],
    [-50, 200, -25],
    [1, 3, 33],
  ])('a profit of %s on sales of %s is a %s%% margin', (profit, sales, margin) => {
    expect(profitMargin(profit, sales)).toBe(margin);
  });

  // Widths go in steps of 5 with 5 as the smallest: 52 rounds down to 50, 53 up to 55, and both 1
  // and 0 still draw a bar of 5. When the largest total is 0, a total of 10 draws the full 100.
  it.each([
    [100, 100, 100],
    [1, 100, 5],
    [0, 100, 5],
    [52, 100, 50],
    [53, 100, 55],
    [10, 0, 100],
  ])('a total of %s against %s draws %s%%', (total, largest, percent) => {
    expect(breakdownBarPercent(total, largest)).toBe(percent);
  });

  it('asks for all time alone, or the dates that are set', () => {
    // All time wins over dates: both are set here, yet only `all_time=true` is sent.
    expect(periodQueryPath('/reports/summary', { preset: 'all', start: '2026-01-01', end: '2026-03-01' })).toBe(
      '/reports/summary?all_time=true',
    );
    expect(periodQueryPath('/reports/summary', { preset: 'custom', start: '2026-01-01', end: '' })).toBe(
      '/reports/summary?start=2026-01-01',
    );
    expect(periodQueryPath('/reports/summary', { preset: 'custom', start: '', end: '' })).toBe('/reports/summary');
    // At 23:30 UTC a clock more than half an hour ahead already reads 2 March. The expected name
    // has 1 March, so the file is dated by UTC.
    expect(reportCsvFileName(new Date('2026-03-01T23:30:00Z'))).toBe('xolta-report-2026-03-01.csv');
  });

  it('falls back to the debt fields without a current accounts record', () => {
    // An answer with only the older-shaped fields is mapped: the debt of 900 becomes the
    // receivable total, and the 2 customers count both as owing and as open accounts. Amounts with
    // no counterpart are 0, and `toMatchObject` lets other fields be present.
    expect(currentAccountsOf({ debt_total: 900, customers_with_debt: 2 })).toMatchObject({
      receivable_total: 900,
      payable_total: 0,
      customers_owing: 2,
      open_accounts: 2,
      supplier_payable_total: 0,
    });
  });

  // A search of 151 characters is one over the limit. The `all` preset passes without dates, while
  // `custom` needs both and needs them in order. `%#` puts the case's index into the test name.
  it.each([
    [{ q: 'x'.repeat(151) }, 'Search must be 150 characters or fewer.'],
    [{ preset: 'all' as const, start: '', end: '' }, ''],
    [{ preset: 'custom' as const, start: '2026-03-01', end: '' }, 'Choose both From and To dates.'],
    [{ preset: 'custom' as const, start: '2026-03-05', end: '2026-03-01' }, 'From date cannot be later than To date.'],
  ])('product filters %#', (fields, message) => {
    // The base filters have a valid one-day period, so a message can come only from the fields the
    // case changes.
    expect(
      validateProductSalesFilters({
        ...defaultProductSalesFilters({ preset: 'today', start: '2026-03-01', end: '2026-03-01' }),
        ...fields,
      }),
    ).toBe(message);
  });

  it('sends the product report keys in their order', () => {
    // With the `all` preset the start and end dates are dropped in favour of `all_time=true`. The
    // sort is not set here: `amount_desc` comes from the default filters. The two numbers passed
    // below are the limit and the offset.
    const filters = {
      ...defaultProductSalesFilters({ preset: 'all', start: '2026-01-01', end: '2026-03-01' }),
      q: ' tea ',
      category: '__uncategorized__',
    };
    expect(productSalesPath(filters, 25, 50)).toBe(
      '/reports/products?limit=25&offset=50&sort=amount_desc&all_time=true&q=tea&category=__uncategorized__',
    );
  });

  it('reads and writes the product view in the address', () => {
    // Months count from 0 in this constructor, so 2 is March. The address has no preset and no
    // dates, so all three parts of the period come from their fallbacks.
    expect(initialReportsView('?page=reports&report=product-sales', new Date(2026, 2, 1))).toEqual({
      page: 'products',
      period: { preset: 'today', start: '2026-03-01', end: '2026-03-01' },
    });
    expect(initialReportsView('?page=reports')).toEqual({ page: 'overview' });
    const url = reportsViewUrl(
      { page: 'products', period: { preset: 'custom', start: '2026-03-01', end: '2026-03-02' } },
      { pathname: '/', search: '?page=sell&report=x' },
    );
    // `page=sell` is replaced where it stands, while the old `report=x` is deleted and the report
    // keys are added after it, which gives this order.
    expect(url).toBe('/?page=reports&report=product-sales&ps_preset=custom&ps_start=2026-03-01&ps_end=2026-03-02');
    // Going to the overview must clear every report key, the stray `ps_start` included, or a
    // reload of the page could open the product report again.
    expect(reportsViewUrl({ page: 'overview' }, { pathname: '/', search: '?report=product-sales&ps_start=1' })).toBe('/?page=reports');
  });
});
