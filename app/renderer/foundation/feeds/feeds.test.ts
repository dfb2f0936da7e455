/*
 * Checks the cross-tab feed and the pacing tools with fakes that the tests steer by hand. A small
 * lock manager on navigator grants one holder per name, so several calls of runCrossTabFeed within
 * one page act as several tabs, joined by broadcast channels. The setup makes the page visible and
 * resets the client identity before each test; the teardown removes the locks again, so a test
 * that needs them installs them first. The feed tests wait on the real event loop with settle,
 * while the pacing tests that depend on time move a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renewAuthGeneration, resetClientIdentityForTests } from '../api/client-identity';
import { runCrossTabFeed, type FeedStop } from './cross-tab-feed';
import {
  createCoalescingTimer,
  createPollSchedule,
  createPollScheduler,
  paceSocketReconnect,
  reconnectDelay,
  type PacedSocket,
} from './pacing';

/**
 * The mocked visibilityState getter reads this on each access. Changing it fires nothing, so a
 * test also dispatches visibilitychange itself.
 */
let visibility: DocumentVisibilityState = 'visible';

/** Web Locks as the browser grants them: one holder per name, the others queued in order. */
function installLocks() {
  const queues = new Map<string, Array<() => void>>();
  const held = new Set<string>();
  const locks = {
    request(name: string, options: { signal: AbortSignal }, callback: () => Promise<void>) {
      return new Promise<void>((resolve, reject) => {
        // Holds the name until the callback's promise resolves, then grants it to the request that
        // has waited longest.
        const grant = () => {
          held.add(name);
          callback().then(() => {
            held.delete(name);
            resolve();
            queues.get(name)?.shift()?.();
          });
        };
        if (!held.has(name)) {
          grant();
          return;
        }
        const queue = queues.get(name) ?? [];
        queues.set(name, queue);
        queue.push(grant);
        options.signal.addEventListener('abort', () => {
          const at = queue.indexOf(grant);
          // Takes the waiting grant out of the queue, so an aborted request is not given the lock
          // when the holder lets go.
          if (at !== -1) queue.splice(at, 1);
          reject(new DOMException('Aborted', 'AbortError'));
        });
      });
    },
  };
  // Configurable, so that removeLocks and a later test can define the property again.
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
}

function removeLocks() {
  Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
}

/** A feed that publishes whatever the test pushes, counting its starts. */
function controllableFeed() {
  // Starts only grows, while running goes down with each stop, so a running count of 1 means a
  // single leader. Publish does nothing until a start replaces it with the receive of the newest
  // run.
  const feed = { starts: 0, running: 0, publish: (..._values: unknown[]) => undefined as void, refreshes: 0 };
  const start = (receive: (...values: unknown[]) => void): FeedStop => {
    feed.starts += 1;
    feed.running += 1;
    feed.publish = receive;
    const stop = (() => {
      feed.running -= 1;
    }) as FeedStop;
    stop.refresh = () => {
      feed.refreshes += 1;
    };
    return stop;
  };
  return { feed, start };
}

// Broadcast messages and lock grants arrive on later turns of the event loop.
const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(() => {
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  resetClientIdentityForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  removeLocks();
});

describe('cross-tab feeds', () => {
  it('runs the feed in one tab and shows its results in the other, also to a tab opened later', async () => {
    installLocks();
    const { feed, start } = controllableFeed();
    const firstSeen: unknown[][] = [];
    const secondSeen: unknown[][] = [];
    const stopFirst = runCrossTabFeed('orders', start, (...values) => firstSeen.push(values));
    const stopSecond = runCrossTabFeed('orders', start, (...values) => secondSeen.push(values));
    await settle();
    // The second tab's request waits in the queue, so its start has not been called.
    expect(feed.starts).toBe(1);
    feed.publish({ unread: 2 });
    await settle();
    expect(firstSeen).toEqual([[{ unread: 2 }]]);
    expect(secondSeen).toEqual([[{ unread: 2 }]]);

    // Nothing is published after this tab opens, so the value can only come from the leader's
    // answer to its hello.
    const laterSeen: unknown[][] = [];
    const stopLater = runCrossTabFeed('orders', start, (...values) => laterSeen.push(values));
    await settle();
    expect(laterSeen).toEqual([[{ unread: 2 }]]);

    // The leader stops: the next tab in the queue takes the feed over.
    stopFirst();
    await settle();
    expect(feed.starts).toBe(2);
    // Two starts and one running: the first feed was stopped before the second one took over.
    expect(feed.running).toBe(1);
    stopSecond();
    // Stopped in the same turn as the second tab, so its queued request is withdrawn before the
    // freed lock could reach it, and no third feed starts.
    stopLater();
    await settle();
    expect(feed.running).toBe(0);
  });

  it('asks the leader to read when a refresh event fires in another tab', async () => {
    installLocks();
    const { feed, start } = controllableFeed();
    const stopFirst = runCrossTabFeed('alerts', start, () => undefined, { refreshEvents: ['xolta:data-change'] });
    await settle();
    // A second page's tab: its event reaches the leader through the channel.
    const peer = new BroadcastChannel('xolta.feed.v1:alerts');
    peer.postMessage({ type: 'refresh', event: 'xolta:data-change' });
    // Comes within the 150 ms delay of the first request, so both lead to one refresh. The next
    // message names an event outside refreshEvents and leads to none.
    peer.postMessage({ type: 'refresh', event: 'xolta:data-change' });
    peer.postMessage({ type: 'refresh', event: 'other' });
    await vi.waitFor(() => expect(feed.refreshes).toBe(1));
    await settle();
    expect(feed.refreshes).toBe(1);
    peer.close();
    stopFirst();
  });

  it('stops every feed of the realm when the auth generation is renewed, and ignores later snapshots', async () => {
    installLocks();
    const { feed, start } = controllableFeed();
    const seen: unknown[] = [];
    runCrossTabFeed('orders', start, (value) => seen.push(value));
    await settle();
    const peer = new BroadcastChannel('xolta.feed.v1:orders');
    renewAuthGeneration('business');
    // Checked without settling: the feed has to stop within the renewal call itself, not on a
    // later message or storage event.
    expect(feed.running).toBe(0);
    // A well-formed snapshot without a target, which a live follower would show.
    peer.postMessage({ type: 'snapshot', args: ['stale'], version: 'x:1' });
    await settle();
    expect(seen).toEqual([]);
    peer.close();
  });

  it('runs the feed locally when the page has no Web Locks, and no feed while hidden', async () => {
    const { feed, start } = controllableFeed();
    const stop = runCrossTabFeed('orders', start, () => undefined);
    // No locks are installed at this point, so the feed starts inside the call and no settling is
    // needed.
    expect(feed.starts).toBe(1);
    stop();
    installLocks();
    visibility = 'hidden';
    const hiddenStop = runCrossTabFeed('orders', start, () => undefined);
    await settle();
    // Still the one start from before: a hidden page does not even ask for the lock.
    expect(feed.starts).toBe(1);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(feed.starts).toBe(2);
    hiddenStop();
  });
});

/**
 * A socket whose connect only counts the call. The outcome comes from the test through emit, which
 * sets connected before the listeners run, because the pacing reads that flag; setting it back to
 * false is up to the test.
 */
class FakeSocket implements PacedSocket {
  connected = false;
  connects = 0;
  private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  connect() {
    this.connects += 1;
  }
  on(event: string, listener: (...args: unknown[]) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }
  off(event: string, listener: (...args: unknown[]) => void) {
    this.listeners.get(event)?.delete(listener);
  }
  emit(event: string) {
    if (event === 'connect') this.connected = true;
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

describe('pacing', () => {
  it.each([
    [0, 30_000],
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 240_000],
    [5, 300_000],
    [9, 300_000],
  ])('waits %i failures as %i ms before the next reconnect', (failures, wait) => {
    expect(reconnectDelay(failures)).toBe(wait);
  });

  it('spaces reconnects of a failing socket 30 s, 60 s and 120 s and starts over after a connect', async () => {
    vi.useFakeTimers();
    const socket = new FakeSocket();
    // A random value of 0 takes away the added spread, so the waits are exact to the millisecond.
    const pacing = paceSocketReconnect(
      socket,
      () => true,
      () => 0,
    );
    for (const [wait, connects] of [
      [30_000, 1],
      [60_000, 2],
      [120_000, 3],
    ] as const) {
      socket.emit('connect_error');
      // Stopping 1 ms short shows that the try does not come early; the next millisecond brings
      // it.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(socket.connects).toBe(connects - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.connects).toBe(connects);
    }
    socket.emit('connect');
    // The fake leaves the flag set after a connect, and the pacing plans no reconnect for a
    // connected socket.
    socket.connected = false;
    socket.emit('connect_error');
    await vi.advanceTimersByTimeAsync(30_000);
    // A fourth failure in a row would wait 240 s. The try after 30 s shows that the connect reset
    // the count.
    expect(socket.connects).toBe(4);
    pacing.stop();
  });

  it('backs a poll off 15 s doubling to 300 s, and a 429 waits its own time without counting', () => {
    vi.useFakeTimers();
    const schedule = createPollSchedule();
    schedule.success();
    schedule.failure({ status: 429, retryAfterMs: 90_000 });
    vi.advanceTimersByTime(89_999);
    expect(schedule.ready()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(schedule.ready()).toBe(true);
    // The first wait is 15 s and not 30 s, which shows that the 429 before it was not counted. The
    // doubling then stays at 300 s.
    for (const wait of [15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      schedule.failure(new Error('down'));
      vi.advanceTimersByTime(wait - 1);
      expect(schedule.ready(), `after ${wait}`).toBe(false);
      vi.advanceTimersByTime(1);
      expect(schedule.ready()).toBe(true);
    }
    expect(schedule.due()).toBe(true);
    schedule.success();
    expect(schedule.due()).toBe(false);
    // The schedule was made without a live interval, so it is never due while live, whatever the
    // time.
    expect(schedule.due(true)).toBe(false);
  });

  it('keeps one timer for every poll of the page, off while the page is hidden', async () => {
    vi.useFakeTimers();
    const scheduler = createPollScheduler();
    const first = vi.fn();
    // A refresh that rejects must neither stop the timer nor keep the other poll from running.
    const second = vi.fn(async () => {
      throw new Error('swallowed');
    });
    const a = scheduler(first, () => true);
    const b = scheduler(second, () => true, { view: false });
    await vi.advanceTimersByTimeAsync(15_000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(scheduler.hasVisibleView()).toBe(true);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // Hiding the page removes the timer altogether instead of letting it tick for nothing.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first).toHaveBeenCalledTimes(1);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // Showing the page starts a full interval again; the polls do not run at once.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(first).toHaveBeenCalledTimes(2);
    a.stop();
    b.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('folds triggers into one run after the delay', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const trigger = createCoalescingTimer(run);
    trigger();
    vi.advanceTimersByTime(100);
    // At 100 ms the run is already planned for 150 ms, and this trigger does not move it.
    trigger();
    vi.advanceTimersByTime(50);
    expect(run).toHaveBeenCalledTimes(1);
    trigger();
    trigger.cancel();
    vi.advanceTimersByTime(500);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
