// Folds bursts of change announcements into one reload, and never runs two reloads at once.

export const REFRESH_DELAY_MS = 150;

export interface BatchedRefresher {
  /** Adds names to the next run; resolves once a run that includes them has settled. */
  enqueue(names?: readonly string[], immediately?: boolean): Promise<void> | undefined;
  stop(): void;
}

/**
 * Names collect in a set until the timer or an immediate call hands them to run as one batch. With
 * the default delay, names arriving at 0, 50 and 100 ms go out together at 150 ms, since later
 * names do not restart the timer.
 */
export function createBatchedRefresher(run: (names: string[]) => unknown, options: { delay?: number } = {}): BatchedRefresher {
  const delay = options.delay ?? REFRESH_DELAY_MS;
  const pending = new Set<string>();
  let waiters: Array<() => void> = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let stopped = false;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    if (timer === null) timer = setTimeout(flush, delay);
  };

  function flush(): void {
    clearTimer();
    // During a run the names stay pending; the end of that run schedules the next batch.
    if (stopped || running || pending.size === 0) return;
    const names = [...pending];
    pending.clear();
    // Waiters leave together with their names, so a caller arriving during this run is not
    // resolved by it.
    const taken = waiters;
    waiters = [];
    running = true;
    let result: unknown;
    try {
      result = run(names);
    } catch {
      result = undefined;
    }
    // A rejection is swallowed so that a failed run still resets the running flag and resolves its
    // waiters.
    Promise.resolve(result)
      .catch(() => undefined)
      .then(() => {
        running = false;
        for (const resolve of taken) resolve();
        if (!stopped && pending.size > 0) schedule();
      });
  }

  return {
    enqueue(names = ['*'], immediately = false) {
      if (stopped) return undefined;
      for (const name of names) pending.add(name);
      const promise = new Promise<void>((resolve) => waiters.push(resolve));
      if (immediately) flush();
      else if (!running) schedule();
      return promise;
    },
    stop() {
      stopped = true;
      clearTimer();
      pending.clear();
      // Waiters of a run in progress are no longer in this list; they resolve when that run
      // settles.
      const taken = waiters;
      waiters = [];
      for (const resolve of taken) resolve();
    },
  };
}
