// The admin-PIN guard of corrections to past records. With a PIN set, a guarded write goes through
// only with the right PIN in its body (`authorization_pin` from the step-up prompt, else `admin_pin`
// from the screen), or, for the owner, the owner password. Wrong entries are limited in the shared
// limits table: PINs per business, owner passwords per owner, so that wrong PINs never shut the owner's
// recovery road. Only wrong entries count, and a right one forgets them.
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import type { AuthContext } from './auth-context.js';
import { forgetFailures, lockedUntil, recordLimitedFailure, type LimitRule } from './login-throttle.js';
import { verifySecret } from './passwords.js';

/** Where the hash of the business's admin PIN is kept; it never leaves the server. */
export const ADMIN_PIN_HASH_KEY = 'admin_pin_hash';

/** Wrong entries in the limits' 15-minute window that lock the key; the one that locks it answers the lock. */
export const MAX_ADMIN_PIN_FAILURES = 5;
export const ADMIN_PIN_LOCK_MS = 15 * 60_000;
const ADMIN_PIN_RULE: LimitRule = { maxFailures: MAX_ADMIN_PIN_FAILURES, lockMs: () => ADMIN_PIN_LOCK_MS };

/** The keys in the shared limits table: the business's PIN entries, and an owner's password entries. */
function pinKey(businessId: number): string {
  return `admin_pin:${businessId}`;
}
function ownerPasswordKey(userId: number): string {
  return `admin_pin_owner:${userId}`;
}

export const ADMIN_PIN_REQUIRED_CODE = 'admin_pin_required';
export const ADMIN_PIN_REQUIRED_MESSAGE = 'Admin PIN is required for this action.';
export const ADMIN_PIN_WRONG_MESSAGE = 'Admin PIN is incorrect.';
export const ADMIN_PIN_LOCKED_MESSAGE = 'Too many wrong admin PIN entries. Try again later.';

export async function readAdminPinHash(db: Db, businessId: number): Promise<string | null> {
  const row = await db
    .selectFrom('business_settings')
    .select('value')
    .where('business_id', '=', businessId)
    .where('key', '=', ADMIN_PIN_HASH_KEY)
    .executeTakeFirst();
  return row?.value ? row.value : null;
}

function refusal(message: string, allowOwnerRecovery: boolean): HttpError {
  return new HttpError(403, message, { code: ADMIN_PIN_REQUIRED_CODE, fields: { allow_owner_recovery: allowOwnerRecovery } });
}

function locked(untilMs: number, now: number): HttpError {
  return new HttpError(429, ADMIN_PIN_LOCKED_MESSAGE, {
    code: 'too_many_attempts',
    headers: { 'Retry-After': String(Math.max(1, Math.ceil((untilMs - now) / 1000))) },
  });
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Checks a PIN typed where the step-up prompt does not serve (the assistant's confirmations): true
 * when the business has no PIN or it is right, false when wrong. Wrong entries count in the same
 * limits as the step-up's; while locked, or when this entry locks, it throws the 429.
 */
export async function checkAdminPinEntry(db: Db, businessId: number, pin: string, now: () => number = Date.now): Promise<boolean> {
  const hash = await readAdminPinHash(db, businessId);
  if (hash === null) return true;
  const time = now();
  const key = pinKey(businessId);
  const lockEnd = await lockedUntil(db, key);
  if (lockEnd > time) throw locked(lockEnd, time);
  if (await verifySecret(pin, hash)) {
    const lateLock = await lockedUntil(db, key);
    if (lateLock > time) throw locked(lateLock, time);
    await forgetFailures(db, key, time);
    return true;
  }
  const failure = await recordLimitedFailure(db, key, ADMIN_PIN_RULE, time);
  const lockAfter = Math.max(failure.lockedUntil, failure.lockAfter);
  if (lockAfter > time) throw locked(lockAfter, time);
  return false;
}

/**
 * Lets the write through when the business has no PIN or the body carries the right one; otherwise
 * throws the 403 `admin_pin_required` (or, while locked, a 429 with Retry-After).
 */
export async function requireAdminAuthorization(db: Db, auth: AuthContext, body: unknown, now: () => number = Date.now): Promise<void> {
  const hash = await readAdminPinHash(db, auth.businessId);
  if (hash === null) return;
  const fields = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const ownerRecovery = auth.role === 'owner';
  const pin = nonEmptyText(fields.authorization_pin) ?? nonEmptyText(fields.admin_pin);
  const ownerPassword = ownerRecovery ? nonEmptyText(fields.owner_password) : null;
  if (pin === null && ownerPassword === null) throw refusal(ADMIN_PIN_REQUIRED_MESSAGE, ownerRecovery);

  const time = now();
  const key = ownerPassword !== null ? ownerPasswordKey(auth.userId) : pinKey(auth.businessId);
  const lockEnd = await lockedUntil(db, key);
  if (lockEnd > time) throw locked(lockEnd, time);

  let right = false;
  if (ownerPassword !== null) {
    const owner = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', auth.userId)
      .where('business_id', '=', auth.businessId)
      .where('role', '=', 'owner')
      .executeTakeFirst();
    right = owner !== undefined && (await verifySecret(ownerPassword, owner.password_hash));
  } else if (pin !== null) {
    right = await verifySecret(pin, hash);
  }
  if (right) {
    // Wrong entries sent beside it may have earned a lock while it was checked: that lock holds.
    const lateLock = await lockedUntil(db, key);
    if (lateLock > time) throw locked(lateLock, time);
    await forgetFailures(db, key, time);
    return;
  }
  // Counted after the check and atomically, so that wrong entries sent side by side each meet the
  // count and the lock of those before them.
  const failure = await recordLimitedFailure(db, key, ADMIN_PIN_RULE, time);
  const lockAfter = Math.max(failure.lockedUntil, failure.lockAfter);
  if (lockAfter > time) throw locked(lockAfter, time);
  throw refusal(ADMIN_PIN_WRONG_MESSAGE, ownerRecovery);
}
