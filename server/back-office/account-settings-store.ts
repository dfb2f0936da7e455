// The signed-in user's own account and the business time zone as stored. A new email is checked again
// in the transaction that saves it; a zone saved over another device's change is refused.
import type { Db } from '../db/database.js';
import { nocaseEquals } from '../db/sql.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { TAKEN_EMAIL_MESSAGE } from '../foundation/account-store.js';
import { digestToken } from '../foundation/tokens.js';
import { HttpError, fieldError } from '../http-error.js';
import { rebuildReportFigures } from './report-figures-rebuild.js';

export async function accountPasswordHash(db: Db, userId: number): Promise<string> {
  return (await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()).password_hash;
}

export interface ProfileChange {
  name: string;
  email: string;
  /** The new password's hash; null keeps the password. */
  passwordHash: string | null;
}

/** A new password ends every other session of the account; the session of `keptToken` stays signed in. */
export async function updateProfile(db: Db, userId: number, change: ProfileChange, keptToken: string): Promise<void> {
  const newHash = change.passwordHash;
  try {
    await transaction(db, async (trx) => {
      if (
        await trx
          .selectFrom('users')
          .select('id')
          .where(nocaseEquals(trx, 'email', change.email))
          .where('id', '<>', userId)
          .executeTakeFirst()
      ) {
        throw fieldError('email', TAKEN_EMAIL_MESSAGE);
      }
      await trx
        .updateTable('users')
        .set({ name: change.name, email: change.email, ...(newHash ? { password_hash: newHash } : {}) })
        .where('id', '=', userId)
        .execute();
      if (newHash)
        await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).where('token_hash', '<>', digestToken(keptToken)).execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw fieldError('email', TAKEN_EMAIL_MESSAGE);
    throw error;
  }
}

/** The zone as the business row holds it; empty when none was ever set. */
export async function storedTimezone(db: Db, businessId: number): Promise<string> {
  return (await db.selectFrom('businesses').select('timezone').where('id', '=', businessId).executeTakeFirstOrThrow()).timezone;
}

/** Saved over a zone that someone else changed meanwhile: the owner decides again on what is stored. */
export async function changeTimezone(db: Db, businessId: number, timezone: string, expected: string | undefined): Promise<void> {
  await transaction(db, async (trx) => {
    const changed = await trx
      .updateTable('businesses')
      .set({ timezone })
      .where('id', '=', businessId)
      .$if(expected !== undefined, (query) => query.where('timezone', '=', expected ?? ''))
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) {
      throw new HttpError(409, 'The business time zone was changed on another device. Reload time zones and try again.', {
        code: 'timezone_changed',
      });
    }
    // The kept daily figures are days of the business's clock: another zone draws other days.
    await rebuildReportFigures(trx, businessId);
  });
}
