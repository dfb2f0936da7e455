// The online order's small rules on the client: which actions a user may start on an order, how its
// statuses, amounts and times read, which tone its badges take, the date presets of the order filter,
// and whether an order saved elsewhere still belongs to a filtered list.
import { addDays, formatZonedDateTime, monthStartOf, parseServerTime, resolveTimeZone, todayIn } from '../../../common/business-time';
import {
  SHOP_ORDER_ACTION_TITLES,
  SHOP_TIMEZONE_FALLBACK,
  isManualPaymentMethod,
  isOpenShopRequest,
  shopOrderSchema,
  shopOrderTargets,
  type ShopOrder,
  type ShopOrderListRow,
  type ShopOrderStatus,
} from '../../../common/shop-orders';
import { formatMoney } from '../../foundation/format/money';

/** The permission test of the shop screens: true for the owner, else when the user holds the key. */
export type ShopPermissionTest = (permission: string) => boolean;

export type ShopOrderActionKey = ShopOrderStatus | 'reopen' | 'confirm' | 'reject' | 'refund' | 'history';

export interface ShopOrderAction {
  key: ShopOrderActionKey;
  title: string;
  /** Destructive: styled as such in menus and dialogs. */
  danger: boolean;
  /** Listed, but not startable yet. */
  disabled: boolean;
}

/** What the action rule reads of an order: a list row or the full record. */
export type ShopOrderActionSubject = Pick<ShopOrderListRow, 'status' | 'payment_status' | 'fulfillment'> & {
  payment_method?: { provider?: string | null } | null;
};

const DANGER_TARGETS: ReadonlySet<string> = new Set(['cancelled', 'return_pending']);

function offeredFor(target: ShopOrderStatus, fulfillment: string): boolean {
  if (target === 'ready_for_pickup') return fulfillment === 'pickup';
  if (target === 'dispatched' || target === 'return_pending') return fulfillment === 'delivery';
  return true;
}

function action(key: ShopOrderActionKey, title: string, danger = false, disabled = false): ShopOrderAction {
  return { key, title, danger, disabled };
}

/** The actions a user may start on an order, in menu order; "Order history" always comes last. */
export function listShopOrderActions(order: ShopOrderActionSubject, can: ShopPermissionTest): ShopOrderAction[] {
  const actions: ShopOrderAction[] = [];
  const { status, payment_status: payment } = order;
  if (can('ecommerce_process')) {
    for (const target of shopOrderTargets(status)) {
      if (!offeredFor(target, order.fulfillment)) continue;
      actions.push(
        action(
          target,
          SHOP_ORDER_ACTION_TITLES[target] ?? humanizeKey(target),
          DANGER_TARGETS.has(target),
          target === 'completed' && payment !== 'paid',
        ),
      );
    }
    if (status === 'expired' && payment === 'proof_submitted') actions.push(action('reopen', 'Reopen for payment review'));
  }
  const manual = isManualPaymentMethod(order.payment_method);
  if (manual && can('ecommerce_payments')) {
    const closed = status === 'cancelled' || status === 'expired';
    if (!closed && status !== 'completed' && (payment === 'unpaid' || payment === 'proof_submitted')) {
      actions.push(action('confirm', 'Approve full payment'));
    } else if (closed && payment === 'proof_submitted') {
      actions.push(action('confirm', 'Record payment for refund'));
    }
    if (payment === 'proof_submitted') actions.push(action('reject', 'Reject proof', true));
  }
  if (manual && can('ecommerce_refunds') && payment === 'refund_pending') actions.push(action('refund', 'Record full refund'));
  actions.push(action('history', 'Order history'));
  return actions;
}

/** A key with every underscore as a space: "ready_for_pickup" → "ready for pickup". */
export function humanizeKey(key: unknown): string {
  return String(key ?? '').replaceAll('_', ' ');
}

/** "1,250 Ks": the amount with the locale's grouping, a space and the currency. */
export function formatShopMoney(amount: unknown, currency: string): string {
  return formatMoney(amount, currency);
}

export function formatOrderTotal(order: { total: unknown; currency: string }): string {
  return formatShopMoney(order.total, order.currency);
}

/** A server time (UTC text) as the business zone's date and time; "" when unreadable. */
export function formatShopDateTime(value: unknown, timezone: string | null | undefined): string {
  return formatZonedDateTime(parseServerTime(value, 'UTC'), resolveTimeZone(timezone, SHOP_TIMEZONE_FALLBACK));
}

const DONE_TONE = new Set(['paid', 'completed', 'refunded']);
const CLOSED_TONE = new Set(['cancelled', 'expired']);
const ATTENTION_TONE = new Set(['pending', 'proof_submitted', 'refund_pending', 'return_pending']);

/** The badge tone of an order or payment status in the order list. */
export function shopStatusBadgeClass(status: unknown): string {
  const key = String(status ?? '');
  if (DONE_TONE.has(key)) return 'completed';
  if (CLOSED_TONE.has(key)) return 'voided';
  if (ATTENTION_TONE.has(key)) return 'warn';
  return 'shop-status-neutral';
}

/** The badge tone in a customer's order history: anything still in progress needs attention there. */
export function customerHistoryBadgeClass(status: unknown): string {
  const key = String(status ?? '');
  if (DONE_TONE.has(key)) return 'completed';
  if (CLOSED_TONE.has(key)) return 'voided';
  return 'warn';
}

export type ShopDatePreset = 'all' | 'today' | 'last7' | 'last30' | 'month' | 'custom';

export const SHOP_DATE_PRESET_LABELS: Readonly<Record<ShopDatePreset, string>> = {
  all: 'All Time',
  today: 'Today',
  last7: 'Last 7 days',
  last30: 'Last 30 days',
  month: 'This Month',
  custom: 'Custom range',
};

export interface ShopDateRange {
  preset: ShopDatePreset;
  date_from: string;
  date_to: string;
}

/** The dates of a preset around today in the zone; the arithmetic is on calendar dates, so no clock change moves it. */
export function shopDateRangeForPreset(
  preset: ShopDatePreset,
  timezone: string | null | undefined,
  now: Date | number = Date.now(),
): ShopDateRange {
  const today = todayIn(resolveTimeZone(timezone, SHOP_TIMEZONE_FALLBACK), now);
  switch (preset) {
    case 'today':
      return { preset, date_from: today, date_to: today };
    case 'last7':
      return { preset, date_from: addDays(today, -6), date_to: today };
    case 'last30':
      return { preset, date_from: addDays(today, -29), date_to: today };
    case 'month':
      return { preset, date_from: monthStartOf(today), date_to: today };
    default:
      return { preset, date_from: '', date_to: '' };
  }
}

interface RequestFields {
  type: string;
  status: string;
}

/** The order's open customer requests: those pending, and returns that were approved and wait to be closed. */
export function openRequestCount(order: { customer_requests?: readonly RequestFields[] | null; request_count?: number | null }): number {
  if (!order.customer_requests) return order.request_count ?? 0;
  return order.customer_requests.filter(isOpenShopRequest).length;
}

interface ListedOrderFields {
  status: string;
  payment_status: string;
  customer_requests?: readonly RequestFields[] | null;
  request_count?: number | null;
}

/** Whether an order still matches a list's `status`, `payment_status` and `requests` values (blank = any). */
export function orderBelongsToList(order: ListedOrderFields, query: Readonly<Record<string, string>>): boolean {
  if (query.status && query.status !== order.status) return false;
  if (query.payment_status && query.payment_status !== order.payment_status) return false;
  return query.requests !== '1' || openRequestCount(order) > 0;
}

/** The order an update event carries, or null for a detail that is not a whole order. */
export function parseUpdatedOrder(detail: unknown): ShopOrder | null {
  const parsed = shopOrderSchema.safeParse(detail);
  return parsed.success ? parsed.data : null;
}

/** A row with the order's fields and its count of open requests. */
export function withOrderFields<Row extends { id: number }>(row: Row, order: ShopOrder): Row {
  return { ...row, ...order, request_count: openRequestCount(order) };
}

/** The row updated from an order saved elsewhere, or null when the order no longer belongs to the list. */
export function mergeUpdatedOrder<Row extends { id: number }>(
  row: Row,
  order: ShopOrder,
  query: Readonly<Record<string, string>>,
): Row | null {
  return orderBelongsToList(order, query) ? withOrderFields(row, order) : null;
}
