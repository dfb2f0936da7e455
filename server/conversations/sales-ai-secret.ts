// Secrets at rest (the bot token), sealed with AES-256-GCM under the server's secret key. A stored
// value without our prefix is a token saved before sealing, read as it is.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { secretKey } from './sales-ai-config.js';

const PREFIX = 'sealed1:';

export function sealSecret(plain: string, key: Buffer = secretKey()): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

/** The plain secret, or null when it cannot be opened (another key sealed it). */
export function openSecret(stored: string, key: Buffer = secretKey()): string | null {
  if (!stored.startsWith(PREFIX)) return stored;
  const [iv, tag, body] = stored
    .slice(PREFIX.length)
    .split('.')
    .map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
