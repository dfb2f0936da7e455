// The owner's activity feed: alerts about orders and the Sales AI, read after a cursor the device
// keeps in local storage, so that an alert shows once per device. It reads only when its room nudges
// and when the page comes back; one tab per path and user scope runs it.
import { z } from 'zod';
import type { FeedStop } from '../feeds/cross-tab-feed';
import { activityCursorKey, advanceCursor, readStoredCursor, storeCursor } from './feed-cursor';
import type { AlertRequest, AlertSocketFactory } from './feed-room';
import { createFeedRunner, hasItemList, parseEach, runAlertFeedAcrossTabs, type FeedPage } from './feed-runner';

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

export function runActivityAlertFeed(
  request: AlertRequest,
  scope: string,
  publish: (result: ActivityFeedResult) => void,
  path = ACTIVITY_FEED_PATH,
  options: ActivityFeedOptions = {},
): FeedStop {
  const storageKey = activityCursorKey(path, scope);
  let memoryCursor: number | null = null;
  // Another tab may have led meanwhile: the stored cursor is read again before every page.
  const floor = () => Math.max(memoryCursor ?? -1, readStoredCursor(storageKey) ?? -1);

  const page = (): FeedPage => {
    const below = floor();
    return {
      path: below >= 0 ? `${path}?after_id=${below}` : path,
      take(answer) {
        const parsed = ActivityAnswer.parse(answer);
        const { fresh, cursor } = advanceCursor(below, parseEach(ActivityItem, parsed.items), parsed.cursor);
        memoryCursor = cursor;
        storeCursor(storageKey, cursor);
        // Without any cursor the read only learns where the feed stands: history is not replayed.
        if (below >= 0 && fresh.length > 0) {
          publish(
            parsed.sales_ai !== undefined && parsed.sales_ai !== null ? { items: fresh, salesAi: parsed.sales_ai } : { items: fresh },
          );
        }
        return parsed.has_more === true;
      },
    };
  };

  // It reads only when its room nudges and when the page comes back: no window events of its own.
  const runner = createFeedRunner({
    base: path,
    request,
    io: options.io,
    page,
    publishCleared: () => publish({ items: [], clear: true }),
    bind(socket) {
      for (const event of ['activity.changed', 'connect']) socket.on(event, () => runner.trigger());
    },
    configWanted: () => floor() >= 0,
  });
  return runner.start();
}

/** Runs the activity feed as the cross-tab feed `activity:<path>:<scope>` (locally without a scope). */
export function startActivityAlertFeed(
  request: AlertRequest,
  scope: string,
  receive: (result: ActivityFeedResult) => void,
  path = ACTIVITY_FEED_PATH,
  options: ActivityFeedOptions = {},
): () => void {
  return runAlertFeedAcrossTabs<ActivityFeedResult>({
    key: scope ? `activity:${path}:${scope}` : '',
    run: (emit) => runActivityAlertFeed(request, scope, emit, path, options),
    accepts: hasItemList<ActivityFeedResult>,
    cleared: (result) => Boolean(result.clear),
    receive,
  });
}
