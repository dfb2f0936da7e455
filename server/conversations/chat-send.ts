// Writing into a thread: the business's message (idempotent on its client's key, with a product of the
// business's own and an image checked by its bytes), and the customer's. Each is stored in one
// transaction, then announced; a business message of a Telegram thread is then sent there, and a
// customer message in a thread handed to the AI gets the AI's reply.
import { CHAT_IMAGE_LIFETIME_MS, type ChatMessage, type ChatThread } from '../../app/common/shop-chat.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { holdShopFeeds } from '../shop/feed-order.js';
import { isoNow, type ChatDeps } from './chat-deps.js';
import { announceChatChange } from './chat-events.js';
import { findMessage, insertMessage, messageOfClientId, sweepExpiredImages } from './chat-message-store.js';
import { chatProductOfId, PRODUCT_NOT_FOUND_MESSAGE } from './chat-product-store.js';
import { scheduleSalesReply } from './chat-replies.js';
import { chatMessageOf, type ChatThreadRow } from './chat-records.js';
import { FIRST_ATTEMPT_FROM, RETRY_FROM, deliverToTelegram } from './chat-telegram.js';
import { lockThreadRow, requireThreadRow, touchThread } from './chat-thread-store.js';
import { threadView } from './chat-views.js';

export const EMPTY_MESSAGE_MESSAGE = 'Write a message, or attach an image or a product.';

export interface BusinessMessage {
  clientId: string;
  body: string;
  productId: number | undefined;
  image: { type: string; bytes: Buffer } | null;
}

export interface SentMessage {
  message: ChatMessage;
  thread: ChatThread;
  /** False when the key was known: the stored message is answered and nothing is sent again. */
  created: boolean;
}

async function answerOf(deps: ChatDeps, businessId: number, uuid: string, id: number, created: boolean): Promise<SentMessage> {
  const nowMs = await deps.nowMs();
  const [row, thread] = await Promise.all([
    findMessage(deps.db, businessId, uuid, id),
    requireThreadRow(deps.db, businessId, uuid).then((found) => threadView(deps.db, businessId, found, nowMs)),
  ]);
  if (!row) throw new HttpError(404, 'This message was not found.');
  return { message: chatMessageOf(row, nowMs), thread, created };
}

/** Sends a business message of a Telegram thread; the delivery's outcome is on the message. */
async function sendOnTelegram(deps: ChatDeps, businessId: number, thread: ChatThreadRow, messageId: number): Promise<void> {
  await deliverToTelegram(deps.db, businessId, thread, messageId, FIRST_ATTEMPT_FROM, () => isoNow(deps));
  announceChatChange(deps.realtime, businessId, [thread.uuid]);
}

export async function sendBusinessMessage(
  deps: ChatDeps,
  sender: { businessId: number; userId: number },
  uuid: string,
  send: BusinessMessage,
): Promise<SentMessage> {
  const { db } = deps;
  const { businessId } = sender;
  const thread = await requireThreadRow(db, businessId, uuid);
  const known = await messageOfClientId(db, businessId, uuid, send.clientId);
  if (known) return answerOf(deps, businessId, uuid, Number(known.id), false);
  const body = send.body.trim();
  if (body === '' && send.image === null && send.productId === undefined) throw new HttpError(422, EMPTY_MESSAGE_MESSAGE);
  const product = send.productId === undefined ? null : await chatProductOfId(db, businessId, send.productId);
  if (send.productId !== undefined && !product) throw new HttpError(404, PRODUCT_NOT_FOUND_MESSAGE);
  const nowMs = await deps.nowMs();
  const now = new Date(nowMs).toISOString();
  let id: number;
  try {
    id = await transaction(db, async (trx) => {
      const locked = await lockThreadRow(trx, businessId, uuid);
      const messageId = await insertMessage(trx, businessId, {
        uuid,
        direction: 'out',
        body,
        customerName: '',
        slug: '',
        clientId: send.clientId,
        userId: sender.userId,
        isAi: false,
        aiName: '',
        productJson: product ? JSON.stringify(product) : null,
        image: send.image ? { ...send.image, expiresAt: new Date(nowMs + CHAT_IMAGE_LIFETIME_MS).toISOString() } : null,
        telegramStatus: locked.channel === 'telegram' ? 'pending' : null,
        now,
      });
      await touchThread(trx, businessId, uuid, { messageId, now, telegramMessage: false });
      return messageId;
    });
  } catch (error) {
    // The same key sent twice at once: the first write stands, and this answers it.
    if (!isUniqueViolation(error)) throw error;
    const stored = await messageOfClientId(db, businessId, uuid, send.clientId);
    if (!stored) throw error;
    return answerOf(deps, businessId, uuid, Number(stored.id), false);
  }
  announceChatChange(deps.realtime, businessId, [uuid]);
  await sweepExpiredImages(db, now);
  if (thread.channel === 'telegram') await sendOnTelegram(deps, businessId, thread, id);
  return answerOf(deps, businessId, uuid, id, true);
}

/** The customer's message (from the web shop or Telegram); the AI replies when the thread is handed to it. */
export async function postCustomerMessage(
  deps: ChatDeps,
  businessId: number,
  uuid: string,
  body: string,
  image: { type: string; bytes: Buffer } | null = null,
): Promise<ChatMessage> {
  const nowMs = await deps.nowMs();
  const now = new Date(nowMs).toISOString();
  const { id, thread } = await transaction(deps.db, async (trx) => {
    // Incoming messages feed the owner's chat alert, which reads them by id: ids commit in order.
    await holdShopFeeds(trx, businessId);
    const locked = await lockThreadRow(trx, businessId, uuid);
    const messageId = await insertMessage(trx, businessId, {
      uuid,
      direction: 'in',
      body,
      customerName: locked.customer_name,
      slug: '',
      clientId: null,
      userId: null,
      isAi: false,
      aiName: '',
      productJson: null,
      image: image ? { ...image, expiresAt: new Date(nowMs + CHAT_IMAGE_LIFETIME_MS).toISOString() } : null,
      telegramStatus: null,
      now,
    });
    await touchThread(trx, businessId, uuid, { messageId, now, telegramMessage: locked.channel === 'telegram', fromCustomer: true });
    return { id: messageId, thread: locked };
  });
  announceChatChange(deps.realtime, businessId, [uuid]);
  if (thread.ai_mode === 'ai') scheduleSalesReply(deps, businessId, uuid);
  const row = await findMessage(deps.db, businessId, uuid, id);
  if (!row) throw new HttpError(404, 'This message was not found.');
  return chatMessageOf(row, nowMs);
}

export const NOT_TELEGRAM_MESSAGE = 'This message was not sent to Telegram.';

/**
 * Tries a failed Telegram delivery again and answers the message as it then stands. A delivery that is
 * sent, or being sent, is answered as it is: nothing goes out twice.
 */
export async function retryTelegramDelivery(deps: ChatDeps, businessId: number, uuid: string, id: number): Promise<ChatMessage> {
  const thread = await requireThreadRow(deps.db, businessId, uuid);
  const row = await findMessage(deps.db, businessId, uuid, id);
  if (!row) throw new HttpError(404, 'This message was not found.');
  if (row.direction !== 'out' || row.telegram_status === null) throw new HttpError(422, NOT_TELEGRAM_MESSAGE);
  if (await deliverToTelegram(deps.db, businessId, thread, id, RETRY_FROM, () => isoNow(deps)))
    announceChatChange(deps.realtime, businessId, [uuid]);
  const now = await deps.nowMs();
  const after = await findMessage(deps.db, businessId, uuid, id);
  return chatMessageOf(after ?? row, now);
}
