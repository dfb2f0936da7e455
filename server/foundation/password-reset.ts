import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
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

interface ResetRow {
  user_id: number;
  code_hash: string;
  expires_at: number;
  sent_at: number;
  attempts: number;
}

interface ResetLimitRow {
  window_start: number;
  codes_sent: number;
  tries: number;
}

/** The account's day of codes and tries; a day over starts a fresh one. */
function resetLimits(db: Db, userId: number, time: number): ResetLimitRow {
  const row = db.prepare('SELECT window_start, codes_sent, tries FROM password_reset_limits WHERE user_id = ?').get(userId) as ResetLimitRow | undefined;
  if (row && time - row.window_start < RESET_LIMIT_WINDOW_MS) return row;
  const fresh = { window_start: time, codes_sent: 0, tries: 0 };
  db.prepare(`INSERT INTO password_reset_limits (user_id, window_start, codes_sent, tries) VALUES (?, ?, 0, 0)
    ON CONFLICT (user_id) DO UPDATE SET window_start = excluded.window_start, codes_sent = 0, tries = 0`).run(userId, time);
  return fresh;
}

/** Takes one code from the account's day; false when the day's codes are spent. */
function takeResetCode(db: Db, userId: number, time: number): boolean {
  return db.transaction(() => {
    if (resetLimits(db, userId, time).codes_sent >= MAX_RESET_CODES_PER_DAY) return false;
    db.prepare('UPDATE password_reset_limits SET codes_sent = codes_sent + 1 WHERE user_id = ?').run(userId);
    return true;
  })();
}

/**
 * Counts one try of the current code, against the code's own few and the account's day; false when
 * either is spent. Counted before the code is checked, so that guesses sent all at once are held too.
 */
function takeResetTry(db: Db, userId: number, time: number): boolean {
  return db.transaction(() => {
    if (resetLimits(db, userId, time).tries >= MAX_RESET_TRIES_PER_DAY) return false;
    const counted = db.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE user_id = ? AND attempts < ?').run(userId, MAX_RESET_ATTEMPTS);
    if (counted.changes === 0) return false;
    db.prepare('UPDATE password_reset_limits SET tries = tries + 1 WHERE user_id = ?').run(userId);
    return true;
  })();
}

/**
 * The code would reach the user by email; this server has no mailer, so with --test-hooks the last code
 * per email is kept in memory for GET /api/test-hooks/reset-code. It is never logged or stored in clear.
 */
export const passwordResetRoutes: RouteModule = (app, { db, testHooks, now: clock }) => {
  const deliveredCodes = new Map<string, string>();

  app.post('/auth/forgot-password', async (request) => {
    const { email } = forgotBody.parse(request.body ?? {});
    const user = db.prepare('SELECT id FROM users WHERE email = ? AND active = 1').get(email) as { id: number } | undefined;
    // The same answer for unknown emails, so that the form does not reveal who has an account.
    if (!user) return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
    const now = clock();
    const existing = db.prepare('SELECT sent_at FROM password_resets WHERE user_id = ?').get(user.id) as { sent_at: number } | undefined;
    const waitS = existing ? Math.ceil((existing.sent_at + RESEND_AFTER_S * 1000 - now) / 1000) : 0;
    if (waitS > 0) return { message: RESET_SENT_MESSAGE, resend_after: waitS };
    // Past the day's codes nothing is sent, and the answer stays the same, so it tells nobody the account exists.
    if (!takeResetCode(db, user.id, now)) return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(`INSERT INTO password_resets (user_id, code_hash, expires_at, sent_at, attempts) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, sent_at = excluded.sent_at, attempts = 0`)
      .run(user.id, await hashSecret(code), now + RESET_CODE_TTL_MS, now);
    if (testHooks) deliveredCodes.set(email, code);
    return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
  });

  app.post('/auth/reset-password', async (request) => {
    const body = resetBody.parse(request.body ?? {});
    const user = db.prepare('SELECT id FROM users WHERE email = ? AND active = 1').get(body.email) as { id: number } | undefined;
    const reset = user ? db.prepare('SELECT * FROM password_resets WHERE user_id = ?').get(user.id) as ResetRow | undefined : undefined;
    const now = clock();
    if (!user || !reset || reset.expires_at <= now || reset.attempts >= MAX_RESET_ATTEMPTS) throw fieldError('code', RESET_CODE_INVALID);
    // A code has a million values: a few tries per code and a few more per day, then it is spent.
    if (!takeResetTry(db, user.id, now) || !(await verifySecret(body.code, reset.code_hash))) throw fieldError('code', RESET_CODE_INVALID);
    const passwordHash = await hashSecret(body.password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM password_reset_limits WHERE user_id = ?').run(user.id);
      // A reset ends every session of the account.
      db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(user.id);
    })();
    deliveredCodes.delete(body.email);
    return { message: 'Your password has been reset.' };
  });

  if (testHooks) {
    app.get('/test-hooks/reset-code', async (request) => {
      const { email } = forgotBody.parse(request.query ?? {});
      const code = deliveredCodes.get(email);
      if (!code) throw new HttpError(404, 'No reset code was sent to this email address.');
      return { code };
    });
  }
};
