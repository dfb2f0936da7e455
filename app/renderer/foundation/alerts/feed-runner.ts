// The read loop every alert feed shares: reads in runs of a few pages after a short coalescing delay,
// paced by poll schedules, paused by the server's 429, stopped for good on lost access, and the room's
// config and socket once the feed knows where it stands. A feed gives what is its own: the page it
// reads, what it does with an answer, what it publishes when cleared and the room's events. The
// defaults are the order and activity feeds' rules; the chat feed overrides the ones it keeps apart.
import type { ZodType } from 'zod';
import { DEFAULT_RETRY_AFTER_MS } from '../api/retry-after';
import { runCrossTabFeed, type FeedStart, type FeedStop } from '../feeds/cross-tab-feed';
import { createCoalescingTimer, createPollSchedule, type PollSchedule } from '../feeds/pacing';
import { pageVisible } from '../feeds/page-state';
import {
  CONFIG_INTERVAL_MS,
  endsForGood,
  isAccessLost,
  openAlertSocket,
  openFeedRoom,
  statusOf,
  type AlertRequest,
  type AlertSocket,
  type AlertSocketFactory,
  type FeedRoom,
} from './feed-room';

export const MAX_PAGES_PER_RUN = 3;
export const TRIGGER_DELAY_MS = 150;

/** One page to read: its address, and what to do with the answer (true when more pages wait). */
export interface FeedPage {
  path: string;
  take(answer: unknown): boolean;
}

/** How a read run ended for a feed that is still alive. */
export type RunOutcome = 'read' | 'failed';

export interface FeedRunnerOptions {
  /** The room's base: `<base>/config` and `<base>/auth`. */
  base: string;
  request: AlertRequest;
  io?: AlertSocketFactory;
  needsChannel?: boolean;
  /** Built again before every page, so that it sees the latest cursors. */
  page(): FeedPage;
  /** Publishes the result that tells the receivers the feed stopped on lost access. */
  publishCleared(): void;
  /** The feed's own listeners on a new socket. */
  bind(socket: AlertSocket): void;
  /** The feed's own condition for reading the room's config after a read run. */
  configWanted?(): boolean;
  /** By default: read again later, back off, stop on lost access, respect a 429's wait. */
  onReadFailure?(error: unknown): void;
  /** By default: a 429 blocks reads for its wait. */
  onConfigFailure?(error: unknown): void;
  /** After the auth schedule has noted it. By default: stop on lost access. */
  onAuthFailure?(error: unknown): void;
  /** Only while alive. By default: read the config when there is no room yet and `configWanted` holds. */
  afterRun?(outcome: RunOutcome): void;
  /** What the coalesced trigger runs, after wanting another read. By default a read run. */
  onTrigger?(): void;
  /** On `online` and visibility changes. By default `resume`. */
  onPageChange?(): void;
  /** The feed's own window events, removed on stop. */
  events?: Array<[type: string, listener: EventListener]>;
  onStop?(): void;
}

export interface FeedRunner {
  readonly reads: PollSchedule;
  readonly config: PollSchedule;
  readonly auth: PollSchedule;
  readonly room: FeedRoom;
  alive(): boolean;
  /** Whether another read is wanted. */
  again(): boolean;
  trigger(): void;
  readRun(): Promise<void>;
  /** When the page comes back: first read and config, reconnect the room, or the read still wanted. */
  resume(): void;
  stop(): void;
  stopAndClear(): void;
  /** Adds the listeners, takes the first step (by default `resume`) and hands the feed's stop. */
  start(first?: () => void, refresh?: () => void): FeedStop;
}

export function createFeedRunner(options: FeedRunnerOptions): FeedRunner {
  let alive = true;
  let running = false;
  let again = false;
  let rateBlockUntil = 0;
  const reads = createPollSchedule();
  const config = createPollSchedule({ intervalMs: CONFIG_INTERVAL_MS });
  const auth = createPollSchedule();

  const block = (error: unknown) => {
    if (statusOf(error) !== 429) return;
    const wait = (error as { retryAfterMs?: unknown }).retryAfterMs;
    rateBlockUntil = Date.now() + (typeof wait === 'number' ? wait : DEFAULT_RETRY_AFTER_MS);
  };
  const unblocked = () => Date.now() >= rateBlockUntil;

  const trigger = createCoalescingTimer(() => {
    again = true;
    if (options.onTrigger) options.onTrigger();
    else void readRun();
  }, TRIGGER_DELAY_MS);

  const stopAndClear = () => {
    if (!alive) return;
    stop();
    options.publishCleared();
  };

  const room = openFeedRoom({
    base: options.base,
    request: options.request,
    io: options.io ?? openAlertSocket,
    alive: () => alive,
    config,
    auth,
    needsChannel: options.needsChannel,
    onConfigFailure: options.onConfigFailure ?? block,
    onAuthFailure:
      options.onAuthFailure ??
      ((error) => {
        if (isAccessLost(error)) stopAndClear();
      }),
    bind: (socket) => options.bind(socket),
  });

  const readFailure =
    options.onReadFailure ??
    ((error: unknown) => {
      again = true;
      reads.failure(error);
      if (isAccessLost(error)) stopAndClear();
      else block(error);
    });

  const configStep = () => {
    if ((options.configWanted?.() ?? true) && unblocked()) room.loadConfig();
  };
  const afterRun =
    options.afterRun ??
    (() => {
      if (!room.socket() && !room.configLoaded()) configStep();
    });

  async function readRun(): Promise<void> {
    if (!alive || !reads.ready() || !unblocked()) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    let pages = 0;
    let outcome: RunOutcome = 'read';
    try {
      do {
        again = false;
        const page = options.page();
        let answer: unknown;
        try {
          answer = await options.request(page.path);
        } catch (error) {
          if (!alive) return;
          readFailure(error);
          outcome = 'failed';
          break;
        }
        if (!alive) return;
        reads.success();
        if (page.take(answer)) again = true;
        pages += 1;
      } while (alive && again && pages < MAX_PAGES_PER_RUN && reads.ready());
    } finally {
      running = false;
    }
    if (!alive) return;
    afterRun(outcome);
    if (alive && again && reads.ready()) trigger();
  }

  const resume = () => {
    if (!alive || !pageVisible()) return;
    if (!room.socket() && !room.configLoaded()) void readRun();
    else if (room.socket() && !room.connected()) room.retry();
    else if (again) void readRun();
  };

  const onPageChange = () => (options.onPageChange ?? resume)();
  const events = options.events ?? [];

  function stop() {
    if (!alive) return;
    alive = false;
    trigger.cancel();
    options.onStop?.();
    for (const [type, listener] of events) window.removeEventListener(type, listener);
    window.removeEventListener('online', onPageChange);
    document.removeEventListener('visibilitychange', onPageChange);
    room.stop();
  }

  return {
    reads,
    config,
    auth,
    room,
    alive: () => alive,
    again: () => again,
    trigger: () => trigger(),
    readRun,
    resume,
    stop,
    stopAndClear,
    start(first = resume, refresh = () => trigger()) {
      for (const [type, listener] of events) window.addEventListener(type, listener);
      window.addEventListener('online', onPageChange);
      document.addEventListener('visibilitychange', onPageChange);
      first();
      const handle = (() => stop()) as FeedStop;
      handle.refresh = refresh;
      return handle;
    },
  };
}

/** The entries of a list the schema accepts, in their order; the others are passed over. */
export function parseEach<T>(schema: ZodType<T>, list: readonly unknown[]): T[] {
  const items: T[] = [];
  for (const entry of list) {
    const parsed = schema.safeParse(entry);
    if (parsed.success) items.push(parsed.data);
  }
  return items;
}

/** Whether a value from the channel is a feed result with its list of items. */
export function hasItemList<T extends { items: unknown[] }>(value: unknown): value is T {
  return Boolean(value) && Array.isArray((value as { items?: unknown }).items);
}

export interface AlertFeedTabs<T> {
  /** The cross-tab key; without one the feed runs in this tab alone. */
  key: string;
  run(publish: (result: T) => void): FeedStop;
  /** Whether a value from the channel is a result of this feed. */
  accepts(value: unknown): value is T;
  /** Whether it is the result sent when the feed stopped on lost access. */
  cleared(result: T): boolean;
  receive(result: T): void;
  refreshEvents?: string[];
}

/** Runs an alert feed in one tab of its key; a feed that stopped on lost access stays stopped here. */
export function runAlertFeedAcrossTabs<T>(feed: AlertFeedTabs<T>): () => void {
  const start: FeedStart = (emit) => feed.run((result) => emit(result));
  return runCrossTabFeed(
    feed.key,
    endsForGood(start, (value) => feed.accepts(value) && feed.cleared(value)),
    (value) => {
      if (feed.accepts(value)) feed.receive(value);
    },
    feed.refreshEvents ? { refreshEvents: feed.refreshEvents } : {},
  );
}
