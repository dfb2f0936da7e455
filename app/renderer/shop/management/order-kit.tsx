// The pieces of the order kit that Shop management mounts and reads, gathered in one place.
import type { ReactNode } from 'react';
import { addDays, formatZonedDateTime, monthStartOf, parseServerTime, todayIn } from '../../../common/business-time';
import type { ShopOrderListRow } from '../../../common/shop-orders';
import type { OrderDatePreset, OrderDateRange } from './order-filters';

/**
 * Both ends are inclusive and are calendar days in the shop's timezone. That is why "last7" goes
 * back 6 days and "last30" 29: with today at 2026-03-03, "last7" starts on 2026-02-25. Any other
 * preset, such as "all", gets blank dates, which leave the range open. `now` can be passed in to
 * fix the day.
 */
export function shopDateRangeForPreset(preset: OrderDatePreset, timezone: string, now: Date | number = Date.now()): OrderDateRange {
  const today = todayIn(timezone, now);
  if (preset === 'today') return { preset, date_from: today, date_to: today };
  if (preset === 'last7') return { preset, date_from: addDays(today, -6), date_to: today };
  if (preset === 'last30') return { preset, date_from: addDays(today, -29), date_to: today };
  if (preset === 'month') return { preset, date_from: monthStartOf(today), date_to: today };
  return { preset, date_from: '', date_to: '' };
}

/**
 * Replaces each underscore and leaves the case alone: "ready_for_pickup" becomes "ready for
 * pickup".
 */
export function humanizeKey(key: string): string {
  return key.replace(/_/g, ' ');
}

export interface ShopTableColumn {
  label: string;
  width?: string;
  className?: string;
}

export interface ShopPagedTableProps<Row> {
  path: string;
  refresh: number;
  columns: readonly ShopTableColumn[];
  tableLabel: string;
  render(row: Row, controls: { onSaved(record: unknown): void }): ReactNode;
  onSaved?(record: unknown): void;
}

export function ShopPagedTable<Row>(props: ShopPagedTableProps<Row>) {
  void props;
  return null;
}

export const OWNER_ORDER_ACTIVITY_EVENT = 'xolta:owner-order-activity';

/**
 * Listeners on this window run before the call returns, and the event carries no detail, so they
 * learn only that something happened.
 */
export function dispatchOwnerOrderActivity(): void {
  window.dispatchEvent(new CustomEvent(OWNER_ORDER_ACTIVITY_EVENT));
}

/**
 * A null or undefined amount counts as 0, and a numeric string is converted first. Digit grouping
 * follows the runtime's locale, not the currency.
 */
export function formatShopMoney(amount: unknown, currency: string): string {
  return `${Number(amount ?? 0).toLocaleString()} ${currency}`;
}

/**
 * Takes order and payment statuses alike, as the lists hold both kinds. A status in none of them,
 * such as "accepted", gets the neutral class.
 */
export function shopStatusBadgeClass(status: string): string {
  if (['paid', 'completed', 'refunded'].includes(status)) return 'completed';
  if (['cancelled', 'expired'].includes(status)) return 'voided';
  if (['pending', 'proof_submitted', 'refund_pending', 'return_pending'].includes(status)) return 'warn';
  return 'shop-status-neutral';
}

export interface ShopOrderActionsMenuProps {
  order: ShopOrderListRow;
  can: (key: string) => boolean;
  busy: boolean;
  onSaved(record: unknown): void;
  onView(): void;
  timezone: string;
}

export function ShopOrderActionsMenu(props: ShopOrderActionsMenuProps) {
  void props;
  return null;
}

export function formatShopTime(value: unknown, timezone: string): string {
  return formatZonedDateTime(parseServerTime(value), timezone);
}
