// The assistant's configuration and each user's list of conversations. Every signed-in user of a
// business has their own; nobody sees another's.
import { z } from 'zod';
import type { AssistantConversation } from '../../app/common/assistant.js';
import type { RouteModule } from '../context.js';
import { readSettings } from '../back-office/settings-store.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { usageOf } from './assistant-usage.js';
import { conversationIdTaken, createConversation, findOwnConversation, listOwnConversations } from './conversation-store.js';

export const ASSISTANT_NAME = 'Tovi';
export const ASSISTANT_NAME_MY = 'တိုဗီ';
export const NEW_CONVERSATION_TITLE = 'New conversation';
export const CONVERSATION_NOT_FOUND = 'Conversation not found.';
export const CONVERSATION_ID_TAKEN = 'This conversation id is already taken.';

/**
 * Checks only the 8-4-4-4-12 hex shape, in either letter case; the UUID version and variant digits
 * are not looked at. The anchors refuse surrounding text.
 */
export const CONVERSATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the business switched its assistant off (the setting `ai_assistant_enabled` "0"). */
export async function assistantEnabled(db: Parameters<typeof readSettings>[0], businessId: number): Promise<boolean> {
  // Only the exact string '0' turns the assistant off, so a business whose settings hold no such
  // value counts as enabled.
  return (await readSettings(db, businessId)).ai_assistant_enabled !== '0';
}

/**
 * Query values arrive as text, hence the coercion. An out-of-range value such as limit=0 or
 * limit=101 fails the parse instead of being clamped; an absent one takes its default.
 */
const listQuery = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(20),
  offset: z.coerce.number().int().min(0).max(1_000_000).default(0),
});
const createBody = z.object({ id: z.string().regex(CONVERSATION_ID, 'The conversation id must be a UUID.') });

export const conversationRoutes: RouteModule = (app, { db, now, assistant }) => {
  app.get('/ai-assistant/config', async (request) => {
    const auth = await requireAuth(db, request);
    const { usage } = await usageOf(db, assistant.weeklyLimit, now(), auth.businessId, auth.userId);
    return {
      enabled: await assistantEnabled(db, auth.businessId),
      // The local assistant answers whenever no provider is set, so the assistant is always configured.
      configured: true,
      storage_ready: true,
      name: ASSISTANT_NAME,
      name_my: ASSISTANT_NAME_MY,
      weekly_usage: usage,
    };
  });

  app.get('/ai-assistant/conversations', async (request) => {
    const auth = await requireAuth(db, request);
    const { limit, offset } = listQuery.parse(request.query ?? {});
    // The store fetches limit + 1 rows: with limit 20, a 21st row makes has_more true and is cut
    // off by the slice, while exactly 20 rows give false.
    const rows = await listOwnConversations(db, auth.businessId, auth.userId, limit, offset);
    // The placeholder title is applied to the answer only. The stored title has to stay '' because
    // touchConversation names a conversation only while its title is still empty.
    const items: AssistantConversation[] = rows
      .slice(0, limit)
      .map((row) => ({ id: row.id, title: row.title || NEW_CONVERSATION_TITLE, updated_at: row.updated_at }));
    return { items, has_more: rows.length > limit };
  });

  app.post('/ai-assistant/conversations', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const { id } = createBody.parse(request.body ?? {});
    // The caller's own conversation is looked up first, so repeating a create answers 200 with the
    // same id. conversationIdTaken searches across all users; run before this lookup, it would
    // turn such a repeat into a 409.
    const own = await findOwnConversation(db, auth.businessId, auth.userId, id);
    if (own) return reply.code(200).send({ id });
    if (await conversationIdTaken(db, id)) throw new HttpError(409, CONVERSATION_ID_TAKEN);
    await createConversation(db, auth.businessId, auth.userId, id);
    return reply.code(201).send({ id });
  });
};
