// The order notification feed: new orders to announce, orders that changed and the count of orders
// waiting for the owner. It reads when its room nudges, on order data changes and order activity, and
// when the page comes back; one tab per client identity runs it. Its cursors live in memory only.
import { z } from 'zod';
import { getSessionIdentity } from '../api/client-identity';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../data-change/bus';
import type { FeedStop } from '../feeds/cross-tab-feed';
import { dispatchShopOrderChanged, OWNER_ORDER_ACTIVITY_EVENT } from './alert-events';
import type { AlertRequest, AlertSocketFactory } from './feed-room';
import { createFeedRunner, parseEach, runAlertFeedAcrossTabs, type FeedPage } from './feed-runner';

export const ORDER_FEED_PATH = '/shop-admin/order-notifications';
const ORDER_RESOURCES = new Set(['ecommerce', 'sales', '*']);

const OrderItem = z.object({
  id: z.union([z.number(), z.string().min(1)]),
  reference: z.coerce.string().catch(''),
  customer_name: z.coerce.string().nullish().catch(''),
  total: z.union([z.number(), z.string()]).nullish().catch(0),
  currency: z.coerce.string().nullish().catch(''),
});
export type OrderNotice = z.infer<typeof OrderItem>;

const OrderAnswer = z
  .object({
    items: z.array(z.unknown()).catch([]),
    cursor: z.unknown().optional(),
    event_cursor: z.unknown().optional(),
    changes: z.array(z.unknown()).catch([]),
    action_required_count: z.unknown().optional(),
    has_more: z.unknown().optional(),
    has_more_changes: z.unknown().optional(),
  })
  .catch({
    items: [],
    changes: [],
    cursor: undefined,
    event_cursor: undefined,
    action_required_count: 0,
    has_more: false,
    has_more_changes: false,
  });

/** What one read of the order feed publishes. */
export interface OrderFeedResult {
  count: number;
  items: OrderNotice[];
  orderIds: number[];
  /** Only in the last result, sent when the feed stops on 401 or 403. */
  clear: boolean;
}

/** The larger of 0 and the count rounded down; 0 for anything that is not a number. */
export function actionRequiredCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** The distinct positive whole order ids among the changes, in their order. */
export function changedOrderIds(changes: unknown[]): number[] {
  const ids: number[] = [];
  for (const change of changes) {
    const raw = change && typeof change === 'object' ? (change as { order_id?: unknown }).order_id : undefined;
    const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

const known = (cursor: unknown) => cursor !== undefined && cursor !== null && cursor !== '';

export interface OrderFeedOptions {
  io?: AlertSocketFactory;
  path?: string;
}

export function runOrderNotificationFeed(
  request: AlertRequest,
  publish: (result: OrderFeedResult) => void,
  options: OrderFeedOptions = {},
): FeedStop {
  const path = options.path ?? ORDER_FEED_PATH;
  let orderCursor: unknown;
  let eventCursor: unknown;
  let cursorKnown = false;

  const page = (): FeedPage => {
    const query = new URLSearchParams();
    if (known(orderCursor)) query.set('after_id', String(orderCursor));
    if (known(eventCursor)) query.set('after_event_id', String(eventCursor));
    const search = query.toString();
    return {
      path: search ? `${path}?${search}` : path,
      take(answer) {
        const parsed = OrderAnswer.parse(answer);
        // A first read only learns where the feed stands: a new device never replays older orders.
        const first = !cursorKnown;
        // The order cursor is taken as answered, even when missing; the event cursor only when given.
        orderCursor = parsed.cursor;
        if (parsed.event_cursor !== undefined && parsed.event_cursor !== null) eventCursor = parsed.event_cursor;
        cursorKnown = true;
        publish({
          count: actionRequiredCount(parsed.action_required_count),
          items: first ? [] : parseEach(OrderItem, parsed.items),
          orderIds: changedOrderIds(parsed.changes),
          clear: false,
        });
        return parsed.has_more === true || parsed.has_more_changes === true;
      },
    };
  };

  const onDataChange = (event: Event) => {
    const names = (event as CustomEvent<DataChangeDetail>).detail?.resources ?? [];
    if (names.some((name) => ORDER_RESOURCES.has(name))) runner.trigger();
  };

  const runner = createFeedRunner({
    base: path,
    request,
    io: options.io,
    page,
    publishCleared: () => publish({ count: 0, items: [], orderIds: [], clear: true }),
    bind(socket) {
      for (const event of ['order.submitted', 'order.changed', 'connect']) socket.on(event, () => runner.trigger());
    },
    configWanted: () => cursorKnown,
    events: [
      [DATA_CHANGE_EVENT, onDataChange],
      [OWNER_ORDER_ACTIVITY_EVENT, () => runner.trigger()],
    ],
  });
  return runner.start();
}

function isOrderFeedResult(value: unknown): value is OrderFeedResult {
  const result = value as Partial<OrderFeedResult> | null;
  return Boolean(result) && Array.isArray(result?.items) && Array.isArray(result?.orderIds) && typeof result?.count === 'number';
}

/**
 * Runs the order feed as the cross-tab feed of this client identity. Every tab announces the changed
 * orders to its own screens, gets the count, and gets the items when there are any or when cleared.
 */
export function startOrderNotificationFeed(
  request: AlertRequest,
  onItems: (items: OrderNotice[]) => void,
  onCount: (count: number) => void,
  options: OrderFeedOptions & { identity?: string } = {},
): () => void {
  const identity = options.identity ?? getSessionIdentity();
  return runAlertFeedAcrossTabs<OrderFeedResult>({
    key: identity ? `orders:${identity}` : '',
    run: (emit) => runOrderNotificationFeed(request, emit, options),
    accepts: isOrderFeedResult,
    cleared: (result) => result.clear,
    receive(result) {
      if (result.orderIds.length > 0) dispatchShopOrderChanged(result.orderIds);
      onCount(result.count);
      if (result.items.length > 0 || result.clear) onItems(result.items);
    },
    // A row action saved in a tab that does not run the feed still makes the leader read.
    refreshEvents: [OWNER_ORDER_ACTIVITY_EVENT],
  });
}
