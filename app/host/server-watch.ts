// A light health check of the server every few seconds, so that an idle till learns at once that the
// server went away (and that it came back) without waiting for a cashier's request to fail.

/** Between the end of one check and the start of the next. */
export const SERVER_WATCH_INTERVAL_MS = 5000;
/** A check that has no answer by then counts as a lost server. */
export const SERVER_WATCH_TIMEOUT_MS = 4000;

export interface ServerWatchDeps {
  /** One health check; resolves whether the server answered healthy. Never rejects. */
  check: () => Promise<boolean>;
  /** Told every result; the mode decides what a change means. */
  onResult: (reachable: boolean) => void;
  intervalMs?: number;
}

export interface ServerWatch {
  stop(): void;
}

/** Starts checking after one interval; one check at a time, never overlapping. */
export function startServerWatch(deps: ServerWatchDeps): ServerWatch {
  const interval = deps.intervalMs ?? SERVER_WATCH_INTERVAL_MS;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(run, interval);
    // The watch alone never keeps the host running.
    timer.unref?.();
  };

  const run = () => {
    timer = null;
    deps
      .check()
      .catch(() => false)
      .then((reachable) => {
        if (!stopped) deps.onResult(reachable);
      })
      .finally(schedule);
  };

  schedule();
  return {
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/** The watch's interval from QUORVEL_SERVER_WATCH_MS (tests shorten it), else the default. */
export function serverWatchInterval(env: NodeJS.ProcessEnv): number {
  const value = Number(env.QUORVEL_SERVER_WATCH_MS);
  return Number.isInteger(value) && value >= 50 && value <= 600_000 ? value : SERVER_WATCH_INTERVAL_MS;
}

/**
 * How often a starting host asks a server that is still starting (refused at once) again: often, since
 * a refused connection costs next to nothing and the window waits for the first answer.
 */
export const SERVER_WAIT_RETRY_MS = 20;
/** The longest wait QUORVEL_SERVER_WAIT_MS may ask for. */
export const SERVER_WAIT_MAX_MS = 60_000;

/** QUORVEL_SERVER_WAIT_MS: how long the first health check may wait for a server that starts beside the app. */
export function serverStartupWait(env: NodeJS.ProcessEnv): number {
  const value = Number(env.QUORVEL_SERVER_WAIT_MS);
  return Number.isInteger(value) && value > 0 ? Math.min(value, SERVER_WAIT_MAX_MS) : 0;
}

/**
 * Checks until the server answers healthy or the wait is over; resolves the last check's result.
 * `npm start` opens the window while the server starts, so the first check may come too early.
 */
export async function waitForServer(
  check: () => Promise<boolean>,
  waitMs: number,
  now: () => number = Date.now,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<boolean> {
  const deadline = now() + waitMs;
  for (;;) {
    if (await check()) return true;
    if (now() + SERVER_WAIT_RETRY_MS > deadline) return false;
    await pause(SERVER_WAIT_RETRY_MS);
  }
}
