// A background feed that runs in one tab per key: the first visible tab to get the Web Lock leads and
// runs the feed; the other tabs show its results, which travel over a broadcast channel of the same
// name. Leadership moves when the leader's page is hidden, its feed stops or the tab closes.
import {
  authRealmOf,
  liveCrossTabFeeds,
  readAuthGeneration,
  AUTH_GENERATION_KEY_PREFIX,
  type LiveCrossTabFeed,
} from '../api/client-identity';
import { createCoalescingTimer } from './pacing';
import { backgroundAllowed, pageVisible } from './page-state';

export const FEED_CHANNEL_PREFIX = 'xolta.feed.v1:';

/** The feed's own work: hands each result to receive, answers its stop (which may carry `refresh`). */
export type FeedStart = (receive: (...values: unknown[]) => void) => FeedStop;
export type FeedStop = (() => void) & { refresh?: () => void };

/**
 * What travels between the tabs. A snapshot without a target is for all followers; one with a
 * target answers the hello of that peer. The args are structure-cloned on the way, so a value that
 * cannot be cloned makes postMessage throw, and post drops that message.
 */
type FeedMessage =
  | { type: 'hello'; peer: string }
  | { type: 'snapshot'; args: unknown[]; version: string; target?: string }
  | { type: 'vacant' }
  | { type: 'refresh'; event: string };

interface LockManagerLike {
  request(name: string, options: { mode: 'exclusive'; signal: AbortSignal }, callback: () => Promise<void>): Promise<unknown>;
}

function lockManager(): LockManagerLike | null {
  const locks = (typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }).locks : undefined) ?? null;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * randomUUID does not exist outside a secure context, and the call then throws. The fallback only
 * has to differ between tabs.
 */
function peerId(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `${Date.now()}-${Math.random()}`;
  }
}

export function runCrossTabFeed(
  key: string,
  start: FeedStart,
  receive: (...values: unknown[]) => void,
  options: { refreshEvents?: string[] } = {},
): () => void {
  const locks = lockManager();
  let channel: BroadcastChannel | null = null;
  if (key && locks && typeof BroadcastChannel !== 'undefined') {
    try {
      channel = new BroadcastChannel(FEED_CHANNEL_PREFIX + key);
    } catch {
      channel = null;
    }
  }
  // Without a channel or locks the feed starts here at once, and the caller gets the feed's own
  // stop. None of the visibility, leadership or sign-in handling below applies to it.
  if (!channel || !locks) return start(receive);

  const refreshEvents = options.refreshEvents ?? [];
  const realm = authRealmOf(key);
  // Read once at the start. As soon as the stored generation differs from this one, current() is
  // false and the feed neither publishes nor takes messages.
  const generation = readAuthGeneration(realm);
  const peer = peerId();
  let alive = true;
  let leading = false;
  let lockRequested = false;
  let lockUnusable = false;
  let release: (() => void) | null = null;
  let running: FeedStop | null = null;
  let lastValues: unknown[] | null = null;
  let lastVersion = '';
  let lockAbort: AbortController | null = null;
  let published = 0;
  let appliedVersion = '';

  const current = () => alive && readAuthGeneration(realm) === generation;
  const post = (message: FeedMessage) => {
    try {
      channel?.postMessage(message);
    } catch {
      // a closed channel loses the message
    }
  };
  // The running feed is looked up when the timer fires, not when the request comes in, so a
  // refresh that is due after leadership was lost does nothing.
  const refreshTimer = createCoalescingTimer(() => running?.refresh?.());

  // Given to the feed as its receive while this tab leads. The values are kept so that a later
  // hello can be answered, and the version joins the peer and a counter, so the third result of
  // peer p is p:3.
  const publish = (...values: unknown[]) => {
    if (!alive || !leading || !current()) return;
    lastValues = values;
    published += 1;
    lastVersion = `${peer}:${published}`;
    receive(...values);
    post({ type: 'snapshot', args: values, version: lastVersion });
  };

  // Leading is cleared before the feed's stop runs, so a result the feed still hands over while
  // stopping is dropped by publish.
  const stopLeading = () => {
    leading = false;
    const stop = running;
    running = null;
    stop?.();
    lastValues = null;
    post({ type: 'vacant' });
  };

  const tryLead = () => {
    if (!alive || lockUnusable || leading || lockRequested || !backgroundAllowed()) return;
    // Stays set while the request waits and while the lock is held, since the request settles only
    // when its callback's promise does. A tab thus has one request open at a time.
    lockRequested = true;
    const abort = new AbortController();
    lockAbort = abort;
    locks
      .request(FEED_CHANNEL_PREFIX + key, { mode: 'exclusive', signal: abort.signal }, () => {
        // The grant can come long after the request. Resolving at once passes the lock on to the
        // next tab in the queue.
        if (!alive || !pageVisible()) return Promise.resolve();
        leading = true;
        running = start(publish);
        // The lock is held for as long as this promise is pending. Calling release is what stops
        // the feed and frees the lock, in that order.
        return new Promise<void>((resolve) => {
          release = () => {
            release = null;
            stopLeading();
            resolve();
          };
        });
      })
      .then(
        () => undefined,
        (error: unknown) => {
          if (abort.signal.aborted) return;
          // No usable lock: this tab runs the feed on its own and never tries to lead again.
          void error;
          lockUnusable = true;
          if (alive && !running) running = start(receive);
        },
      )
      .finally(() => {
        lockRequested = false;
        if (lockAbort === abort) lockAbort = null;
        // Covers a page hidden and shown again quickly: the tryLead of onVisibility came while
        // lockRequested was still set and did nothing, so the attempt is repeated here.
        if (abort.signal.aborted && alive && pageVisible()) tryLead();
      });
  };

  const onMessage = (event: MessageEvent<unknown>) => {
    if (!current()) return;
    const message = event.data as Partial<FeedMessage> & Record<string, unknown>;
    if (!message || typeof message !== 'object') return;
    if (message.type === 'snapshot') {
      const { args, version, target } = message as { args: unknown; version: unknown; target?: unknown };
      // A version already applied is skipped: a follower that has shown p:3 and says hello on
      // becoming visible gets p:3 again and does not call receive twice.
      if (leading || (target !== undefined && target !== peer) || version === appliedVersion || !Array.isArray(args)) return;
      appliedVersion = String(version);
      receive(...args);
    } else if (message.type === 'hello') {
      // A leader without a result yet stays silent; its first publish reaches the new tab anyway.
      if (leading && lastValues) post({ type: 'snapshot', args: lastValues, version: lastVersion, target: String(message.peer) });
    } else if (message.type === 'vacant') {
      tryLead();
    } else if (message.type === 'refresh') {
      if (leading && refreshEvents.includes(String(message.event))) refreshTimer();
    }
  };

  const eventListeners = refreshEvents.map((name) => {
    const listener = () => {
      if (!leading) post({ type: 'refresh', event: name });
    };
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  });
  // Hiding withdraws a request that still waits or gives up a lock that is held. On showing, the
  // hello fetches the leader's latest result.
  const onVisibility = () => {
    if (!pageVisible()) {
      lockAbort?.abort();
      release?.();
      return;
    }
    tryLead();
    post({ type: 'hello', peer });
  };
  const onOnline = () => tryLead();
  // The browser fires storage events only in the other tabs, so this reacts to a renewal made
  // elsewhere. A removed key counts as the empty generation.
  const onStorage = (event: StorageEvent) => {
    if (event.key === AUTH_GENERATION_KEY_PREFIX + realm && (event.newValue ?? '') !== generation) stop();
  };

  channel.addEventListener('message', onMessage);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', onOnline);
  window.addEventListener('storage', onStorage);
  // Sent after the message listener is in place, so that the answer is not missed.
  post({ type: 'hello', peer });
  tryLead();

  const entry: LiveCrossTabFeed = { realm, stop: () => stop() };
  liveCrossTabFeeds.add(entry);

  function stop() {
    if (!alive) return;
    // Cleared before the rest, because publish, tryLead and the retry after an aborted request all
    // check it; nothing below can start the feed again.
    alive = false;
    refreshTimer.cancel();
    liveCrossTabFeeds.delete(entry);
    window.removeEventListener('storage', onStorage);
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('online', onOnline);
    for (const remove of eventListeners) remove();
    lockAbort?.abort();
    // The channel closes first, so that the vacancy of a stopped feed is not announced.
    channel?.removeEventListener('message', onMessage);
    channel?.close();
    channel = null;
    release?.();
    // For a leader, release has already stopped the feed and emptied running. This call stops a
    // feed that ran without a usable lock.
    running?.();
    running = null;
    lastValues = null;
  }
  return stop;
}
