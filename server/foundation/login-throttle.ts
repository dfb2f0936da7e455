// Limits repeated failed sign-ins, so that passwords cannot be guessed in bulk: per email and source
// address, and per email across all addresses (many addresses must not multiply the guesses). The
// counts live in the database, so that a restart or another server process does not clear them.
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';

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
  lockedFor(keys: LoginKeys): Promise<number>;
  /**
   * Counts a failed try on both keys, or answers the milliseconds left on a lock that landed meanwhile
   * (then nothing is counted). The count is one step with the keys' rows locked, so that wrong guesses
   * sent all at once (possibly to several server processes) each meet the count of those before.
   */
  recordFailure(keys: LoginKeys): Promise<number>;
  /** A right password forgets the address's failures; the account's stay, as they may be someone else's. */
  recordSuccess(keys: LoginKeys): Promise<void>;
}

/**
 * A key's row, made when missing, locked until the transaction ends and read in the same statement: a
 * row deleted by another request in between can never leave it missing.
 */
async function lockedLimit(trx: Db, key: string, time: number): Promise<LimitRow> {
  return trx
    .insertInto('sign_in_limits')
    .values({ key, failures: 0, window_start: time, locked_until: 0, locks: 0 })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ key: (eb) => eb.ref('excluded.key') }))
    .returning(['failures', 'window_start', 'locked_until', 'locks'])
    .executeTakeFirstOrThrow();
}

async function countFailure(trx: Db, key: string, row: LimitRow, rule: LimitRule, time: number): Promise<number> {
  let next: LimitRow;
  if (time - row.window_start > LOGIN_WINDOW_MS) {
    // A quiet window since the last lock ended forgets the run of locks.
    const quiet = time - row.locked_until > LOGIN_WINDOW_MS;
    next = { failures: 0, window_start: time, locked_until: row.locked_until, locks: quiet ? 0 : row.locks };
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
  await trx.updateTable('sign_in_limits').set(next).where('key', '=', key).execute();
  return next.locked_until;
}

export interface LimitedFailure {
  /** When the lock the failure met ends (it was then not counted); 0 or past when none. */
  lockedUntil: number;
  /** When the lock the failure itself earned ends; 0 or past when none. */
  lockAfter: number;
}

/**
 * Counts one wrong try of a limited key, or answers the lock it met. Only wrong tries are counted, after
 * their check, so that right ones sent side by side never lock anyone out; the count is one step with
 * the key's row locked, so that wrong tries sent side by side (possibly to several server processes)
 * each meet the count and the lock of those before.
 */
export async function recordLimitedFailure(db: Db, key: string, rule: LimitRule, time: number): Promise<LimitedFailure> {
  return transaction(db, async (trx) => {
    const row = await lockedLimit(trx, key, time);
    if (row.locked_until > time) return { lockedUntil: row.locked_until, lockAfter: row.locked_until };
    return { lockedUntil: 0, lockAfter: await countFailure(trx, key, row, rule, time) };
  });
}

/** Forgets the key's failures after a right try, but never a lock that is still on. */
export async function forgetFailures(db: Db, key: string, time: number): Promise<void> {
  await db.deleteFrom('sign_in_limits').where('key', '=', key).where('locked_until', '<=', time).execute();
}

/** When the key's lock ends; 0 when it has none. */
export async function lockedUntil(db: Db, key: string): Promise<number> {
  const row = await db.selectFrom('sign_in_limits').select('locked_until').where('key', '=', key).executeTakeFirst();
  return row?.locked_until ?? 0;
}

export function createLoginThrottle(db: Db, now: () => number = Date.now): LoginThrottle {
  return {
    async lockedFor(keys) {
      const time = now();
      const rows = await db.selectFrom('sign_in_limits').select('locked_until').where('key', 'in', [keys.address, keys.account]).execute();
      return Math.max(0, Math.max(0, ...rows.map((row) => row.locked_until)) - time);
    },
    async recordFailure(keys) {
      const time = now();
      return transaction(db, async (trx) => {
        // Always the address first, then the account: one order, so two requests never wait on each other in a circle.
        const address = await lockedLimit(trx, keys.address, time);
        const account = await lockedLimit(trx, keys.account, time);
        const left = Math.max(0, Math.max(address.locked_until, account.locked_until) - time);
        if (left > 0) return left;
        await countFailure(trx, keys.address, address, ADDRESS_RULE, time);
        await countFailure(trx, keys.account, account, ACCOUNT_RULE, time);
        // Rows whose window and lock are long over say nothing any more.
        await trx
          .deleteFrom('sign_in_limits')
          .where('window_start', '<', time - 2 * LOGIN_WINDOW_MS)
          .where('locked_until', '<', time - 2 * LOGIN_WINDOW_MS)
          .execute();
        return 0;
      });
    },
    async recordSuccess(keys) {
      await forgetFailures(db, keys.address, now());
    },
  };
}
