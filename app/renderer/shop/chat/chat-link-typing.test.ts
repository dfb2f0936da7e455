/*
 * Drives a chat link over a fake socket to fix its timing rules for typing signals, activity
 * reports and presence pings. Each test opens a link, lets the fake server accept, drop or refuse
 * the socket, then moves the fake clock and compares what the link emitted or handed to its
 * callbacks. Activity goes over the socket while it is connected; pings are the way out while it
 * is not. Visibility has two sources, the page and the view element, and several tests depend on
 * which of them was hidden.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { CHAT_CONFIG } from './chat-fakes.test-support';
import { THREAD, openLink, setVisibility, setUpLinkTestPage } from './chat-link.test-support';

setUpLinkTestPage();

describe('sending typing', () => {
  it('sends one start per second at most and one stop per series', () => {
    const link = openLink();
    const typing = link.stop.typing!;
    typing(true);
    // A start before the connection is dropped, not queued. It does not open the one-second window
    // either, since the start right after the accept is sent.
    expect(link.socket().sent('chat.typing')).toEqual([]);
    link.socket().accept();
    typing(true);
    vi.advanceTimersByTime(500);
    typing(true);
    expect(link.socket().sent('chat.typing')).toEqual([true]);
    // 500 + 500 ms puts this start exactly 1,000 ms after the one that was sent, which is enough;
    // the one at 500 ms was swallowed.
    vi.advanceTimersByTime(500);
    typing(true);
    expect(link.socket().sent('chat.typing')).toEqual([true, true]);
    typing(false);
    // The first stop ended the series, so this one has nothing to end.
    typing(false);
    expect(link.socket().sent('chat.typing')).toEqual([true, true, false]);
  });

  it('sends no start while the page or the view is hidden', async () => {
    const link = openLink();
    link.socket().accept();
    // No event is raised, so the link has to read the visibility at the moment of the call.
    setVisibility('hidden', false);
    link.stop.typing!(true);
    // With the page visible again, the hidden view alone must hold the start back.
    setVisibility('visible', false);
    await link.hideView(true);
    link.stop.typing!(true);
    expect(link.socket().sent('chat.typing')).toEqual([]);
  });

  it('drops a stop while the socket is down, and sends no stale one after the reconnect', () => {
    const link = openLink();
    link.socket().accept();
    link.stop.typing!(true);
    link.socket().drop();
    link.stop.typing!(false);
    link.socket().accept();
    // The drop ended the series. A stop sent now would refer to a start from the old connection.
    link.stop.typing!(false);
    expect(link.socket().sent('chat.typing')).toEqual([true]);
  });

  it('sends a stop when the link stops mid-series, and nothing after', () => {
    const link = openLink();
    link.socket().accept();
    link.stop.typing!(true);
    const socket = link.socket();
    link.stop();
    expect(socket.sent('chat.typing')).toEqual([true, false]);
    // The stopped link keeps its `typing` function, so a late call from the host must be harmless.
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
    // 5,999 + 1 ms reaches the 6 s limit. The copy keeps sender and thread, so the host can tell
    // whose typing ended.
    vi.advanceTimersByTime(1);
    expect(link.record.typing).toEqual([signal, { ...signal, typing: false }]);
  });

  // Expiry is kept per sender. Both start at 0 s and the customer signals again at 4 s, so the
  // owner's runs out at 6 s and the customer's at 4 + 6 = 10 s.
  it('lets a fresh signal from a sender replace that sender’s expiry only', () => {
    const link = openLink();
    link.socket().accept();
    const owner = { ...signal, sender: 'owner' };
    link.socket().serve('chat.typing', signal);
    link.socket().serve('chat.typing', owner);
    vi.advanceTimersByTime(4_000);
    link.socket().serve('chat.typing', signal);
    vi.advanceTimersByTime(2_000);
    // The first three entries are the signals themselves. Finding only the owner's stop here shows
    // that the customer's first timer was replaced.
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

  // The signal is one that a thread's link accepts; only the link's channel differs.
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
    // The event makes the link evaluate again, but the result is still active, so nothing is sent.
    setVisibility('visible');
    expect(link.socket().sent('chat.activity')).toEqual([true]);
    await link.hideView(true);
    await link.hideView(true);
    expect(link.socket().sent('chat.activity')).toEqual([true, false]);
    link.socket().drop();
    // While the socket is down the change is not emitted; the next connect reports the state as it
    // is by then.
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
    // Leaving the view must also cancel the 6 s expiry, or a stopped copy of the signal would
    // follow the null.
    vi.advanceTimersByTime(6_000);
    expect(link.record.typing.at(-1)).toBeNull();
  });

  // The start is sent at 0 s and the page hides at 1 s. Inactivity is reported only at 1,000 +
  // 1,999 + 1 = 3,000 ms, so the window runs from the start, not from the hiding.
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
    // Only 1 s of the typing window has passed, yet hiding the view does not wait for its end as
    // hiding the page does.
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
    // Leaving the view pings at once although no time has passed since the last ping; the 30 s
    // limit does not apply to it.
    await link.hideView(true);
    expect(link.record.pings).toBe(3);
    await link.hideView(true);
    expect(link.record.pings).toBe(3);
    // Coming back is subject to the limit again, so no ping goes out until 30 s have passed.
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
    // The final ping does not depend on the socket's state: the view was active until now, and the
    // stop is its last chance to report.
    link.stop();
    expect(link.record.pings).toBe(1);
  });

  it('backs presence pings off 30 s doubling after failures', async () => {
    // A custom `ping` replaces the recording one, so the calls are counted here instead of in
    // `record.pings`.
    let pings = 0;
    const link = openLink({
      ping: () => {
        pings += 1;
        return Promise.reject(new ApiError('Failed.', { status: 503 }));
      },
    });
    link.socket().refuse();
    setVisibility('visible');
    // Lets the rejected promise settle, so the failure is counted before the next wait is
    // measured.
    await vi.advanceTimersByTimeAsync(0);
    expect(pings).toBe(1);
    // Each failure doubles the wait until the cap: after 240 s it would be 480 s, but it stays at
    // 300 s. Every pass checks the last blocked millisecond and the first allowed one.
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
