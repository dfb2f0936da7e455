import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { lockRows, nocaseEquals } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { HttpError, fieldError } from '../http-error.js';
import { emailSchema, passwordSchema } from './auth-routes.js';
import { hashSecret, verifySecret } from './passwords.js';

export const RESET_CODE_TTL_MS = 10 * 60_000;
export const RESEND_AFTER_S = 60;
export const MAX_RESET_ATTEMPTS = 5;
/** Per account over RESET_LIMIT_WINDOW_MS: codes sent, and tries across all those codes. */
export const MAX_RESET_CODES_PER_DAY = 5;
export const MAX_RESET_TRIES_PER_DAY = 10;
export const RESET_LIMIT_WINDOW_MS = 24 * 60 * 60_000;
export const RESET_SENT_MESSAGE = 'If an account uses this email address, a 6-digit reset code has been sent to it.';
export const RESET_CODE_INVALID = 'This reset code is invalid or has expired.';

const forgotBody = z.object({ email: emailSchema });
const resetBody = z.object({
  email: emailSchema,
  code: z.string({ error: 'Enter the 6-digit code.' }).trim().regex(/^\d{6}$/, 'Enter the 6-digit code.'),
  password: passwordSchema,
  password_confirmation: z.string().optional(),
}).refine((body) => body.password === body.password_confirmation, {
  path: ['password_confirmation'],
  message: 'The password confirmation does not match.',
});

async function activeUserId(db: Db, email: string): Promise<number | undefined> {
  const user = await db.selectFrom('users').select('id').where(nocaseEquals(db, 'email', email)).where('active', '=', 1).executeTakeFirst();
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
  await trx.insertInto('password_reset_limits').values({ user_id: userId, window_start: time, codes_sent: 0, tries: 0 })
    .onConflict((conflict) => conflict.column('user_id').doNothing()).execute();
  const row = await lockRows(trx, trx.selectFrom('password_reset_limits').select(['window_start', 'codes_sent', 'tries']).where('user_id', '=', userId))
    .executeTakeFirstOrThrow();
  if (time - row.window_start < RESET_LIMIT_WINDOW_MS) return row;
  await trx.updateTable('password_reset_limits').set({ window_start: time, codes_sent: 0, tries: 0 }).where('user_id', '=', userId).execute();
  return { window_start: time, codes_sent: 0, tries: 0 };
}

/** Takes one code from the account's day; false when the day's codes are spent. */
function takeResetCode(db: Db, userId: number, time: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    if ((await resetLimits(trx, userId, time)).codes_sent >= MAX_RESET_CODES_PER_DAY) return false;
    await trx.updateTable('password_reset_limits').set((eb) => ({ codes_sent: eb('codes_sent', '+', 1) })).where('user_id', '=', userId).execute();
    return true;
  });
}

/**
 * Counts one try of the current code, against the code's own few and the account's day; false when
 * either is spent. Counted before the code is checked, so that guesses sent all at once are held too.
 */
function takeResetTry(db: Db, userId: number, time: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    if ((await resetLimits(trx, userId, time)).tries >= MAX_RESET_TRIES_PER_DAY) return false;
    const counted = await trx.updateTable('password_resets').set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', userId).where('attempts', '<', MAX_RESET_ATTEMPTS).executeTakeFirst();
    if (counted.numUpdatedRows === 0n) return false;
    await trx.updateTable('password_reset_limits').set((eb) => ({ tries: eb('tries', '+', 1) })).where('user_id', '=', userId).execute();
    return true;
  });
}

/**
 * The code would reach the user by email; this server has no mailer, so with --test-hooks the last code
 * per email is kept for GET /api/test-hooks/reset-code in a mailbox table that every server process on
 * the database reads. Without test hooks the code exists only hashed; it is never logged.
 */
export const passwordResetRoutes: RouteModule = (app, { db, testHooks, now: clock }) => {
  app.post('/auth/forgot-password', async (request) => {
    const { email } = forgotBody.parse(request.body ?? {});
    const userId = await activeUserId(db, email);
    // The same answer for unknown emails, so that the form does not reveal who has an account.
    if (userId === undefined) return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
    const now = clock();
    const existing = await db.selectFrom('password_resets').select('sent_at').where('user_id', '=', userId).executeTakeFirst();
    const waitS = existing ? Math.ceil((existing.sent_at + RESEND_AFTER_S * 1000 - now) / 1000) : 0;
    if (waitS > 0) return { message: RESET_SENT_MESSAGE, resend_after: waitS };
    // Past the day's codes nothing is sent, and the answer stays the same, so it tells nobody the account exists.
    if (!(await takeResetCode(db, userId, now))) return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = await hashSecret(code);
    await db.insertInto('password_resets')
      .values({ user_id: userId, code_hash: codeHash, expires_at: now + RESET_CODE_TTL_MS, sent_at: now, attempts: 0 })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'), expires_at: eb.ref('excluded.expires_at'), sent_at: eb.ref('excluded.sent_at'), attempts: 0,
      })))
      .execute();
    if (testHooks) {
      await db.insertInto('test_hook_reset_codes').values({ email, code })
        .onConflict((conflict) => conflict.column('email').doUpdateSet((eb) => ({ code: eb.ref('excluded.code') }))).execute();
    }
    return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
  });

  app.post('/auth/reset-password', async (request) => {
    const body = resetBody.parse(request.body ?? {});
    const userId = await activeUserId(db, body.email);
    const reset = userId === undefined ? undefined
      : await db.selectFrom('password_resets').select(['code_hash', 'expires_at', 'attempts']).where('user_id', '=', userId).executeTakeFirst();
    const now = clock();
    if (userId === undefined || !reset || reset.expires_at <= now || reset.attempts >= MAX_RESET_ATTEMPTS) throw fieldError('code', RESET_CODE_INVALID);
    // A code has a million values: a few tries per code and a few more per day, then it is spent.
    if (!(await takeResetTry(db, userId, now)) || !(await verifySecret(body.code, reset.code_hash))) throw fieldError('code', RESET_CODE_INVALID);
    const passwordHash = await hashSecret(body.password);
    await transaction(db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx.deleteFrom('password_reset_limits').where('user_id', '=', userId).execute();
      // A reset ends every session of the account.
      await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    });
    if (testHooks) await db.deleteFrom('test_hook_reset_codes').where('email', '=', body.email).execute();
    return { message: 'Your password has been reset.' };
  });

  if (testHooks) {
    app.get('/test-hooks/reset-code', async (request) => {
      const { email } = forgotBody.parse(request.query ?? {});
      const row = await db.selectFrom('test_hook_reset_codes').select('code').where('email', '=', email).executeTakeFirst();
      if (!row) throw new HttpError(404, 'No reset code was sent to this email address.');
      return { code: row.code };
    });
  }
};
