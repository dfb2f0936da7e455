// The owner's three feeds with their rooms: each has its read, its realtime config and the auth that
// hands a socket its channel token (for the caller's own business, behind the feed's own access). The
// rooms are nudged after every committed shop write.
import { z } from 'zod';
import { salesAiOfAlerts } from '../conversations/sales-ai-alerts.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import type { RealtimeHub } from '../realtime/hub.js';
import {
  ACTIVITY_CHANGED_EVENT,
  CHAT_CHANGED_EVENT,
  ORDER_CHANGED_EVENT,
  ORDER_SUBMITTED_EVENT,
  ownerActivityChannel,
  shopChatChannel,
  shopOrdersChannel,
} from '../realtime/channels.js';
import { ownChannelToken, socketConfig } from '../realtime/routes.js';
import { readActivityFeed, readChatFeed, readOrderFeed } from './feeds.js';
import { readSwept } from './order-reads.js';
import { onShopCommit, type ShopCommit } from './shop-events.js';

const cursor = (field: string) =>
  z
    .string()
    .regex(/^\d{1,15}$/, `The ${field} must be a whole number of at least 0.`)
    .optional()
    .transform((value) => (value === undefined ? undefined : Number(value)));

const orderFeedQuery = z.object({ after_id: cursor('after_id'), after_event_id: cursor('after_event_id') });
const afterIdQuery = z.object({ after_id: cursor('after_id') });

/** Nudges the rooms of the business after a committed shop write; the pages read their feeds again. */
export function emitShopCommit(hub: RealtimeHub, businessId: number, commit: ShopCommit): void {
  const orderIds = [...new Set([...commit.orderIds, ...(commit.submitted ? [commit.submitted.id] : [])])];
  if (orderIds.length > 0) {
    const event = commit.submitted ? ORDER_SUBMITTED_EVENT : ORDER_CHANGED_EVENT;
    hub.emit(shopOrdersChannel(businessId), event, { order_ids: orderIds });
  }
  if (commit.activity) hub.emit(ownerActivityChannel(businessId), ACTIVITY_CHANGED_EVENT, {});
  if (commit.chat) hub.emit(shopChatChannel(businessId), CHAT_CHANGED_EVENT, {});
}

export const shopFeedRoutes: RouteModule = (app, context) => {
  const { db, now, realtime } = context;
  const stop = onShopCommit((businessId, commit) => emitShopCommit(realtime, businessId, commit));
  app.addHook('onClose', async () => {
    stop();
  });

  app.get('/shop-admin/order-notifications', async (request) => {
    const auth = await requireAuth(db, request);
    const query = orderFeedQuery.parse(request.query ?? {});
    // Orders whose payment time ran out close here too, so that the count of orders waiting is right
    // for an owner who never opens the order list.
    return readSwept(context, auth.businessId, () =>
      readOrderFeed(db, auth.businessId, { afterId: query.after_id, afterEventId: query.after_event_id }),
    );
  });
  app.get('/shop-admin/order-notifications/config', async (request) => {
    const auth = await requireAuth(db, request);
    return socketConfig(request, shopOrdersChannel(auth.businessId));
  });
  app.post('/shop-admin/order-notifications/auth', async (request) => {
    const auth = await requireAuth(db, request);
    return ownChannelToken(db, request, auth, shopOrdersChannel(auth.businessId), now());
  });

  app.get('/activity-alerts', async (request) => {
    const auth = await requireAuth(db, request);
    const feed = await readActivityFeed(db, auth.businessId, afterIdQuery.parse(request.query ?? {}).after_id);
    const salesAi = await salesAiOfAlerts(db, auth.businessId, feed.items);
    return salesAi ? { ...feed, sales_ai: salesAi } : feed;
  });
  app.get('/activity-alerts/config', async (request) => {
    const auth = await requireAuth(db, request);
    return socketConfig(request, ownerActivityChannel(auth.businessId));
  });
  app.post('/activity-alerts/auth', async (request) => {
    const auth = await requireAuth(db, request);
    return ownChannelToken(db, request, auth, ownerActivityChannel(auth.businessId), now());
  });

  app.get('/shop-admin/chat/notifications', async (request) => {
    const auth = await requireAuth(db, request);
    return readChatFeed(db, auth.businessId, afterIdQuery.parse(request.query ?? {}).after_id);
  });
  // The chat's configuration, channel tokens and presence are the chat's own (conversations/chat-routes.ts).
};
