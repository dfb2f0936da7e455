/*
 * Drives the realtime client through a fake socket, a stubbed request function and fake timers, so
 * waits of several minutes run instantly. The start helper wires these together and collects the
 * sockets the client opens; the tests then play the server's side by accepting, refusing or
 * dropping the connection. Advancing by zero milliseconds lets the config and token promises
 * settle without moving the clock. Waits are checked one millisecond before they end and again at
 * the end, which pins the exact delay. Tests end with stop, since the client listens on the shared
 * window and document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerResourceCache } from '../data-change/cache-registry';
import { ApiError } from '../api/errors';
import { REALTIME_CONNECTED_EVENT, startRealtimeResourceClient, type RealtimeSocket, type RealtimeSocketOptions } from './realtime-client';

const CONFIG = { realtime_enabled: true, scheme: 'http', host: '127.0.0.1', port: 8787, path: '/socket.io', channel: 'private-business.3' };

/**
 * Stands in for a real socket and records what the client does: connects counts the attempts and
 * handshakes holds the data given to auth. A refused token therefore shows up as an attempt
 * without a handshake.
 */
class FakeSocket implements RealtimeSocket {
  connected = false;
  connects = 0;
  handshakes: Array<Record<string, unknown>> = [];
  private listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  constructor(
    readonly url: string,
    readonly options: RealtimeSocketOptions,
  ) {
    // Connecting during construction means auth runs before the client has received the socket
    // back from its io function.
    this.connect();
  }
  on(event: string, listener: (...args: unknown[]) => void) {
    // Listeners are added to those already there, and a new array is stored, so a listener
    // registered during an emit does not join the loop in progress.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  connect() {
    this.connects += 1;
    this.options.auth((data) => this.handshakes.push(data));
  }
  disconnect() {
    // No disconnect event is emitted here, unlike in drop, so a retry after the client's own
    // disconnect must come from the client's error path.
    this.connected = false;
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  /** The server's side: accept the handshake, or refuse it, or drop the connection. */
  accept() {
    // The flag is set before the event, so listeners already see a connected socket.
    this.connected = true;
    this.emit('connect');
  }
  refuse() {
    this.connected = false;
    this.emit('connect_error', new Error('refused'));
  }
  drop() {
    this.connected = false;
    this.emit('disconnect', 'transport close');
  }
}

let sockets: FakeSocket[];
let visibility: DocumentVisibilityState;

function start(
  overrides: {
    request?: (path: string, options?: { method?: string; body?: string }) => Promise<unknown>;
    publicRoom?: boolean;
    fallback?: string[];
  } = {},
) {
  const receive = vi.fn();
  // By default config requests get CONFIG and other paths get a token, so a test overrides request
  // when it needs a failure or another config.
  const request = vi.fn(overrides.request ?? (async (path: string) => (path.endsWith('/config') ? CONFIG : { token: 'tok' })));
  const stop = startRealtimeResourceClient({
    io: (url, options) => {
      const socket = new FakeSocket(url, options);
      sockets.push(socket);
      return socket;
    },
    request,
    receive,
    // Zero jitter makes the waits exact; otherwise up to a fifth would be added and the
    // one-millisecond checks would fail.
    random: () => 0,
    ...(overrides.publicRoom ? { publicRoom: true, base: '/branding/realtime' } : {}),
    ...(overrides.fallback ? { fallback: overrides.fallback } : {}),
  });
  return { receive, request, stop };
}

function setVisibility(state: DocumentVisibilityState) {
  // The state changes before the event goes out, because the client reads it inside its listener.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  visibility = 'visible';
  // The getter reads the variable at call time, so setVisibility takes effect without a new spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('realtime resource client', () => {
  it('opens one socket to the announced host, authorises its channel and hands a burst on once, 150 ms after its first push', async () => {
    const { receive, request, stop } = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe('http://127.0.0.1:8787');
    expect(sockets[0].options).toMatchObject({ path: '/socket.io', transports: ['websocket'], reconnection: false });
    expect(request).toHaveBeenCalledWith('/realtime/resources/auth', {
      method: 'POST',
      body: JSON.stringify({ channel_name: 'private-business.3' }),
    });
    expect(sockets[0].handshakes).toEqual([{ token: 'tok' }]);
    const connected = vi.fn();
    window.addEventListener(REALTIME_CONNECTED_EVENT, connected);
    sockets[0].accept();
    expect(connected).toHaveBeenCalledTimes(1);
    window.removeEventListener(REALTIME_CONNECTED_EVENT, connected);

    sockets[0].emit('resources.changed', { resources: ['sales'] });
    await vi.advanceTimersByTimeAsync(50);
    sockets[0].emit('resources.changed', { resources: ['products', 'sales'] });
    sockets[0].emit('resources.changed', { nothing: true });
    // The clock now stands at 149 ms after the first push (50 + 99). A timer restarted by the
    // second push would not end until 200 ms, so the next millisecond proves that the window is
    // fixed.
    await vi.advanceTimersByTimeAsync(99);
    expect(receive).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The repeated "sales" is merged, the order is that of first arrival, and the push without a
    // resources array adds nothing.
    expect(receive).toHaveBeenCalledExactlyOnceWith(['sales', 'products']);
    stop();
  });

  it('drops cached data at once for a push while hidden, and hands it on once the page is visible', async () => {
    const invalidated: string[][] = [];
    const unregister = registerResourceCache({ invalidate: (names) => invalidated.push([...names]) });
    const { receive, stop } = start();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].accept();
    setVisibility('hidden');
    sockets[0].emit('resources.changed', { resources: ['settings'] });
    // The cache is dropped before any time passes; only the hand-over to receive waits for the
    // page.
    expect(invalidated).toEqual([['settings']]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(receive).not.toHaveBeenCalled();
    setVisibility('visible');
    // Becoming visible starts a fresh 150 ms window for the waiting name.
    await vi.advanceTimersByTimeAsync(150);
    expect(receive).toHaveBeenCalledExactlyOnceWith(['settings']);
    stop();
    unregister();
  });

  it('stays idle when realtime is off and never asks again', async () => {
    const { request, stop } = start({ request: async () => ({ realtime_enabled: false }) });
    // Twice the 300 s config retry delay, so a scheduled second read would have happened by now.
    await vi.advanceTimersByTimeAsync(600_000);
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(request).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(0);
    stop();
  });

  it('sends the fallback names after every re-connect but not after the first connect', async () => {
    const { receive, stop } = start({ publicRoom: true, fallback: ['branding'] });
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].accept();
    await vi.advanceTimersByTimeAsync(1_000);
    // Nothing can have been missed before the first connect, so the fallback names stay unsent.
    expect(receive).not.toHaveBeenCalled();
    sockets[0].drop();
    // A plain disconnect waits at least 15 s before the next attempt.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sockets[0].connects).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets[0].connects).toBe(2);
    sockets[0].accept();
    await vi.advanceTimersByTimeAsync(150);
    expect(receive).toHaveBeenCalledExactlyOnceWith(['branding']);
    stop();
  });

  it('asks a public room for its token with a GET carrying the channel', async () => {
    const { request, stop } = start({
      publicRoom: true,
      // The space in the channel name makes the encoding visible as %20 in the expected path.
      request: async (path) => (path.endsWith('/config') ? { ...CONFIG, channel: 'public branding' } : { token: 'p' }),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(request).toHaveBeenLastCalledWith('/branding/realtime/auth?channel_name=public%20branding');
    stop();
  });

  it('keeps the socket down for a longer Retry-After of a refused token', async () => {
    let auths = 0;
    const { stop } = start({
      request: async (path) => {
        if (path.endsWith('/config')) return CONFIG;
        auths += 1;
        // 600 s is longer than the 30 s backoff of a first failure, so the server's wait has to
        // win.
        if (auths === 1) throw new ApiError('Slow down', { status: 429, retryAfterMs: 600_000 });
        return { token: 'tok' };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    // The socket tried to connect but auth was never answered, which is why there is no handshake
    // yet.
    expect(sockets[0].handshakes).toEqual([]);
    await vi.advanceTimersByTimeAsync(599_999);
    expect(sockets[0].connects).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets[0].connects).toBe(2);
    expect(sockets[0].handshakes).toEqual([{ token: 'tok' }]);
    stop();
  });

  it('backs off refused connections 30 s, 60 s and 120 s and starts over after a connect', async () => {
    const { stop } = start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets[0];
    // The construction was attempt 1, so the three waits lead to attempts 2, 3 and 4. Each pass
    // checks that the count is unchanged one millisecond early.
    for (const [wait, connects] of [
      [30_000, 2],
      [60_000, 3],
      [120_000, 4],
    ] as const) {
      socket.refuse();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(socket.connects).toBe(connects - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.connects).toBe(connects);
    }
    socket.accept();
    socket.refuse();
    // Without the reset on connect, this fourth refusal would wait 240 s instead of 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.connects).toBe(5);
    stop();
  });

  it('retries a failed config read after 300 s, or a longer Retry-After', async () => {
    let reads = 0;
    const { stop } = start({
      request: async (path) => {
        if (!path.endsWith('/config')) return { token: 'tok' };
        reads += 1;
        // 400 s exceeds the usual 300 s, so the longer of the two decides the next read.
        if (reads === 1) throw new ApiError('Down', { status: 503, retryAfterMs: 400_000 });
        return CONFIG;
      },
    });
    await vi.advanceTimersByTimeAsync(399_999);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toBe(2);
    expect(sockets).toHaveLength(1);
    stop();
  });
});
