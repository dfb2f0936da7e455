// The realtime channels: one private channel per business, for the names of changed resources, and the
// public branding channel that signed-out pages follow too.

export const BRANDING_CHANNEL = 'public-branding';
const BUSINESS_CHANNEL_PREFIX = 'private-business.';

export function businessChannel(businessId: number): string {
  return `${BUSINESS_CHANNEL_PREFIX}${businessId}`;
}

/** The business of a private channel name, or null for any other text. */
export function businessOfChannel(channel: string): number | null {
  if (!channel.startsWith(BUSINESS_CHANNEL_PREFIX)) return null;
  const digits = channel.slice(BUSINESS_CHANNEL_PREFIX.length);
  return /^[1-9]\d{0,14}$/.test(digits) ? Number(digits) : null;
}

// Besides its business channel, a signed-in socket sits in the rooms of its session and of its user, so
// that the server can close it when that session ends. These rooms carry no announcements.

/** The room of one session, named by the digest of its bearer token. */
export function sessionRoom(sessionHash: string): string {
  return `session.${sessionHash}`;
}

/** The room of every socket of one user. */
export function userRoom(userId: number): string {
  return `user.${userId}`;
}

/** The event every channel carries: `{resources: string[]}`. */
export const RESOURCES_CHANGED_EVENT = 'resources.changed';
