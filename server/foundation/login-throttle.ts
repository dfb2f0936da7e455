// Limits repeated failed sign-ins, so that passwords cannot be guessed in bulk: per email and source
// address, and per email across all addresses (many addresses must not multiply the guesses). The
// counts live in the database, so that a restart or another server process does not clear them.
import type { Db } from '../db/database.js';

/** Per email and address: this many failures in the window lock that pair for LOGIN_LOCK_MS. */
export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCK_MS = 60_000;
/** Per email over every address: this many failures in the window lock the account. */
export const MAX_ACCOUNT_LOGIN_FAILURES = 20;
/** The first account lock; each further lock in a row doubles it, up to ACCOUNT_LOCK_MAX_MS. */
export const ACCOUNT_LOCK_MS = 60_000;
export const ACCOUNT_LOCK_MAX_MS = 60 * 60_000;

/** How many failures in LOGIN_WINDOW_MS lock a key, and for how long (given the locks in a row so far). */
export interface LimitRule {
  maxFailures: number;
  lockMs: (locks: number) => number;
}

const ADDRESS_RULE: LimitRule = { maxFailures: MAX_LOGIN_FAILURES, lockMs: () => LOGIN_LOCK_MS };
const ACCOUNT_RULE: LimitRule = {
  maxFailures: MAX_ACCOUNT_LOGIN_FAILURES,
  lockMs: (locks) => Math.min(ACCOUNT_LOCK_MS * 2 ** Math.min(locks, 30), ACCOUNT_LOCK_MAX_MS),
};

interface LimitRow {
  failures: number;
  window_start: number;
  locked_until: number;
  locks: number;
}

export interface LoginKeys {
  address: string;
  account: string;
}

export function loginThrottleKeys(email: string, ip: string): LoginKeys {
  const normalized = email.trim().toLowerCase();
  return { address: `address:${normalized}|${ip}`, account: `account:${normalized}` };
}

export interface LoginThrottle {
  /** Milliseconds left on the longer of the two locks, or 0 when sign-in may be tried. */
  lockedFor(keys: LoginKeys): number;
  /** Counts a try on both keys; done before the password is checked, so parallel guesses meet the lock. */
  recordFailure(keys: LoginKeys): void;
  /** A right password forgets the address's failures; the account's stay, as they may be someone else's. */
  recordSuccess(keys: LoginKeys): void;
}

function readLimit(db: Db, key: string): LimitRow | undefined {
  return db.prepare('SELECT failures, window_start, locked_until, locks FROM sign_in_limits WHERE key = ?').get(key) as LimitRow | undefined;
}

/** Counts one failure of a limited key; answers when its lock ends (0 or past: not locked). */
export function countFailure(db: Db, key: string, rule: LimitRule, time: number): number {
  const row = readLimit(db, key);
  let next: LimitRow;
  if (!row || time - row.window_start > LOGIN_WINDOW_MS) {
    // A quiet window since the last lock ended forgets the run of locks.
    const quiet = !row || time - row.locked_until > LOGIN_WINDOW_MS;
    next = { failures: 0, window_start: time, locked_until: row?.locked_until ?? 0, locks: quiet ? 0 : row.locks };
  } else {
    next = { ...row };
  }
  next.failures += 1;
  if (next.failures >= rule.maxFailures) {
    next.locked_until = time + rule.lockMs(next.locks);
    next.locks += 1;
    next.failures = 0;
    next.window_start = time;
  }
  db.prepare(`INSERT INTO sign_in_limits (key, failures, window_start, locked_until, locks) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
      locked_until = excluded.locked_until, locks = excluded.locks`)
    .run(key, next.failures, next.window_start, next.locked_until, next.locks);
  return next.locked_until;
}

/** When the key's lock ends; 0 when it has none. */
export function lockedUntil(db: Db, key: string): number {
  return readLimit(db, key)?.locked_until ?? 0;
}

export function clearLimit(db: Db, key: string): void {
  db.prepare('DELETE FROM sign_in_limits WHERE key = ?').run(key);
}

export function createLoginThrottle(db: Db, now: () => number = Date.now): LoginThrottle {
  return {
    lockedFor(keys) {
      const time = now();
      const until = Math.max(lockedUntil(db, keys.address), lockedUntil(db, keys.account));
      return Math.max(0, until - time);
    },
    recordFailure(keys) {
      const time = now();
      db.transaction(() => {
        countFailure(db, keys.address, ADDRESS_RULE, time);
        countFailure(db, keys.account, ACCOUNT_RULE, time);
        // Rows whose window and lock are long over say nothing any more.
        db.prepare('DELETE FROM sign_in_limits WHERE window_start < ? AND locked_until < ?').run(time - 2 * LOGIN_WINDOW_MS, time - 2 * LOGIN_WINDOW_MS);
      })();
    },
    recordSuccess(keys) {
      clearLimit(db, keys.address);
    },
  };
}
