import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

/** Tokens are random and only their SHA-256 digest is stored, so a copied database holds no usable token. */
export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new bearer token for a user and answers the plain token (shown to the client once). */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO auth_tokens (user_id, token_hash) VALUES (?, ?)').run(userId, digestToken(token));
  return token;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(digestToken(token));
}
