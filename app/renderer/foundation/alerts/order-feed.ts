// The order notification feed: new orders to announce, orders that changed and the count of orders
// waiting for the owner. It reads when its room nudges, on order data changes and order activity, and
// when the page comes back; one tab per client identity runs it. Its cursors live in memory only.
import { z } from 'zod';
import { getSessionIdentity } from '../api/client-identity';
import { DEFAULT_RETRY_AFTER_MS } from '../api/retry-after';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../data-change/bus';
import { runCrossTabFeed, type FeedStop } from '../feeds/cross-tab-feed';
import { createCoalescingTimer, createPollSchedule } from '../feeds/pacing';
import { pageVisible } from '../feeds/page-state';
import { dispatchShopOrderChanged, OWNER_ORDER_ACTIVITY_EVENT } from './alert-events';
import {
  endsForGood,
  isAccessLost,
  openAlertSocket,
  openFeedRoom,
  statusOf,
  type AlertRequest,
  type AlertSocketFactory,
} from './feed-room';

export const ORDER_FEED_PATH = '/shop-admin/order-notifications';
export const MAX_PAGES_PER_RUN = 3;
export const TRIGGER_DELAY_MS = 150;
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

function itemsOf(list: unknown[]): OrderNotice[] {
  const items: OrderNotice[] = [];
  for (const entry of list) {
    const parsed = OrderItem.safeParse(entry);
    if (parsed.success) items.push(parsed.data);
  }
  return items;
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
  let alive = true;
  let running = false;
  let again = false;
  let orderCursor: unknown;
  let eventCursor: unknown;
  let cursorKnown = false;
  let rateBlockUntil = 0;
  const reads = createPollSchedule();
  const configSchedule = createPollSchedule({ intervalMs: 300_000 });
  const authSchedule = createPollSchedule();

  const trigger = createCoalescingTimer(() => {
    again = true;
    void readRun();
  }, TRIGGER_DELAY_MS);

  const block = (error: unknown) => {
    if (statusOf(error) !== 429) return;
    const wait = (error as { retryAfterMs?: unknown }).retryAfterMs;
    rateBlockUntil = Date.now() + (typeof wait === 'number' ? wait : DEFAULT_RETRY_AFTER_MS);
  };

  const stopAndClear = () => {
    if (!alive) return;
    stop();
    publish({ count: 0, items: [], orderIds: [], clear: true });
  };

  const room = openFeedRoom({
    base: path,
    request,
    io: options.io ?? openAlertSocket,
    alive: () => alive,
    config: configSchedule,
    auth: authSchedule,
    onConfigFailure: block,
    onAuthFailure: (error) => {
      if (isAccessLost(error)) stopAndClear();
    },
    bind(socket) {
      for (const event of ['order.submitted', 'order.changed', 'connect']) socket.on(event, () => trigger());
    },
  });

  const readAllowed = () => alive && reads.ready() && Date.now() >= rateBlockUntil;

  const configStep = () => {
    if (cursorKnown && Date.now() >= rateBlockUntil) room.loadConfig();
  };

  async function readRun(): Promise<void> {
    if (!readAllowed()) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    let pages = 0;
    try {
      do {
        again = false;
        const query = new URLSearchParams();
        if (known(orderCursor)) query.set('after_id', String(orderCursor));
        if (known(eventCursor)) query.set('after_event_id', String(eventCursor));
        const search = query.toString();
        let answer: unknown;
        try {
          answer = await request(search ? `${path}?${search}` : path);
        } catch (error) {
          if (!alive) return;
          again = true;
          reads.failure(error);
          if (isAccessLost(error)) stopAndClear();
          else block(error);
          break;
        }
        if (!alive) return;
        reads.success();
        const parsed = OrderAnswer.parse(answer);
        // A first read only learns where the feed stands: a new device never replays older orders.
        const first = !cursorKnown;
        orderCursor = parsed.cursor;
        if (parsed.event_cursor !== undefined && parsed.event_cursor !== null) eventCursor = parsed.event_cursor;
        cursorKnown = true;
        publish({
          count: actionRequiredCount(parsed.action_required_count),
          items: first ? [] : itemsOf(parsed.items),
          orderIds: changedOrderIds(parsed.changes),
          clear: false,
        });
        if (parsed.has_more === true || parsed.has_more_changes === true) again = true;
        pages += 1;
      } while (alive && again && pages < MAX_PAGES_PER_RUN && reads.ready());
    } finally {
      running = false;
    }
    if (!alive) return;
    if (!room.socket() && !room.configLoaded()) configStep();
    if (again && reads.ready()) trigger();
  }

  const resume = () => {
    if (!alive || !pageVisible()) return;
    if (!room.socket() && !room.configLoaded()) void readRun();
    else if (room.socket() && !room.connected()) room.retry();
    else if (again) void readRun();
  };

  const onDataChange = (event: Event) => {
    const names = (event as CustomEvent<DataChangeDetail>).detail?.resources ?? [];
    if (names.some((name) => ORDER_RESOURCES.has(name))) trigger();
  };
  const onActivity = () => trigger();

  window.addEventListener(DATA_CHANGE_EVENT, onDataChange);
  window.addEventListener(OWNER_ORDER_ACTIVITY_EVENT, onActivity);
  window.addEventListener('online', resume);
  document.addEventListener('visibilitychange', resume);

  function stop() {
    if (!alive) return;
    alive = false;
    trigger.cancel();
    window.removeEventListener(DATA_CHANGE_EVENT, onDataChange);
    window.removeEventListener(OWNER_ORDER_ACTIVITY_EVENT, onActivity);
    window.removeEventListener('online', resume);
    document.removeEventListener('visibilitychange', resume);
    room.stop();
  }

  resume();
  const handle = (() => stop()) as FeedStop;
  handle.refresh = () => trigger();
  return handle;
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
  return runCrossTabFeed(
    identity ? `orders:${identity}` : '',
    endsForGood(
      (emit) => runOrderNotificationFeed(request, emit, options),
      (value) => isOrderFeedResult(value) && value.clear,
    ),
    (value) => {
      if (!isOrderFeedResult(value)) return;
      if (value.orderIds.length > 0) dispatchShopOrderChanged(value.orderIds);
      onCount(value.count);
      if (value.items.length > 0 || value.clear) onItems(value.items);
    },
    // A row action saved in a tab that does not run the feed still makes the leader read.
    { refreshEvents: [OWNER_ORDER_ACTIVITY_EVENT] },
  );
}
