import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { SOCKET_STATE_EVENT } from '../../foundation/feeds/pacing';
import { CHAT_CONFIG, fakeChatSockets, type FakeChatSocket } from './chat-fakes.test-support';
import { connectChatChannel, type ChatLinkStatus, type ChatLinkStop, type ChatTypingSignal } from './chat-link';

const THREAD = '5f0c1d7e-1111-4222-8333-944445555666';
const THREAD_CHANNEL = `private-shop.chat.thread.${THREAD}`;
const START = Date.parse('2026-03-02T08:00:00Z');

let visibility: DocumentVisibilityState = 'visible';
const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A link on a view element inside a container the test can hide, with every callback recorded. */
function openLink(
  options: {
    channel?: string;
    config?: typeof CHAT_CONFIG;
    authorise?: (body: { channel_name: string }) => Promise<{ token: string }>;
    ping?: () => Promise<unknown>;
  } = {},
) {
  const container = document.createElement('div');
  const view = document.createElement('section');
  container.append(view);
  document.body.append(container);
  const { sockets, io } = fakeChatSockets();
  const record = {
    statuses: [] as ChatLinkStatus[],
    presence: [] as unknown[],
    typing: [] as Array<ChatTypingSignal | null>,
    changes: 0,
    pings: 0,
    authorised: [] as Array<{ channel_name: string }>,
  };
  const authorise =
    options.authorise ??
    ((body: { channel_name: string }) => {
      record.authorised.push(body);
      return Promise.resolve({ token: `token-${record.authorised.length}` });
    });
  const stop: ChatLinkStop = connectChatChannel(
    options.config ?? CHAT_CONFIG,
    options.channel ?? THREAD_CHANNEL,
    authorise,
    () => {
      record.changes += 1;
    },
    (status) => record.statuses.push(status),
    (payload) => record.presence.push(payload),
    () => !view.closest('[hidden]'),
    options.ping ??
      (() => {
        record.pings += 1;
        return Promise.resolve();
      }),
    (signal) => record.typing.push(signal),
    { io, random: () => 0 },
  );
  const socket = (): FakeChatSocket => sockets[sockets.length - 1];
  // A hidden-attribute change reaches the link through a mutation observer, a microtask later.
  const hideView = async (hidden: boolean) => {
    container.hidden = hidden;
    await vi.advanceTimersByTimeAsync(0);
  };
  return { stop, sockets, socket, record, hideView };
}

describe('opening a chat link', () => {
  it('with realtime off reports refreshing and unknown presence, opens no socket and stops as a no-op', () => {
    const states: string[] = [];
    const onState = () => states.push('socket-state');
    window.addEventListener(SOCKET_STATE_EVENT, onState);
    const link = openLink({ config: { ...CHAT_CONFIG, realtime_enabled: false } });
    window.removeEventListener(SOCKET_STATE_EVENT, onState);
    expect(link.sockets).toHaveLength(0);
    expect(link.record.statuses).toEqual(['Refreshing messages']);
    expect(link.record.presence).toEqual([null]);
    expect(states).toEqual(['socket-state']);
    expect(link.stop.typing).toBeUndefined();
    expect(() => link.stop()).not.toThrow();
  });

  it('connects to the configured host over WebSocket only, with its own reconnection off', async () => {
    const link = openLink();
    expect(link.sockets).toHaveLength(1);
    expect(link.socket().url).toBe('http://127.0.0.1:8787');
    expect(link.socket().options).toMatchObject({ path: '/socket.io', transports: ['websocket'], reconnection: false });
    const custom = openLink({ config: { ...CHAT_CONFIG, path: '/rt' } });
    expect(custom.socket().options.path).toBe('/rt');
    await vi.advanceTimersByTimeAsync(0);
    expect(link.record.authorised).toEqual([{ channel_name: THREAD_CHANNEL }]);
    expect(link.socket().tokens).toEqual(['token-1']);
  });

  it('hands each socket event to its host and announces every status after the host has it', () => {
    const link = openLink();
    const seenAtEvent: string[] = [];
    const onState = () => seenAtEvent.push(link.record.statuses.at(-1) ?? '');
    window.addEventListener(SOCKET_STATE_EVENT, onState);
    link.socket().accept();
    expect(link.record.statuses).toEqual(['Live']);
    expect(link.record.changes).toBe(1);
    link.socket().serve('chat.changed', { anything: true });
    expect(link.record.changes).toBe(2);
    link.socket().serve('chat.presence', { customer_active: true });
    expect(link.record.presence).toEqual([{ customer_active: true }]);
    link.socket().drop();
    link.socket().refuse();
    window.removeEventListener(SOCKET_STATE_EVENT, onState);
    expect(link.record.statuses).toEqual(['Live', 'Reconnecting...', 'Refreshing messages']);
    expect(seenAtEvent).toEqual(['Live', 'Reconnecting...', 'Refreshing messages']);
    // A lost connection makes presence unknown and clears the other side's typing.
    expect(link.record.presence).toEqual([{ customer_active: true }, null, null]);
    expect(link.record.typing).toEqual([null, null]);
  });
});

describe('the authorisation gate', () => {
  it('after failures withholds tokens for 15 s doubling up to 300 s, and a success resets it', async () => {
    let fail = true;
    let requests = 0;
    const link = openLink({
      authorise: () => {
        requests += 1;
        return fail ? Promise.reject(new ApiError('Refused.', { status: 500 })) : Promise.resolve({ token: 'ok' });
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toBe(1);
    expect(link.socket().tokens).toEqual(['']);
    expect(link.record.statuses).toEqual(['Refreshing messages']);

    for (const wait of [15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      const before = requests;
      vi.advanceTimersByTime(wait - 1);
      link.socket().connect();
      await vi.advanceTimersByTimeAsync(0);
      // Still cooling down: the attempt carries the empty token and no request is made.
      expect(requests).toBe(before);
      expect(link.socket().tokens.at(-1)).toBe('');
      vi.advanceTimersByTime(1);
      link.socket().connect();
      await vi.advanceTimersByTimeAsync(0);
      expect(requests).toBe(before + 1);
    }
    fail = false;
    vi.advanceTimersByTime(300_000);
    link.socket().connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.socket().tokens.at(-1)).toBe('ok');
    // After a success the next failure waits the base 15 s again.
    fail = true;
    link.socket().connect();
    await vi.advanceTimersByTimeAsync(0);
    const before = requests;
    vi.advanceTimersByTime(15_000);
    link.socket().connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toBe(before + 1);
  });

  it.each([
    ['its Retry-After', 5_000, 5_000],
    ['60 s without one', undefined, 60_000],
  ])('after a 429 waits %s', async (_name, retryAfterMs, wait) => {
    let requests = 0;
    const link = openLink({
      authorise: () => {
        requests += 1;
        return Promise.reject(new ApiError('Slow down.', { status: 429, retryAfterMs }));
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(wait - 1);
    link.socket().connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toBe(1);
    vi.advanceTimersByTime(1);
    link.socket().connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toBe(2);
  });

  it('asks for no token while the page is hidden', async () => {
    visibility = 'hidden';
    const link = openLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.record.authorised).toEqual([]);
    expect(link.socket().tokens).toEqual(['']);
  });

  it('never hands a token that arrives after the stop to the socket', async () => {
    let answer: (token: { token: string }) => void = () => undefined;
    const link = openLink({ authorise: () => new Promise((resolve) => (answer = resolve)) });
    link.stop();
    answer({ token: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(link.socket().tokens).toEqual([]);
  });
});

describe('reconnect pacing', () => {
  it('tries again 30 s after the server closed the socket, and never after the stop', async () => {
    const link = openLink();
    link.socket().accept();
    link.socket().drop('io server disconnect');
    const attempts = link.socket().attempts;
    vi.advanceTimersByTime(29_999);
    expect(link.socket().attempts).toBe(attempts);
    vi.advanceTimersByTime(1);
    expect(link.socket().attempts).toBe(attempts + 1);
    link.socket().refuse();
    link.stop();
    vi.advanceTimersByTime(600_000);
    expect(link.socket().attempts).toBe(attempts + 1);
  });

  it('after failed attempts waits 30 s, 60 s, 120 s, 240 s, then 300 s', () => {
    const link = openLink();
    link.socket().refuse();
    for (const wait of [30_000, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      const attempts = link.socket().attempts;
      vi.advanceTimersByTime(wait - 1);
      expect(link.socket().attempts).toBe(attempts);
      vi.advanceTimersByTime(1);
      expect(link.socket().attempts).toBe(attempts + 1);
      link.socket().refuse();
    }
  });
});

describe('sending typing', () => {
  it('sends one start per second at most and one stop per series', () => {
    const link = openLink();
    const typing = link.stop.typing!;
    typing(true);
    expect(link.socket().sent('chat.typing')).toEqual([]);
    link.socket().accept();
    typing(true);
    vi.advanceTimersByTime(500);
    typing(true);
    expect(link.socket().sent('chat.typing')).toEqual([true]);
    vi.advanceTimersByTime(500);
    typing(true);
    expect(link.socket().sent('chat.typing')).toEqual([true, true]);
    typing(false);
    typing(false);
    expect(link.socket().sent('chat.typing')).toEqual([true, true, false]);
  });

  it('sends no start while the page or the view is hidden', async () => {
    const link = openLink();
    link.socket().accept();
    visibility = 'hidden';
    link.stop.typing!(true);
    visibility = 'visible';
    await link.hideView(true);
    link.stop.typing!(true);
    expect(link.socket().sent('chat.typing')).toEqual([]);
  });

  it('sends a stop when the link stops mid-series, and nothing after', () => {
    const link = openLink();
    link.socket().accept();
    link.stop.typing!(true);
    const socket = link.socket();
    link.stop();
    expect(socket.sent('chat.typing')).toEqual([true, false]);
    link.stop.typing!(true);
    expect(socket.sent('chat.typing')).toEqual([true, false]);
    expect(socket.closed).toBe(true);
    expect(socket.listenerCount()).toBe(0);
  });
});

describe('receiving typing', () => {
  const signal = { sender: 'customer', typing: true, thread: THREAD };

  it('shows a start for 6 s, then hands over a copy that has stopped', () => {
    const link = openLink();
    link.socket().accept();
    link.socket().serve('chat.typing', signal);
    expect(link.record.typing).toEqual([signal]);
    vi.advanceTimersByTime(5_999);
    expect(link.record.typing).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(link.record.typing).toEqual([signal, { ...signal, typing: false }]);
  });

  it('lets a fresh signal from a sender replace that sender’s expiry only', () => {
    const link = openLink();
    link.socket().accept();
    const owner = { ...signal, sender: 'owner' };
    link.socket().serve('chat.typing', signal);
    link.socket().serve('chat.typing', owner);
    vi.advanceTimersByTime(4_000);
    link.socket().serve('chat.typing', signal);
    vi.advanceTimersByTime(2_000);
    expect(link.record.typing.slice(3)).toEqual([{ ...owner, typing: false }]);
    vi.advanceTimersByTime(4_000);
    expect(link.record.typing.slice(4)).toEqual([{ ...signal, typing: false }]);
  });

  it.each([
    ['a sender that is neither side', { ...signal, sender: 'bot' }],
    ['typing that is not a boolean', { ...signal, typing: 'yes' }],
    ['another thread', { ...signal, thread: 'another-thread' }],
    ['no thread', { sender: 'customer', typing: true }],
    ['no payload', undefined],
  ])('ignores a signal with %s', (_name, payload) => {
    const link = openLink();
    link.socket().accept();
    link.socket().serve('chat.typing', payload);
    expect(link.record.typing).toEqual([]);
  });

  it('ignores every signal on the shop-wide channel', () => {
    const link = openLink({ channel: CHAT_CONFIG.channel });
    link.socket().accept();
    link.socket().serve('chat.typing', signal);
    expect(link.record.typing).toEqual([]);
  });
});

describe('activity and presence', () => {
  it('reports activity once per change and afresh after each connect', async () => {
    const link = openLink();
    link.socket().accept();
    expect(link.socket().sent('chat.activity')).toEqual([true]);
    setVisibility('visible');
    expect(link.socket().sent('chat.activity')).toEqual([true]);
    await link.hideView(true);
    await link.hideView(true);
    expect(link.socket().sent('chat.activity')).toEqual([true, false]);
    link.socket().drop();
    await link.hideView(false);
    expect(link.socket().sent('chat.activity')).toEqual([true, false]);
    link.socket().accept();
    expect(link.socket().sent('chat.activity')).toEqual([true, false, true]);
  });

  it('clears the other side’s typing when the view is left', async () => {
    const link = openLink();
    link.socket().accept();
    link.socket().serve('chat.typing', { sender: 'customer', typing: true, thread: THREAD });
    await link.hideView(true);
    expect(link.record.typing.at(-1)).toBeNull();
    vi.advanceTimersByTime(6_000);
    expect(link.record.typing.at(-1)).toBeNull();
  });

  it('holds the evaluation until the typing window ends when the page is hidden mid-typing', () => {
    const link = openLink();
    link.socket().accept();
    link.stop.typing!(true);
    vi.advanceTimersByTime(1_000);
    setVisibility('hidden');
    expect(link.socket().sent('chat.activity')).toEqual([true]);
    vi.advanceTimersByTime(1_999);
    expect(link.socket().sent('chat.activity')).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(link.socket().sent('chat.activity')).toEqual([true, false]);
    // Only hiding the view itself stops the typing; the page being hidden does not.
    expect(link.socket().sent('chat.typing')).toEqual([true]);
  });

  it('sends a typing stop at once when the view is hidden mid-typing', async () => {
    const link = openLink();
    link.socket().accept();
    link.stop.typing!(true);
    vi.advanceTimersByTime(1_000);
    await link.hideView(true);
    expect(link.socket().sent('chat.typing')).toEqual([true, false]);
    expect(link.socket().sent('chat.activity')).toEqual([true, false]);
  });

  it('pings presence while disconnected at most every 30 s, once on leaving the view and once on the stop', async () => {
    const link = openLink();
    link.socket().refuse();
    setVisibility('visible');
    expect(link.record.pings).toBe(1);
    vi.advanceTimersByTime(29_999);
    setVisibility('visible');
    expect(link.record.pings).toBe(1);
    vi.advanceTimersByTime(1);
    setVisibility('visible');
    expect(link.record.pings).toBe(2);
    await link.hideView(true);
    expect(link.record.pings).toBe(3);
    await link.hideView(true);
    expect(link.record.pings).toBe(3);
    await link.hideView(false);
    expect(link.record.pings).toBe(3);
    vi.advanceTimersByTime(30_000);
    setVisibility('visible');
    expect(link.record.pings).toBe(4);
    link.stop();
    expect(link.record.pings).toBe(5);
  });

  it('sends no pings while connected, but one on a stop while the view was active', () => {
    const link = openLink();
    link.socket().accept();
    vi.advanceTimersByTime(60_000);
    setVisibility('visible');
    expect(link.record.pings).toBe(0);
    link.stop();
    expect(link.record.pings).toBe(1);
  });

  it('backs presence pings off 30 s doubling after failures', async () => {
    let pings = 0;
    const link = openLink({
      ping: () => {
        pings += 1;
        return Promise.reject(new ApiError('Failed.', { status: 503 }));
      },
    });
    link.socket().refuse();
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(pings).toBe(1);
    for (const wait of [30_000, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      const before = pings;
      await vi.advanceTimersByTimeAsync(wait - 1);
      setVisibility('visible');
      expect(pings).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      setVisibility('visible');
      await vi.advanceTimersByTimeAsync(0);
      expect(pings).toBe(before + 1);
    }
  });
});
