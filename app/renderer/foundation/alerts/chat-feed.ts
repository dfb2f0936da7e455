// The chat notification feed: the unread count and the new customer messages after a cursor the device
// keeps. Unlike the order and activity feeds it polls every 15 s while its room's socket is down, and
// while a chat view is shown without a socket it tells the server the owner is present.
import { z } from 'zod';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../data-change/bus';
import { runCrossTabFeed, type FeedStop } from '../feeds/cross-tab-feed';
import { createCoalescingTimer, createPollSchedule, sharedPollScheduler, type PollSchedule } from '../feeds/pacing';
import { pageVisible } from '../feeds/page-state';
import { SHOP_CHAT_READ_EVENT } from './alert-events';
import { advanceCursor, chatCursorKey, readStoredCursor, storeCursor } from './feed-cursor';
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

export const CHAT_ALERT_BASE = '/shop-admin/chat';
export const PRESENCE_INTERVAL_MS = 30_000;
const CHAT_RESOURCES = new Set(['settings', '*']);

const ChatItem = z.object({
  id: z.number(),
  uuid: z.string().nullish().catch(null),
  slug: z.string().nullish().catch(null),
  name: z.string().nullish().catch(null),
  preview: z.string().nullish().catch(null),
});
export type ChatMessageNotice = z.infer<typeof ChatItem>;

const ChatAnswer = z
  .object({
    enabled: z.unknown().optional(),
    unread_count: z.unknown().optional(),
    items: z.array(z.unknown()).catch([]),
    cursor: z.unknown().optional(),
    has_more: z.unknown().optional(),
  })
  .catch({ enabled: false, unread_count: 0, items: [], cursor: undefined, has_more: false });

/** What the chat feed publishes after every read. */
export interface ChatFeedResult {
  enabled: boolean;
  unread_count: number;
  items: ChatMessageNotice[];
  cursor: number;
  has_more: boolean;
  /** True until a read run has ended with nothing more to read. */
  initialSnapshot: boolean;
  /** Only in the result sent when the feed stops on lost access. */
  clear?: boolean;
}

/** Whether a chat view is registered, eligible and counts as a visible view. */
export function hasVisibleChatView(): boolean {
  return sharedPollScheduler.hasVisibleView();
}

function itemsOf(list: unknown[]): ChatMessageNotice[] {
  const items: ChatMessageNotice[] = [];
  for (const entry of list) {
    const parsed = ChatItem.safeParse(entry);
    if (parsed.success) items.push(parsed.data);
  }
  return items;
}

export interface ChatFeedOptions {
  io?: AlertSocketFactory;
}

type RefreshCause = 'trigger' | 'page' | 'event' | 'poll';

export function runChatNotificationFeed(
  request: AlertRequest,
  base: string,
  publish: (result: ChatFeedResult) => void,
  scope: string,
  options: ChatFeedOptions = {},
): FeedStop {
  const storageKey = chatCursorKey(base, scope);
  let alive = true;
  let running = false;
  let again = false;
  let everRead = false;
  let enabled = false;
  let initialSnapshot = true;
  let memoryCursor: number | null = null;
  let pinging = false;
  const reads = createPollSchedule();
  const presence = createPollSchedule({ intervalMs: PRESENCE_INTERVAL_MS });
  const configSchedule = createPollSchedule({ intervalMs: 300_000 });
  const authSchedule = createPollSchedule();
  const schedules: PollSchedule[] = [reads, presence, configSchedule, authSchedule];

  const failAll = (error: unknown) => {
    for (const schedule of schedules) schedule.failure(error);
  };
  const floor = () => Math.max(memoryCursor ?? -1, readStoredCursor(storageKey) ?? -1);

  const sendActivity = () => {
    const socket = room.socket();
    if (socket?.connected) socket.emit('chat.activity', pageVisible());
  };

  const trigger = createCoalescingTimer(() => {
    again = true;
    void refresh('trigger');
  }, TRIGGER_DELAY_MS);

  const room = openFeedRoom({
    base,
    request,
    io: options.io ?? openAlertSocket,
    alive: () => alive,
    config: configSchedule,
    auth: authSchedule,
    needsChannel: true,
    onConfigFailure: (error) => {
      if (statusOf(error) === 429) failAll(error);
    },
    onAuthFailure: (error) => {
      // The auth schedule has noted it; a 429 pauses everything else as well.
      if (statusOf(error) === 429) for (const schedule of [reads, presence, configSchedule]) schedule.failure(error);
    },
    bind(socket) {
      socket.on('chat.changed', () => trigger());
      socket.on('connect', () => {
        poll.update();
        sendActivity();
        trigger();
      });
      socket.on('connect_error', () => poll.update());
      socket.on('disconnect', () => poll.update());
    },
  });

  const stopAndClear = () => {
    if (!alive) return;
    stop();
    publish({ enabled: false, unread_count: 0, items: [], cursor: Math.max(0, floor()), has_more: false, initialSnapshot, clear: true });
  };

  async function ping(): Promise<void> {
    if (room.connected() || !hasVisibleChatView() || !alive || !reads.ready() || !enabled || pinging) return;
    if (!presence.ready() || !presence.due()) return;
    pinging = true;
    try {
      await request(`${base}/presence`, { method: 'POST', body: '{}' });
      presence.success();
    } catch (error) {
      if (statusOf(error) === 429) failAll(error);
      else presence.failure(error);
    } finally {
      pinging = false;
    }
  }

  async function readRun(): Promise<void> {
    if (!alive || !reads.ready()) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    let pages = 0;
    let more = false;
    let succeeded = false;
    try {
      do {
        again = false;
        const below = floor();
        let answer: unknown;
        try {
          answer = await request(below >= 0 ? `${base}/notifications?after_id=${below}` : `${base}/notifications`);
        } catch (error) {
          if (!alive) return;
          if (isAccessLost(error)) stopAndClear();
          else if (statusOf(error) === 429) failAll(error);
          else reads.failure(error);
          return;
        }
        if (!alive) return;
        reads.success();
        everRead = true;
        succeeded = true;
        const parsed = ChatAnswer.parse(answer);
        const { fresh, cursor } = advanceCursor(below, itemsOf(parsed.items), parsed.cursor);
        memoryCursor = cursor;
        storeCursor(storageKey, cursor);
        enabled = parsed.enabled === true;
        more = parsed.has_more === true;
        const unread = typeof parsed.unread_count === 'number' && Number.isFinite(parsed.unread_count) ? parsed.unread_count : 0;
        publish({ enabled, unread_count: unread, items: fresh, cursor, has_more: more, initialSnapshot });
        if (more) again = true;
        pages += 1;
      } while (alive && again && pages < MAX_PAGES_PER_RUN && reads.ready());
    } finally {
      running = false;
      if (alive) poll.update();
    }
    if (!alive) return;
    if (succeeded && !more) initialSnapshot = false;
    if (succeeded) void ping();
    if (again && reads.ready()) trigger();
  }

  const configStep = () => {
    if (enabled && reads.ready()) room.loadConfig();
  };

  async function refresh(cause: RefreshCause): Promise<void> {
    if (!alive) return;
    sendActivity();
    if (!(room.connected() && cause === 'page' && !again)) {
      await readRun();
      configStep();
    }
    poll.update();
  }

  const poll = sharedPollScheduler(
    () => {
      if (again || reads.due()) return refresh('poll');
      return ping();
    },
    () => alive && (!everRead || enabled) && !room.connected(),
    { view: false },
  );

  const onDataChange = (event: Event) => {
    const names = (event as CustomEvent<DataChangeDetail>).detail?.resources ?? [];
    if (names.some((name) => CHAT_RESOURCES.has(name))) void refresh('event');
  };
  const onPage = () => {
    if (pageVisible()) void refresh('page');
    else sendActivity();
  };
  const onRead = () => void refresh('event');

  window.addEventListener(DATA_CHANGE_EVENT, onDataChange);
  window.addEventListener(SHOP_CHAT_READ_EVENT, onRead);
  window.addEventListener('online', onPage);
  document.addEventListener('visibilitychange', onPage);

  function stop() {
    if (!alive) return;
    alive = false;
    trigger.cancel();
    poll.stop();
    window.removeEventListener(DATA_CHANGE_EVENT, onDataChange);
    window.removeEventListener(SHOP_CHAT_READ_EVENT, onRead);
    window.removeEventListener('online', onPage);
    document.removeEventListener('visibilitychange', onPage);
    room.stop();
  }

  void refresh('event');
  const handle = (() => stop()) as FeedStop;
  handle.refresh = () => void refresh('event');
  return handle;
}

/** Runs the chat feed as the cross-tab feed `chat:<base>:<scope>`; a chat view marking messages read refreshes it. */
export function startChatAlertFeed(
  request: AlertRequest,
  base: string,
  receive: (result: ChatFeedResult) => void,
  scope: string,
  options: ChatFeedOptions = {},
): () => void {
  return runCrossTabFeed(
    scope ? `chat:${base}:${scope}` : '',
    endsForGood(
      (emit) => runChatNotificationFeed(request, base, emit, scope, options),
      (value) => Boolean((value as ChatFeedResult | null)?.clear),
    ),
    (value) => {
      const result = value as ChatFeedResult | null;
      if (result && Array.isArray(result.items)) receive(result);
    },
    { refreshEvents: [SHOP_CHAT_READ_EVENT] },
  );
}
