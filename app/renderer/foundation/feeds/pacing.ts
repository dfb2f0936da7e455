// The pacing tools every background reader shares: reconnects of sockets whose own reconnection is off,
// the back-off of a poll, one shared poll timer for the page, a watcher of view visibility and a
// coalescing timer. All of them wait while the page is hidden or the browser reports itself offline.
import { DEFAULT_RETRY_AFTER_MS } from '../api/retry-after';
import { backgroundAllowed, browserOnline, pageVisible } from './page-state';

/**
 * Fired on the window after a paced socket connects, fails or disconnects. The poll scheduler
 * listens to it and asks its entries again whether they are enabled.
 */
export const SOCKET_STATE_EVENT = 'xolta:socket-state';
export const POLL_INTERVAL_MS = 15_000;
export const MIN_RECONNECT_GAP_MS = 30_000;
const RECONNECT_MAX_MS = 300_000;
const POLL_BACKOFF_MAX_MS = 300_000;

/** A socket with its own reconnection off, as far as the pacing needs it. */
export interface PacedSocket {
  connected: boolean;
  connect(): unknown;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** The wait before the next try after this many counted connect failures: 30 s doubling to 300 s. */
export function reconnectDelay(failures: number): number {
  // No failure and one failure both give 30 s, the fourth gives 30 s times 8, or 240 s, and the
  // fifth would give 480 s and is cut to 300 s. The exponent stops at 4, so a long run of failures
  // cannot grow the number further.
  return Math.min(RECONNECT_MAX_MS, MIN_RECONNECT_GAP_MS * 2 ** Math.min(Math.max(0, failures - 1), 4));
}

export function paceSocketReconnect(
  socket: PacedSocket,
  wanted: () => boolean = () => true,
  random: () => number = Math.random,
): { retry(): void; stop(): void } {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastAttempt: number | null = null;
  // The time chosen for the next try, or null when none is chosen. It outlives a cleared timer, so
  // hiding and showing the page does not start the wait over.
  let dueAt: number | null = null;
  let failures = 0;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const allowed = () => !stopped && wanted() && !socket.connected && backgroundAllowed();

  const schedule = () => {
    clear();
    if (!allowed()) return;
    if (dueAt === null) {
      const delay = reconnectDelay(failures);
      // Adds up to a fifth of the delay, so that clients that lost the server together do not all
      // return together: after one failure the wait lies between 30 s and just under 36 s.
      dueAt = Date.now() + delay + Math.floor(random() * 0.2 * delay);
    }
    // Even a due try keeps 30 s from the last one. With no earlier try the second value is minus
    // infinity and dueAt decides.
    const at = Math.max(dueAt, (lastAttempt ?? -Infinity) + MIN_RECONNECT_GAP_MS);
    timer = setTimeout(attempt, Math.max(0, at - Date.now()));
  };

  // Reached from the timer, from page events and from retry(). It connects only when the chosen
  // time has come and the gap is kept; an early call just plans the timer again.
  function attempt() {
    timer = null;
    if (!allowed()) return;
    const now = Date.now();
    if (dueAt !== null && dueAt <= now && (lastAttempt === null || now - lastAttempt >= MIN_RECONNECT_GAP_MS)) {
      socket.connect();
      lastAttempt = now;
      dueAt = null;
    }
    // Also runs after connect(), so a try that brings no event at all is followed by another. A
    // connect_error replaces that plan with a longer wait.
    schedule();
  }

  const announce = () => {
    // Waits for the running code to end, so that listeners see the socket after its other handlers
    // for the same event are done.
    queueMicrotask(() => window.dispatchEvent(new Event(SOCKET_STATE_EVENT)));
  };
  const onConnect = () => {
    clear();
    failures = 0;
    dueAt = null;
    lastAttempt = null;
    announce();
  };
  const onConnectError = () => {
    failures += 1;
    dueAt = null;
    schedule();
    announce();
  };
  // A lost connection is not a counted failure: after a good connect the count is 0 and the wait
  // is 30 s plus the spread.
  const onDisconnect = () => {
    schedule();
    announce();
  };
  // Coming back after the chosen time connects at once. When work is not allowed only the timer
  // goes, and the chosen time stays.
  const onPage = () => {
    if (allowed()) attempt();
    else clear();
  };

  socket.on('connect', onConnect);
  socket.on('connect_error', onConnectError);
  socket.on('disconnect', onDisconnect);
  window.addEventListener('online', onPage);
  window.addEventListener('offline', onPage);
  document.addEventListener('visibilitychange', onPage);

  return {
    retry: attempt,
    stop() {
      stopped = true;
      clear();
      socket.off('connect', onConnect);
      socket.off('connect_error', onConnectError);
      socket.off('disconnect', onDisconnect);
      window.removeEventListener('online', onPage);
      window.removeEventListener('offline', onPage);
      document.removeEventListener('visibilitychange', onPage);
    },
  };
}

export interface PollSchedule {
  ready(allowHidden?: boolean): boolean;
  due(live?: boolean): boolean;
  success(): void;
  failure(error: unknown): void;
}

/** The back-off gate of one poll: waits double after each failure up to 300 s; a 429 waits its own time. */
export function createPollSchedule(options: { intervalMs?: number; liveIntervalMs?: number } = {}): PollSchedule {
  const interval = options.intervalMs ?? POLL_INTERVAL_MS;
  const liveInterval = options.liveIntervalMs ?? Number.POSITIVE_INFINITY;
  // Makes a new schedule due at once.
  let lastSuccess = Number.NEGATIVE_INFINITY;
  let blockedUntil = 0;
  let failures = 0;
  return {
    ready(allowHidden = false) {
      return Date.now() >= blockedUntil && (allowHidden || pageVisible()) && browserOnline();
    },
    due(live = false) {
      if (live && !Number.isFinite(liveInterval)) return false;
      // Looks at the times only. Whether the page is visible and online is answered by ready.
      return Date.now() >= blockedUntil && Date.now() - lastSuccess >= (live ? liveInterval : interval);
    },
    success() {
      lastSuccess = Date.now();
      failures = 0;
    },
    failure(error) {
      const { status, retryAfterMs } = (error ?? {}) as { status?: number; retryAfterMs?: number };
      let wait: number;
      // The failure count stays as it is, so the next other failure waits as if the 429 had not
      // happened.
      if (status === 429) {
        wait = retryAfterMs ?? DEFAULT_RETRY_AFTER_MS;
      } else {
        // With the 15 s interval the waits are 15, 30, 60, 120 and 240 s, then 480 s cut to 300 s.
        // A longer retryAfterMs from the error wins, even above that limit.
        wait = Math.max(retryAfterMs ?? 0, Math.min(POLL_BACKOFF_MAX_MS, interval * 2 ** Math.min(failures, 5)));
        failures += 1;
      }
      // A failure with a short wait cannot shorten a longer one that is already running.
      blockedUntil = Math.max(blockedUntil, Date.now() + wait);
    },
  };
}

/** Calls back on every visibility change of the page and every change of a `hidden` attribute. */
export function watchViewVisibility(callback: () => void): () => void {
  document.addEventListener('visibilitychange', callback);
  let observer: MutationObserver | null = null;
  if (typeof MutationObserver !== 'undefined') {
    observer = new MutationObserver(callback);
    observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }
  return () => {
    document.removeEventListener('visibilitychange', callback);
    observer?.disconnect();
  };
}

interface PollEntry {
  refresh: () => unknown;
  enabled: () => boolean;
  view: boolean;
  /**
   * Set from the tick until the refresh settles, so a refresh slower than the interval is not
   * started a second time.
   */
  running: boolean;
}

export interface PollScheduler {
  (refresh: () => unknown, enabled: () => boolean, options?: { view?: boolean }): { update(): void; stop(): void };
  hasVisibleView(): boolean;
}

/** One timer for every registered poll of the page. */
export function createPollScheduler(options: { intervalMs?: number } = {}): PollScheduler {
  const interval = options.intervalMs ?? POLL_INTERVAL_MS;
  const entries = new Set<PollEntry>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unwatch: (() => void) | null = null;

  const eligible = (entry: PollEntry) => backgroundAllowed() && entry.enabled();
  // Keeps a timer that is already running, so frequent calls do not push the next tick away. With
  // no eligible entry the timer is removed, and a later start waits the full interval.
  const evaluate = () => {
    if ([...entries].some(eligible)) {
      if (timer === null) timer = setTimeout(tick, interval);
    } else if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
  function tick() {
    timer = null;
    for (const entry of entries) {
      if (entry.running || !eligible(entry)) continue;
      entry.running = true;
      // After this tick: a refresh that unregisters another entry must not run it.
      void Promise.resolve()
        .then(() => (entries.has(entry) && eligible(entry) ? entry.refresh() : undefined))
        .catch(() => undefined)
        .finally(() => {
          entry.running = false;
          evaluate();
        });
    }
    // Plans the next tick without waiting for the refreshes, so one that hangs does not hold up
    // the other polls.
    evaluate();
  }

  const watch = () => {
    const stopView = watchViewVisibility(evaluate);
    window.addEventListener('online', evaluate);
    window.addEventListener('offline', evaluate);
    window.addEventListener(SOCKET_STATE_EVENT, evaluate);
    unwatch = () => {
      stopView();
      window.removeEventListener('online', evaluate);
      window.removeEventListener('offline', evaluate);
      window.removeEventListener(SOCKET_STATE_EVENT, evaluate);
    };
  };

  const register = ((refresh, enabled, registerOptions = {}) => {
    // The page listeners exist only while something is registered: the first entry adds them and
    // the last stop removes them.
    if (entries.size === 0) watch();
    const entry: PollEntry = { refresh, enabled, view: registerOptions.view ?? true, running: false };
    entries.add(entry);
    evaluate();
    return {
      update: evaluate,
      stop() {
        // A second stop finds nothing to delete and leaves the listeners of the remaining entries
        // alone.
        if (!entries.delete(entry)) return;
        evaluate();
        if (entries.size === 0) {
          unwatch?.();
          unwatch = null;
        }
      },
    };
  }) as PollScheduler;
  // An entry registered with view false is polled like the others but does not count as a view
  // here.
  register.hasVisibleView = () => [...entries].some((entry) => entry.view && eligible(entry));
  return register;
}

/** The page's one poll scheduler. */
export const sharedPollScheduler = createPollScheduler();

/** The first trigger runs the function after the delay; triggers meanwhile are folded into it. */
export function createCoalescingTimer(run: () => void, delay = 150): { (): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const trigger = (() => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      // Cleared before the run, so a trigger from inside the function starts a new delay instead
      // of being lost.
      timer = null;
      run();
    }, delay);
  }) as { (): void; cancel(): void };
  trigger.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return trigger;
}
