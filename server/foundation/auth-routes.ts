/*
 * Registers accounts, signs them in and out, and answers who is signed in. Registration and
 * sign-in both end in the same answer: a session record from `buildSession` together with a fresh
 * bearer token, which later requests send back for `requireAuth` to resolve. Sign-in also runs
 * through a throttle keyed by email and IP, whose checks and counts must keep their order around
 * the password check.
 */
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError } from '../http-error.js';
import { findSignInAccount, refuseTakenEmail, registerBusiness } from './account-store.js';
import { ALL_PERMISSIONS, bearerToken, requireAuth } from './auth-context.js';
import { createLoginThrottle, loginThrottleKeys } from './login-throttle.js';
import { hashSecret, verifySecret } from './passwords.js';
import { buildSession } from './session-record.js';
import { issueToken, revokeToken } from './tokens.js';

export const LOGIN_FAILED_MESSAGE = 'These credentials do not match our records.';
export const LOGIN_LOCKED_MESSAGE = 'Too many sign-in attempts. Please try again later.';

/**
 * Trimming comes before the length checks, so a name of three spaces is refused as missing.
 */
const text = (label: string, max = 255) =>
  z
    .string({ error: `${label} is required.` })
    .trim()
    .min(1, `${label} is required.`)
    .max(max, `${label} is too long.`);
export const passwordSchema = z
  .string({ error: 'The password is required.' })
  .min(8, 'The password must be at least 8 characters.')
  .max(128, 'The password may not be longer than 128 characters.');
export const emailSchema = z
  .string({ error: 'The email address is required.' })
  .trim()
  .toLowerCase()
  .max(255, 'The email address is too long.')
  .pipe(z.email('Enter a valid email address.'));

/**
 * The confirmation is optional only in shape: left out, it is undefined, differs from the password
 * and fails the comparison below.
 */
const registerBody = z
  .object({
    business_name: text('The business name'),
    owner_name: text('The owner name'),
    email: emailSchema,
    password: passwordSchema,
    password_confirmation: z.string().optional(),
  })
  .refine((body) => body.password === body.password_confirmation, {
    path: ['password'],
    message: 'The password confirmation does not match.',
  });

/**
 * Missing fields become empty text, so they end in the ordinary failed sign-in instead of an error
 * naming the field.
 */
const loginBody = z.object({
  email: z.string().trim().max(255).default(''),
  password: z.string().max(1024).default(''),
  remember: z.boolean().optional(),
});

export { insertNewAccount, refuseTakenEmail, TAKEN_EMAIL_MESSAGE } from './account-store.js';

// A hash to verify against when the email is unknown, so that both cases take the same time.
const DUMMY_HASH = hashSecret('not-a-real-password');

export const authRoutes: RouteModule = (app, { db, now }) => {
  const throttle = createLoginThrottle(db, now);

  app.post('/auth/register', async (request, reply) => {
    const body = registerBody.parse(request.body ?? {});
    await refuseTakenEmail(db, body.email);
    const passwordHash = await hashSecret(body.password);
    const userId = await registerBusiness(db, body, passwordHash);
    const token = await issueToken(db, userId);
    return reply.code(201).send({ ...(await buildSession(db, userId)), access_token: token, token_type: 'Bearer' });
  });

  app.post('/auth/login', async (request) => {
    const body = loginBody.parse(request.body ?? {});
    const key = loginThrottleKeys(body.email, request.ip);
    // `left` is in milliseconds and the header in whole seconds, rounded up: 1500 left answers 2,
    // so a client never retries early.
    const refuseWhileLocked = (left: number) => {
      if (left > 0) {
        throw new HttpError(429, LOGIN_LOCKED_MESSAGE, {
          code: 'too_many_attempts',
          headers: { 'Retry-After': String(Math.ceil(left / 1000)) },
        });
      }
    };
    refuseWhileLocked(await throttle.lockedFor(key));
    const row = await findSignInAccount(db, body.email);
    // The check runs even without an account. A match against the dummy hash still signs nobody
    // in, because the next line also needs a row.
    const matches = await verifySecret(body.password, row?.password_hash ?? (await DUMMY_HASH));
    if (!row || !matches || !row.active) {
      // Only failures count. Guesses sent all at once all get past the first look at the lock, so each
      // is counted after its check and meets the lock the ones before it earned.
      refuseWhileLocked(await throttle.recordFailure(key));
      throw new HttpError(422, LOGIN_FAILED_MESSAGE, { errors: { email: [LOGIN_FAILED_MESSAGE] } });
    }
    // A right password among such guesses still waits for the lock they earned meanwhile.
    refuseWhileLocked(await throttle.lockedFor(key));
    await throttle.recordSuccess(key);
    // The session is built before the token is issued, so a failure there leaves no unused token
    // behind.
    return { ...(await buildSession(db, row.id)), access_token: await issueToken(db, row.id), token_type: 'Bearer' };
  });

  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request);
    // Signing out without a token also answers 204.
    if (token) await revokeToken(db, token);
    return reply.code(204).send();
  });

  app.get('/auth/me', async (request) => {
    const auth = await requireAuth(db, request);
    return buildSession(db, auth.userId);
  });
};

export { ALL_PERMISSIONS };
