/*
 * Checks the plain functions behind the customer screens by comparing their return values with
 * exact strings, counts and objects, without rendering anything. The path tests fix parameter
 * order and encoding as well as content, so reordering a query in customer-model breaks them even
 * when the meaning is the same. The confirmation sentences are compared in full, so a change of
 * wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOMER_CONFIRM_TEXTS,
  DEFAULT_CUSTOMER_FILTERS,
  customerConfirmRequest,
  customerFilterCount,
  customerHistoryPath,
  customerInitials,
  customerListPath,
  filtersLabel,
  historyFilterCount,
  type CustomerListFilters,
} from './customer-model';

describe('customer list filters', () => {
  // Each case names just the fields that differ; the rest come from the defaults when the two are
  // spread together, so {} stands for an untouched filter set and gives 0.
  it.each<[Partial<CustomerListFilters>, number]>([
    [{}, 0],
    [{ account: 'guest' }, 1],
    [{ sort: 'name' }, 1],
    [{ block_status: 'not_blocked' }, 1],
    [{ account: 'account', sort: 'purchases', block_status: 'blocked' }, 3],
  ])('counts %o as %i', (change, count) => {
    expect(customerFilterCount({ ...DEFAULT_CUSTOMER_FILTERS, ...change })).toBe(count);
  });

  it('names the Filters button with the count only when filters are set', () => {
    expect(filtersLabel(0)).toBe('Filters');
    expect(filtersLabel(2)).toBe('Filters, 2 active');
  });

  it('adds block_status only when that filter is set, and encodes the search', () => {
    // URLSearchParams writes a space as + and the ampersand as %26; a bare & would end q early and
    // start another parameter. block_status is "all" here and so is left out, while account=all is
    // still sent.
    expect(customerListPath('Ma Hla & co', DEFAULT_CUSTOMER_FILTERS)).toBe('/shop-admin/customers?q=Ma+Hla+%26+co&account=all&sort=recent');
    expect(customerListPath('', { ...DEFAULT_CUSTOMER_FILTERS, block_status: 'blocked' })).toBe(
      '/shop-admin/customers?q=&account=all&sort=recent&block_status=blocked',
    );
  });
});

describe('customer order history filters', () => {
  it('counts a status and an applied date range once each', () => {
    expect(historyFilterCount({ status: '', date_from: '', date_to: '' })).toBe(0);
    expect(historyFilterCount({ status: 'completed', date_from: '', date_to: '' })).toBe(1);
    // Status gives one and the two dates together give one more, hence 2 and not 3. The next case
    // shows that an end date alone is enough for the date part.
    expect(historyFilterCount({ status: 'completed', date_from: '2026-03-01', date_to: '2026-03-03' })).toBe(2);
    expect(historyFilterCount({ status: '', date_from: '', date_to: '2026-03-03' })).toBe(1);
  });

  it('encodes the key in the path and sends the dates only when set', () => {
    // The colon in the key becomes %3A. An empty status is still sent as status=, unlike the
    // dates, which are dropped when empty.
    expect(customerHistoryPath('phone:0995', 'ORD-1', { status: '', date_from: '', date_to: '' })).toBe(
      '/shop-admin/customers/phone%3A0995/history?q=ORD-1&status=',
    );
    expect(customerHistoryPath('account:7', '', { status: 'expired', date_from: '2026-03-01', date_to: '' })).toBe(
      '/shop-admin/customers/account%3A7/history?q=&status=expired&date_from=2026-03-01',
    );
  });
});

describe('customerInitials', () => {
  // Just the first two words count, so Myint adds no letter. Outer spaces are trimmed before the
  // split, and a name with no words left falls back to "?".
  it.each([
    ['Daw Khin Myint', 'DK'],
    ['ma hla', 'MH'],
    ['  Aung  ', 'A'],
    ['', '?'],
  ])('%j gives %j', (name, initials) => {
    expect(customerInitials(name)).toBe(initials);
  });
});

describe('block and credit confirmations', () => {
  it('says what each one does', () => {
    expect(CUSTOMER_CONFIRM_TEXTS.block.message).toBe(
      'Prevent new orders at this shop for this customer account or checkout phone. Existing orders and their history remain available.',
    );
    expect(CUSTOMER_CONFIRM_TEXTS.unblock.message).toBe('Allow this customer to place new orders at this shop again.');
    expect(CUSTOMER_CONFIRM_TEXTS.credit.message).toBe(
      'Add this buyer to the main POS Customers list using their name, phone, email and address. An existing contact with the same phone or email will be reused. Shop orders do not create a credit balance.',
    );
  });

  it('sends the opposite block flag, and the credit copy without a body', () => {
    expect(customerConfirmRequest('block', 'phone:1')).toEqual({
      method: 'PUT',
      path: '/shop-admin/customers/phone%3A1/block',
      body: { blocked: true },
    });
    // The flag is the comparison kind === 'block', so any kind other than block that reaches this
    // branch sends false.
    expect(customerConfirmRequest('unblock', 'phone:1').body).toEqual({ blocked: false });
    // The credit request carries an empty object as its body; the key in the path is what
    // identifies the buyer.
    expect(customerConfirmRequest('credit', 'phone:1')).toEqual({
      method: 'POST',
      path: '/shop-admin/customers/phone%3A1/credit-contact',
      body: {},
    });
  });
});
