// The business side's writes in the shop chat: sending (text, an image, a product), read marks,
// handing threads to the AI or taking them back, retrying a Telegram delivery, and starting the chat
// with a shop customer from their page.
import { randomUUID } from 'node:crypto';
import { chatHandoffAllBodySchema, chatHandoffBodySchema, chatReadBodySchema } from '../../app/common/shop-chat.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { SHOP_CUSTOMER_NOT_FOUND_MESSAGE } from '../shop/customers.js';
import { chatDeps, isoNow } from './chat-deps.js';
import { announceChatChange } from './chat-events.js';
import { readBusinessMessage } from './chat-form.js';
import { handOff, handOffAll } from './chat-handoff.js';
import { markCustomerMessagesRead } from './chat-message-store.js';
import { messageParam, threadParam } from './chat-routes.js';
import { retryTelegramDelivery, sendBusinessMessage } from './chat-send.js';
import { requireThreadRow, shopCustomerOfKey, startThread } from './chat-thread-store.js';
import { threadView } from './chat-views.js';

/**
 * Each handler takes the business id from requireAuth, not from the request, and hands it on
 * together with the uuid or key of the path. A thread is so looked up within the caller's own
 * business.
 */
export const chatWriteRoutes: RouteModule = (app, context) => {
  const { db } = context;
  const deps = chatDeps(app, context);

  app.post('/shop-admin/chat/:uuid/messages', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const uuid = threadParam(request.params);
    // The thread is required before the body is read, so a send to an unknown thread ends in a 404
    // before any text or image is taken in.
    await requireThreadRow(db, auth.businessId, uuid);
    const send = await readBusinessMessage(request);
    const sent = await sendBusinessMessage(deps, { businessId: auth.businessId, userId: auth.userId }, uuid, send);
    // 201 tells that this request stored the message. 200 tells that its client id had been used
    // already, and the stored message is answered again.
    return reply.code(sent.created ? 201 : 200).send({ message: sent.message, thread: sent.thread });
  });

  app.post('/shop-admin/chat/:uuid/read', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const uuid = threadParam(request.params);
    const body = chatReadBodySchema.parse(request.body ?? {});
    await requireThreadRow(db, auth.businessId, uuid);
    // The change is announced only when at least one message went from unread to read. Repeating
    // the same mark changes 0 rows, sends no event and still answers 204.
    if ((await markCustomerMessagesRead(db, auth.businessId, uuid, body.message_id, await isoNow(deps))) > 0)
      announceChatChange(context.realtime, auth.businessId, [uuid]);
    return reply.code(204).send();
  });

  app.post('/shop-admin/chat/:uuid/handoff', async (request) => {
    const auth = await requireAuth(db, request);
    const uuid = threadParam(request.params);
    const body = chatHandoffBodySchema.parse(request.body ?? {});
    return { thread: await handOff(deps, auth.businessId, uuid, body) };
  });

  app.post('/shop-admin/chat/handoff-all', async (request) => {
    const auth = await requireAuth(db, request);
    const body = chatHandoffAllBodySchema.parse(request.body ?? {});
    // The selected uuid may be null; the threads are handed over all the same and the answer's
    // thread is null.
    return handOffAll(deps, auth.businessId, body.selected_uuid);
  });

  app.post('/shop-admin/chat/:uuid/messages/:messageId/retry-telegram', async (request) => {
    const auth = await requireAuth(db, request);
    const uuid = threadParam(request.params);
    const id = messageParam(request.params);
    return { message: await retryTelegramDelivery(deps, auth.businessId, uuid, id) };
  });

  // The customer's web thread, started the first time the business opens the chat from their page.
  app.post('/shop-admin/customers/:key/chat', async (request) => {
    const auth = await requireAuth(db, request);
    // The key comes from the path unchecked. A key over 200 characters skips the lookup and ends
    // in the same 404 as an unknown customer.
    const key = (request.params as { key?: unknown }).key;
    const customer = typeof key === 'string' && key.length <= 200 ? await shopCustomerOfKey(db, auth.businessId, key) : undefined;
    if (!customer) throw new HttpError(404, SHOP_CUSTOMER_NOT_FOUND_MESSAGE);
    // The uuid made here serves only a thread that is new. A second call gets the existing thread
    // back with its first uuid, so the answer must be built from the returned row.
    const row = await startThread(db, auth.businessId, {
      uuid: randomUUID(),
      channel: 'web',
      customerKey: customer.customer_key,
      customerName: customer.customer_name,
      phone: customer.phone,
      avatarUrl: customer.avatar_url,
      slug: '',
      telegramChatId: null,
      now: await isoNow(deps),
    });
    return { thread: await threadView(db, auth.businessId, row, await deps.nowMs()) };
  });
};
