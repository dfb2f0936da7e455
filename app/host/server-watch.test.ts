/*
 * Runs the health watch on fake timers, so that moving the clock decides when a check begins and
 * ends. The watch tests hold or reject the promise a check returns and look at what reaches the
 * result callback. The two settings readers are tried with missing, valid and out-of-range text.
 * The start-up wait gets a clock and a pause of its own, so it needs no timers at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_WATCH_INTERVAL_MS, serverStartupWait, serverWatchInterval, startServerWatch, waitForServer } from './server-watch.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the server watch', () => {
  it('checks once per interval after the previous check ended, never two at once, until stopped', async () => {
    const answers: Array<(healthy: boolean) => void> = [];
    const results: boolean[] = [];
    const watch = startServerWatch({
      check: () => new Promise((resolve) => answers.push(resolve)),
      onResult: (reachable) => results.push(reachable),
      intervalMs: 1000,
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(answers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toHaveLength(1);
    // A slow check holds the next one back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(answers).toHaveLength(1);
    answers[0](false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toHaveLength(2);
    answers[1](true);
    // Moving by 0 ms fires no later check but lets the promise chain behind the answer run, so the
    // second result has arrived before the comparison.
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([false, true]);
    watch.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answers).toHaveLength(2);
  });

  it('counts a check that throws as a lost server', async () => {
    const results: boolean[] = [];
    const watch = startServerWatch({ check: () => Promise.reject(new Error('boom')), onResult: (r) => results.push(r), intervalMs: 10 });
    await vi.advanceTimersByTimeAsync(10);
    expect(results).toEqual([false]);
    watch.stop();
  });

  // Text that is no integer, and 10, which lies under the floor of 50 ms, give the default instead
  // of the nearest bound.
  it.each([
    [undefined, SERVER_WATCH_INTERVAL_MS],
    ['200', 200],
    ['abc', SERVER_WATCH_INTERVAL_MS],
    ['10', SERVER_WATCH_INTERVAL_MS],
  ])('takes QUORVEL_SERVER_WATCH_MS=%s as %i ms', (value, interval) => {
    expect(serverWatchInterval(value === undefined ? {} : { QUORVEL_SERVER_WATCH_MS: value })).toBe(interval);
  });
});

describe('waiting for a server that starts beside the app', () => {
  // Unlike the interval, a value that is too large is cut to 60 seconds; a negative one means no
  // wait.
  it.each([
    [undefined, 0],
    ['15000', 15_000],
    ['-1', 0],
    ['999999', 60_000],
  ])('takes QUORVEL_SERVER_WAIT_MS=%s as %i ms', (value, wait) => {
    expect(serverStartupWait(value === undefined ? {} : { QUORVEL_SERVER_WAIT_MS: value })).toBe(wait);
  });

  it('asks again every 20 ms until the server answers, and gives up at the deadline', async () => {
    let clock = 0;
    const pause = async (ms: number) => {
      clock += ms;
    };
    const answers = [false, false, true];
    const asked: number[] = [];
    const check = async () => {
      asked.push(clock);
      return answers.shift() ?? false;
    };
    await expect(waitForServer(check, 1000, () => clock, pause)).resolves.toBe(true);
    expect(asked).toEqual([0, 20, 40]);
    asked.length = 0;
    clock = 0;
    // With 50 ms to spend, the check at 40 is the last: another pause would end at 60, past the
    // deadline. The emptied answer list keeps saying false.
    await expect(waitForServer(check, 50, () => clock, pause)).resolves.toBe(false);
    expect(asked).toEqual([0, 20, 40]);
  });
});
