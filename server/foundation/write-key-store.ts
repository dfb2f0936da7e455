// Money writes that are safe to resend. The page makes one key per form submit and keeps it until the
// write succeeds or the form changes; the server stores the first run's answer under that key in the
// write's own transaction, so a resend after a lost answer gets that answer instead of a second write.
import { z } from 'zod';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';

export const WRITE_KEY_REUSED_MESSAGE = 'This request key was already used for another change. Reload and try again.';

/** The optional `idempotency_key` of a write's body: the page's random key, up to 100 characters. */
export const writeKeyField = z
  .string({ error: 'The request key must be text.' })
  .trim()
  .min(8, 'The request key is too short.')
  .max(100, 'The request key is too long.')
  .regex(/^[A-Za-z0-9_-]+$/, 'The request key may hold letters, digits, dashes and underscores only.')
  .optional();

/** The key of a body that may carry one, read without touching the rest of the body. */
export function writeKeyOf(body: unknown): string | undefined {
  const value =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as { idempotency_key?: unknown }).idempotency_key : undefined;
  return writeKeyField.parse(value === null ? undefined : value);
}

/**
 * Runs a write once per key: in one transaction, answered from the stored first answer when the key
 * was seen. Two sends of one key at once meet at the key's row: the second waits for the first to
 * commit, then runs again and answers from what the first stored. Without a key the write just runs.
 */
export async function oncePerKey<T>(
  db: Db,
  businessId: number,
  key: string | undefined,
  scope: string,
  write: (trx: Db) => Promise<T>,
): Promise<T> {
  if (!key) return transaction(db, write);
  return transaction(
    db,
    async (trx) => {
      const seen = await trx
        .selectFrom('write_keys')
        .select(['scope', 'answer'])
        .where('business_id', '=', businessId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (seen) {
        if (seen.scope !== scope) throw new HttpError(409, WRITE_KEY_REUSED_MESSAGE, { code: 'idempotency_key_reused' });
        return JSON.parse(seen.answer) as T;
      }
      await trx.insertInto('write_keys').values({ business_id: businessId, key, scope, answer: 'null' }).execute();
      const answer = await write(trx);
      await trx
        .updateTable('write_keys')
        .set({ answer: JSON.stringify(answer ?? null) })
        .where('business_id', '=', businessId)
        .where('key', '=', key)
        .execute();
      return answer;
    },
    { rerunOnUniqueViolation: true },
  );
}

/** The stored answer of a key already used for this write, or undefined for a new key. */
async function earlierAnswer(db: Db, businessId: number, key: string, scope: string): Promise<{ answer: unknown } | undefined> {
  const seen = await db
    .selectFrom('write_keys')
    .select(['scope', 'answer'])
    .where('business_id', '=', businessId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!seen) return undefined;
  if (seen.scope !== scope) throw new HttpError(409, WRITE_KEY_REUSED_MESSAGE, { code: 'idempotency_key_reused' });
  return { answer: JSON.parse(seen.answer) };
}

/**
 * A route's money write, safe to resend: a key seen before answers its first answer before anything
 * else is looked at (the record may be gone by now, as after a delete); a new key runs the route's
 * checks (which may ask for the admin PIN, whose wrong guesses must be counted outside the write's
 * transaction), then the write once.
 */
export async function keyedWrite<T>(
  db: Db,
  businessId: number,
  body: unknown,
  scope: string,
  steps: { check?: () => Promise<void>; write: (trx: Db) => Promise<T> },
): Promise<T> {
  const key = writeKeyOf(body);
  if (key) {
    const earlier = await earlierAnswer(db, businessId, key, scope);
    if (earlier) return earlier.answer as T;
  }
  await steps.check?.();
  return oncePerKey(db, businessId, key, scope, steps.write);
}
