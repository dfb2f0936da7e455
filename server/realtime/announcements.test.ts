/*
 * Drives mergingAnnouncements on fake timers, so a 50 ms window ends exactly when a case advances
 * the clock, without real waiting. The send callback records each business and its resources in
 * `sent`, and the cases compare that list before and after a window ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergingAnnouncements } from './announcements.js';

describe('merged announcements', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setUp = () => {
    const sent: Array<[number, string[]]> = [];
    const announcements = mergingAnnouncements((businessId, resources) => sent.push([businessId, resources]), 50);
    return { sent, announcements };
  };

  it('sends the first at once and merges what follows within the window into one message at its end', () => {
    const { sent, announcements } = setUp();
    announcements.announce(1, ['sales', 'products']);
    expect(sent).toEqual([[1, ['sales', 'products']]]);
    announcements.announce(1, ['sales', 'products']);
    announcements.announce(1, ['customers', 'sales']);
    // Another business has a window of its own.
    announcements.announce(2, ['sales']);
    expect(sent).toEqual([
      [1, ['sales', 'products']],
      [2, ['sales']],
    ]);
    vi.advanceTimersByTime(50);
    // The window's set keeps a repeated name once, in order of first arrival: sales, products,
    // then customers. The slice skips the two messages that went out at once.
    expect(sent.slice(2)).toEqual([[1, ['sales', 'products', 'customers']]]);
  });

  it('keeps merging while writes keep coming, and sends at once again after a quiet window', () => {
    const { sent, announcements } = setUp();
    announcements.announce(1, ['sales']);
    vi.advanceTimersByTime(30);
    announcements.announce(1, ['products']);
    // 30 + 20 reaches the 50 ms of the window that sales opened, so products goes out during this
    // step.
    vi.advanceTimersByTime(20);
    // The merged message opened a new window: this one waits for its end.
    announcements.announce(1, ['customers']);
    expect(sent).toEqual([
      [1, ['sales']],
      [1, ['products']],
    ]);
    vi.advanceTimersByTime(50);
    expect(sent.at(-1)).toEqual([1, ['customers']]);
    // Nothing came within that window: it closed, and the next write goes out at once.
    vi.advanceTimersByTime(50);
    announcements.announce(1, ['expenses']);
    expect(sent.at(-1)).toEqual([1, ['expenses']]);
    expect(sent).toHaveLength(4);
  });

  it('sends what is still waiting when flushed, and nothing after', () => {
    const { sent, announcements } = setUp();
    announcements.announce(1, ['sales']);
    announcements.announce(1, ['products']);
    announcements.flush();
    expect(sent).toEqual([
      [1, ['sales']],
      [1, ['products']],
    ]);
    // Flushing cleared the timer and the window, so even four window lengths later nothing is sent
    // twice.
    vi.advanceTimersByTime(200);
    expect(sent).toHaveLength(2);
  });
});
