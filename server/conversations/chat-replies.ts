// The Sales AI's replies in threads handed to it. A reply runs in the background of the process that
// stored the customer's message: the thread says the AI is responding, the reply is written as an AI
// message of the business side (and sent on to Telegram in a Telegram thread), and the thread's
// channels hear of each step. A reply that fails leaves the thread waiting for a person.
import type { ChatDeps } from './chat-deps.js';
import { isoNow } from './chat-deps.js';
import { salesAiOffer, salesReplyText } from './chat-ai.js';
import { announceChatChange } from './chat-events.js';
import { insertMessage, recentMessages } from './chat-message-store.js';
import { FIRST_ATTEMPT_FROM, deliverToTelegram } from './chat-telegram.js';
import { findThreadRow, setAiResponding, shopNameOf, touchThread, waitForOwner } from './chat-thread-store.js';
import { transaction } from '../db/transaction.js';

/** Turns of the conversation the reply reads. */
const REPLY_CONTEXT = 20;

const running = new Set<Promise<void>>();

async function reply(deps: ChatDeps, businessId: number, uuid: string): Promise<void> {
  const { db } = deps;
  const offer = await salesAiOffer(db, businessId);
  const recent = await recentMessages(db, businessId, uuid, REPLY_CONTEXT);
  // A reply that ran meanwhile answered the customer already.
  if (!offer.enabled || recent.at(-1)?.direction !== 'in') return;
  if (!(await setAiResponding(db, businessId, uuid, true, await isoNow(deps)))) return;
  announceChatChange(deps.realtime, businessId, [uuid]);
  try {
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
      signal: deps.signal,
    });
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
        aiName: offer.name,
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
      await deliverToTelegram(db, businessId, thread, id, FIRST_ATTEMPT_FROM, () => isoNow(deps));
      announceChatChange(deps.realtime, businessId, [uuid]);
    }
  } catch (error) {
    console.error('A Sales AI reply failed:', error instanceof Error ? error.message : error);
    await waitForOwner(db, businessId, uuid).catch(() => undefined);
    announceChatChange(deps.realtime, businessId, [uuid]);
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
