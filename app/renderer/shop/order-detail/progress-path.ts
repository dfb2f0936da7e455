// The fulfillment path drawn on the order page: which steps an order walks through and how far it
// got. Pure, so that every shape of an order's history is tested without a screen.
import { humanizeKey } from '../orders/order-model';

/** The step and status labels of the order page. */
export const SHOP_ORDER_STEP_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pending',
  accepted: 'Accepted',
  packing: 'Packing',
  ready_for_pickup: 'Ready for pickup',
  dispatched: 'Dispatched',
  completed: 'Completed',
  return_pending: 'Awaiting return',
  cancelled: 'Cancelled',
  expired: 'Expired',
};

export type ProgressStepState = 'done' | 'current' | 'stopped' | 'upcoming';

export interface ProgressStep {
  key: string;
  label: string;
  state: ProgressStepState;
  /** Counted from 1, shown when the step has neither a tick nor a cross. */
  number: number;
  /** The order's own status (marked for assistive technology). */
  current: boolean;
}

/** What the path reads of an order (a full `ShopOrder` fits). */
export interface ProgressOrder {
  status: string;
  fulfillment: string;
  events?: readonly { event: string }[] | null;
}

const RETURN_PATH = ['pending', 'accepted', 'packing', 'dispatched', 'return_pending', 'cancelled'];
const CLOSED_EARLY = new Set(['cancelled', 'expired']);

function basePath(order: ProgressOrder, seen: ReadonlySet<string>): string[] {
  if (order.status === 'return_pending' || seen.has('return_pending')) return [...RETURN_PATH];
  return ['pending', 'accepted', 'packing', order.fulfillment === 'pickup' ? 'ready_for_pickup' : 'dispatched', 'completed'];
}

/**
 * A cancelled or expired order stops where its history stops: the steps up to the last one it
 * reached (by its events; at least the first), then the closing status.
 */
function cutPath(path: string[], status: string, seen: ReadonlySet<string>): string[] {
  let last = 0;
  path.forEach((step, index) => {
    if (step !== status && seen.has(step)) last = index;
  });
  return [...path.slice(0, last + 1), status];
}

export function stepLabel(key: string): string {
  return SHOP_ORDER_STEP_LABELS[key] ?? humanizeKey(key);
}

export function orderProgressPath(order: ProgressOrder): ProgressStep[] {
  const seen = new Set((order.events ?? []).map((entry) => entry.event));
  const closedEarly = CLOSED_EARLY.has(order.status);
  let path = basePath(order, seen);
  if (closedEarly) path = cutPath(path, order.status, seen);
  const current = path.indexOf(order.status);
  return path.map((key, index) => {
    let state: ProgressStepState = 'upcoming';
    if (current >= 0 && index < current) state = 'done';
    else if (index === current) {
      if (key === 'completed') state = 'done';
      else state = closedEarly ? 'stopped' : 'current';
    }
    return { key, label: stepLabel(key), state, number: index + 1, current: index === current };
  });
}
