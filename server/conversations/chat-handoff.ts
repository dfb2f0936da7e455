// Who answers a thread: the AI or a person. A handover names the version of the handling it saw; a
// handover over a newer one is refused, so that two people never undo each other unseen. Handing a
// thread whose customer waits for an answer to the AI starts the AI's reply.
import type { ChatAiMode, ChatThread } from '../../app/common/shop-chat.js';
import { transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { salesAiOffer } from './chat-ai.js';
import type { ChatDeps } from './chat-deps.js';
import { announceChatChange } from './chat-events.js';
import { findMessage } from './chat-message-store.js';
import { scheduleSalesReply } from './chat-replies.js';
import { findThreadRow, handOverAll, inboxRows, requireThreadRow, setHandling } from './chat-thread-store.js';
import { currentThread, threadView } from './chat-views.js';

export const STALE_HANDOFF_MESSAGE = 'Someone else changed who replies in this conversation. Review it and try again.';
export const SALES_AI_UNAVAILABLE_MESSAGE = 'The Sales AI is not available for this shop.';

async function awaitsAnswer(deps: ChatDeps, businessId: number, uuid: string): Promise<boolean> {
  const thread = await findThreadRow(deps.db, businessId, uuid);
  if (!thread || thread.last_message_id === null) return false;
  const last = await findMessage(deps.db, businessId, uuid, Number(thread.last_message_id));
  return last?.direction === 'in';
}

export async function handOff(
  deps: ChatDeps,
  businessId: number,
  uuid: string,
  change: { mode: Extract<ChatAiMode, 'ai' | 'human'>; version: number },
): Promise<ChatThread> {
  await requireThreadRow(deps.db, businessId, uuid);
  if (!(await salesAiOffer(deps.db, businessId)).enabled) throw new HttpError(422, SALES_AI_UNAVAILABLE_MESSAGE);
  const moved = await transaction(deps.db, (trx) => setHandling(trx, businessId, uuid, change.mode, change.version));
  if (!moved) throw new HttpError(409, STALE_HANDOFF_MESSAGE);
  announceChatChange(deps.realtime, businessId, [uuid]);
  if (change.mode === 'ai' && (await awaitsAnswer(deps, businessId, uuid))) scheduleSalesReply(deps, businessId, uuid);
  return currentThread(deps.db, businessId, uuid, await deps.nowMs());
}

/** Threads a hand-over-all looks at, at most; a shop has far fewer open at once. */
const HAND_OVER_ALL_MAX = 10_000;

export async function handOffAll(
  deps: ChatDeps,
  businessId: number,
  selectedUuid: string | null,
): Promise<{ updated_count: number; thread: ChatThread | null }> {
  if (!(await salesAiOffer(deps.db, businessId)).enabled) throw new HttpError(422, SALES_AI_UNAVAILABLE_MESSAGE);
  const before = await inboxRows(deps.db, businessId, { q: '', unreadOnly: false, limit: HAND_OVER_ALL_MAX, after: null, offset: 0 });
  const handled = before.filter((row) => row.ai_mode !== 'ai').map((row) => row.uuid);
  const count = await transaction(deps.db, (trx) => handOverAll(trx, businessId));
  if (count > 0) announceChatChange(deps.realtime, businessId, handled);
  for (const uuid of handled) if (await awaitsAnswer(deps, businessId, uuid)) scheduleSalesReply(deps, businessId, uuid);
  const selected = selectedUuid === null ? null : await findThreadRow(deps.db, businessId, selectedUuid);
  return { updated_count: count, thread: selected ? await threadView(deps.db, businessId, selected, await deps.nowMs()) : null };
}
