// The owner's review of the assistant's proposals: the conversation's list, one proposal with a
// page of its preview, and confirm, cancel and revise. A confirmation's effect is announced to the
// business's devices by the modules its result names, like any write of those modules.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { actionConfirmationSchema, actionRevisionSchema } from '../../app/common/assistant.js';
import type { RouteModule } from '../context.js';
import { requireOwner } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { actionAnswer, moveActionExpiry, PREVIEW_PAGE_MAX, type ActionOwner } from './action-store.js';
import { ACTION_NOT_FOUND_MESSAGE, cancelAction, confirmAction, readAction, reviseAction, type ReviewContext } from './action-review.js';
import { announceAssistant } from './assistant-rooms.js';
import { listConversationActions } from './assistant-tools.js';
import { findOwnConversation } from './conversation-store.js';

export const CONVERSATION_NOT_FOUND_MESSAGE = 'Conversation not found.';

/**
 * Query values arrive as text, so they are coerced: `?offset=20` becomes 20, and a missing one
 * becomes 0.
 */
const listQuery = z.object({ offset: z.coerce.number().int().min(0).max(1_000_000).default(0) });
/**
 * Without a query the answer starts at the first record and holds a full page; a limit above
 * PREVIEW_PAGE_MAX is refused, not cut down to it.
 */
const previewQuery = z.object({
  limit: z.coerce.number().int().min(1).max(PREVIEW_PAGE_MAX).default(PREVIEW_PAGE_MAX),
  offset: z.coerce.number().int().min(0).max(1_000_000).default(0),
});
const expiryBody = z.object({ expires_at: z.iso.datetime({ offset: true }) });

/**
 * A malformed id gets the same 404 as an unknown one, before any query runs. The pattern checks
 * only the length and the characters, not where the hyphens stand.
 */
function conversationOf(params: unknown): string {
  const raw = (params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^[0-9a-f-]{36}$/i.test(raw)) throw new HttpError(404, CONVERSATION_NOT_FOUND_MESSAGE);
  return raw;
}

/**
 * At most 15 digits are accepted, so the largest id, 999999999999999, is still exact as a
 * JavaScript number. Zero, signs and leading zeros such as `007` are answered as not found.
 */
function actionIdOf(raw: unknown): number {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, ACTION_NOT_FOUND_MESSAGE);
  return Number(raw);
}

export const assistantActionRoutes: RouteModule = (app, { db, now, realtime, testHooks }) => {
  // The routes on a conversation start here. The owner check comes first, so staff are refused
  // before the conversation is looked up, and the ids that scope the later queries come from the
  // session and a conversation found to be the user's own.
  async function reviewContext(request: FastifyRequest): Promise<ReviewContext & { owner: ActionOwner }> {
    const auth = await requireOwner(db, request);
    const conversationId = conversationOf(request.params);
    if (!(await findOwnConversation(db, auth.businessId, auth.userId, conversationId))) {
      throw new HttpError(404, CONVERSATION_NOT_FOUND_MESSAGE);
    }
    return { db, owner: { businessId: auth.businessId, userId: auth.userId, conversationId }, now };
  }

  app.get('/ai-assistant/conversations/:id/actions', async (request) => {
    const { owner } = await reviewContext(request);
    const { offset } = listQuery.parse(request.query);
    return listConversationActions(db, owner.businessId, owner.userId, owner.conversationId, offset, now());
  });

  // This read can write: readAction marks a pending proposal past its time as expired before
  // answering. With 250 records, `limit=100&offset=200` returns the last 50 and a null
  // next_offset.
  app.get<{ Params: { id: string; actionId: string } }>('/ai-assistant/conversations/:id/actions/:actionId', async (request) => {
    const context = await reviewContext(request);
    const { limit, offset } = previewQuery.parse(request.query);
    return actionAnswer(await readAction(context, actionIdOf(request.params.actionId)), offset, limit);
  });

  app.post<{ Params: { id: string; actionId: string } }>('/ai-assistant/conversations/:id/actions/:actionId/confirm', async (request) => {
    const context = await reviewContext(request);
    const body = actionConfirmationSchema.parse(request.body ?? {});
    // `applied` is null when the proposal was no longer pending or another confirmation took it
    // first, so the business's devices are told of one change once. A refusal throws here, before
    // either announcement.
    const { action, applied } = await confirmAction(context, actionIdOf(request.params.actionId), body);
    // Committed by now: the other devices reload what the change touched.
    if (applied?.modules?.length) realtime.announce(context.owner.businessId, applied.modules);
    announceAssistant(realtime, context.owner.userId);
    return actionAnswer(action);
  });

  app.post<{ Params: { id: string; actionId: string } }>('/ai-assistant/conversations/:id/actions/:actionId/cancel', async (request) => {
    const context = await reviewContext(request);
    const action = await cancelAction(context, actionIdOf(request.params.actionId));
    // The user's other tabs show the conversation's proposals too.
    announceAssistant(realtime, context.owner.userId);
    return actionAnswer(action);
  });

  // The answer is the new proposal, with its own id; the one named in the path is cancelled by
  // then.
  app.post<{ Params: { id: string; actionId: string } }>('/ai-assistant/conversations/:id/actions/:actionId/revise', async (request) => {
    const context = await reviewContext(request);
    const body = actionRevisionSchema.parse(request.body ?? {});
    const action = await reviseAction(context, actionIdOf(request.params.actionId), body);
    announceAssistant(realtime, context.owner.userId);
    return actionAnswer(action);
  });

  // Tests move a proposal's time limit instead of waiting half an hour.
  if (testHooks) {
    app.post<{ Params: { id: string } }>('/test-hooks/assistant/actions/:id/expires-at', async (request) => {
      const { expires_at: expiresAt } = expiryBody.parse(request.body ?? {});
      // The time is rewritten in UTC, the form insertAction stores, because expireOverdue compares
      // the column with such a string: `2026-03-01T06:30:00+06:30` becomes
      // `2026-03-01T00:00:00.000Z`.
      const moved = await moveActionExpiry(db, actionIdOf(request.params.id), new Date(expiresAt).toISOString());
      if (!moved) throw new HttpError(404, ACTION_NOT_FOUND_MESSAGE);
      return { expires_at: new Date(expiresAt).toISOString() };
    });
  }
};
