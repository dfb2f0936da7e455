// The shop customers' list and page as plain data: filter choices, the query paths, the filter
// counts, the initials and the confirmation sentences. The screens draw these; tests read them here.

import type { ShopCustomerAccountFilter, ShopCustomerBlockFilter, ShopCustomerSort } from '../../../common/shop-customers';
import { SHOP_ORDER_STATUSES } from '../../../common/shop-orders';

export type AccountFilter = ShopCustomerAccountFilter;
export type BlockFilter = ShopCustomerBlockFilter;
export type CustomerSort = ShopCustomerSort;

export interface CustomerListFilters {
  account: AccountFilter;
  block_status: BlockFilter;
  sort: CustomerSort;
}

export const DEFAULT_CUSTOMER_FILTERS: CustomerListFilters = { account: 'all', block_status: 'all', sort: 'recent' };

export interface Choice<T extends string> {
  value: T;
  label: string;
}

export const ACCOUNT_CHOICES: readonly Choice<AccountFilter>[] = [
  { value: 'all', label: 'All customers' },
  { value: 'guest', label: 'Guest' },
  { value: 'account', label: 'Platform account' },
];

export const BLOCK_CHOICES: readonly Choice<BlockFilter>[] = [
  { value: 'all', label: 'All customers' },
  { value: 'blocked', label: 'Blocked' },
  { value: 'not_blocked', label: 'Not blocked' },
];

export const SORT_CHOICES: readonly Choice<CustomerSort>[] = [
  { value: 'recent', label: 'Latest purchase first' },
  { value: 'name', label: 'Name: A to Z' },
  { value: 'purchases', label: 'Most purchases first' },
];

/** The order statuses the history filter offers, after "All orders". */
export const HISTORY_STATUSES = SHOP_ORDER_STATUSES;

export interface HistoryFilters {
  status: string;
  date_from: string;
  date_to: string;
}

export const DEFAULT_HISTORY_FILTERS: HistoryFilters = { status: '', date_from: '', date_to: '' };

/** Filters that differ from the defaults; the search is not one of them. */
export function customerFilterCount(filters: CustomerListFilters): number {
  return [filters.account !== 'all', filters.sort !== 'recent', filters.block_status !== 'all'].filter(Boolean).length;
}

/** One for a status, one for an applied date (either end). */
export function historyFilterCount(filters: HistoryFilters): number {
  return [filters.status !== '', filters.date_from !== '' || filters.date_to !== ''].filter(Boolean).length;
}

/** The spoken name of a Filters button. */
export function filtersLabel(count: number): string {
  return count > 0 ? `Filters, ${count} active` : 'Filters';
}

export function customerPath(key: string): string {
  return `/shop-admin/customers/${encodeURIComponent(key)}`;
}

export function customerListPath(search: string, filters: CustomerListFilters): string {
  const query = new URLSearchParams({ q: search, account: filters.account, sort: filters.sort });
  if (filters.block_status !== 'all') query.set('block_status', filters.block_status);
  return `/shop-admin/customers?${query.toString()}`;
}

export function customerPurchasesPath(key: string): string {
  return `${customerPath(key)}/orders`;
}

export function customerHistoryPath(key: string, search: string, filters: HistoryFilters): string {
  const query = new URLSearchParams({ q: search, status: filters.status });
  if (filters.date_from) query.set('date_from', filters.date_from);
  if (filters.date_to) query.set('date_to', filters.date_to);
  return `${customerPath(key)}/history?${query.toString()}`;
}

/** The first letters of the first two words, upper-cased; "?" for an empty name. */
export function customerInitials(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

export function accountTypeLabel(accountType: string | null | undefined): string {
  return accountType === 'account' ? 'Platform account' : 'Guest';
}

export type CustomerConfirmKind = 'block' | 'unblock' | 'credit';

export interface CustomerConfirmText {
  title: string;
  message: string;
  danger: boolean;
}

export const CUSTOMER_CONFIRM_TEXTS: Readonly<Record<CustomerConfirmKind, CustomerConfirmText>> = {
  block: {
    title: 'Block customer',
    message:
      'Prevent new orders at this shop for this customer account or checkout phone. Existing orders and their history remain available.',
    danger: true,
  },
  unblock: {
    title: 'Unblock customer',
    message: 'Allow this customer to place new orders at this shop again.',
    danger: false,
  },
  credit: {
    title: 'Add to credit customers',
    message:
      'Add this buyer to the main POS Customers list using their name, phone, email and address. An existing contact with the same phone or email will be reused. Shop orders do not create a credit balance.',
    danger: false,
  },
};

/** The request a confirmation sends: blocking sends the new flag, the credit copy has no body. */
export function customerConfirmRequest(kind: CustomerConfirmKind, key: string): { method: 'PUT' | 'POST'; path: string; body: object } {
  if (kind === 'credit') return { method: 'POST', path: `${customerPath(key)}/credit-contact`, body: {} };
  return { method: 'PUT', path: `${customerPath(key)}/block`, body: { blocked: kind === 'block' } };
}

/** The payment status badge of a history row: a cancelled order never paid reads neutral. */
export function historyPaymentTone(status: string, paymentStatus: string, historyTone: (value: string) => string): string {
  return paymentStatus === 'unpaid' && status === 'cancelled' ? 'shop-status-neutral' : historyTone(paymentStatus);
}
