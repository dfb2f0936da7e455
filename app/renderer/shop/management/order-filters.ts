// The Orders tab's search and filters as the list's server query, and how many of them are active.
import { dateRangeError } from '../../../common/business-time';
import type { ShopDateRange } from '../orders/order-model';

export interface OrderFilters {
  /** The drawer's range, as the user edits it. */
  range: ShopDateRange;
  /** The last valid range, which the list reads. */
  applied: { date_from: string; date_to: string };
  status: string;
  payment_status: string;
  requests: boolean;
}

export const ORDER_FILTER_DEFAULTS: OrderFilters = {
  range: { preset: 'all', date_from: '', date_to: '' },
  applied: { date_from: '', date_to: '' },
  status: '',
  payment_status: '',
  requests: false,
};

/** A new drawer range; it reaches the list only when its dates are in order. */
export function withRange(filters: OrderFilters, range: ShopDateRange): OrderFilters {
  const applied = dateRangeError(range.date_from, range.date_to) ? filters.applied : { date_from: range.date_from, date_to: range.date_to };
  return { ...filters, range, applied };
}

/** The sentence under the drawer's dates, or "". */
export function orderRangeError(filters: OrderFilters): string {
  return dateRangeError(filters.range.date_from, filters.range.date_to);
}

/** One each for the search, the order status, the payment status, the requests flag and an applied date. */
export function orderFilterCount(filters: OrderFilters, search: string): number {
  return [
    search !== '',
    filters.status !== '',
    filters.payment_status !== '',
    filters.requests,
    Boolean(filters.applied.date_from || filters.applied.date_to),
  ].filter(Boolean).length;
}

/** The orders list path with every key present, blank when unset; the table adds offset and limit. */
export function ordersListPath(filters: OrderFilters, search: string): string {
  const value = encodeURIComponent;
  return (
    `/shop-admin/orders?q=${value(search)}&status=${value(filters.status)}&payment_status=${value(filters.payment_status)}` +
    `&date_from=${value(filters.applied.date_from)}&date_to=${value(filters.applied.date_to)}&requests=${filters.requests ? 1 : 0}`
  );
}
