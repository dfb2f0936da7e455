// The customer's side of the shop chat, for tests (present only with --test-hooks): start a web or
// Telegram thread, write in it (text, an image), read up to a message, type, come and go; and connect
// a Telegram bot to a shop. Each does what the customer's own client would cause, and tells the
// thread's sockets.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { CHAT_CHANNELS } from '../../app/common/shop-chat.js';
import type { RouteModule } from '../context.js';
import { businessOf } from '../shop/buyer-actions.js';
import { chatDeps, isoNow } from './chat-deps.js';
import { announceChatChange, announceChatPresence, announceCustomerTyping } from './chat-events.js';
import { readCustomerMessage } from './chat-form.js';
import { threadParam } from './chat-routes.js';
import { postCustomerMessage } from './chat-send.js';
import { saveShopBotToken, setCustomerPresence, setCustomerRead, startThread, threadOfUuid } from './chat-thread-store.js';
import { currentThread } from './chat-views.js';

/**
 * Both keys are optional, so a body with neither passes the schema; choosing the business is left
 * to `businessOf`.
 */
const businessRef = {
  business_id: z.number().int().positive().optional(),
  /** An owner's or staff token of the business, instead of its id. */
  token: z.string().optional(),
};

/**
 * The name is trimmed before its length is checked, so "   " is refused. A body with just a
 * business and a name yields a web thread with empty key and phone.
 */
const threadBody = z.object({
  ...businessRef,
  channel: z.enum(CHAT_CHANNELS).default('web'),
  customer_name: z.string().trim().min(1).max(200),
  customer_key: z.string().max(200).default(''),
  phone: z.string().max(40).default(''),
  avatar_url: z.string().max(1000).nullable().default(null),
  telegram_chat_id: z.string().max(40).nullable().default(null),
});

const readBody = z.object({ message_id: z.number().int().min(0) });
const typingBody = z.object({ typing: z.boolean() });
const presenceBody = z.object({ active: z.boolean() });
const botBody = z.object({ ...businessRef, bot_token: z.string().min(1).max(200) });

export const chatCustomerHookRoutes: RouteModule = (app, context) => {
  // Without the flag no route below is registered, so the paths do not exist on a normal server.
  if (!context.testHooks) return;
  const { db, realtime } = context;
  // Built once per registration, not per request: each `chatDeps` call adds an `onClose` hook to
  // the app.
  const deps = chatDeps(app, context);
  // The path names no business; handlers take `business_id` from the row found here to scope their
  // later calls.
  const threadOfPath = (params: unknown) => threadOfUuid(db, threadParam(params));

  app.post('/test-hooks/shop/chat/threads', async (request, reply) => {
    const body = threadBody.parse(request.body ?? {});
    const businessId = await businessOf(db, body);
    const row = await startThread(db, businessId, {
      uuid: randomUUID(),
      channel: body.channel,
      customerKey: body.customer_key,
      customerName: body.customer_name,
      phone: body.phone,
      avatarUrl: body.avatar_url,
      slug: '',
      telegramChatId: body.telegram_chat_id,
      now: await isoNow(deps),
    });
    // Reads back by `row.uuid`, the row `startThread` answered with, rather than by the uuid
    // generated above.
    return reply.code(201).send({ thread: await currentThread(db, businessId, row.uuid, await deps.nowMs()) });
  });

  app.post('/test-hooks/shop/chat/threads/:uuid/messages', async (request, reply) => {
    const thread = await threadOfPath(request.params);
    // A JSON message needs non-blank text; a form may leave `body` blank when it carries an image.
    const message = await readCustomerMessage(request);
    return reply.code(201).send({ message: await postCustomerMessage(deps, thread.business_id, thread.uuid, message.body, message.image) });
  });

  app.post('/test-hooks/shop/chat/threads/:uuid/read', async (request, reply) => {
    const thread = await threadOfPath(request.params);
    const body = readBody.parse(request.body ?? {});
    // Stored before the announcement, because the event carries only the thread's uuid and screens
    // read the new state over REST.
    await setCustomerRead(db, thread.business_id, thread.uuid, body.message_id);
    announceChatChange(realtime, thread.business_id, [thread.uuid]);
    return reply.code(204).send();
  });

  app.post('/test-hooks/shop/chat/threads/:uuid/typing', async (request, reply) => {
    const thread = await threadOfPath(request.params);
    // Typing is relayed without being stored. The body is parsed before the emit, so an invalid
    // one sends no event.
    announceCustomerTyping(realtime, thread.uuid, typingBody.parse(request.body ?? {}).typing);
    return reply.code(204).send();
  });

  app.post('/test-hooks/shop/chat/threads/:uuid/presence', async (request) => {
    const thread = await threadOfPath(request.params);
    await setCustomerPresence(db, thread.business_id, thread.uuid, presenceBody.parse(request.body ?? {}).active, await isoNow(deps));
    // Read again after the write: the presence event copies its fields from this view, and
    // `thread` still holds the values from before.
    const after = await currentThread(db, thread.business_id, thread.uuid, await deps.nowMs());
    announceChatPresence(realtime, after);
    // The presence event goes only to the thread's channel; this one also reaches the shop-wide
    // channel.
    announceChatChange(realtime, thread.business_id, [thread.uuid]);
    return { thread: after };
  });

  app.put('/test-hooks/shop/telegram-bot', async (request, reply) => {
    const body = botBody.parse(request.body ?? {});
    // The business is resolved before the save starts, so a failed lookup stores no token.
    await saveShopBotToken(db, await businessOf(db, body), body.bot_token);
    return reply.code(204).send();
  });
};
