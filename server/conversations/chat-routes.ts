// The shop chat's reads: its configuration and channel tokens, the business side's presence, the
// inbox, a thread's messages, a message's image, and the products the composer may share. Every read
// is scoped by the caller's business: another shop's thread is a 404.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  CHAT_DELIVERY_IDS_MAX,
  CHAT_INBOX_PAGE,
  CHAT_MESSAGES_PAGE,
  CHAT_PRODUCTS_PAGE,
  CHAT_SEARCH_MAX_CHARS,
  channelTokenBodySchema,
  threadOfChatChannel,
  type ChatInboxPage,
  type ChatMessagesPage,
} from '../../app/common/shop-chat.js';
import type { RouteModule } from '../context.js';
import { requireAuth, type AuthContext } from '../foundation/auth-context.js';
import { digestToken } from '../foundation/tokens.js';
import { HttpError } from '../http-error.js';
import { shopChatChannel } from '../realtime/channels.js';
import { issueChannelToken } from '../realtime/channel-tokens.js';
import { ownChannelToken, socketConfig } from '../realtime/routes.js';
import { chatEnabled } from '../shop/feeds.js';
import { sendShopImage } from '../shop/shop-files.js';
import { salesAiOffer } from './chat-ai.js';
import { chatDeps, isoNow } from './chat-deps.js';
import { announceChatPresence } from './chat-events.js';
import { attachChatSockets } from './chat-sockets.js';
import { findMessage, imageOfMessage, messagePage, messagesOfIds, sweepExpiredImages } from './chat-message-store.js';
import { chatProductPage } from './chat-product-store.js';
import { decodeInboxCursor, encodeInboxCursor } from './chat-inbox-cursor.js';
import { inboxFlags, inboxRows, requireThreadRow, setOwnerPresence, stampShopPresence } from './chat-thread-store.js';
import { currentThread, messageViews, threadView, threadViews } from './chat-views.js';

export const IMAGE_NOT_FOUND_MESSAGE = 'This image was not found.';
export const IMAGE_EXPIRED_MESSAGE = 'This image has expired.';
export const MESSAGE_NOT_FOUND_MESSAGE = 'This message was not found.';
const FOREIGN_CHANNEL = 'You may not join this channel.';

/** The thread uuid of the path: text that names no thread of ours is a 404. */
export function threadParam(params: unknown): string {
  const uuid = (params as { uuid?: unknown }).uuid;
  // The length limit turns away oversized text before it reaches a query, with the same 404 as a
  // malformed path.
  if (typeof uuid !== 'string' || uuid.length === 0 || uuid.length > 60) throw new HttpError(404, 'This conversation was not found.');
  return uuid;
}

export function messageParam(params: unknown, name = 'messageId'): number {
  const raw = (params as Record<string, unknown>)[name];
  // No sign, leading zero or zero itself passes, so "0" and "007" are a 404. Fifteen digits at
  // most keep the number below 2^53, where Number() is still exact.
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, MESSAGE_NOT_FOUND_MESSAGE);
  return Number(raw);
}

/**
 * Checks the text before converting it, since Number('') would quietly give 0. Unlike a message id
 * in the path, 0 and leading zeros are accepted ("007" becomes 7). A missing field stays
 * undefined, which the routes tell apart from 0.
 */
const wholeNumber = (field: string) =>
  z
    .string()
    .regex(/^\d{1,15}$/, `The ${field} must be a whole number of at least 0.`)
    .transform(Number)
    .optional();

/**
 * Repeated delivery ids are dropped before they are counted: "4,4,9" becomes [4, 9] and uses two
 * places of the allowance. The pattern refuses empty entries, so "4,,9" fails instead of turning
 * into an id of 0.
 */
const messagesQuery = z.object({
  before_id: wholeNumber('before_id'),
  after_id: wholeNumber('after_id'),
  delivery_ids: z
    .string()
    .regex(/^\d{1,15}(,\d{1,15})*$/, 'The delivery ids must be message ids separated by commas.')
    .transform((text) => [...new Set(text.split(',').map(Number))])
    .refine((ids) => ids.length <= CHAT_DELIVERY_IDS_MAX, `Name at most ${CHAT_DELIVERY_IDS_MAX} messages in delivery_ids.`)
    .optional(),
  limit: z.coerce.number().int().min(1).max(100).default(CHAT_MESSAGES_PAGE),
});

const inboxQuery = z.object({
  q: z.string().max(CHAT_SEARCH_MAX_CHARS).default(''),
  limit: z.coerce.number().int().min(1).max(100).default(CHAT_INBOX_PAGE),
  filter: z.enum(['all', 'unread'], { error: 'The filter must be all or unread.' }).default('all'),
  cursor: z.string().max(300).optional(),
  offset: z.coerce.number().int().min(0).max(100_000).default(0),
});

const productsQuery = z.object({
  q: z.string().max(CHAT_SEARCH_MAX_CHARS).default(''),
  after_id: wholeNumber('after_id'),
});

/** Threads whose flags the inbox answers, at most. */
const INBOX_FLAGS_MAX = 500;

/** A token for the shop-wide channel or for one of the shop's threads; any other channel is refused. */
async function chatChannelToken(context: Parameters<RouteModule>[1], request: FastifyRequest, auth: AuthContext) {
  const { db, now } = context;
  // A request without a body is parsed as {}, so that the schema judges the missing channel name.
  const { channel_name: channel } = channelTokenBodySchema.parse(request.body ?? {});
  const uuid = threadOfChatChannel(channel);
  // A name that is no thread channel is held against the one shop-wide channel of the caller's own
  // business.
  if (uuid === null) return ownChannelToken(db, request, auth, shopChatChannel(auth.businessId), now());
  // The thread's name says no business: the grant carries the caller's, after the thread is found in it.
  await requireThreadRow(db, auth.businessId, uuid).catch(() => {
    // Whatever made the lookup reject, the caller gets this one 403 with its code in place of the
    // lookup's own error.
    throw new HttpError(403, FOREIGN_CHANNEL, { code: 'forbidden' });
  });
  // The grant ties the token to the session through a digest, so the bearer token itself is not
  // part of it.
  const grant = { channel, userId: auth.userId, sessionHash: digestToken(auth.token), businessId: auth.businessId };
  return { token: await issueChannelToken(db, grant, now()) };
}

export const chatRoutes: RouteModule = (app, context) => {
  const { db } = context;
  const deps = chatDeps(app, context);
  const detach = attachChatSockets(deps);
  // The socket handlers are attached outside Fastify's routes, so closing the app has to detach
  // them explicitly.
  app.addHook('onClose', async () => {
    detach();
  });

  app.get('/shop-admin/chat/config', async (request) => {
    const auth = await requireAuth(db, request);
    const [enabled, offer] = await Promise.all([chatEnabled(db, auth.businessId), salesAiOffer(db, auth.businessId)]);
    return { enabled, ...socketConfig(request, shopChatChannel(auth.businessId)), sales_ai_enabled: offer.enabled };
  });

  app.post('/shop-admin/chat/auth', async (request) => chatChannelToken(context, request, await requireAuth(db, request)));

  // Stamped while the business side's socket is down, so that customers still see it present.
  app.post('/shop-admin/chat/presence', async (request, reply) => {
    const auth = await requireAuth(db, request);
    // The stamp belongs to the shop, not to a thread. Presence lapses 60 seconds after a stamp, so
    // a client that stays without its socket has to post again within that time.
    await stampShopPresence(db, auth.businessId, await isoNow(deps));
    return reply.code(204).send();
  });

  app.post('/shop-admin/chat/:uuid/presence', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const uuid = threadParam(request.params);
    // Run before the write, so that a thread outside the caller's business ends the request with
    // nothing stamped.
    await requireThreadRow(db, auth.businessId, uuid);
    await setOwnerPresence(db, auth.businessId, uuid, null, await isoNow(deps));
    // The thread is read again after the stamp: a row loaded earlier would announce the presence
    // as it was before.
    announceChatPresence(context.realtime, await currentThread(db, auth.businessId, uuid, await deps.nowMs()));
    return reply.code(204).send();
  });

  app.get('/shop-admin/chat', async (request): Promise<ChatInboxPage> => {
    const auth = await requireAuth(db, request);
    const query = inboxQuery.parse(request.query ?? {});
    // An empty cursor means the first page, like a missing one. It is also what next_cursor holds
    // on the last page, so a client that sends it back starts over from the top.
    const after = query.cursor === undefined || query.cursor === '' ? null : decodeInboxCursor(query.cursor);
    const rows = await inboxRows(db, auth.businessId, {
      q: query.q.trim(),
      unreadOnly: query.filter === 'unread',
      limit: query.limit,
      after,
      offset: query.offset,
    });
    // The page is cut here because inboxRows has to return more rows than the limit whenever more
    // exist. With a limit of 20, a 21st row is not shown; it just proves that another page
    // follows.
    const page = rows.slice(0, query.limit);
    const [items, flags] = await Promise.all([
      threadViews(db, auth.businessId, page, await deps.nowMs()),
      inboxFlags(db, auth.businessId, INBOX_FLAGS_MAX),
    ]);
    // The cursor is made from the last row shown, not the last row read, or the row held back
    // would be skipped on the next page. An empty page has no last row and gives an empty cursor.
    const last = page.at(-1);
    return {
      items,
      next_cursor: rows.length > query.limit && last ? encodeInboxCursor(last) : '',
      unread_threads: flags.unread,
      active_customers: flags.active,
    };
  });

  app.get('/shop-admin/chat/:uuid/messages', async (request): Promise<ChatMessagesPage> => {
    const auth = await requireAuth(db, request);
    const uuid = threadParam(request.params);
    const query = messagesQuery.parse(request.query ?? {});
    // Compared with undefined because 0 is a valid value: before_id=0 together with after_id=0 is
    // refused too.
    if (query.before_id !== undefined && query.after_id !== undefined) throw new HttpError(422, 'Give before_id or after_id, not both.');
    // Awaited ahead of the parallel reads, since threadView needs the row and an unknown thread
    // should stop the request first.
    const row = await requireThreadRow(db, auth.businessId, uuid);
    // One reading of the clock serves the thread, its messages and the delivery updates, so that
    // an image or a stalled delivery cannot show two states within one answer.
    const nowMs = await deps.nowMs();
    const [page, deliveries, thread] = await Promise.all([
      messagePage(db, auth.businessId, uuid, { beforeId: query.before_id, afterId: query.after_id }, query.limit),
      query.delivery_ids ? messagesOfIds(db, auth.businessId, uuid, query.delivery_ids) : Promise.resolve(null),
      threadView(db, auth.businessId, row, nowMs),
    ]);
    // delivery_updates is left out when no ids were asked for. If ids were asked for but none
    // matched, an empty list is still truthy and the key is sent as [].
    return {
      thread,
      items: messageViews(page.rows, nowMs),
      ...(deliveries ? { delivery_updates: messageViews(deliveries, nowMs) } : {}),
      has_more: page.more,
    };
  });

  app.get('/shop-admin/chat/:uuid/messages/:messageId/image', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const uuid = threadParam(request.params);
    const id = messageParam(request.params);
    const message = await findMessage(db, auth.businessId, uuid, id);
    // A message that never had an image is a 404. One whose image_type is set but whose bytes are
    // gone passes here and becomes a 410 further down.
    if (!message || message.image_type === null) throw new HttpError(404, IMAGE_NOT_FOUND_MESSAGE);
    const image = await imageOfMessage(db, auth.businessId, uuid, id);
    const nowMs = await deps.nowMs();
    // Nothing here waits for a scheduled cleanup: meeting an expired image triggers the sweep,
    // which is given no business or thread and so is not limited to this message. The image was
    // loaded before, so the next check still sees its expiry and answers 410.
    if (image && Date.parse(image.expires_at) <= nowMs) await sweepExpiredImages(db, new Date(nowMs).toISOString());
    // The `<=` matches chatMessageOf, so an image the thread lists as expired is not served at
    // that same moment.
    if (!image || Date.parse(image.expires_at) <= nowMs) throw new HttpError(410, IMAGE_EXPIRED_MESSAGE);
    return sendShopImage(reply, image.bytes, image.media_type, `chat-image-${id}`);
  });

  app.get('/shop-admin/chat/:uuid/products', async (request) => {
    const auth = await requireAuth(db, request);
    const uuid = threadParam(request.params);
    const query = productsQuery.parse(request.query ?? {});
    await requireThreadRow(db, auth.businessId, uuid);
    // Without after_id the page starts from 0, and the search text is trimmed so that blanks alone
    // count as no search.
    return chatProductPage(db, auth.businessId, { q: query.q.trim(), afterId: query.after_id ?? 0, limit: CHAT_PRODUCTS_PAGE });
  });
};
