// The owner's Telegram bot: its settings (the token goes in, never out), the connection test, the
// webhook's registration, and the groups it may answer in. Telegram posts the bot's updates to the
// webhook, which checks the secret header that registration gave Telegram before reading one.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  telegramGroupBodySchema,
  telegramGroupsQuerySchema,
  telegramRegisterBodySchema,
  telegramSettingsBodySchema,
  type TelegramConnection,
} from '../../app/common/sales-ai.js';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireOwner } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { pathId } from '../list-query.js';
import { chatDeps, isoNow } from './chat-deps.js';
import { publicOrigin } from './sales-ai-config.js';
import { getMe, getWebhookInfo, setWebhook } from './sales-ai-telegram.js';
import { handleTelegramUpdate, telegramUpdateSchema } from './sales-ai-telegram-inbox.js';
import {
  GROUP_NOT_FOUND_MESSAGE,
  botSettingsOf,
  createGroup,
  groupPage,
  markRegistered,
  newWebhookSecret,
  readBot,
  rememberBotName,
  saveBot,
  updateGroup,
} from './sales-ai-telegram-store.js';

export const NO_TOKEN_MESSAGE = 'Save the bot token from BotFather first.';
export const GROUP_CHAT_FIXED_MESSAGE = 'The Telegram group ID cannot be changed once the group is saved.';
/**
 * Node gives incoming header names in lower case, so this spelling must stay lower case for the
 * lookup in request.headers to find it.
 */
const WEBHOOK_HEADER = 'x-telegram-bot-api-secret-token';

/**
 * The business id at the end of the path is how the webhook route knows whose bot an update
 * belongs to: for business 7 the address ends in /api/telegram/webhook/7. The owner sees this
 * address in the settings, and registration hands the same one to Telegram, so a change here must
 * keep matching the webhook route below.
 */
export function webhookUrl(request: FastifyRequest, businessId: number): string {
  return `${publicOrigin(`${request.protocol}://${request.host}`)}/api/telegram/webhook/${businessId}`;
}

/**
 * Reads the row again instead of echoing the request, so after a save or a registration the answer
 * carries the raised version that the owner's next save has to send.
 */
async function settingsAnswer(db: Db, request: FastifyRequest, businessId: number) {
  return { settings: botSettingsOf(await readBot(db, businessId), webhookUrl(request, businessId)) };
}

/**
 * A missing or repeated header is not a string and fails. An empty stored secret fails too, so a
 * shop that never registered a webhook accepts no update, even one with an empty header.
 */
function sameSecret(given: unknown, stored: string): boolean {
  if (typeof given !== 'string' || stored === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  // timingSafeEqual throws when the buffers differ in length, so the byte lengths are compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export const salesAiTelegramRoutes: RouteModule = (app, context) => {
  const { db } = context;
  const deps = chatDeps(app, context);

  app.get('/shop-admin/sales-ai/telegram', async (request) => {
    const auth = await requireOwner(db, request);
    return settingsAnswer(db, request, auth.businessId);
  });

  app.put('/shop-admin/sales-ai/telegram', async (request) => {
    const auth = await requireOwner(db, request);
    await saveBot(db, auth.businessId, telegramSettingsBodySchema.parse(request.body ?? {}));
    return settingsAnswer(db, request, auth.businessId);
  });

  app.post('/shop-admin/sales-ai/telegram/test', async (request): Promise<{ connection: TelegramConnection }> => {
    const auth = await requireOwner(db, request);
    const bot = await readBot(db, auth.businessId);
    // The token is also null when the stored one cannot be opened, so the owner is asked to save
    // it again in that case too.
    if (bot.token === null) throw new HttpError(422, NO_TOKEN_MESSAGE, { errors: { bot_token: [NO_TOKEN_MESSAGE] } });
    const [me, info] = await Promise.all([getMe(bot.token), getWebhookInfo(bot.token)]);
    // Written only when Telegram reports another name. This leaves the version alone, so a
    // settings form that is already open can still be saved after a test.
    if (me.username !== bot.username) await rememberBotName(db, auth.businessId, me.username);
    return { connection: { bot_username: me.username, can_join_groups: me.can_join_groups, pending_updates: info.pending_update_count } };
  });

  app.post('/shop-admin/sales-ai/telegram/register', async (request) => {
    const auth = await requireOwner(db, request);
    const body = telegramRegisterBodySchema.parse(request.body ?? {});
    const bot = await readBot(db, auth.businessId);
    if (bot.token === null) throw new HttpError(422, NO_TOKEN_MESSAGE, { errors: { bot_token: [NO_TOKEN_MESSAGE] } });
    // The order matters from here on. Storing the secret checks the version, so a stale form gets
    // its 409 before Telegram is contacted, and an update that arrives right after setWebhook
    // already finds the secret it must match.
    const secret = await newWebhookSecret(db, auth.businessId, body.version);
    const me = await getMe(bot.token);
    await setWebhook(bot.token, webhookUrl(request, auth.businessId), secret, body.replace_existing);
    // The same body.version works a second time because newWebhookSecret checks the version
    // without raising it. A form at version 4 passes both checks, and the row ends at version 5.
    await markRegistered(db, auth.businessId, body.version, me.username, await isoNow(deps));
    return settingsAnswer(db, request, auth.businessId);
  });

  app.get('/shop-admin/sales-ai/telegram/groups', async (request) => {
    const auth = await requireOwner(db, request);
    return groupPage(db, auth.businessId, telegramGroupsQuerySchema.parse(request.query ?? {}));
  });

  app.post('/shop-admin/sales-ai/telegram/groups', async (request, reply) => {
    const auth = await requireOwner(db, request);
    const body = telegramGroupBodySchema.parse(request.body ?? {});
    return reply.code(201).send({ group: await createGroup(db, auth.businessId, body, await isoNow(deps)) });
  });

  app.put('/shop-admin/sales-ai/telegram/groups/:id', async (request) => {
    const auth = await requireOwner(db, request);
    // The id is looked up together with the owner's business, so another shop's group answers 404
    // just like an id that does not exist.
    const id = pathId(request.params, GROUP_NOT_FOUND_MESSAGE);
    const body = telegramGroupBodySchema.parse(request.body ?? {});
    return { group: await updateGroup(db, auth.businessId, id, body, await isoNow(deps)) };
  });

  // Telegram's side: no sign-in, the secret header instead. Any answer but 2xx makes Telegram resend.
  app.post('/telegram/webhook/:businessId', async (request, reply) => {
    // pathId reads a parameter called id, so businessId is passed under that name.
    const businessId = pathId({ id: (request.params as { businessId?: unknown }).businessId }, 'This webhook was not found.');
    const bot = await readBot(db, businessId);
    // Runs before the body is parsed or handled. A business without a bot row has an empty secret
    // and ends here as well.
    if (!sameSecret(request.headers[WEBHOOK_HEADER], bot.webhookSecret)) throw new HttpError(403, 'This webhook secret is not ours.');
    const update = telegramUpdateSchema.safeParse(request.body ?? {});
    // An update we do not read is taken and dropped, or Telegram would resend it forever.
    if (update.success) await handleTelegramUpdate(deps, businessId, update.data);
    // Ignored and limited updates also get this 200, since resending them would change nothing. An
    // error thrown while handling skips this line, so Telegram delivers that update again.
    return reply.code(200).send({ ok: true });
  });
};
