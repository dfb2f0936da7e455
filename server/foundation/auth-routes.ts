import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { HttpError, fieldError } from '../http-error.js';
import { ALL_PERMISSIONS, bearerToken, requireAuth } from './auth-context.js';
import { createLoginThrottle, loginThrottleKeys } from './login-throttle.js';
import { hashSecret, verifySecret } from './passwords.js';
import { buildSession } from './session-record.js';
import { issueToken, revokeToken } from './tokens.js';

export const LOGIN_FAILED_MESSAGE = 'These credentials do not match our records.';
export const LOGIN_LOCKED_MESSAGE = 'Too many sign-in attempts. Please try again later.';

const text = (label: string, max = 255) => z.string({ error: `${label} is required.` }).trim().min(1, `${label} is required.`).max(max, `${label} is too long.`);
export const passwordSchema = z.string({ error: 'The password is required.' })
  .min(8, 'The password must be at least 8 characters.').max(128, 'The password may not be longer than 128 characters.');
export const emailSchema = z.string({ error: 'The email address is required.' }).trim().toLowerCase()
  .max(255, 'The email address is too long.').pipe(z.email('Enter a valid email address.'));

const registerBody = z.object({
  business_name: text('The business name'),
  owner_name: text('The owner name'),
  email: emailSchema,
  password: passwordSchema,
  password_confirmation: z.string().optional(),
}).refine((body) => body.password === body.password_confirmation, {
  path: ['password'],
  message: 'The password confirmation does not match.',
});

const loginBody = z.object({
  email: z.string().trim().max(255).default(''),
  password: z.string().max(1024).default(''),
  remember: z.boolean().optional(),
});

interface LoginRow {
  id: number;
  password_hash: string;
  active: number;
}

/**
 * Refuses an email an account already uses. Sign-ups and new staff check before hashing the password and
 * again in the transaction that inserts, since another request may take the email while the hash is made.
 */
export function refuseTakenEmail(db: Db, email: string): void {
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
    throw fieldError('email', 'This email address is already registered.');
  }
}

// A hash to verify against when the email is unknown, so that both cases take the same time.
const DUMMY_HASH = hashSecret('not-a-real-password');

export const authRoutes: RouteModule = (app, { db, now }) => {
  const throttle = createLoginThrottle(db, now);

  app.post('/auth/register', async (request, reply) => {
    const body = registerBody.parse(request.body ?? {});
    refuseTakenEmail(db, body.email);
    const passwordHash = await hashSecret(body.password);
    const userId = db.transaction(() => {
      refuseTakenEmail(db, body.email);
      const businessId = Number(db.prepare('INSERT INTO businesses (name) VALUES (?)').run(body.business_name).lastInsertRowid);
      return Number(db.prepare("INSERT INTO users (business_id, name, email, password_hash, role) VALUES (?, ?, ?, ?, 'owner')")
        .run(businessId, body.owner_name, body.email, passwordHash).lastInsertRowid);
    })();
    const token = issueToken(db, userId);
    return reply.code(201).send({ ...buildSession(db, userId), access_token: token, token_type: 'Bearer' });
  });

  app.post('/auth/login', async (request) => {
    const body = loginBody.parse(request.body ?? {});
    const key = loginThrottleKeys(body.email, request.ip);
    const locked = throttle.lockedFor(key);
    if (locked > 0) {
      throw new HttpError(429, LOGIN_LOCKED_MESSAGE, { code: 'too_many_attempts', headers: { 'Retry-After': String(Math.ceil(locked / 1000)) } });
    }
    // Counted as a failure before the hash is checked, so that guesses sent all at once meet the lock
    // too; a right password forgets it again.
    throttle.recordFailure(key);
    const row = db.prepare('SELECT id, password_hash, active FROM users WHERE email = ?').get(body.email.toLowerCase()) as LoginRow | undefined;
    const matches = await verifySecret(body.password, row?.password_hash ?? (await DUMMY_HASH));
    if (!row || !matches || !row.active) {
      throw new HttpError(422, LOGIN_FAILED_MESSAGE, { errors: { email: [LOGIN_FAILED_MESSAGE] } });
    }
    throttle.recordSuccess(key);
    return { ...buildSession(db, row.id), access_token: issueToken(db, row.id), token_type: 'Bearer' };
  });

  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (token) revokeToken(db, token);
    return reply.code(204).send();
  });

  app.get('/auth/me', async (request) => {
    const auth = requireAuth(db, request);
    return buildSession(db, auth.userId);
  });
};

export { ALL_PERMISSIONS };
