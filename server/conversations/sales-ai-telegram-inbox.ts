// What the bot's webhook does with an update from Telegram. A private message becomes the customer's
// message in their Telegram thread of the shop chat, which the Sales AI answers while the bot is on
// and the day's limits allow; past a limit the thread waits for a person. In a group the bot answers
// only when the group is approved, groups are on, and it is mentioned or replied to, within the
// group's own limits. Groups the bot is added to are listed as pending for the owner to approve.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { dayStartIso, todayIn } from '../../app/common/business-time.js';
import type { Db } from '../db/database.js';
import { businessTimezone } from '../foundation/business-dates.js';
import type { ChatDeps } from './chat-deps.js';
import { postCustomerMessage } from './chat-send.js';
import { setHandling, startThread, waitForOwner } from './chat-thread-store.js';
import { discoverGroup, groupOfChat, readBot, recordRequest, requestsSince, type BotRow } from './sales-ai-telegram-store.js';
import { readSalesAiSettings } from './sales-ai-store.js';

const userSchema = z.object({
  id: z.number().int(),
  is_bot: z.boolean().default(false),
  first_name: z.string().default(''),
  last_name: z.string().default(''),
  username: z.string().default(''),
});
const chatSchema = z.object({
  id: z.number().int(),
  type: z.string(),
  title: z.string().default(''),
  first_name: z.string().default(''),
  last_name: z.string().default(''),
  username: z.string().default(''),
});

export const telegramUpdateSchema = z.object({
  update_id: z.number().int(),
  message: z
    .object({
      message_id: z.number().int(),
      chat: chatSchema,
      from: userSchema.optional(),
      text: z.string().max(4096).optional(),
      caption: z.string().max(1024).optional(),
      reply_to_message: z.object({ from: userSchema.optional() }).optional(),
      new_chat_members: z.array(userSchema).optional(),
      left_chat_member: userSchema.optional(),
    })
    .optional(),
  my_chat_member: z.object({ chat: chatSchema, new_chat_member: z.object({ status: z.string() }) }).optional(),
});
export type TelegramUpdate = z.infer<typeof telegramUpdateSchema>;
type UpdateMessage = NonNullable<TelegramUpdate['message']>;

const isGroup = (type: string) => type === 'group' || type === 'supergroup';

/** What happened to an update, for tests and logs; never sent to Telegram. */
export type InboxOutcome = 'thread' | 'ignored' | 'limited' | 'group_listed';

function nameOf(user: { first_name: string; last_name: string; username: string } | undefined): string {
  if (!user) return 'Telegram customer';
  const name = `${user.first_name} ${user.last_name}`.trim();
  return name || (user.username ? `@${user.username}` : 'Telegram customer');
}

/** Whether a group message is addressed to the bot: a mention of it, or a reply to one of its messages. */
export function addressesBot(
  message: UpdateMessage,
  bot: { username: string },
  group: { reply_mentions: boolean; reply_to_bot: boolean },
): boolean {
  const text = (message.text ?? message.caption ?? '').toLowerCase();
  const username = bot.username.toLowerCase();
  const mentioned = username !== '' && text.includes(`@${username}`);
  const replied =
    message.reply_to_message?.from?.is_bot === true &&
    (username === '' || message.reply_to_message.from.username.toLowerCase() === username);
  return (group.reply_mentions && mentioned) || (group.reply_to_bot && replied);
}

async function withinLimits(
  db: Db,
  businessId: number,
  since: string,
  chatId: string,
  userId: string,
  limits: { daily: number; perUser: number; groupChat: boolean },
): Promise<boolean> {
  const [all, ofUser] = await Promise.all([
    requestsSince(db, businessId, since, limits.groupChat ? { chatId } : { groupChat: false }),
    requestsSince(db, businessId, since, { chatId, userId }),
  ]);
  return all < limits.daily && ofUser < limits.perUser;
}

async function toThread(
  deps: ChatDeps,
  businessId: number,
  bot: BotRow,
  message: UpdateMessage,
  thread: { key: string; name: string; chatId: string },
  allowed: boolean,
): Promise<void> {
  const now = new Date(await deps.nowMs()).toISOString();
  const row = await startThread(deps.db, businessId, {
    uuid: randomUUID(),
    channel: 'telegram',
    customerKey: thread.key,
    customerName: thread.name,
    phone: '',
    avatarUrl: null,
    slug: '',
    telegramChatId: thread.chatId,
    now,
  });
  const settings = await readSalesAiSettings(deps.db, businessId);
  // A new Telegram thread is the bot's to answer; a thread a person took over stays theirs.
  if (row.last_message_id === null && bot.enabled && settings.enabled)
    await setHandling(deps.db, businessId, row.uuid, 'ai', Number(row.ai_version));
  if (!allowed) await waitForOwner(deps.db, businessId, row.uuid);
  const body = (message.text ?? message.caption ?? '').trim();
  const from = isGroup(message.chat.type) ? `${nameOf(message.from)}: ` : '';
  await postCustomerMessage(deps, businessId, row.uuid, `${from}${body}`.slice(0, 2000) || '(message without text)');
}

export async function handleTelegramUpdate(deps: ChatDeps, businessId: number, update: TelegramUpdate): Promise<InboxOutcome> {
  const { db } = deps;
  const bot = await readBot(db, businessId);
  const nowMs = await deps.nowMs();
  const now = new Date(nowMs).toISOString();
  const member = update.my_chat_member;
  if (member && isGroup(member.chat.type)) {
    const joined = ['member', 'administrator'].includes(member.new_chat_member.status);
    await discoverGroup(db, businessId, String(member.chat.id), member.chat.title, joined, now);
    return 'group_listed';
  }
  const message = update.message;
  if (!message || message.from?.is_bot) return 'ignored';
  const chatId = String(message.chat.id);
  const userId = String(message.from?.id ?? message.chat.id);
  const zone = await businessTimezone(db, businessId);
  const since = dayStartIso(todayIn(zone, nowMs), zone);

  if (isGroup(message.chat.type)) {
    const group = await groupOfChat(db, businessId, chatId);
    if (!group) {
      await discoverGroup(db, businessId, chatId, message.chat.title, true, now);
      return 'group_listed';
    }
    if (message.left_chat_member || message.new_chat_members) return 'ignored';
    if (!bot.enabled || !bot.groupsEnabled || group.status !== 'approved' || !addressesBot(message, bot, group)) return 'ignored';
    const allowed = await withinLimits(db, businessId, since, chatId, userId, {
      daily: group.daily_limit,
      perUser: group.per_user_limit,
      groupChat: true,
    });
    if (!allowed) return 'limited';
    await recordRequest(db, businessId, chatId, userId, true, now);
    await toThread(deps, businessId, bot, message, { key: `telegram-group:${chatId}`, name: group.title, chatId }, true);
    return 'thread';
  }
  if (message.chat.type !== 'private') return 'ignored';
  const allowed =
    bot.enabled &&
    (await withinLimits(db, businessId, since, chatId, userId, { daily: bot.dailyLimit, perUser: bot.perUserLimit, groupChat: false }));
  if (allowed) await recordRequest(db, businessId, chatId, userId, false, now);
  await toThread(
    deps,
    businessId,
    bot,
    message,
    { key: `telegram:${chatId}`, name: nameOf(message.from ?? message.chat), chatId },
    allowed,
  );
  return allowed ? 'thread' : 'limited';
}
