// A conversation's messages: the latest page and older ones, sending (JSON, or a multipart form with
// one image or CSV file), an attached image, and the delivery receipt of a reply. A send stores the
// user message and answers at once; the reply runs in the background (reply-runner.ts).
import { z } from 'zod';
import { assistantMessageBodySchema, type AssistantMessage } from '../../app/common/assistant.js';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireAuth, type AuthContext } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { sniffImageType } from '../uploads.js';
import { announceAssistant } from './assistant-rooms.js';
import { listConversationActions } from './assistant-tools.js';
import { usageOf } from './assistant-usage.js';
import { assistantEnabled, CONVERSATION_ID, CONVERSATION_NOT_FOUND } from './conversation-routes.js';
import { findOwnConversation } from './conversation-store.js';
import { readMessageForm, type MessageAttachment } from './message-attachments.js';
import { messageAnswer } from './message-answers.js';
import {
  failStaleReplies,
  findImage,
  findMessageByClientId,
  latestMessages,
  messageWithReplies,
  reportIdsOf,
  type MessageRow,
} from './message-store.js';
import { storeUserMessage } from './message-sending.js';
import { createReplyRunner } from './reply-runner.js';

/** A reply still pending this long after it began was lost with its process: it is given up. */
export const STALE_REPLY_MS = 120_000;
/**
 * Kept in reply_error of the user message that is given up; the answers built here do not carry
 * that column.
 */
export const STALE_REPLY_ERROR = 'The reply took too long and was given up.';
export const MESSAGE_NOT_FOUND = 'Message not found.';
export const IMAGE_NOT_FOUND = 'Image not found.';
/**
 * Only sending is refused with this; the reading routes do not check the switch.
 */
export const ASSISTANT_OFF = 'The AI assistant is switched off for this business.';

/**
 * Query values arrive as text, hence the coercion. `before` is an exclusive message id, capped at
 * the largest integer a number holds exactly.
 */
const pageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(30),
  before: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER).optional(),
});

type ConversationParams = { Params: { id: string } };

/**
 * A user message whose reply succeeded is stored as 'delivered', which callers see as 'completed';
 * so is any status other than pending or failed.
 */
function deliveryStatus(status: string): 'pending' | 'failed' | 'completed' {
  if (status === 'pending') return 'pending';
  return status === 'failed' ? 'failed' : 'completed';
}

export const messageRoutes: RouteModule = (app, { db, now, realtime, assistant }) => {
  // One runner serves every send of this app instance, and the close hook ends it together with
  // the server.
  const runner = createReplyRunner({ db, realtime, settings: assistant, now });
  app.addHook('onClose', () => runner.close());

  /** The caller's own conversation of the path, its stale replies given up; 404 for anyone else's. */
  async function ownConversation(auth: AuthContext, id: string): Promise<string> {
    // The format is tested first, so a malformed id never reaches the database. Both failures give
    // the same 404, which does not reveal whether the conversation exists for someone else.
    if (!CONVERSATION_ID.test(id) || !(await findOwnConversation(db, auth.businessId, auth.userId, id))) {
      throw new HttpError(404, CONVERSATION_NOT_FOUND);
    }
    // One clock reading serves both the cutoff and the update time. At 12:02:00.000 the cutoff is
    // 12:00:00.000, and a reply begun exactly then stays pending because the comparison is strict.
    const nowMs = now();
    // Must run before messages are read or sent: a reply lost with its process then shows as
    // failed, and sending the same client_id again can restart it, which works only from the
    // failed state.
    await failStaleReplies(db, id, new Date(nowMs - STALE_REPLY_MS).toISOString(), STALE_REPLY_ERROR, new Date(nowMs).toISOString());
    return id;
  }

  // Report ids for the whole batch are fetched in one query; rows without a request contribute no
  // id.
  const answers = async (rows: MessageRow[]): Promise<AssistantMessage[]> => {
    const reportIds = await reportIdsOf(
      db,
      rows.flatMap((row) => (row.error_report_request_id === null ? [] : [Number(row.error_report_request_id)])),
    );
    return rows.map((row) => messageAnswer(row, reportIds));
  };
  const usage = async (auth: AuthContext) => (await usageOf(db, assistant.weeklyLimit, now(), auth.businessId, auth.userId)).usage;
  const actions = (auth: AuthContext, conversationId: string) => listConversationActions(db, auth.businessId, auth.userId, conversationId);

  app.get<ConversationParams>('/ai-assistant/conversations/:id/messages', async (request) => {
    const auth = await requireAuth(db, request);
    const conversationId = await ownConversation(auth, request.params.id);
    const { limit, before } = pageQuery.parse(request.query ?? {});
    // Up to limit + 1 rows come back, newest first. With limit 2 and ids 9, 8, 7 the page is 8, 9,
    // the extra row sets has_more, and next_before is 8, so the next request begins at 7.
    const rows = await latestMessages(db, conversationId, limit, before ?? null);
    // Cut before reversing: the other way round would drop the newest message instead of the extra
    // oldest one. The slice is a copy, so `rows` keeps its full length for the check below.
    const page = rows.slice(0, limit).reverse();
    const hasMore = rows.length > limit;
    return {
      items: await answers(page),
      weekly_usage: await usage(auth),
      actions: await actions(auth, conversationId),
      has_more: hasMore,
      next_before: hasMore && page.length > 0 ? Number(page[0].id) : null,
    };
  });

  app.post<ConversationParams>('/ai-assistant/conversations/:id/messages', async (request) => {
    const auth = await requireAuth(db, request);
    const conversationId = await ownConversation(auth, request.params.id);
    let fields: unknown = request.body ?? {};
    let attachment: MessageAttachment | null = null;
    // A form's text fields pass through the same schema as a JSON body; the file is checked
    // separately while the form is read.
    if (request.isMultipart()) {
      const form = await readMessageForm(request);
      fields = form.fields;
      attachment = form.attachment;
    }
    const input = assistantMessageBodySchema.parse(fields);
    // Checked before storing, so a refused send leaves no message and uses none of the weekly
    // quota.
    if (!(await assistantEnabled(db, auth.businessId))) throw new HttpError(403, ASSISTANT_OFF);
    // Trimming turns a body of spaces into an empty one, which is refused with 422 when no file is
    // attached.
    const sent = await storeUserMessage(
      { db, weeklyLimit: assistant.weeklyLimit, nowMs: now(), businessId: auth.businessId, userId: auth.userId, conversationId },
      { body: input.body.trim(), clientId: input.client_id, attachment },
    );
    // Read before the reply starts, so that a new message is answered as stored: pending.
    const stored = await messageWithReplies(db, Number(sent.message.id));
    // False for a repeated client_id, unless its message had failed and is restarted; starting
    // here regardless would answer the same message twice.
    if (sent.startReply) {
      announceAssistant(realtime, auth.userId);
      // Not awaited: the response goes out without waiting for the reply.
      runner.start({
        userMessageId: Number(sent.message.id),
        businessId: auth.businessId,
        userId: auth.userId,
        isOwner: auth.role === 'owner',
        permissions: auth.permissions,
        language: input.language,
      });
    }
    // A message sent again after a failure may already have assistant messages, so its own row is
    // picked by id. If it is gone from the fresh read, the row from storing stands in below.
    const own = stored.find((row) => row.id === sent.message.id);
    // `pending` is also true for a repeat whose first reply is still running, though nothing was
    // started now.
    return {
      items: await answers(stored),
      weekly_usage: await usage(auth),
      actions: await actions(auth, conversationId),
      pending: sent.startReply || (own ?? sent.message).status === 'pending',
    };
  });

  app.get<{ Params: { id: string; messageId: string } }>(
    '/ai-assistant/conversations/:id/messages/:messageId/image',
    async (request, reply) => {
      const auth = await requireAuth(db, request);
      const conversationId = await ownConversation(auth, request.params.id);
      // At most 15 digits, so the number stays below 2^53 and is exact; zero, signs and leading
      // zeros fall through to the 404.
      const id = /^[1-9]\d{0,14}$/.test(request.params.messageId) ? Number(request.params.messageId) : null;
      const bytes = id === null ? null : await findImage(db, conversationId, id);
      // The row records only that the file is an image, not which format, so the content type is
      // read from the bytes again.
      const type = bytes ? sniffImageType(bytes) : null;
      if (!bytes || !type) throw new HttpError(404, IMAGE_NOT_FOUND);
      return reply
        .type(type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', 'inline')
        .header('Cache-Control', 'private')
        .send(bytes);
    },
  );

  // Looks a message up by the client's own key, so a client that never received the answer to its
  // send can still learn what became of it. A reply that has gone stale is reported as failed,
  // since ownConversation runs first.
  app.get<{ Params: { id: string; clientId: string } }>('/ai-assistant/conversations/:id/messages/:clientId/delivery', async (request) => {
    const auth = await requireAuth(db, request);
    const conversationId = await ownConversation(auth, request.params.id);
    const message = await deliveryMessage(db, conversationId, request.params.clientId);
    const rows = await messageWithReplies(db, Number(message.id));
    return {
      status: deliveryStatus(message.status),
      items: await answers(rows),
      actions: await actions(auth, conversationId),
      weekly_usage: await usage(auth),
    };
  });
};

async function deliveryMessage(db: Db, conversationId: string, clientId: string): Promise<MessageRow> {
  // An overlong key gets the same 404 as an unknown one, without a query.
  const message = clientId.length <= 100 ? await findMessageByClientId(db, conversationId, clientId) : null;
  if (!message) throw new HttpError(404, MESSAGE_NOT_FOUND);
  return message;
}
