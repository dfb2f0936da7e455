// The owner's activity feed: alerts about orders and the Sales AI, read after a cursor the device
// keeps in local storage, so that an alert shows once per device. It reads only when its room nudges
// and when the page comes back; one tab per path and user scope runs it.
import { z } from 'zod';
import { DEFAULT_RETRY_AFTER_MS } from '../api/retry-after';
import { runCrossTabFeed, type FeedStop } from '../feeds/cross-tab-feed';
import { createCoalescingTimer, createPollSchedule } from '../feeds/pacing';
import { pageVisible } from '../feeds/page-state';
import { activityCursorKey, advanceCursor, readStoredCursor, storeCursor } from './feed-cursor';
import {
  endsForGood,
  isAccessLost,
  openAlertSocket,
  openFeedRoom,
  statusOf,
  type AlertRequest,
  type AlertSocketFactory,
} from './feed-room';
import { MAX_PAGES_PER_RUN, TRIGGER_DELAY_MS } from './order-feed';

export const ACTIVITY_FEED_PATH = '/activity-alerts';

const ActivityItem = z.object({
  id: z.number(),
  title: z.coerce.string().catch(''),
  message: z.coerce.string().nullish().catch(''),
  event: z.coerce.string().nullish().catch(''),
  target: z.enum(['order', 'sales-ai-topup', 'sales-ai-wallet']).nullish().catch(null),
  order_id: z.number().nullish().catch(null),
  entity_id: z.union([z.number(), z.string()]).nullish().catch(null),
});
export type ActivityAlertItem = z.infer<typeof ActivityItem>;

const ActivityAnswer = z
  .object({
    items: z.array(z.unknown()).catch([]),
    cursor: z.unknown().optional(),
    has_more: z.unknown().optional(),
    sales_ai: z.unknown().optional(),
  })
  .catch({ items: [], cursor: undefined, has_more: false, sales_ai: undefined });

/** What the activity feed publishes: new alerts (none when it stops on lost access), and the Sales AI state. */
export interface ActivityFeedResult {
  items: ActivityAlertItem[];
  salesAi?: unknown;
  clear?: boolean;
}

export interface ActivityFeedOptions {
  io?: AlertSocketFactory;
}

function itemsOf(list: unknown[]): ActivityAlertItem[] {
  const items: ActivityAlertItem[] = [];
  for (const entry of list) {
    const parsed = ActivityItem.safeParse(entry);
    if (parsed.success) items.push(parsed.data);
  }
  return items;
}

export function runActivityAlertFeed(
  request: AlertRequest,
  scope: string,
  publish: (result: ActivityFeedResult) => void,
  path = ACTIVITY_FEED_PATH,
  options: ActivityFeedOptions = {},
): FeedStop {
  const storageKey = activityCursorKey(path, scope);
  let alive = true;
  let running = false;
  let again = false;
  let memoryCursor: number | null = null;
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
    publish({ items: [], clear: true });
  };
  // Another tab may have led meanwhile: the stored cursor is read again before every page.
  const floor = () => Math.max(memoryCursor ?? -1, readStoredCursor(storageKey) ?? -1);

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
      for (const event of ['activity.changed', 'connect']) socket.on(event, () => trigger());
    },
  });

  const configStep = () => {
    if (floor() >= 0 && Date.now() >= rateBlockUntil) room.loadConfig();
  };

  async function readRun(): Promise<void> {
    if (!alive || !reads.ready() || Date.now() < rateBlockUntil) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    let pages = 0;
    try {
      do {
        again = false;
        const below = floor();
        let answer: unknown;
        try {
          answer = await request(below >= 0 ? `${path}?after_id=${below}` : path);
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
        const parsed = ActivityAnswer.parse(answer);
        const { fresh, cursor } = advanceCursor(below, itemsOf(parsed.items), parsed.cursor);
        memoryCursor = cursor;
        storeCursor(storageKey, cursor);
        // Without any cursor the read only learns where the feed stands: history is not replayed.
        if (below >= 0 && fresh.length > 0) {
          publish(
            parsed.sales_ai !== undefined && parsed.sales_ai !== null ? { items: fresh, salesAi: parsed.sales_ai } : { items: fresh },
          );
        }
        if (parsed.has_more === true) again = true;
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
  window.addEventListener('online', resume);
  document.addEventListener('visibilitychange', resume);

  function stop() {
    if (!alive) return;
    alive = false;
    trigger.cancel();
    window.removeEventListener('online', resume);
    document.removeEventListener('visibilitychange', resume);
    room.stop();
  }

  resume();
  const handle = (() => stop()) as FeedStop;
  handle.refresh = () => trigger();
  return handle;
}

/** Runs the activity feed as the cross-tab feed `activity:<path>:<scope>` (locally without a scope). */
export function startActivityAlertFeed(
  request: AlertRequest,
  scope: string,
  receive: (result: ActivityFeedResult) => void,
  path = ACTIVITY_FEED_PATH,
  options: ActivityFeedOptions = {},
): () => void {
  return runCrossTabFeed(
    scope ? `activity:${path}:${scope}` : '',
    endsForGood(
      (emit) => runActivityAlertFeed(request, scope, emit, path, options),
      (value) => Boolean((value as ActivityFeedResult | null)?.clear),
    ),
    (value) => {
      const result = value as ActivityFeedResult | null;
      if (result && Array.isArray(result.items)) receive(result);
    },
  );
}
