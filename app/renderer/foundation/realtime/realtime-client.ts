// One socket to a realtime room: reads the room's settings, authorises the channel with a short-lived
// token, and hands the names of changed resources on, 150 ms after the first of a burst. The socket's own
// reconnection is off; this client paces its attempts and never runs while the page is hidden or offline.
import { invalidateCachedResources } from '../data-change/cache-registry';
import { backgroundAllowed } from '../feeds/page-state';

export const REALTIME_CONNECTED_EVENT = 'xolta:realtime-connected';
export const FLUSH_DELAY_MS = 150;
export const CONFIG_RETRY_MS = 300_000;
/**
 * The shortest wait before a scheduled retry, even when no backoff is running.
 */
export const MIN_RETRY_MS = 15_000;
const BACKOFF_BASE_MS = 30_000;
const BACKOFF_MAX_MS = 300_000;

/** The part of a socket this client uses; socket.io-client's socket fits it. */
export interface RealtimeSocket {
  connected: boolean;
  connect(): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

export interface RealtimeSocketOptions {
  path: string;
  transports: ['websocket'];
  reconnection: false;
  auth: (give: (data: Record<string, unknown>) => void) => void;
}

export type RealtimeRequest = (path: string, options?: { method?: string; body?: string }) => Promise<unknown>;

export interface RealtimeClientOptions {
  io: (url: string, options: RealtimeSocketOptions) => RealtimeSocket;
  request: RealtimeRequest;
  receive: (names: string[]) => void;
  base?: string;
  publicRoom?: boolean;
  fallback?: string[];
  /** Test seams: the clock and the jitter source (0 to 1). */
  now?: () => number;
  random?: () => number;
}

export interface RealtimeConfig {
  realtime_enabled?: unknown;
  scheme?: unknown;
  host?: unknown;
  port?: unknown;
  path?: unknown;
  channel?: unknown;
}

/** Where a room's config says its socket listens: the URL and the socket path (default `/socket.io`). */
export function realtimeSocketTarget(config: RealtimeConfig): { url: string; path: string } {
  const url = `${String(config.scheme)}://${String(config.host)}:${String(config.port)}`;
  return { url, path: typeof config.path === 'string' && config.path !== '' ? config.path : '/socket.io' };
}

/** 30 s doubling with each counted failure up to 300 s. */
export function backoffDelay(failures: number): number {
  // Callers pass the count before raising it, so the first failure gives 30 s, then 60, 120 and
  // 240. The fifth would be 480 and is cut to 300; capping the exponent at 4 keeps later results
  // there.
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(failures, 4));
}

/**
 * Zero stands for no usable wait, so the callers' Math.max falls back to their own delay.
 */
function retryAfterOf(error: unknown): number {
  const value = (error as { retryAfterMs?: unknown } | null)?.retryAfterMs;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function startRealtimeResourceClient(options: RealtimeClientOptions): () => void {
  const base = options.base ?? '/realtime/resources';
  const fallback = options.fallback ?? ['*'];
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? Math.random;

  let stopped = false;
  let socket: RealtimeSocket | null = null;
  let configLoading = false;
  let configLoaded = false;
  let channel = '';
  let nextConfigAt = 0;
  // Earliest time for the next connection, on the clock of now(). Refused tokens and failed
  // connections both move it, and a successful connect leaves it as it is.
  let nextAttemptAt = 0;
  let connectedBefore = false;
  // Names waiting to be handed on. They stay here while the page is inactive, and the set merges
  // repeats.
  const pending = new Set<string>();
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let authFailures = 0;
  let connectFailures = 0;

  const active = () => !stopped && backgroundAllowed();

  const clearRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  // Keeps a single retry timer, replacing the earlier one. While inactive it sets none, and
  // onPageChange picks the work up again.
  const scheduleRetry = (at: number) => {
    clearRetry();
    if (!active()) return;
    const current = now();
    const wait = Math.max(MIN_RETRY_MS, at - current, nextAttemptAt - current);
    // Jitter adds up to a fifth, so a 30 s wait ends between 30 and 36 s and clients do not all
    // return together.
    retryTimer = setTimeout(
      () => {
        retryTimer = null;
        resume();
      },
      wait + Math.floor(random() * 0.2 * wait),
    );
  };

  const flush = () => {
    flushTimer = null;
    // Leaves the names in pending, so resume can arrange a new flush when the page is active
    // again.
    if (!active()) return;
    const names = [...pending];
    pending.clear();
    if (names.length > 0) options.receive(names);
  };

  const arrangeFlush = () => {
    // A running timer is never restarted, so a steady stream of pushes cannot postpone the
    // hand-over.
    if (active() && flushTimer === null && pending.size > 0) flushTimer = setTimeout(flush, FLUSH_DELAY_MS);
  };

  const push = (names: string[]) => {
    // Runs even while the page is hidden, so nothing reads stale cached data before the delayed
    // flush.
    invalidateCachedResources(names);
    for (const name of names) pending.add(name);
    arrangeFlush();
  };

  const authorise = (give: (data: Record<string, unknown>) => void) => {
    // Called for a connection attempt, whoever began it. An attempt that comes too early or on an
    // inactive page is ended without giving a token. The socket may still be null here, if io
    // connects before it returns.
    if (!active() || nextAttemptAt > now()) {
      socket?.disconnect();
      return;
    }
    const ask = options.publicRoom
      ? options.request(`${base}/auth?channel_name=${encodeURIComponent(channel)}`)
      : options.request(`${base}/auth`, { method: 'POST', body: JSON.stringify({ channel_name: channel }) });
    ask.then(
      (answer) => {
        if (stopped) return;
        give({ token: (answer as { token?: unknown } | null)?.token });
      },
      (error: unknown) => {
        // The longer of the server's wait and the backoff counts: a first refusal asking for 600 s
        // waits 600 s, and one without a wait waits 30 s.
        nextAttemptAt = now() + Math.max(retryAfterOf(error), backoffDelay(authFailures));
        authFailures += 1;
        if (stopped) return;
        socket?.disconnect();
        scheduleRetry(nextAttemptAt);
      },
    );
  };

  const openSocket = (config: RealtimeConfig) => {
    const { url, path } = realtimeSocketTarget(config);
    const created = options.io(url, { path, transports: ['websocket'], reconnection: false, auth: authorise });
    socket = created;
    created.on('resources.changed', (event: unknown) => {
      const resources = (event as { resources?: unknown } | null)?.resources;
      if (Array.isArray(resources)) push(resources.filter((name): name is string => typeof name === 'string'));
    });
    created.on('connect', () => {
      authFailures = 0;
      connectFailures = 0;
      clearRetry();
      // Pushes may have been missed while the socket was down.
      if (connectedBefore) push(fallback);
      connectedBefore = true;
      window.dispatchEvent(new Event(REALTIME_CONNECTED_EVENT));
    });
    created.on('connect_error', () => {
      // Taking the later time keeps a longer wait set by a refused token from being shortened.
      nextAttemptAt = Math.max(nextAttemptAt, now() + backoffDelay(connectFailures));
      connectFailures += 1;
      scheduleRetry(nextAttemptAt);
    });
    // A plain disconnect counts as no failure, so with nextAttemptAt in the past the 15 s minimum
    // applies.
    created.on('disconnect', () => scheduleRetry(nextAttemptAt));
  };

  const load = () => {
    if (!active() || socket || configLoading || configLoaded || nextConfigAt > now()) return;
    configLoading = true;
    nextConfigAt = now() + CONFIG_RETRY_MS;
    options.request(`${base}/config`).then(
      (answer) => {
        // Set even when realtime turns out to be off, so the config is not read again during this
        // client's life.
        configLoaded = true;
        configLoading = false;
        clearRetry();
        const config = (answer ?? {}) as RealtimeConfig;
        // Realtime is off only for a literal false; a config without the field still opens the
        // socket.
        if (stopped || config.realtime_enabled === false) return;
        channel = typeof config.channel === 'string' ? config.channel : '';
        openSocket(config);
      },
      (error: unknown) => {
        configLoading = false;
        nextConfigAt = now() + Math.max(CONFIG_RETRY_MS, retryAfterOf(error));
        scheduleRetry(nextConfigAt);
      },
    );
  };

  // Shared entry for the retry timer and page changes. Without a socket it goes for the config,
  // with a socket that is down it reconnects, and in both cases it respects the earliest allowed
  // time. It ends by arranging a flush for names that arrived while the page was inactive.
  const resume = () => {
    if (!active()) return;
    if (!socket) {
      if (!configLoaded && nextConfigAt > now()) scheduleRetry(nextConfigAt);
      else load();
    } else if (!socket.connected) {
      if (nextAttemptAt <= now()) socket.connect();
      else scheduleRetry(nextAttemptAt);
    }
    arrangeFlush();
  };

  const onPageChange = () => {
    if (active()) resume();
    else clearRetry();
  };

  window.addEventListener('online', onPageChange);
  document.addEventListener('visibilitychange', onPageChange);
  load();

  return () => {
    // Comes first, because it makes active() false and lets config or token answers still on their
    // way end without opening or using a socket.
    stopped = true;
    clearRetry();
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    pending.clear();
    window.removeEventListener('online', onPageChange);
    document.removeEventListener('visibilitychange', onPageChange);
    // Listeners go before the disconnect, so closing the socket does not call back into this
    // client.
    socket?.removeAllListeners();
    socket?.disconnect();
  };
}
