// A channel token lets one socket join one channel, once, within a minute of being issued. Tokens are
// random and only their digest is stored, in the database, so that any server process can accept a
// token that another issued.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { digestToken } from '../foundation/tokens.js';

export const CHANNEL_TOKEN_TTL_MS = 60_000;

export interface ChannelGrant {
  channel: string;
  /** The user it was issued to; null for a public channel. */
  userId: number | null;
  /** Digest of the bearer token of the session that asked; null for a public channel. */
  sessionHash: string | null;
  /** The business of a channel whose name does not say it (a chat thread's); absent otherwise. */
  businessId?: number;
}

export async function issueChannelToken(db: Db, grant: ChannelGrant, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await transaction(db, async (trx) => {
    await trx.deleteFrom('realtime_tokens').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('realtime_tokens')
      .values({
        token_hash: digestToken(token),
        channel: grant.channel,
        user_id: grant.userId,
        session_hash: grant.sessionHash,
        business_id: grant.businessId ?? null,
        expires_at: now + CHANNEL_TOKEN_TTL_MS,
      })
      .execute();
  });
  return token;
}

/** Uses a token up: its grant while it is known and unexpired, else null. A token works once. */
export async function takeChannelToken(db: Db, token: string, now: number): Promise<ChannelGrant | null> {
  const row = await db
    .deleteFrom('realtime_tokens')
    .where('token_hash', '=', digestToken(token))
    .returning(['channel', 'user_id', 'session_hash', 'business_id', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  const grant: ChannelGrant = { channel: row.channel, userId: row.user_id, sessionHash: row.session_hash };
  return row.business_id === null ? grant : { ...grant, businessId: Number(row.business_id) };
}
