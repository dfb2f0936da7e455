// The realtime channels: one private channel per business, for the names of changed resources, the
// shop's private channels of each business (orders, owner activity, chat), and the public branding
// channel that signed-out pages follow too.

export const BRANDING_CHANNEL = 'public-branding';
const BUSINESS_CHANNEL_PREFIX = 'private-business.';

export function businessChannel(businessId: number): string {
  return `${BUSINESS_CHANNEL_PREFIX}${businessId}`;
}

const SHOP_ORDERS_CHANNEL_PREFIX = 'private-shop-orders.';
const OWNER_ACTIVITY_CHANNEL_PREFIX = 'private-owner-activity.';
const SHOP_CHAT_CHANNEL_PREFIX = 'private-shop.chat.';

/** New and changed online orders of the business: `order.submitted`, `order.changed`. */
export function shopOrdersChannel(businessId: number): string {
  return `${SHOP_ORDERS_CHANNEL_PREFIX}${businessId}`;
}

/** The owner's activity alerts: `activity.changed`. */
export function ownerActivityChannel(businessId: number): string {
  return `${OWNER_ACTIVITY_CHANNEL_PREFIX}${businessId}`;
}

/** Incoming customer chat of the whole shop: `chat.changed`. */
export function shopChatChannel(businessId: number): string {
  return `${SHOP_CHAT_CHANNEL_PREFIX}${businessId}`;
}

const BUSINESS_PREFIXES = [BUSINESS_CHANNEL_PREFIX, SHOP_ORDERS_CHANNEL_PREFIX, OWNER_ACTIVITY_CHANNEL_PREFIX, SHOP_CHAT_CHANNEL_PREFIX];

/** The business of a private channel name, or null for any other text. */
export function businessOfChannel(channel: string): number | null {
  const prefix = BUSINESS_PREFIXES.find((candidate) => channel.startsWith(candidate));
  if (prefix === undefined) return null;
  // Only the business's own id follows: `private-shop.chat.thread.<uuid>` names no business.
  const digits = channel.slice(prefix.length);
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

/** The event every business and branding channel carries: `{resources: string[]}`. */
export const RESOURCES_CHANGED_EVENT = 'resources.changed';

/** Events of the shop channels; each only nudges the page to read its feed again. */
export const ORDER_SUBMITTED_EVENT = 'order.submitted';
export const ORDER_CHANGED_EVENT = 'order.changed';
export const ACTIVITY_CHANGED_EVENT = 'activity.changed';
export const CHAT_CHANGED_EVENT = 'chat.changed';
