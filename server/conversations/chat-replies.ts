// The Sales AI's replies in threads handed to it. A reply runs in the background of the process that
// stored the customer's message: the thread says the AI is responding, the reply is written as an AI
// message of the business side (and sent on to Telegram in a Telegram thread), and the thread's
// channels hear of each step. A reply that fails leaves the thread waiting for a person. Each reply is
// paid from the shop's Sales AI credit: held before it runs, charged once it is written, freed if it
// fails; without the credit the customer hears that a person will answer.
import type { ChatDeps } from './chat-deps.js';
import { isoNow } from './chat-deps.js';
import { NO_CREDIT_MESSAGE } from '../../app/common/sales-ai.js';
import { salesAiOffer, salesProfile, salesReplyText } from './chat-ai.js';
import { announceChatChange } from './chat-events.js';
import { insertMessage, recentMessages } from './chat-message-store.js';
import { FIRST_ATTEMPT_FROM, deliverToTelegram } from './chat-telegram.js';
import { findThreadRow, setAiResponding, shopNameOf, touchThread, waitForOwner } from './chat-thread-store.js';
import { transaction } from '../db/transaction.js';
import type { ChatThreadRow } from './chat-records.js';
import { replyCostMicro } from './sales-ai-config.js';
import { chargeHeldReply, holdReplyCredit, releaseReplyCredit } from './sales-ai-store.js';

/** Turns of the conversation the reply reads. */
const REPLY_CONTEXT = 20;

const running = new Set<Promise<void>>();

/** Writes the AI's message in the thread and sends it on to Telegram in a Telegram thread. */
async function writeAiMessage(deps: ChatDeps, businessId: number, thread: ChatThreadRow, text: string, name: string): Promise<void> {
  const { db } = deps;
  const uuid = thread.uuid;
  const now = await isoNow(deps);
  const id = await transaction(db, async (trx) => {
    const messageId = await insertMessage(trx, businessId, {
      uuid,
      direction: 'out',
      body: text,
      customerName: '',
      slug: '',
      clientId: null,
      userId: null,
      isAi: true,
      aiName: name,
      productJson: null,
      image: null,
      telegramStatus: thread.channel === 'telegram' ? 'pending' : null,
      now,
    });
    await touchThread(trx, businessId, uuid, { messageId, now, telegramMessage: false });
    return messageId;
  });
  await setAiResponding(db, businessId, uuid, false, now);
  announceChatChange(deps.realtime, businessId, [uuid]);
  if (thread.channel === 'telegram') {
    // The chat's own delivery road: claimed once, retried from the thread like any business message.
    await deliverToTelegram(db, businessId, thread, id, FIRST_ATTEMPT_FROM, () => isoNow(deps));
    announceChatChange(deps.realtime, businessId, [uuid]);
  }
}

async function reply(deps: ChatDeps, businessId: number, uuid: string): Promise<void> {
  const { db } = deps;
  const offer = await salesAiOffer(db, businessId);
  const recent = await recentMessages(db, businessId, uuid, REPLY_CONTEXT);
  const last = recent.at(-1);
  // A reply that ran meanwhile answered the customer already.
  if (!offer.enabled || last?.direction !== 'in') return;
  const replyKey = `chat:${uuid}:${last.id}`;
  if (!(await holdReplyCredit(db, businessId, replyKey, replyCostMicro(), await isoNow(deps)))) {
    const thread = await findThreadRow(db, businessId, uuid);
    if (!thread || thread.ai_mode !== 'ai') return;
    await writeAiMessage(deps, businessId, thread, NO_CREDIT_MESSAGE, offer.name);
    await waitForOwner(db, businessId, uuid);
    announceChatChange(deps.realtime, businessId, [uuid]);
    return;
  }
  let charged = false;
  try {
    if (!(await setAiResponding(db, businessId, uuid, true, await isoNow(deps)))) return;
    announceChatChange(deps.realtime, businessId, [uuid]);
    const thread = await findThreadRow(db, businessId, uuid);
    if (!thread) return;
    const turns = recent.map((row) => ({
      sender: row.direction === 'out' ? ('owner' as const) : ('customer' as const),
      is_ai: Number(row.is_ai) === 1,
      body: row.body,
    }));
    const text = await salesReplyText({
      settings: deps.assistant,
      turns,
      customerName: thread.customer_name,
      shopName: await shopNameOf(db, businessId),
      representative: offer.name,
      profile: await salesProfile(db, businessId),
      signal: deps.signal,
    });
    await writeAiMessage(deps, businessId, thread, text, offer.name);
    const who = thread.customer_name.trim() || 'a customer';
    await chargeHeldReply(db, businessId, replyKey, `AI reply to ${who}`, await isoNow(deps));
    charged = true;
  } catch (error) {
    console.error('A Sales AI reply failed:', error instanceof Error ? error.message : error);
    await waitForOwner(db, businessId, uuid).catch(() => undefined);
    announceChatChange(deps.realtime, businessId, [uuid]);
  } finally {
    if (!charged) await releaseReplyCredit(db, businessId, replyKey).catch(() => undefined);
  }
}

/** The reply last started per thread: the next one waits for it, so that a thread gets one at a time. */
const latest = new Map<string, Promise<void>>();

/** Starts the AI's reply to the thread without waiting for it. */
export function scheduleSalesReply(deps: ChatDeps, businessId: number, uuid: string): void {
  const before = latest.get(uuid) ?? Promise.resolve();
  const work = before
    .then(() => reply(deps, businessId, uuid))
    .catch((error: unknown) => {
      console.error('A Sales AI reply failed:', error instanceof Error ? error.message : error);
    });
  latest.set(uuid, work);
  running.add(work);
  void work.finally(() => {
    running.delete(work);
    if (latest.get(uuid) === work) latest.delete(uuid);
  });
}

/** Resolves once every reply running in this process has ended (tests and shutdown wait on it). */
export async function settleSalesReplies(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
}
