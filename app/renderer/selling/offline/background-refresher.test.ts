/*
 * Checks when the background refresher starts its task: at once, after a refresh request, after a
 * failure and after the browser comes back online. Fake timers start at 0, so the recorded start
 * times are simply elapsed milliseconds. Tasks are replaced by promises that the test settles or
 * by fixed failures, and the assertions look at start times and call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackgroundRefresher } from './background-refresher';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; that is why the "!" declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets a few chained promise steps finish without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('createBackgroundRefresher', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('runs at once, folds refreshes during a run into one more run at least a minute after the first start', async () => {
    const runs: number[] = [];
    let current = deferred();
    // A fixed random makes the delay predictable: the expected 65,000 is the 60,000 minimum plus
    // 5,000 of jitter.
    const runner = createBackgroundRefresher(
      async () => {
        runs.push(Date.now());
        await current.promise;
      },
      { random: () => 0.5 },
    );
    expect(runs).toEqual([0]);
    await vi.advanceTimersByTimeAsync(5_000);
    runner.refresh();
    runner.refresh();
    runner.refresh();
    current.resolve();
    // The next run reads current when it starts, so a fresh promise must be in place by then, or
    // that run would end immediately.
    current = deferred();
    await flush();
    // The clock stands at 5,000 and moves 59,999 to 64,999, one millisecond before the second run
    // is due.
    await vi.advanceTimersByTimeAsync(60_000 + 5_000 - 5_000 - 1);
    expect(runs).toEqual([0]);
    await vi.advanceTimersByTimeAsync(5_000 + 1);
    expect(runs).toEqual([0, 65_000]);
    current.resolve();
    await flush();
    // Three refresh calls led to a single extra run; another five minutes bring no third.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(runs).toHaveLength(2);
    runner.stop();
  });

  it('backs off 60, 120, 240, 480 then 960 s, or the longer Retry-After', async () => {
    const starts: number[] = [];
    const errors: unknown[] = [];
    let failure: unknown = new Error('Server error.');
    const runner = createBackgroundRefresher(
      async () => {
        starts.push(Date.now());
        throw failure;
      },
      { jitterMs: 1, onError: (error) => errors.push(error) },
    );
    // Five gaps need six starts, the last at 1,860,000 ms, well inside the 5,000,000 ms covered
    // here.
    for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(1_000_000);
    const gaps = starts.slice(1).map((start, index) => start - starts[index]);
    expect(gaps.slice(0, 5)).toEqual([60_000, 120_000, 240_000, 480_000, 960_000]);
    runner.stop();

    starts.length = 0;
    // The asked wait of 300,000 is longer than the first back-off of 60,000, so it decides the
    // gap.
    failure = Object.assign(new Error('Too many requests.'), { status: 429, retryAfterMs: 300_000 });
    const second = createBackgroundRefresher(
      async () => {
        starts.push(Date.now());
        throw failure;
      },
      { jitterMs: 1 },
    );
    await vi.advanceTimersByTimeAsync(400_000);
    expect(starts[1] - starts[0]).toBe(300_000);
    second.stop();
    expect(errors.length).toBeGreaterThan(0);
  });

  it.each([401, 403])('stops for good on %i without reporting it', async (status) => {
    const onError = vi.fn();
    const task = vi.fn().mockRejectedValue(Object.assign(new Error('No'), { status }));
    const runner = createBackgroundRefresher(task, { onError });
    await flush();
    runner.refresh();
    // Longer than the largest back-off of 960 s, so a retry still pending would show up.
    await vi.advanceTimersByTimeAsync(2_000_000);
    expect(task).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it('waits while the browser is offline and runs on the online event', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const task = vi.fn().mockResolvedValue(undefined);
    const runner = createBackgroundRefresher(task);
    expect(task).not.toHaveBeenCalled();
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // Nothing is awaited after the event, so the run must start within the event handler itself.
    expect(task).toHaveBeenCalledTimes(1);
    runner.stop();
    onLine.mockRestore();
  });

  it('tells the task it is no longer current once stopped', async () => {
    let isCurrent: () => boolean = () => true;
    // Keeps the check handed to the task, so the test can ask it again after stop.
    const runner = createBackgroundRefresher(async (current) => {
      isCurrent = current;
    });
    expect(isCurrent()).toBe(true);
    runner.stop();
    expect(isCurrent()).toBe(false);
  });
});
