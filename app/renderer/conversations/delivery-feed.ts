// Watches one reply's delivery receipt while the server prepares it. It reads only when something
// suggests a change (the server's `assistant` announcement, a reconnect, coming back online or into
// view), never on a timer of its own; reads start at least 2 s apart, failures back off, and a refusal
// (401, 403, 404) or a final receipt ends it. One tab per key runs it; the others get its results.
import { deliveryReceiptSchema, isFinalDelivery, type DeliveryReceipt } from '../../common/assistant';
import { failureText } from '../foundation/api/errors';
import { DEFAULT_RETRY_AFTER_MS } from '../foundation/api/retry-after';
import { FEED_CHANNEL_PREFIX, runCrossTabFeed, type FeedStop } from '../foundation/feeds/cross-tab-feed';
import { browserOnline, pageVisible } from '../foundation/feeds/page-state';
import { REALTIME_CONNECTED_EVENT } from '../foundation/realtime/realtime-client';
import { ASSISTANT_DELIVERY_EVENT } from '../foundation/realtime/rooms';
import { readAnswer, type AssistantApi } from './assistant-requests';

export const DELIVERY_SPACING_MS = 2_000;
export const DELIVERY_TIMEOUT_MS = 10_000;
export const DELIVERY_BACKOFF_BASE_MS = 2_000;
export const DELIVERY_BACKOFF_MAX_MS = 60_000;

export type DeliveryFeedUpdate = { receipt: DeliveryReceipt } | { denied: { status: number; message: string } };

export type DeliveryFeedStop = (() => void) & { refresh(): void };

type Wake = 'event' | 'online' | 'visibility';

const DENYING_STATUSES = new Set([401, 403, 404]);

/** The wait after a failed read that was not a 429, with `failures` failures before it: 2 s doubling to 60 s. */
export function deliveryBackoffMs(failures: number, retryAfterMs = 0): number {
  return Math.max(retryAfterMs, Math.min(DELIVERY_BACKOFF_MAX_MS, DELIVERY_BACKOFF_BASE_MS * 2 ** Math.min(failures, 5)));
}

/** The feed in this tab alone; `startDeliveryFeed` shares it between tabs. */
export function createDeliveryFeed(api: AssistantApi, path: string, receive: (update: DeliveryFeedUpdate) => void): DeliveryFeedStop {
  let stopped = false;
  let done = false;
  let inFlight: AbortController | null = null;
  let cooldownUntil = 0;
  let failures = 0;
  let wakePending = false;
  let lastStart = Number.NEGATIVE_INFINITY;
  let immediate = false;
  let lastImmediate = Number.NEGATIVE_INFINITY;
  let networkFailure = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const retryAt = (at: number) => {
    cancelTimer();
    timer = setTimeout(attempt, Math.max(0, at - Date.now()));
  };

  function attempt() {
    timer = null;
    if (stopped || done || inFlight || !pageVisible() || !browserOnline()) return;
    const earliest = immediate ? cooldownUntil : Math.max(cooldownUntil, lastStart + DELIVERY_SPACING_MS);
    if (Date.now() < earliest) {
      retryAt(earliest);
      return;
    }
    const controller = new AbortController();
    inFlight = controller;
    wakePending = false;
    immediate = false;
    lastStart = Date.now();
    void read(controller);
  }

  async function read(controller: AbortController) {
    try {
      const answer = await api(path, { timeoutMs: DELIVERY_TIMEOUT_MS, signal: controller.signal });
      if (stopped) return;
      const receipt = readAnswer(deliveryReceiptSchema, answer);
      failures = 0;
      cooldownUntil = 0;
      networkFailure = false;
      if (isFinalDelivery(receipt.status)) done = true;
      receive({ receipt });
    } catch (error) {
      if (stopped) return;
      fail(error);
    } finally {
      if (inFlight === controller) inFlight = null;
      if (!stopped && !done && wakePending) retryAt(cooldownUntil);
    }
  }

  function fail(error: unknown) {
    const { status, retryAfterMs } = (error ?? {}) as { status?: number; retryAfterMs?: number };
    if (status !== undefined && DENYING_STATUSES.has(status)) {
      done = true;
      receive({ denied: { status, message: failureText(error) } });
      return;
    }
    if (status === undefined && retryAfterMs === undefined) networkFailure = true;
    let delay: number;
    if (status === 429) {
      delay = retryAfterMs ?? DEFAULT_RETRY_AFTER_MS;
    } else {
      delay = deliveryBackoffMs(failures, retryAfterMs ?? 0);
      failures += 1;
    }
    cooldownUntil = Math.max(cooldownUntil, Date.now() + delay);
  }

  function wake(kind: Wake) {
    if (stopped || done) return;
    if (kind === 'visibility' && !wakePending) return;
    wakePending = true;
    if (!pageVisible()) return;
    if (kind === 'online' && networkFailure) cooldownUntil = 0;
    const now = Date.now();
    if (kind !== 'visibility' && now - lastImmediate >= DELIVERY_SPACING_MS) {
      immediate = true;
      lastImmediate = now;
    }
    if (inFlight) return;
    cancelTimer();
    attempt();
  }

  const onEvent = () => wake('event');
  const onOnline = () => wake('online');
  const onVisibility = () => wake('visibility');
  window.addEventListener(ASSISTANT_DELIVERY_EVENT, onEvent);
  window.addEventListener(REALTIME_CONNECTED_EVENT, onEvent);
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisibility);

  const stop = (() => {
    if (stopped) return;
    stopped = true;
    cancelTimer();
    inFlight?.abort();
    inFlight = null;
    window.removeEventListener(ASSISTANT_DELIVERY_EVENT, onEvent);
    window.removeEventListener(REALTIME_CONNECTED_EVENT, onEvent);
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisibility);
  }) as DeliveryFeedStop;
  stop.refresh = onEvent;
  attempt();
  return stop;
}

export function deliveryFeedKey(scope: string, path: string): string {
  return scope ? `ai-delivery:${scope}:${path}` : '';
}

/**
 * Runs the delivery feed of `path` in one tab per scope and path; every tab with the key receives its
 * updates. Without a scope it runs in this tab alone.
 */
export function startDeliveryFeed(
  api: AssistantApi,
  path: string,
  scope: string,
  receive: (update: DeliveryFeedUpdate) => void,
): DeliveryFeedStop {
  const key = deliveryFeedKey(scope, path);
  let local: DeliveryFeedStop | null = null;
  const start = (publish: (...values: unknown[]) => void): FeedStop => {
    const feed = createDeliveryFeed(api, path, (update) => publish(update));
    local = feed;
    const stopHere = (() => {
      if (local === feed) local = null;
      feed();
    }) as FeedStop;
    stopHere.refresh = feed.refresh;
    return stopHere;
  };
  const stopShared = runCrossTabFeed(key, start, (update) => receive(update as DeliveryFeedUpdate), {
    refreshEvents: [ASSISTANT_DELIVERY_EVENT],
  });
  const stop = (() => stopShared()) as DeliveryFeedStop;
  stop.refresh = () => {
    if (local) {
      local.refresh();
      return;
    }
    // Another tab runs the feed: ask it the way its refresh events do.
    if (!key || typeof BroadcastChannel === 'undefined') return;
    try {
      const channel = new BroadcastChannel(FEED_CHANNEL_PREFIX + key);
      channel.postMessage({ type: 'refresh', event: ASSISTANT_DELIVERY_EVENT });
      channel.close();
    } catch {
      // no channel: nothing to ask
    }
  };
  return stop;
}
