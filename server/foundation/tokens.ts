import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

/** Tokens are random and only their SHA-256 digest is stored, so a copied database holds no usable token. */
export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new bearer token for a user and answers the plain token (shown to the client once). */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: digestToken(token) })
    .execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', digestToken(token)).execute();
}
