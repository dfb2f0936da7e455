// The chat notification feed: the unread count and the new customer messages after a cursor the device
// keeps. Unlike the order and activity feeds it polls every 15 s while its room's socket is down, and
// while a chat view is shown without a socket it tells the server the owner is present.
import { z } from 'zod';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../data-change/bus';
import type { FeedStop } from '../feeds/cross-tab-feed';
import { createPollSchedule, sharedPollScheduler } from '../feeds/pacing';
import { pageVisible } from '../feeds/page-state';
import { SHOP_CHAT_READ_EVENT } from './alert-events';
import { advanceCursor, chatCursorKey, readStoredCursor, storeCursor } from './feed-cursor';
import { isAccessLost, statusOf, type AlertRequest, type AlertSocketFactory } from './feed-room';
import { createFeedRunner, hasItemList, parseEach, runAlertFeedAcrossTabs, type FeedPage } from './feed-runner';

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
  let everRead = false;
  let enabled = false;
  let initialSnapshot = true;
  let more = false;
  let memoryCursor: number | null = null;
  let pinging = false;
  const presence = createPollSchedule({ intervalMs: PRESENCE_INTERVAL_MS });

  // A 429 anywhere pauses every schedule of this feed; it keeps no rate block of its own.
  const failAll = (error: unknown) => {
    for (const schedule of [runner.reads, presence, runner.config, runner.auth]) schedule.failure(error);
  };
  const floor = () => Math.max(memoryCursor ?? -1, readStoredCursor(storageKey) ?? -1);

  const sendActivity = () => {
    const socket = runner.room.socket();
    if (socket?.connected) socket.emit('chat.activity', pageVisible());
  };

  const page = (): FeedPage => {
    const below = floor();
    return {
      path: below >= 0 ? `${base}/notifications?after_id=${below}` : `${base}/notifications`,
      take(answer) {
        everRead = true;
        const parsed = ChatAnswer.parse(answer);
        const { fresh, cursor } = advanceCursor(below, parseEach(ChatItem, parsed.items), parsed.cursor);
        memoryCursor = cursor;
        storeCursor(storageKey, cursor);
        enabled = parsed.enabled === true;
        more = parsed.has_more === true;
        const unread = typeof parsed.unread_count === 'number' && Number.isFinite(parsed.unread_count) ? parsed.unread_count : 0;
        publish({ enabled, unread_count: unread, items: fresh, cursor, has_more: more, initialSnapshot });
        return more;
      },
    };
  };

  async function ping(): Promise<void> {
    const { room, reads } = runner;
    if (room.connected() || !hasVisibleChatView() || !runner.alive() || !reads.ready() || !enabled || pinging) return;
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

  // Asked after every refresh while chat is enabled, also after a config without realtime: a room
  // turned on later is found once the config interval has passed.
  const configStep = () => {
    if (enabled && runner.reads.ready()) runner.room.loadConfig();
  };

  async function refresh(cause: RefreshCause): Promise<void> {
    if (!runner.alive()) return;
    sendActivity();
    if (!(runner.room.connected() && cause === 'page' && !runner.again())) {
      await runner.readRun();
      configStep();
    }
    poll.update();
  }

  const onDataChange = (event: Event) => {
    const names = (event as CustomEvent<DataChangeDetail>).detail?.resources ?? [];
    if (names.some((name) => CHAT_RESOURCES.has(name))) void refresh('event');
  };

  const runner = createFeedRunner({
    base,
    request,
    io: options.io,
    needsChannel: true,
    page,
    publishCleared: () =>
      publish({ enabled: false, unread_count: 0, items: [], cursor: Math.max(0, floor()), has_more: false, initialSnapshot, clear: true }),
    bind(socket) {
      socket.on('chat.changed', () => runner.trigger());
      socket.on('connect', () => {
        poll.update();
        sendActivity();
        runner.trigger();
      });
      socket.on('connect_error', () => poll.update());
      socket.on('disconnect', () => poll.update());
    },
    // A failed read is not wanted again at once: the poll comes back when the schedules allow.
    onReadFailure(error) {
      if (isAccessLost(error)) runner.stopAndClear();
      else if (statusOf(error) === 429) failAll(error);
      else runner.reads.failure(error);
    },
    onConfigFailure(error) {
      if (statusOf(error) === 429) failAll(error);
    },
    onAuthFailure(error) {
      // The auth schedule has noted it; a 429 pauses everything else as well.
      if (statusOf(error) === 429) for (const schedule of [runner.reads, presence, runner.config]) schedule.failure(error);
    },
    afterRun(outcome) {
      poll.update();
      if (outcome === 'failed') return;
      if (!more) initialSnapshot = false;
      void ping();
    },
    onTrigger: () => void refresh('trigger'),
    onPageChange() {
      if (pageVisible()) void refresh('page');
      else sendActivity();
    },
    events: [
      [DATA_CHANGE_EVENT, onDataChange],
      [SHOP_CHAT_READ_EVENT, () => void refresh('event')],
    ],
    onStop: () => poll.stop(),
  });

  // Unlike the other feeds it polls while its room's socket is down.
  const poll = sharedPollScheduler(
    () => {
      if (runner.again() || runner.reads.due()) return refresh('poll');
      return ping();
    },
    () => runner.alive() && (!everRead || enabled) && !runner.room.connected(),
    { view: false },
  );

  return runner.start(
    () => void refresh('event'),
    () => void refresh('event'),
  );
}

/** Runs the chat feed as the cross-tab feed `chat:<base>:<scope>`; a chat view marking messages read refreshes it. */
export function startChatAlertFeed(
  request: AlertRequest,
  base: string,
  receive: (result: ChatFeedResult) => void,
  scope: string,
  options: ChatFeedOptions = {},
): () => void {
  return runAlertFeedAcrossTabs<ChatFeedResult>({
    key: scope ? `chat:${base}:${scope}` : '',
    run: (emit) => runChatNotificationFeed(request, base, emit, scope, options),
    accepts: hasItemList<ChatFeedResult>,
    cleared: (result) => Boolean(result.clear),
    receive,
    refreshEvents: [SHOP_CHAT_READ_EVENT],
  });
}
