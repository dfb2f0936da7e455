// Password resets as stored: an account's current code (hashed) and its day of codes and tries, counted
// under the account's lock so that requests at once (possibly in several processes) count one after the
// other; and, with test hooks only, the mailbox of the last code sent to each email.
import type { Db } from '../db/database.js';
import { lockRows, nocaseEquals } from '../db/sql.js';
import { transaction } from '../db/transaction.js';

export const MAX_RESET_ATTEMPTS = 5;
/** Per account over RESET_LIMIT_WINDOW_MS: codes sent, and tries across all those codes. */
export const MAX_RESET_CODES_PER_DAY = 5;
export const MAX_RESET_TRIES_PER_DAY = 10;
export const RESET_LIMIT_WINDOW_MS = 24 * 60 * 60_000;

export async function activeUserId(db: Db, email: string): Promise<number | undefined> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where(nocaseEquals(db, 'email', email))
    .where('active', '=', 1)
    .executeTakeFirst();
  return user?.id;
}

interface ResetLimitRow {
  window_start: number;
  codes_sent: number;
  tries: number;
}

/**
 * The account's day of codes and tries, locked until the transaction ends so that requests at once
 * (possibly in several processes) count one after the other; a day over starts a fresh one.
 */
async function resetLimits(trx: Db, userId: number, time: number): Promise<ResetLimitRow> {
  await trx
    .insertInto('password_reset_limits')
    .values({ user_id: userId, window_start: time, codes_sent: 0, tries: 0 })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .execute();
  const row = await lockRows(
    trx,
    trx.selectFrom('password_reset_limits').select(['window_start', 'codes_sent', 'tries']).where('user_id', '=', userId),
  ).executeTakeFirstOrThrow();
  if (time - row.window_start < RESET_LIMIT_WINDOW_MS) return row;
  await trx
    .updateTable('password_reset_limits')
    .set({ window_start: time, codes_sent: 0, tries: 0 })
    .where('user_id', '=', userId)
    .execute();
  return { window_start: time, codes_sent: 0, tries: 0 };
}

/** Takes one code from the account's day; false when the day's codes are spent. */
export function takeResetCode(db: Db, userId: number, time: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    if ((await resetLimits(trx, userId, time)).codes_sent >= MAX_RESET_CODES_PER_DAY) return false;
    await trx
      .updateTable('password_reset_limits')
      .set((eb) => ({ codes_sent: eb('codes_sent', '+', 1) }))
      .where('user_id', '=', userId)
      .execute();
    return true;
  });
}

/**
 * Counts one try of the current code, against the code's own few and the account's day; false when
 * either is spent. Counted before the code is checked, so that guesses sent all at once are held too.
 */
export function takeResetTry(db: Db, userId: number, time: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    if ((await resetLimits(trx, userId, time)).tries >= MAX_RESET_TRIES_PER_DAY) return false;
    const counted = await trx
      .updateTable('password_resets')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', userId)
      .where('attempts', '<', MAX_RESET_ATTEMPTS)
      .executeTakeFirst();
    if (counted.numUpdatedRows === 0n) return false;
    await trx
      .updateTable('password_reset_limits')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('user_id', '=', userId)
      .execute();
    return true;
  });
}

/** The account's current code, or undefined. */
export function findReset(db: Db, userId: number) {
  return db
    .selectFrom('password_resets')
    .select(['code_hash', 'expires_at', 'attempts', 'sent_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** A new code in place of the account's current one, with its tries counted from none. */
export async function saveResetCode(db: Db, userId: number, codeHash: string, sentAt: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt, sent_at: sentAt, attempts: 0 })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        expires_at: eb.ref('excluded.expires_at'),
        sent_at: eb.ref('excluded.sent_at'),
        attempts: 0,
      })),
    )
    .execute();
}

/** The new password, with the account's code, its day's counts and every session of the account gone. */
export async function completePasswordReset(db: Db, userId: number, passwordHash: string): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_reset_limits').where('user_id', '=', userId).execute();
    // A reset ends every session of the account.
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  });
}

/** Test hooks only: keeps the last code sent to the email, where every server process reads it. */
export async function keepTestResetCode(db: Db, email: string, code: string): Promise<void> {
  await db
    .insertInto('test_hook_reset_codes')
    .values({ email, code })
    .onConflict((conflict) => conflict.column('email').doUpdateSet((eb) => ({ code: eb.ref('excluded.code') })))
    .execute();
}

export async function forgetTestResetCode(db: Db, email: string): Promise<void> {
  await db.deleteFrom('test_hook_reset_codes').where('email', '=', email).execute();
}

export async function testResetCode(db: Db, email: string): Promise<string | undefined> {
  return (await db.selectFrom('test_hook_reset_codes').select('code').where('email', '=', email).executeTakeFirst())?.code;
}
