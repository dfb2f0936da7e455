// The business's messages in a Telegram thread go to the customer through the shop's bot, over the
// Telegram Bot API (QUORVEL_TELEGRAM_API, the public address by default). Each attempt first takes the
// delivery into `sending` with one conditional update, so that two attempts never send one message
// twice and a sent delivery never goes back. The bot token is never answered, logged or put in a
// sentence.
import { chatProductSchema } from '../../app/common/shop-chat.js';
import type { Db } from '../db/database.js';
import { claimDelivery, findMessage, finishDelivery, imageOfMessage } from './chat-message-store.js';
import type { ChatThreadRow } from './chat-records.js';
import { shopBotToken } from './chat-thread-store.js';

export const DEFAULT_TELEGRAM_API = 'https://api.telegram.org';
/** An attempt that has no answer by then may still have reached Telegram. */
export const TELEGRAM_TIMEOUT_MS = 10_000;

export const NO_BOT_MESSAGE = 'Connect a Telegram bot to this shop to send messages to Telegram.';
export const NO_TELEGRAM_CHAT_MESSAGE = 'This conversation has no Telegram chat to send to.';
export const TELEGRAM_UNREACHABLE_MESSAGE = 'Telegram could not be reached. Try again.';
export const TELEGRAM_UNCONFIRMED_MESSAGE = 'Telegram did not answer in time. The message may have arrived.';

export function telegramApiBase(env: NodeJS.ProcessEnv = process.env): string {
  return (env.QUORVEL_TELEGRAM_API || DEFAULT_TELEGRAM_API).replace(/\/+$/, '');
}

/** The statuses a first attempt and a retry start from. */
export const FIRST_ATTEMPT_FROM = ['pending'] as const;
export const RETRY_FROM = ['failed'] as const;

type Outcome = { status: 'sent' | 'failed' | 'delivery_unknown'; error: string | null; telegramMessageId: string | null; partial: boolean };

const failed = (error: string): Outcome => ({ status: 'failed', error, telegramMessageId: null, partial: false });

/** The text a message becomes in Telegram: its body, then the shared product's name and price. */
export function telegramText(body: string, productJson: string | null): string {
  const lines = body.trim() === '' ? [] : [body];
  if (productJson !== null) {
    const parsed = chatProductSchema.safeParse(JSON.parse(productJson));
    if (parsed.success) {
      const product = parsed.data;
      const unit = product.unit_name ? ` / ${product.unit_name}` : '';
      lines.push(`${product.name} · ${product.price.toLocaleString('en-US')} ${product.currency}${unit}`);
      if (product.public_url) lines.push(product.public_url);
    }
  }
  return lines.join('\n');
}

async function callBotApi(token: string, method: string, body: FormData | string): Promise<Outcome> {
  let response: Response;
  try {
    response = await fetch(`${telegramApiBase()}/bot${token}/${method}`, {
      method: 'POST',
      body,
      headers: typeof body === 'string' ? { 'content-type': 'application/json' } : undefined,
      signal: AbortSignal.timeout(TELEGRAM_TIMEOUT_MS),
    });
  } catch (error) {
    const name = (error as { name?: unknown }).name;
    if (name === 'TimeoutError' || name === 'AbortError')
      return { status: 'delivery_unknown', error: TELEGRAM_UNCONFIRMED_MESSAGE, telegramMessageId: null, partial: false };
    return failed(TELEGRAM_UNREACHABLE_MESSAGE);
  }
  let answer: { ok?: unknown; description?: unknown; result?: { message_id?: unknown } } = {};
  try {
    answer = (await response.json()) as typeof answer;
  } catch {
    // A page that is not the Bot API's JSON: said below by its status.
  }
  if (response.ok && answer.ok === true) {
    const id = answer.result?.message_id;
    return { status: 'sent', error: null, telegramMessageId: id === undefined ? null : String(id), partial: false };
  }
  const reason = typeof answer.description === 'string' ? answer.description.slice(0, 200) : `HTTP ${response.status}`;
  return failed(`Telegram refused the message: ${reason.replace(/[.\s]+$/, '')}.`);
}

async function attempt(db: Db, businessId: number, thread: ChatThreadRow, messageId: number): Promise<Outcome> {
  const token = await shopBotToken(db, businessId);
  if (token === null) return failed(NO_BOT_MESSAGE);
  if (!thread.telegram_chat_id) return failed(NO_TELEGRAM_CHAT_MESSAGE);
  const message = await findMessage(db, businessId, thread.uuid, messageId);
  if (!message) return failed(NO_TELEGRAM_CHAT_MESSAGE);
  const text = telegramText(message.body, message.product_json);
  const image = message.image_type === null ? null : await imageOfMessage(db, businessId, thread.uuid, messageId);
  if (image) {
    const form = new FormData();
    form.set('chat_id', thread.telegram_chat_id);
    if (text !== '') form.set('caption', text.slice(0, 1024));
    form.set('photo', new Blob([new Uint8Array(image.bytes)], { type: image.media_type }), 'image');
    const sent = await callBotApi(token, 'sendPhoto', form);
    // A caption holds 1,024 characters: a longer text went only in part.
    return sent.status === 'sent' && text.length > 1024 ? { ...sent, partial: true } : sent;
  }
  return callBotApi(token, 'sendMessage', JSON.stringify({ chat_id: thread.telegram_chat_id, text: text === '' ? ' ' : text }));
}

/**
 * One attempt at the message's delivery, when it stands in one of `from`; answers whether an attempt
 * was made (false when another has it or it is done).
 */
export async function deliverToTelegram(
  db: Db,
  businessId: number,
  thread: ChatThreadRow,
  messageId: number,
  from: readonly string[],
  now: () => Promise<string>,
): Promise<boolean> {
  if (!(await claimDelivery(db, businessId, messageId, from, await now()))) return false;
  let outcome: Outcome;
  try {
    outcome = await attempt(db, businessId, thread, messageId);
  } catch {
    outcome = failed(TELEGRAM_UNREACHABLE_MESSAGE);
  }
  await finishDelivery(db, businessId, messageId, outcome, await now());
  return true;
}
