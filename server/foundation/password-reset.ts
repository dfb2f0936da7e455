import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError, fieldError } from '../http-error.js';
import { emailSchema, passwordSchema } from './auth-routes.js';
import {
  activeUserId,
  completePasswordReset,
  findReset,
  forgetTestResetCode,
  keepTestResetCode,
  MAX_RESET_ATTEMPTS,
  saveResetCode,
  takeResetCode,
  takeResetTry,
  testResetCode,
} from './password-reset-store.js';
import { hashSecret, verifySecret } from './passwords.js';

export { MAX_RESET_ATTEMPTS, MAX_RESET_CODES_PER_DAY, MAX_RESET_TRIES_PER_DAY, RESET_LIMIT_WINDOW_MS } from './password-reset-store.js';

export const RESET_CODE_TTL_MS = 10 * 60_000;
export const RESEND_AFTER_S = 60;
export const RESET_SENT_MESSAGE = 'If an account uses this email address, a 6-digit reset code has been sent to it.';
export const RESET_CODE_INVALID = 'This reset code is invalid or has expired.';

const forgotBody = z.object({ email: emailSchema });
const resetBody = z
  .object({
    email: emailSchema,
    code: z
      .string({ error: 'Enter the 6-digit code.' })
      .trim()
      .regex(/^\d{6}$/, 'Enter the 6-digit code.'),
    password: passwordSchema,
    password_confirmation: z.string().optional(),
  })
  .refine((body) => body.password === body.password_confirmation, {
    path: ['password_confirmation'],
    message: 'The password confirmation does not match.',
  });

/**
 * The code would reach the user by email; this server has no mailer, so with --test-hooks the last code
 * per email is kept for GET /api/test-hooks/reset-code in a mailbox table that every server process on
 * the database reads. Without test hooks the code exists only hashed; it is never logged.
 */
export const passwordResetRoutes: RouteModule = (app, { db, testHooks, now: clock, realtime }) => {
  app.post('/auth/forgot-password', async (request) => {
    const { email } = forgotBody.parse(request.body ?? {});
    const userId = await activeUserId(db, email);
    // The same answer for unknown emails, so that the form does not reveal who has an account.
    if (userId === undefined) return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
    const now = clock();
    const existing = await findReset(db, userId);
    const waitS = existing ? Math.ceil((existing.sent_at + RESEND_AFTER_S * 1000 - now) / 1000) : 0;
    if (waitS > 0) return { message: RESET_SENT_MESSAGE, resend_after: waitS };
    // Past the day's codes nothing is sent, and the answer stays the same, so it tells nobody the account exists.
    if (!(await takeResetCode(db, userId, now))) return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = await hashSecret(code);
    await saveResetCode(db, userId, codeHash, now, now + RESET_CODE_TTL_MS);
    if (testHooks) await keepTestResetCode(db, email, code);
    return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
  });

  app.post('/auth/reset-password', async (request) => {
    const body = resetBody.parse(request.body ?? {});
    const userId = await activeUserId(db, body.email);
    const reset = userId === undefined ? undefined : await findReset(db, userId);
    const now = clock();
    if (userId === undefined || !reset || reset.expires_at <= now || reset.attempts >= MAX_RESET_ATTEMPTS)
      throw fieldError('code', RESET_CODE_INVALID);
    // A code has a million values: a few tries per code and a few more per day, then it is spent.
    if (!(await takeResetTry(db, userId, now)) || !(await verifySecret(body.code, reset.code_hash)))
      throw fieldError('code', RESET_CODE_INVALID);
    const passwordHash = await hashSecret(body.password);
    await completePasswordReset(db, userId, passwordHash);
    realtime.endUserSessions(userId);
    if (testHooks) await forgetTestResetCode(db, body.email);
    return { message: 'Your password has been reset.' };
  });

  if (testHooks) {
    app.get('/test-hooks/reset-code', async (request) => {
      const { email } = forgotBody.parse(request.query ?? {});
      const code = await testResetCode(db, email);
      if (code === undefined) throw new HttpError(404, 'No reset code was sent to this email address.');
      return { code };
    });
  }
};
