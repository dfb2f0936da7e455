// Accounts as stored: the taken-email check, a new account's rows in one transaction, the row a
// sign-in checks, and the business's enabled modules. Each query is scoped by email or business.
import type { Db } from '../db/database.js';
import { nocaseEquals } from '../db/sql.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { fieldError } from '../http-error.js';
import { parsePermissionList } from './auth-context.js';

export const TAKEN_EMAIL_MESSAGE = 'This email address is already registered.';

/**
 * Refuses an email an account already uses. Sign-ups and new staff check before hashing the password and
 * again in the transaction that inserts, since another request may take the email while the hash is made.
 */
export async function refuseTakenEmail(db: Db, email: string): Promise<void> {
  if (
    await db
      .selectFrom('users')
      .select('id')
      .where(nocaseEquals(db, 'email', email))
      .executeTakeFirst()
  ) {
    throw fieldError('email', TAKEN_EMAIL_MESSAGE);
  }
}

/**
 * Inserts a new account's rows in one transaction after checking the email again. A concurrent request
 * (on PostgreSQL possibly in another process) that takes the email first makes the unique index refuse
 * ours: that too is the taken-email sentence, and nothing of ours is left behind.
 */
export async function insertNewAccount<T>(db: Db, email: string, insert: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await transaction(db, async (trx) => {
      await refuseTakenEmail(trx, email);
      return insert(trx);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw fieldError('email', TAKEN_EMAIL_MESSAGE);
    throw error;
  }
}

export interface NewBusiness {
  business_name: string;
  owner_name: string;
  email: string;
}

/** A registered business with its owner; the id of the owner's account. */
export function registerBusiness(db: Db, body: NewBusiness, passwordHash: string): Promise<number> {
  return insertNewAccount(db, body.email, async (trx) => {
    const business = await trx.insertInto('businesses').values({ name: body.business_name }).returning('id').executeTakeFirstOrThrow();
    // Receipts carry the business's own name from the first sale.
    await trx.insertInto('business_settings').values({ business_id: business.id, key: 'shop_name', value: body.business_name }).execute();
    const user = await trx
      .insertInto('users')
      .values({ business_id: business.id, name: body.owner_name, email: body.email, password_hash: passwordHash, role: 'owner' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return user.id;
  });
}

/** The account a sign-in names, with what the check needs; undefined for an unknown email. */
export function findSignInAccount(db: Db, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'active'])
    .where(nocaseEquals(db, 'email', email.toLowerCase()))
    .executeTakeFirst();
}

/** The modules enabled for a business; an empty list enables all. */
export async function enabledModules(db: Db, businessId: number): Promise<string[]> {
  const row = await db
    .selectFrom('business_settings')
    .select('value')
    .where('business_id', '=', businessId)
    .where('key', '=', 'enabled_modules')
    .executeTakeFirst();
  return parsePermissionList(row?.value ?? null);
}

export async function businessExists(db: Db, businessId: number): Promise<boolean> {
  return (await db.selectFrom('businesses').select('id').where('id', '=', businessId).executeTakeFirst()) !== undefined;
}
