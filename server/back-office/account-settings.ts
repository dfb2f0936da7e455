import { z } from 'zod';
import { DEFAULT_BUSINESS_TIMEZONE, DEFAULT_BUSINESS_TIMEZONE_OLD_NAME, isTimeZone } from '../../app/common/business-time.js';
import type { RouteModule } from '../context.js';
import { fieldError } from '../http-error.js';
import { requireAuth } from '../foundation/auth-context.js';
import { emailSchema, passwordSchema } from '../foundation/auth-routes.js';
import { hashSecret, verifySecret } from '../foundation/passwords.js';
import { buildSession } from '../foundation/session-record.js';
import { accountPasswordHash, changeTimezone, storedTimezone, updateProfile } from './account-settings-store.js';

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/;

/** True for a zone name the runtime's IANA data knows (offsets like "+05:00" are not zones). */
export function isIanaTimezone(name: string): boolean {
  return ZONE_NAME.test(name) && isTimeZone(name);
}

/** The zones offered to the owner: the runtime's list, with the default under its current name. */
export function timezoneOptions(): string[] {
  const zones = Intl.supportedValuesOf('timeZone').filter((zone) => zone !== DEFAULT_BUSINESS_TIMEZONE_OLD_NAME);
  return [DEFAULT_BUSINESS_TIMEZONE, ...zones.filter((zone) => zone !== DEFAULT_BUSINESS_TIMEZONE)];
}

const profileBody = z
  .object({
    name: z.string({ error: 'The name is required.' }).trim().min(1, 'The name is required.').max(255, 'The name is too long.'),
    email: emailSchema,
    current_password: z.string({ error: 'Enter your current password.' }).min(1, 'Enter your current password.').max(1024),
    password: passwordSchema.nullable().optional(),
    password_confirmation: z.string().nullable().optional(),
  })
  .refine((body) => !body.password || body.password === body.password_confirmation, {
    path: ['password'],
    message: 'The password confirmation does not match.',
  });

const timezoneBody = z.object({
  timezone: z.string({ error: 'Choose a time zone.' }).trim().min(1, 'Choose a time zone.').max(100),
  expected_timezone: z.string().trim().max(100).optional(),
});

/** The signed-in user's own account, the business time zone and the support contacts. */
export const accountSettingsRoutes: RouteModule = (app, { db, realtime }) => {
  app.put('/auth/profile', async (request) => {
    const auth = await requireAuth(db, request);
    const body = profileBody.parse(request.body ?? {});
    if (!(await verifySecret(body.current_password, await accountPasswordHash(db, auth.userId)))) {
      throw fieldError('current_password', 'The current password is incorrect.');
    }
    const newHash = body.password ? await hashSecret(body.password) : null;
    // A new password ends every other session of the account; this one stays signed in.
    await updateProfile(db, auth.userId, { name: body.name, email: body.email, passwordHash: newHash }, auth.token);
    if (newHash) realtime.endUserSessions(auth.userId, auth.token);
    return buildSession(db, auth.userId);
  });

  app.get('/settings/timezone', async (request) => {
    const auth = await requireAuth(db, request);
    return { timezone: (await storedTimezone(db, auth.businessId)) || DEFAULT_BUSINESS_TIMEZONE, options: timezoneOptions() };
  });

  app.put('/settings/timezone', async (request) => {
    const auth = await requireAuth(db, request);
    const body = timezoneBody.parse(request.body ?? {});
    if (!isIanaTimezone(body.timezone)) throw fieldError('timezone', 'Choose a valid IANA time zone, for example Asia/Yangon.');
    await changeTimezone(db, auth.businessId, body.timezone, body.expected_timezone);
    return { timezone: body.timezone, session: await buildSession(db, auth.userId) };
  });

  // This server carries no deployment contacts of its own; the client keeps its built-in ones.
  app.get('/contact-settings', async () => ({}));
};
