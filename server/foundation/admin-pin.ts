// The admin-PIN guard of corrections to past records. With a PIN set, a guarded write goes through
// only with the right PIN in its body (`authorization_pin` from the step-up prompt, else `admin_pin`
// from the screen), or, for the owner, the owner password. Wrong entries are limited per business and
// counted before the check, so that guesses sent side by side meet the lock too.
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import type { AuthContext } from './auth-context.js';
import { verifySecret } from './passwords.js';

/** Where the hash of the business's admin PIN is kept; it never leaves the server. */
export const ADMIN_PIN_HASH_KEY = 'admin_pin_hash';

export const MAX_ADMIN_PIN_FAILURES = 5;
export const ADMIN_PIN_WINDOW_MS = 15 * 60_000;
export const ADMIN_PIN_LOCK_MS = 15 * 60_000;

export const ADMIN_PIN_REQUIRED_CODE = 'admin_pin_required';
export const ADMIN_PIN_REQUIRED_MESSAGE = 'Admin PIN is required for this action.';
export const ADMIN_PIN_WRONG_MESSAGE = 'Admin PIN is incorrect.';
export const ADMIN_PIN_LOCKED_MESSAGE = 'Too many wrong admin PIN entries. Try again later.';

interface LimitRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

export function readAdminPinHash(db: Db, businessId: number): string | null {
  const row = db.prepare('SELECT value FROM business_settings WHERE business_id = ? AND key = ?').get(businessId, ADMIN_PIN_HASH_KEY) as { value: string } | undefined;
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

/** Counts one entry; answers the lock end when this entry used up the window's allowance, else 0. */
function countEntry(db: Db, businessId: number, now: number): number {
  return db.transaction(() => {
    const row = db.prepare('SELECT failures, window_start, locked_until FROM admin_pin_limits WHERE business_id = ?').get(businessId) as LimitRow | undefined;
    const next: LimitRow = !row || now - row.window_start > ADMIN_PIN_WINDOW_MS
      ? { failures: 0, window_start: now, locked_until: row?.locked_until ?? 0 }
      : { ...row };
    next.failures += 1;
    if (next.failures > MAX_ADMIN_PIN_FAILURES) {
      next.locked_until = now + ADMIN_PIN_LOCK_MS;
      next.failures = 0;
      next.window_start = now;
    }
    db.prepare(`INSERT INTO admin_pin_limits (business_id, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
      ON CONFLICT (business_id) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`)
      .run(businessId, next.failures, next.window_start, next.locked_until);
    return next.locked_until > now ? next.locked_until : 0;
  })();
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Lets the write through when the business has no PIN or the body carries the right one; otherwise
 * throws the 403 `admin_pin_required` (or, while locked, a 429 with Retry-After).
 */
export async function requireAdminAuthorization(db: Db, auth: AuthContext, body: unknown, now: () => number = Date.now): Promise<void> {
  const hash = readAdminPinHash(db, auth.businessId);
  if (hash === null) return;
  const fields = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const ownerRecovery = auth.role === 'owner';
  const pin = nonEmptyText(fields.authorization_pin) ?? nonEmptyText(fields.admin_pin);
  const ownerPassword = ownerRecovery ? nonEmptyText(fields.owner_password) : null;
  if (pin === null && ownerPassword === null) throw refusal(ADMIN_PIN_REQUIRED_MESSAGE, ownerRecovery);

  const time = now();
  const row = db.prepare('SELECT locked_until FROM admin_pin_limits WHERE business_id = ?').get(auth.businessId) as { locked_until: number } | undefined;
  if (row && row.locked_until > time) throw locked(row.locked_until, time);
  const lockedUntil = countEntry(db, auth.businessId, time);
  if (lockedUntil > 0) throw locked(lockedUntil, time);

  let right = false;
  if (ownerPassword !== null) {
    const owner = db.prepare("SELECT password_hash FROM users WHERE id = ? AND business_id = ? AND role = 'owner'").get(auth.userId, auth.businessId) as { password_hash: string } | undefined;
    right = owner !== undefined && await verifySecret(ownerPassword, owner.password_hash);
  } else if (pin !== null) {
    right = await verifySecret(pin, hash);
  }
  if (!right) throw refusal(ADMIN_PIN_WRONG_MESSAGE, ownerRecovery);
  db.prepare('DELETE FROM admin_pin_limits WHERE business_id = ?').run(auth.businessId);
}
