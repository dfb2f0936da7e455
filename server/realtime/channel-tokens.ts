// A channel token lets one socket join one channel, once, within a minute of being issued. Tokens are
// random and only their digest is stored, in the database, so that any server process can accept a
// token that another issued.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { digestToken } from '../foundation/tokens.js';

export const CHANNEL_TOKEN_TTL_MS = 60_000;

export interface ChannelGrant {
  channel: string;
  /** The user it was issued to; null for a public channel. */
  userId: number | null;
}

export function issueChannelToken(db: Db, grant: ChannelGrant, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM realtime_tokens WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO realtime_tokens (token_hash, channel, user_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(digestToken(token), grant.channel, grant.userId, now + CHANNEL_TOKEN_TTL_MS);
  })();
  return token;
}

/** Uses a token up: its grant while it is known and unexpired, else null. A token works once. */
export function takeChannelToken(db: Db, token: string, now: number): ChannelGrant | null {
  const row = db.prepare('DELETE FROM realtime_tokens WHERE token_hash = ? RETURNING channel, user_id, expires_at')
    .get(digestToken(token)) as { channel: string; user_id: number | null; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) return null;
  return { channel: row.channel, userId: row.user_id };
}
