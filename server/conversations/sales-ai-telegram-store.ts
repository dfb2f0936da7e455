// The rows of the shop's Telegram bot: its settings beside the sealed token, its groups, and the AI
// requests of the day that the limits count. The token and the webhook secret never leave the server.
import { randomBytes } from 'node:crypto';
import {
  TELEGRAM_GROUP_STALE_MESSAGE,
  TELEGRAM_STALE_MESSAGE,
  type TelegramBotSettings,
  type TelegramGroup,
  type TelegramGroupBody,
  type TelegramSettingsBody,
} from '../../app/common/sales-ai.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { fieldError, HttpError } from '../http-error.js';
import { openSecret, sealSecret } from './sales-ai-secret.js';

export const GROUP_NOT_FOUND_MESSAGE = 'This Telegram group was not found.';
export const GROUP_LISTED_MESSAGE = 'This Telegram group is already listed.';

const DEFAULTS = { version: 0, enabled: false, groups_enabled: false, daily_limit: 500, per_user_limit: 50 };

/**
 * The bot as the server uses it, with the token and the webhook secret in plain form. Answers to
 * the owner go through botSettingsOf, which leaves both out.
 */
export interface BotRow {
  version: number;
  enabled: boolean;
  groupsEnabled: boolean;
  dailyLimit: number;
  perUserLimit: number;
  /** The plain token, or null while none is saved (or it cannot be opened with this server's key). */
  token: string | null;
  /**
   * Empty until a connection test or a registration has asked Telegram for it, and emptied again
   * by a new token. While it is empty no mention in a group can match, and a reply to any bot
   * counts as a reply to this one.
   */
  username: string;
  /**
   * Set by markRegistered, and back to null when a new token is saved.
   */
  registeredAt: string | null;
  webhookSecret: string;
}

/**
 * A shop without a row still gets a usable answer: a switched-off bot at version 0. That 0 is what
 * saveBot later takes as the sign to insert the first row.
 */
export async function readBot(db: Db, businessId: number): Promise<BotRow> {
  const row = await db.selectFrom('shop_telegram_bots').selectAll().where('business_id', '=', businessId).executeTakeFirst();
  if (!row)
    return {
      version: 0,
      enabled: false,
      groupsEnabled: false,
      dailyLimit: DEFAULTS.daily_limit,
      perUserLimit: DEFAULTS.per_user_limit,
      token: null,
      username: '',
      registeredAt: null,
      webhookSecret: '',
    };
  // An empty column means no token was saved and is never passed to openSecret. A sealed value
  // that opens to an empty string is turned into null below, so callers need to test for null
  // alone.
  const token = row.bot_token === '' ? null : openSecret(row.bot_token);
  return {
    version: Number(row.version),
    enabled: Number(row.enabled) === 1,
    groupsEnabled: Number(row.groups_enabled) === 1,
    dailyLimit: Number(row.daily_limit),
    perUserLimit: Number(row.per_user_limit),
    token: token === '' ? null : token,
    username: row.bot_username,
    registeredAt: row.registered_at,
    webhookSecret: row.webhook_secret,
  };
}

/**
 * The token is reduced to a yes or no here. A stored token that cannot be opened shows as not
 * configured, the same as none at all.
 */
export function botSettingsOf(bot: BotRow, webhookUrl: string): TelegramBotSettings {
  return {
    version: bot.version,
    enabled: bot.enabled,
    groups_enabled: bot.groupsEnabled,
    daily_limit: bot.dailyLimit,
    per_user_limit: bot.perUserLimit,
    token_configured: bot.token !== null,
    webhook_url: webhookUrl,
    bot_username: bot.username,
    registered_at: bot.registeredAt,
  };
}

/**
 * A function rather than one shared error, so each refusal gets its own stack trace. Zero changed
 * rows is the signal for it throughout the settings writes.
 */
const stale = () => new HttpError(409, TELEGRAM_STALE_MESSAGE, { code: 'stale_version' });

/** Saves the settings over the version they were edited from; a new token forgets the old bot's name and webhook. */
export async function saveBot(db: Db, businessId: number, body: TelegramSettingsBody): Promise<void> {
  // When the body has no bot_token, the three token columns are left out of the object entirely,
  // so an update keeps what is stored. Setting them to undefined or empty values by hand would
  // blur that difference.
  const values = {
    enabled: body.enabled ? 1 : 0,
    groups_enabled: body.groups_enabled ? 1 : 0,
    daily_limit: body.daily_limit,
    per_user_limit: body.per_user_limit,
    ...(body.bot_token === undefined ? {} : { bot_token: sealSecret(body.bot_token), bot_username: '', registered_at: null }),
  };
  // Version 0 means the form was opened before the shop had a row, so only an insert can be right.
  if (body.version === 0) {
    // The empty bot_token stands before the spread, so a token in the values replaces it. If two
    // first saves race, the second hits the conflict, inserts nothing and is refused below instead
    // of overwriting the first.
    const inserted = await db
      .insertInto('shop_telegram_bots')
      .values({ business_id: businessId, bot_token: '', version: 1, ...values })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw stale();
    return;
  }
  // The version is compared and raised in one statement, so two edits of version 3 cannot both
  // succeed: the first makes it 4, and the second matches no row and gets the 409.
  const updated = await db
    .updateTable('shop_telegram_bots')
    .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
    .where('business_id', '=', businessId)
    .where('version', '=', body.version)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw stale();
}

/** A fresh secret for the webhook's header, stored before Telegram is told of it. */
export async function newWebhookSecret(db: Db, businessId: number, version: number): Promise<string> {
  // 24 random bytes become 32 base64url characters, which are letters, digits, hyphens and
  // underscores, all of which Telegram accepts in a webhook secret.
  const secret = randomBytes(24).toString('base64url');
  // The version is only a condition here and is not raised, because markRegistered still has to
  // match the same number at the end of the registration.
  const updated = await db
    .updateTable('shop_telegram_bots')
    .set({ webhook_secret: secret })
    .where('business_id', '=', businessId)
    .where('version', '=', version)
    .executeTakeFirst();
  // This also refuses a shop that has no row yet, since there is nothing to update.
  if (Number(updated.numUpdatedRows) !== 1) throw stale();
  return secret;
}

/**
 * The last step of a registration, run after Telegram accepted the webhook. If the settings were
 * saved in the meantime the version no longer matches, so a bot whose token may have changed is
 * not marked as registered. Raising the version makes forms opened before the registration stale.
 */
export async function markRegistered(db: Db, businessId: number, version: number, username: string, now: string): Promise<void> {
  const updated = await db
    .updateTable('shop_telegram_bots')
    .set((eb) => ({ bot_username: username, registered_at: now, version: eb('version', '+', 1) }))
    .where('business_id', '=', businessId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw stale();
}

/**
 * Takes no version and raises none: the name comes from Telegram and not from the owner's form, so
 * it must not make an open edit fail.
 */
export async function rememberBotName(db: Db, businessId: number, username: string): Promise<void> {
  await db.updateTable('shop_telegram_bots').set({ bot_username: username }).where('business_id', '=', businessId).execute();
}

// Groups ----------------------------------------------------------------------------------------------------

const groupColumns = [
  'id',
  'version',
  'chat_id',
  'title',
  'status',
  'reply_mentions',
  'reply_to_bot',
  'daily_limit',
  'per_user_limit',
  'is_member',
] as const;

/**
 * A row as selected through groupColumns, with the flags still stored as 0 or 1. A new column has
 * to be added to that list, here and in groupOf.
 */
type GroupRow = {
  id: number;
  version: number;
  chat_id: string;
  title: string;
  status: string;
  reply_mentions: number;
  reply_to_bot: number;
  daily_limit: number;
  per_user_limit: number;
  is_member: number;
};

function groupOf(row: GroupRow): TelegramGroup {
  return {
    id: Number(row.id),
    version: Number(row.version),
    chat_id: row.chat_id,
    title: row.title,
    status: row.status,
    reply_mentions: Number(row.reply_mentions) === 1,
    reply_to_bot: Number(row.reply_to_bot) === 1,
    daily_limit: Number(row.daily_limit),
    per_user_limit: Number(row.per_user_limit),
    is_member: Number(row.is_member) === 1,
  };
}

/**
 * Ordering by id keeps the pages steady while groups are edited. The count ignores the limit and
 * offset: with 25 groups, limit 10 and offset 20, the answer has 5 items and a total of 25.
 */
export async function groupPage(db: Db, businessId: number, page: { limit: number; offset: number }) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('sales_ai_telegram_groups')
      .select(groupColumns)
      .where('business_id', '=', businessId)
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('sales_ai_telegram_groups')
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(groupOf), total: Number(count.count) };
}

/**
 * Undefined means the chat was never listed for this shop, which the inbox takes as the moment to
 * list it. A pending group is returned like any other, so callers must check the status
 * themselves.
 */
export async function groupOfChat(db: Db, businessId: number, chatId: string): Promise<TelegramGroup | undefined> {
  const row = await db
    .selectFrom('sales_ai_telegram_groups')
    .select(groupColumns)
    .where('business_id', '=', businessId)
    .where('chat_id', '=', chatId)
    .executeTakeFirst();
  return row ? groupOf(row) : undefined;
}

/**
 * The membership flag is not written here, because only Telegram's updates, through discoverGroup,
 * tell whether the bot is in the group.
 */
export async function createGroup(db: Db, businessId: number, body: TelegramGroupBody, now: string): Promise<TelegramGroup> {
  try {
    const row = await db
      .insertInto('sales_ai_telegram_groups')
      .values({
        business_id: businessId,
        chat_id: body.chat_id,
        title: body.title,
        status: body.status,
        reply_mentions: body.reply_mentions ? 1 : 0,
        reply_to_bot: body.reply_to_bot ? 1 : 0,
        daily_limit: body.daily_limit,
        per_user_limit: body.per_user_limit,
        created_at: now,
        updated_at: now,
      })
      .returning(groupColumns)
      .executeTakeFirstOrThrow();
    return groupOf(row);
  } catch (error) {
    // The database's unique rule decides whether the chat is already listed, so there is no gap
    // between a lookup and the insert. That case becomes an error on the chat_id field, and other
    // failures pass through unchanged.
    if (isUniqueViolation(error)) throw fieldError('chat_id', GROUP_LISTED_MESSAGE);
    throw error;
  }
}

/** Saves the owner's edit over the version it was made from; the chat id stays as first saved. */
export async function updateGroup(db: Db, businessId: number, id: number, body: TelegramGroupBody, now: string): Promise<TelegramGroup> {
  return transaction(db, async (trx) => {
    // The update below would change zero rows both for an unknown id and for an old version. This
    // read tells the two apart, so the first gives 404 and the second 409.
    const current = await trx
      .selectFrom('sales_ai_telegram_groups')
      .select(['version'])
      .where('business_id', '=', businessId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!current) throw new HttpError(404, GROUP_NOT_FOUND_MESSAGE);
    // body.chat_id is deliberately absent from the set, and the membership flag is left to
    // discoverGroup.
    const updated = await trx
      .updateTable('sales_ai_telegram_groups')
      .set((eb) => ({
        title: body.title,
        status: body.status,
        reply_mentions: body.reply_mentions ? 1 : 0,
        reply_to_bot: body.reply_to_bot ? 1 : 0,
        daily_limit: body.daily_limit,
        per_user_limit: body.per_user_limit,
        version: eb('version', '+', 1),
        updated_at: now,
      }))
      .where('business_id', '=', businessId)
      .where('id', '=', id)
      .where('version', '=', body.version)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new HttpError(409, TELEGRAM_GROUP_STALE_MESSAGE, { code: 'stale_version' });
    // The id alone is enough here, since the update just matched it together with the business.
    // Reading inside the transaction returns the row with its raised version.
    const row = await trx.selectFrom('sales_ai_telegram_groups').select(groupColumns).where('id', '=', id).executeTakeFirstOrThrow();
    return groupOf(row);
  });
}

/** A group the bot was seen in: listed as pending the first time, its membership and title kept current. */
export async function discoverGroup(
  db: Db,
  businessId: number,
  chatId: string,
  title: string,
  isMember: boolean,
  now: string,
): Promise<void> {
  // One upsert, so two updates about a new group cannot create two rows. The status is not written
  // in either branch: an approved group that the bot leaves and rejoins stays approved. With an
  // empty title a new row shows the chat id, while a known group keeps its title. The version
  // rises on each conflict, so an owner's form opened before it gets a 409 when saved.
  await db
    .insertInto('sales_ai_telegram_groups')
    .values({
      business_id: businessId,
      chat_id: chatId,
      title: title || chatId,
      is_member: isMember ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) =>
      conflict.columns(['business_id', 'chat_id']).doUpdateSet((eb) => ({
        is_member: isMember ? 1 : 0,
        ...(title ? { title } : {}),
        version: eb('sales_ai_telegram_groups.version', '+', 1),
        updated_at: now,
      })),
    )
    .execute();
}

// The day's AI requests -----------------------------------------------------------------------------------

export async function requestsSince(
  db: Db,
  businessId: number,
  since: string,
  where: { chatId?: string; userId?: string; groupChat?: boolean },
): Promise<number> {
  // The start instant itself is included. The optional filters combine with AND: the inbox passes
  // groupChat false for all the shop's private requests, chatId alone for one group, and chatId
  // with userId for one person in one chat.
  let query = db
    .selectFrom('sales_ai_telegram_requests')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('business_id', '=', businessId)
    .where('created_at', '>=', since);
  if (where.chatId !== undefined) query = query.where('chat_id', '=', where.chatId);
  if (where.userId !== undefined) query = query.where('user_id', '=', where.userId);
  // Compared with undefined and not tested for truth, because false is a real filter that selects
  // private chats.
  if (where.groupChat !== undefined) query = query.where('group_chat', '=', where.groupChat ? 1 : 0);
  return Number((await query.executeTakeFirstOrThrow()).count);
}

export async function recordRequest(
  db: Db,
  businessId: number,
  chatId: string,
  userId: string,
  groupChat: boolean,
  now: string,
): Promise<void> {
  // The inbox calls this only after the limits allowed the message, so refused ones do not count.
  // With a per-user limit of 50, the 50th message finds 49 rows and passes, and the 51st finds 50
  // and is refused.
  await db
    .insertInto('sales_ai_telegram_requests')
    .values({ business_id: businessId, chat_id: chatId, user_id: userId, group_chat: groupChat ? 1 : 0, created_at: now })
    .execute();
}
