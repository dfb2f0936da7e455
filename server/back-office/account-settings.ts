import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError, fieldError } from '../http-error.js';
import { requireAuth } from '../foundation/auth-context.js';
import { emailSchema, passwordSchema } from '../foundation/auth-routes.js';
import { hashSecret, verifySecret } from '../foundation/passwords.js';
import { buildSession } from '../foundation/session-record.js';
import { digestToken } from '../foundation/tokens.js';

export const DEFAULT_BUSINESS_TIMEZONE = 'Asia/Yangon';
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/;

/** True for a zone name the runtime's IANA data knows (offsets like "+05:00" are not zones). */
export function isIanaTimezone(name: string): boolean {
  if (!ZONE_NAME.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zones offered to the owner: the runtime's list, with the default under its current name. */
export function timezoneOptions(): string[] {
  const zones = Intl.supportedValuesOf('timeZone').filter((zone) => zone !== 'Asia/Rangoon');
  return [DEFAULT_BUSINESS_TIMEZONE, ...zones.filter((zone) => zone !== DEFAULT_BUSINESS_TIMEZONE)];
}

const profileBody = z.object({
  name: z.string({ error: 'The name is required.' }).trim().min(1, 'The name is required.').max(255, 'The name is too long.'),
  email: emailSchema,
  current_password: z.string({ error: 'Enter your current password.' }).min(1, 'Enter your current password.').max(1024),
  password: passwordSchema.nullable().optional(),
  password_confirmation: z.string().nullable().optional(),
}).refine((body) => !body.password || body.password === body.password_confirmation, {
  path: ['password'],
  message: 'The password confirmation does not match.',
});

const timezoneBody = z.object({
  timezone: z.string({ error: 'Choose a time zone.' }).trim().min(1, 'Choose a time zone.').max(100),
  expected_timezone: z.string().trim().max(100).optional(),
});

/** The signed-in user's own account, the business time zone and the support contacts. */
export const accountSettingsRoutes: RouteModule = (app, { db }) => {
  app.put('/auth/profile', async (request) => {
    const auth = requireAuth(db, request);
    const body = profileBody.parse(request.body ?? {});
    const user = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(auth.userId) as { password_hash: string };
    if (!(await verifySecret(body.current_password, user.password_hash))) {
      throw fieldError('current_password', 'The current password is incorrect.');
    }
    const newHash = body.password ? await hashSecret(body.password) : null;
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(body.email, auth.userId)) {
        throw fieldError('email', 'This email address is already registered.');
      }
      db.prepare('UPDATE users SET name = ?, email = ? WHERE id = ?').run(body.name, body.email, auth.userId);
      if (newHash) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(newHash, auth.userId);
        // A new password ends every other session of the account; this one stays signed in.
        db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?').run(auth.userId, digestToken(auth.token));
      }
    })();
    return buildSession(db, auth.userId);
  });

  app.get('/settings/timezone', async (request) => {
    const auth = requireAuth(db, request);
    const row = db.prepare('SELECT timezone FROM businesses WHERE id = ?').get(auth.businessId) as { timezone: string };
    return { timezone: row.timezone || DEFAULT_BUSINESS_TIMEZONE, options: timezoneOptions() };
  });

  app.put('/settings/timezone', async (request) => {
    const auth = requireAuth(db, request);
    const body = timezoneBody.parse(request.body ?? {});
    if (!isIanaTimezone(body.timezone)) throw fieldError('timezone', 'Choose a valid IANA time zone, for example Asia/Yangon.');
    db.transaction(() => {
      const row = db.prepare('SELECT timezone FROM businesses WHERE id = ?').get(auth.businessId) as { timezone: string };
      // Saved over a zone that someone else changed meanwhile: the owner decides again on what is stored.
      if (body.expected_timezone !== undefined && body.expected_timezone !== row.timezone) {
        throw new HttpError(409, 'The business time zone was changed on another device. Reload time zones and try again.', { code: 'timezone_changed' });
      }
      db.prepare('UPDATE businesses SET timezone = ? WHERE id = ?').run(body.timezone, auth.businessId);
    })();
    return { timezone: body.timezone, session: buildSession(db, auth.userId) };
  });

  // This server carries no deployment contacts of its own; the client keeps its built-in ones.
  app.get('/contact-settings', async () => ({}));
};
