// The bot's own calls to the Telegram Bot API (at QUORVEL_TELEGRAM_API, methods at
// <base>/bot<token>/<method>): who the bot is, what webhook it has, and registering ours. A refusal is
// said as one sentence of ours with Telegram's reason; the token is never put in one.
import { z } from 'zod';
import { HttpError } from '../http-error.js';
import { TELEGRAM_TIMEOUT_MS, TELEGRAM_UNREACHABLE_MESSAGE, telegramApiBase } from './chat-telegram.js';

export const WEBHOOK_TAKEN_MESSAGE =
  'This bot already has a webhook at another address. Choose "Replace an existing webhook for this bot" to replace it.';

async function callTelegram(token: string, method: string, body: Record<string, unknown> = {}): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(`${telegramApiBase()}/bot${token}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TELEGRAM_TIMEOUT_MS),
    });
  } catch {
    throw new HttpError(502, TELEGRAM_UNREACHABLE_MESSAGE);
  }
  let answer: { ok?: unknown; description?: unknown; result?: unknown } = {};
  try {
    answer = (await response.json()) as typeof answer;
  } catch {
    // Not the Bot API's JSON: said below by its status.
  }
  if (response.ok && answer.ok === true) return answer.result;
  const reason = typeof answer.description === 'string' ? answer.description.slice(0, 200) : `HTTP ${response.status}`;
  throw new HttpError(502, `Telegram refused the request: ${reason.replace(/[.\s]+$/, '')}.`);
}

const meSchema = z.object({ username: z.string().default(''), can_join_groups: z.boolean().default(false) });
const webhookInfoSchema = z.object({ url: z.string().default(''), pending_update_count: z.number().int().default(0) });

function parsed<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(502, 'Telegram answered in a form this server does not read.');
  return result.data;
}

export async function getMe(token: string) {
  return parsed(meSchema, await callTelegram(token, 'getMe'));
}

export async function getWebhookInfo(token: string) {
  return parsed(webhookInfoSchema, await callTelegram(token, 'getWebhookInfo'));
}

/** Points the bot's updates at our webhook; another address already set is kept unless told to replace it. */
export async function setWebhook(token: string, url: string, secret: string, replaceExisting: boolean): Promise<void> {
  if (!replaceExisting) {
    const info = await getWebhookInfo(token);
    if (info.url !== '' && info.url !== url) throw new HttpError(409, WEBHOOK_TAKEN_MESSAGE);
  }
  await callTelegram(token, 'setWebhook', {
    url,
    secret_token: secret,
    allowed_updates: ['message', 'my_chat_member'],
  });
}
