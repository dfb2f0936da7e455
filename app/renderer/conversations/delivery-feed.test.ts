/*
 * Drives the feed through a fake clock and a request function whose promises the tests settle by
 * hand, so the start of each read can be checked to the millisecond. Window and document events
 * act as wakes, and the mocked page state decides whether a wake may read at once. Most tests
 * follow one pattern: settle the read in flight, let promises run, wake the feed, then move the
 * clock and count the reads. The last group goes through startDeliveryFeed where no other tab
 * takes part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../foundation/api/errors';
import { ASSISTANT_DELIVERY_EVENT } from '../foundation/realtime/rooms';
import { REALTIME_CONNECTED_EVENT } from '../foundation/realtime/realtime-client';
import { createDeliveryFeed, deliveryFeedKey, startDeliveryFeed, type DeliveryFeedUpdate } from './delivery-feed';

const PATH = '/ai-assistant/conversations/c1/messages/k1/delivery';

/**
 * Both are read by the getters mocked in beforeEach, so a test changes the page state by
 * assignment; an event must still be dispatched for the feed to notice.
 */
let visibility: DocumentVisibilityState = 'visible';
let online = true;

/** A request function whose answers the test hands out one read at a time. */
function fakeApi() {
  // One entry per started read, in order, with its start time on the fake clock. A read stays in
  // flight until the test settles its entry.
  const reads: Array<{ at: number; resolve(value: unknown): void; reject(error: unknown): void; signal?: AbortSignal }> = [];
  const api = vi.fn((_path: string, options?: { signal?: AbortSignal; timeoutMs?: number }) => {
    return new Promise<unknown>((resolve, reject) => {
      reads.push({ at: Date.now(), resolve, reject, signal: options?.signal });
    });
  });
  return { api, reads };
}

const running = { status: 'running', items: [] };
/**
 * Moves no time, but lets promise callbacks run and fires timers already due, such as the
 * zero-delay one that serves a wake left pending by a read.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const wake = (name = ASSISTANT_DELIVERY_EVENT) => window.dispatchEvent(new Event(name));
const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  // The feed compares Date.now() with its timers, so both must come from the same fake clock,
  // which starts at 0 for each test.
  vi.useFakeTimers();
  vi.setSystemTime(0);
  visibility = 'visible';
  online = true;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function startFeed() {
  const { api, reads } = fakeApi();
  const updates: DeliveryFeedUpdate[] = [];
  const stop = createDeliveryFeed(api, PATH, (update) => updates.push(update));
  return { api, reads, updates, stop };
}

/** Fails the newest read and answers when the next one starts after a wake. */
async function waitAfterFailure(feed: ReturnType<typeof startFeed>, error: unknown): Promise<number> {
  const failedAt = Date.now();
  const count = feed.reads.length;
  feed.reads[count - 1]!.reject(error);
  await settle();
  // A failure alone schedules nothing. Without this wake no further read would start and there
  // would be no wait to measure.
  wake();
  // Up to 200 steps of 500 ms cover 100 s, more than the longest back-off of 60 s. The coarse step
  // does not blur the result, since `at` holds the exact moment the read began.
  for (let step = 0; step < 200 && feed.reads.length === count; step += 1) await vi.advanceTimersByTimeAsync(500);
  return feed.reads[count]!.at - failedAt;
}

describe('delivery feed pacing', () => {
  it('reads at start with a 10 s time-out, then only on wakes, at least 2 s apart unless a wake brings one forward', async () => {
    const feed = startFeed();
    expect(feed.api).toHaveBeenCalledTimes(1);
    expect(feed.api.mock.calls[0]![0]).toBe(PATH);
    expect(feed.api.mock.calls[0]![1]).toMatchObject({ timeoutMs: 10_000 });
    feed.reads[0]!.resolve(running);
    await settle();
    expect(feed.updates).toEqual([{ receipt: { status: 'running', items: [] } }]);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(feed.reads).toHaveLength(1);

    // The first wake may skip the spacing; the next one within 2 s may not.
    wake();
    // No await is needed: a wake that is free to read calls the request function before
    // dispatchEvent returns.
    expect(feed.reads).toHaveLength(2);
    feed.reads[1]!.resolve(running);
    await vi.advanceTimersByTimeAsync(500);
    wake(REALTIME_CONNECTED_EVENT);
    // The previous read began at 30 000 ms and this wake came at 30 500, too soon to be brought
    // forward again. The read is due at 32 000, and this step stops at 31 999.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(feed.reads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.reads).toHaveLength(3);
    expect(feed.reads[2]!.at - feed.reads[1]!.at).toBe(2_000);
    feed.stop();
  });

  it('serves a wake that arrives during a read once that read ends, brought forward at most once in 2 s', async () => {
    const feed = startFeed();
    // The first read is still in flight, so the wake is only remembered, along with its right to
    // skip the spacing.
    wake();
    expect(feed.reads).toHaveLength(1);
    feed.reads[0]!.resolve(running);
    await settle();
    expect(feed.reads).toHaveLength(2);
    // The earlier wake used up the skip at time 0, so this one has to wait until 2 000 ms, counted
    // from the start of the second read.
    wake();
    feed.reads[1]!.resolve(running);
    await settle();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(feed.reads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.reads).toHaveLength(3);
    feed.stop();
  });

  it('holds back reads after failures: 2, 4, 8, 16, 32 s, then 60 s; an answer resets the count', async () => {
    const feed = startFeed();
    const waits: number[] = [];
    for (let failure = 0; failure < 7; failure += 1)
      waits.push(await waitAfterFailure(feed, new ApiError('Server error', { status: 500 })));
    // The sixth wait would be 2 000 × 2^5 = 64 000 ms and is capped at 60 000; later failures stay
    // there.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);

    // The loop leaves a read in flight. Answering it sets the failure count back to 0, so the next
    // failure waits 2 s instead of 60 s.
    feed.reads.at(-1)!.resolve(running);
    await settle();
    wake();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await waitAfterFailure(feed, new ApiError('Server error', { status: 502 }))).toBe(2_000);
    feed.stop();
  });

  it.each([
    ['a 429 without a retry time', new ApiError('Too many requests', { status: 429 }), 60_000],
    ['a 429 with a retry time', new ApiError('Too many requests', { status: 429, retryAfterMs: 5_000 }), 5_000],
    ['a 503 whose retry time is longer than the back-off', new ApiError('Busy', { status: 503, retryAfterMs: 9_000 }), 9_000],
  ])('waits out %s', async (_name, error, wait) => {
    const feed = startFeed();
    // A 429 follows its retry time, or the default without one. For the 503 the longer of the two
    // counts: 9 000 ms against a first back-off of 2 000.
    expect(await waitAfterFailure(feed, error)).toBe(wait);
    feed.stop();
  });

  it('a 429 does not count as a back-off failure', async () => {
    const feed = startFeed();
    expect(await waitAfterFailure(feed, new ApiError('Too many requests', { status: 429, retryAfterMs: 5_000 }))).toBe(5_000);
    // Had the 429 been counted, this first server error would wait 4 000 ms.
    expect(await waitAfterFailure(feed, new ApiError('Server error', { status: 500 }))).toBe(2_000);
    feed.stop();
  });

  it.each(['completed', 'failed'])('ends on a %s receipt', async (status) => {
    const feed = startFeed();
    feed.reads[0]!.resolve({ status, items: [] });
    await settle();
    wake();
    // Refresh takes the same path as an event wake, so it too does nothing once the feed is done.
    feed.stop.refresh();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(feed.reads).toHaveLength(1);
    expect(feed.updates).toEqual([{ receipt: { status, items: [] } }]);
  });

  it.each([401, 403, 404])('ends with a denial on %i', async (status) => {
    const feed = startFeed();
    feed.reads[0]!.reject(new ApiError('This conversation was not found.', { status }));
    await settle();
    wake();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(feed.reads).toHaveLength(1);
    // The denial is the only update, and it carries the failure's text for the view to show.
    expect(feed.updates).toEqual([{ denied: { status, message: 'This conversation was not found.' } }]);
  });

  it('treats an answer it cannot read as a failure, not a receipt', async () => {
    const garbage = startFeed();
    // The request succeeds but the schema rejects its answer, which happens before the failure
    // count and cooldown are reset. The usual first back-off of 2 s applies, and the wake below
    // cannot shorten it.
    garbage.reads[0]!.resolve({ status: 42, items: 'none' });
    await settle();
    expect(garbage.updates).toEqual([]);
    wake();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(garbage.reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(garbage.reads).toHaveLength(2);
    garbage.stop();
  });

  it('reads nothing while hidden and serves the pending wake when visible again', async () => {
    const feed = startFeed();
    feed.reads[0]!.resolve(running);
    await settle();
    setVisibility('hidden');
    // While hidden, the wake is only marked as pending; no timer is set.
    wake();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feed.reads).toHaveLength(1);
    setVisibility('visible');
    // By now 10 s have passed since the last read began, so the spacing is over and the read
    // starts within the event itself.
    expect(feed.reads).toHaveLength(2);
    feed.reads[1]!.resolve(running);
    await settle();
    // A visibility change without a pending wake reads nothing.
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feed.reads).toHaveLength(2);
    feed.stop();
  });

  it('reads nothing while offline and reads when the browser is back online', async () => {
    const feed = startFeed();
    feed.reads[0]!.resolve(running);
    await settle();
    online = false;
    // Offline, the attempt gives up without setting a timer, so nothing happens until another wake
    // arrives.
    wake();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feed.reads).toHaveLength(1);
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(feed.reads).toHaveLength(2);
    feed.stop();
  });

  it('coming online after a network failure skips its back-off', async () => {
    const feed = startFeed();
    // An error with neither a status nor a retry time counts as a network failure, and only after
    // such a failure does an online wake clear the cooldown.
    feed.reads[0]!.reject(new ApiError('Failed to fetch'));
    await settle();
    window.dispatchEvent(new Event('online'));
    expect(feed.reads).toHaveLength(2);
    feed.stop();
  });

  it('an online wake keeps the back-off of a server failure', async () => {
    const feed = startFeed();
    feed.reads[0]!.reject(new ApiError('Server error', { status: 500 }));
    await settle();
    // A status of 500 means the server was reached, so the cooldown stands and this wake merely
    // sets a timer for its end.
    window.dispatchEvent(new Event('online'));
    expect(feed.reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(feed.reads).toHaveLength(2);
    feed.stop();
  });

  it('stopping aborts the read in flight, drops its answer and hears no more wakes', async () => {
    const feed = startFeed();
    // Taken before stopping, to check afterwards that this very read was aborted.
    const signal = feed.reads[0]!.signal!;
    feed.stop();
    expect(signal.aborted).toBe(true);
    // The fake does not reject on abort, so the late answer really reaches the feed, which must
    // drop it even though it is a final receipt.
    feed.reads[0]!.resolve({ status: 'completed', items: [] });
    await settle();
    wake();
    feed.stop.refresh();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feed.reads).toHaveLength(1);
    expect(feed.updates).toEqual([]);
  });
});

describe('startDeliveryFeed', () => {
  it('keys the shared feed by scope and path; without a scope it runs in this tab', async () => {
    expect(deliveryFeedKey('7:3', PATH)).toBe(`ai-delivery:7:3:${PATH}`);
    expect(deliveryFeedKey('', PATH)).toBe('');
    const { api, reads } = fakeApi();
    const updates: DeliveryFeedUpdate[] = [];
    const stop = startDeliveryFeed(api, PATH, '', (update) => updates.push(update));
    reads[0]!.resolve(running);
    await settle();
    stop.refresh();
    expect(reads).toHaveLength(2);
    // The second read is still unanswered, so only the first has produced an update.
    expect(updates).toHaveLength(1);
    stop();
  });

  it('without Web Locks a scoped feed runs here and its refresh reads', async () => {
    const { api, reads } = fakeApi();
    const stop = startDeliveryFeed(api, PATH, '7:3', () => undefined);
    // The entry exists right after the call: with no lock to wait for, the feed starts
    // synchronously.
    reads[0]!.resolve(running);
    await settle();
    stop.refresh();
    expect(reads).toHaveLength(2);
    stop();
  });
});
