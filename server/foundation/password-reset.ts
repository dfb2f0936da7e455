import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError, fieldError } from '../http-error.js';
import { emailSchema, passwordSchema } from './auth-routes.js';
import { hashSecret, verifySecret } from './passwords.js';

export const RESET_CODE_TTL_MS = 10 * 60_000;
export const RESEND_AFTER_S = 60;
export const MAX_RESET_ATTEMPTS = 5;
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

/**
 * The code would reach the user by email; this server has no mailer, so with --test-hooks the last code
 * per email is kept in memory for GET /api/test-hooks/reset-code. It is never logged or stored in clear.
 */
export const passwordResetRoutes: RouteModule = (app, { db, testHooks }) => {
  const deliveredCodes = new Map<string, string>();

  app.post('/auth/forgot-password', async (request) => {
    const { email } = forgotBody.parse(request.body ?? {});
    const user = db.prepare('SELECT id FROM users WHERE email = ? AND active = 1').get(email) as { id: number } | undefined;
    // The same answer for unknown emails, so that the form does not reveal who has an account.
    if (!user) return { message: RESET_SENT_MESSAGE, resend_after: RESEND_AFTER_S };
    const now = Date.now();
    const existing = db.prepare('SELECT sent_at FROM password_resets WHERE user_id = ?').get(user.id) as { sent_at: number } | undefined;
    const waitS = existing ? Math.ceil((existing.sent_at + RESEND_AFTER_S * 1000 - now) / 1000) : 0;
    if (waitS > 0) return { message: RESET_SENT_MESSAGE, resend_after: waitS };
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
    if (!user || !reset || reset.expires_at <= Date.now() || reset.attempts >= MAX_RESET_ATTEMPTS) throw fieldError('code', RESET_CODE_INVALID);
    // A code has a million values: a few tries, then it is spent. The try is counted before the code is
    // checked, so that guesses sent all at once are held to the same few.
    const counted = db.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE user_id = ? AND attempts < ?').run(user.id, MAX_RESET_ATTEMPTS);
    if (counted.changes === 0 || !(await verifySecret(body.code, reset.code_hash))) throw fieldError('code', RESET_CODE_INVALID);
    const passwordHash = await hashSecret(body.password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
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
