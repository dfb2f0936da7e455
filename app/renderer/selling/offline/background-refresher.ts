// Runs a background task at most once per interval, folds extra requests into one more run, and backs off.

export const REFRESH_MINIMUM_MS = 60_000;
export const REFRESH_JITTER_MS = 10_000;
const MAX_BACKOFF_DOUBLINGS = 4;

export interface BackgroundRefresher {
  refresh(): void;
  stop(): void;
}

export interface BackgroundRefresherOptions {
  minimumMs?: number;
  jitterMs?: number;
  onError?: (failure: unknown) => void;
  /** Test seam for the jitter; a number in [0, 1). */
  random?: () => number;
}

function failureStatus(failure: unknown): unknown {
  return failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
}

function failureRetryAfterMs(failure: unknown): number {
  const value = failure && typeof failure === 'object' ? Number((failure as { retryAfterMs?: unknown }).retryAfterMs) : 0;
  // A missing or non-numeric retryAfterMs turns into NaN and falls to 0, so it never lengthens the
  // backoff.
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function createBackgroundRefresher(
  task: (isCurrent: () => boolean) => Promise<unknown>,
  {
    minimumMs = REFRESH_MINIMUM_MS,
    jitterMs = REFRESH_JITTER_MS,
    onError = () => undefined,
    random = Math.random,
  }: BackgroundRefresherOptions = {},
): BackgroundRefresher {
  let stopped = false;
  let running = false;
  // Starts as true so that the tick at creation runs the task without waiting for a refresh call.
  let pending = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastStart: number | null = null;
  let notBefore = 0;
  let failures = 0;
  const isCurrent = () => !stopped;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const run = async () => {
    running = true;
    // Cleared before the task starts, so a refresh that comes during the run sets it again and the
    // finally block schedules one follow-up.
    pending = false;
    lastStart = Date.now();
    try {
      await task(isCurrent);
      notBefore = 0;
      failures = 0;
    } catch (failure) {
      const status = failureStatus(failure);
      if (status === 401 || status === 403) {
        // Signed out or no longer allowed: this keeper is done until the session changes.
        stop();
      } else {
        pending = true;
        // With the default minimum, successive failures wait 60 s, 120 s, 240 s, 480 s and then
        // 960 s from there on; a longer retryAfterMs wins.
        notBefore = Date.now() + Math.max(minimumMs * 2 ** Math.min(failures, MAX_BACKOFF_DOUBLINGS), failureRetryAfterMs(failure));
        failures += 1;
        onError(failure);
      }
    } finally {
      running = false;
      // running must already be false here, or tick would return early and leave the pending run
      // unscheduled.
      if (!stopped && pending) tick();
    }
  };

  const tick = (): void => {
    if (stopped || !pending) return;
    // pending stays true on this return, so the online event or the end of the current run picks
    // the request up.
    if ((typeof navigator !== 'undefined' && navigator.onLine === false) || running) return;
    clearTimer();
    // Before the first run the result is negative and the task starts at once. With a start at
    // 100,000, a minimum of 60,000 and no failure, a tick at 130,000 waits 30,000 plus a default
    // jitter of 0 to 9,999.
    const wait = Math.max(lastStart === null ? -Infinity : lastStart + minimumMs, notBefore) - Date.now();
    if (wait > 0) {
      timer = setTimeout(
        () => {
          timer = null;
          tick();
        },
        wait + Math.floor(random() * jitterMs),
      );
      return;
    }
    void run();
  };

  const onOnline = () => tick();

  function stop(): void {
    stopped = true;
    clearTimer();
    window.removeEventListener('online', onOnline);
  }

  window.addEventListener('online', onOnline);
  tick();
  return {
    refresh() {
      pending = true;
      tick();
    },
    stop,
  };
}
