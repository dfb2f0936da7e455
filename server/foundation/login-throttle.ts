// Limits repeated failed sign-ins per email and address, so that passwords cannot be guessed in bulk.

export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCK_MS = 60_000;

interface Entry {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export interface LoginThrottle {
  /** Milliseconds left on a lock, or 0 when sign-in may be tried. */
  lockedFor(key: string): number;
  recordFailure(key: string): void;
  recordSuccess(key: string): void;
}

export function loginThrottleKey(email: string, ip: string): string {
  return `${email.trim().toLowerCase()}|${ip}`;
}

export function createLoginThrottle(now: () => number = Date.now): LoginThrottle {
  const entries = new Map<string, Entry>();
  return {
    lockedFor(key) {
      const entry = entries.get(key);
      return entry ? Math.max(0, entry.lockedUntil - now()) : 0;
    },
    recordFailure(key) {
      const time = now();
      let entry = entries.get(key);
      if (!entry || time - entry.windowStart > LOGIN_WINDOW_MS) {
        entry = { failures: 0, windowStart: time, lockedUntil: 0 };
        entries.set(key, entry);
      }
      entry.failures += 1;
      if (entry.failures >= MAX_LOGIN_FAILURES) {
        entry.lockedUntil = time + LOGIN_LOCK_MS;
        entry.failures = 0;
        entry.windowStart = time;
      }
    },
    recordSuccess(key) {
      entries.delete(key);
    },
  };
}
