/*
 * Fixes how a chat link opens, reports its state, asks for tokens and paces its reconnects, using
 * a fake socket and a fake clock. Two separate waits are at work: one limits requests for a
 * channel token after failures, the other spaces the connection attempts. The gate tests call
 * `connect` on the socket themselves to provoke an attempt at a chosen moment, while the pacing
 * tests let the link's own timer do it. A zero-length async advance is used wherever a promise has
 * to settle before the result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { SOCKET_STATE_EVENT } from '../../foundation/feeds/pacing';
import { CHAT_CONFIG } from './chat-fakes.test-support';
import { THREAD_CHANNEL, openLink, setUpLinkTestPage, setVisibility } from './chat-link.test-support';

setUpLinkTestPage();

describe('opening a chat link', () => {
  it('with realtime off reports refreshing and unknown presence, opens no socket and stops as a no-op', () => {
    const states: string[] = [];
    const onState = () => states.push('socket-state');
    // Opening reports synchronously, so the listener must be in place before the link is opened.
    window.addEventListener(SOCKET_STATE_EVENT, onState);
    const link = openLink({ config: { ...CHAT_CONFIG, realtime_enabled: false } });
    window.removeEventListener(SOCKET_STATE_EVENT, onState);
    expect(link.sockets).toHaveLength(0);
    expect(link.record.statuses).toEqual(['Refreshing messages']);
    expect(link.record.presence).toEqual([null]);
    // The state event is raised once even though no socket exists, so its listeners still learn
    // that realtime is off.
    expect(states).toEqual(['socket-state']);
    // Hosts have to call `typing` optionally, because this stop function has none.
    expect(link.stop.typing).toBeUndefined();
    expect(() => link.stop()).not.toThrow();
  });

  // The socket client's own reconnection stays off because the link spaces the attempts itself;
  // two schedules would otherwise compete.
  it('connects to the configured host over WebSocket only, with its own reconnection off', async () => {
    const link = openLink();
    expect(link.sockets).toHaveLength(1);
    expect(link.socket().url).toBe('http://127.0.0.1:8787');
    expect(link.socket().options).toMatchObject({ path: '/socket.io', transports: ['websocket'], reconnection: false });
    const custom = openLink({ config: { ...CHAT_CONFIG, path: '/rt' } });
    expect(custom.socket().options.path).toBe('/rt');
    // The token comes from a promise, so it reaches the socket only after this turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.record.authorised).toEqual([{ channel_name: THREAD_CHANNEL }]);
    expect(link.socket().tokens).toEqual(['token-1']);
  });

  it('hands each socket event to its host and announces every status after the host has it', () => {
    const link = openLink();
    const seenAtEvent: string[] = [];
    // Reads the host's latest status while the event is being handled. If the event came before
    // the callback, this list would lag one entry behind the statuses.
    const onState = () => seenAtEvent.push(link.record.statuses.at(-1) ?? '');
    window.addEventListener(SOCKET_STATE_EVENT, onState);
    link.socket().accept();
    expect(link.record.statuses).toEqual(['Live']);
    // The connect alone counts as a change, so the host reloads whatever it missed while it was
    // not connected.
    expect(link.record.changes).toBe(1);
    link.socket().serve('chat.changed', { anything: true });
    expect(link.record.changes).toBe(2);
    link.socket().serve('chat.presence', { customer_active: true });
    expect(link.record.presence).toEqual([{ customer_active: true }]);
    link.socket().drop();
    // A drop gives "Reconnecting..."; only a failed attempt after it moves the status on to
    // "Refreshing messages".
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
    // An attempt without a token is still answered, with an empty one, because the socket client
    // waits for its auth callback before it goes on.
    expect(link.socket().tokens).toEqual(['']);
    expect(link.record.statuses).toEqual(['Refreshing messages']);

    // Each request made at the end of a wait fails again and doubles the next one: 15, 30, 60,
    // 120, 240, then 300 instead of 480. An attempt made during the wait does not extend it.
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
    // The last failure in the loop still blocks requests for 300 s, so that must pass before the
    // success can happen.
    vi.advanceTimersByTime(300_000);
    link.socket().connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.socket().tokens.at(-1)).toBe('ok');
    // After a success the next failure waits the base 15 s again.
    fail = true;
    // No wait is needed here, as the success left no cooldown behind. This request fails and
    // starts a new one.
    link.socket().connect();
    await vi.advanceTimersByTimeAsync(0);
    const before = requests;
    vi.advanceTimersByTime(15_000);
    link.socket().connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toBe(before + 1);
  });

  // The server's own delay wins even when it is shorter than the usual 15 s: with 5,000 ms the
  // second request is allowed at 5 s, not at 15 s.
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
    // Set before the link opens, because the socket makes its first attempt in its constructor.
    setVisibility('hidden', false);
    const link = openLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.record.authorised).toEqual([]);
    expect(link.socket().tokens).toEqual(['']);
  });

  it('never hands a token that arrives after the stop to the socket', async () => {
    // Keeps the promise's resolver outside, so the test can deliver the token after the stop.
    let answer: (token: { token: string }) => void = () => undefined;
    const link = openLink({ authorise: () => new Promise((resolve) => (answer = resolve)) });
    link.stop();
    answer({ token: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    // Not even an empty token is handed over: once stopped, the link leaves the pending attempt
    // unanswered.
    expect(link.socket().tokens).toEqual([]);
  });
});

describe('reconnect pacing', () => {
  it('tries again 30 s after the server closed the socket, and never after the stop', async () => {
    const link = openLink();
    link.socket().accept();
    // With this reason the socket client never reconnects by itself, so the next attempt has to
    // come from the link's timer.
    link.socket().drop('io server disconnect');
    const attempts = link.socket().attempts;
    vi.advanceTimersByTime(29_999);
    expect(link.socket().attempts).toBe(attempts);
    vi.advanceTimersByTime(1);
    expect(link.socket().attempts).toBe(attempts + 1);
    // The failure schedules another attempt, which gives the stop a pending timer to cancel. The
    // 600 s that follow are twice the longest wait.
    link.socket().refuse();
    link.stop();
    vi.advanceTimersByTime(600_000);
    expect(link.socket().attempts).toBe(attempts + 1);
  });

  it('after failed attempts waits 30 s, 60 s, 120 s, 240 s, then 300 s', () => {
    const link = openLink();
    link.socket().refuse();
    // The wait doubles from 30 s to 240 s and is then capped, since 480 s would exceed 300 s.
    for (const wait of [30_000, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      const attempts = link.socket().attempts;
      vi.advanceTimersByTime(wait - 1);
      expect(link.socket().attempts).toBe(attempts);
      vi.advanceTimersByTime(1);
      expect(link.socket().attempts).toBe(attempts + 1);
      // Fails the attempt just made, which starts the next and longer wait.
      link.socket().refuse();
    }
  });
});
