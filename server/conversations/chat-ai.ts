// The shop's Sales AI in the chat: whether it may reply, and its reply to a customer in a thread handed
// to it. A reply runs after the customer's message is stored and answered, in the same process; while
// it runs the thread says the AI is responding. A reply that fails leaves the thread waiting for a
// person.
import type { ChatMessage } from '../../app/common/shop-chat.js';
import type { Db } from '../db/database.js';
import { chatEnabled } from '../shop/feeds.js';
import type { SalesAiOffer } from './chat-records.js';

/**
 * The shop's Sales AI offer. Its own settings (name, on/off, credit) are not kept yet: every shop whose
 * chat is on may hand its threads to the AI, which replies under the default name the screens show.
 */
export async function salesAiOffer(db: Db, businessId: number): Promise<SalesAiOffer> {
  return { enabled: await chatEnabled(db, businessId), name: '' };
}

/** A text of the customer that the local reply answers (the newest first). */
export interface ChatTurn {
  sender: ChatMessage['sender'];
  is_ai: boolean;
  body: string;
}

/**
 * The reply the AI gives to the conversation so far: deterministic, from the customer's newest text.
 * The business's assistant provider takes this place when it is configured.
 */
export function localSalesReply(turns: readonly ChatTurn[], customerName: string): string {
  const last = [...turns].reverse().find((turn) => turn.sender === 'customer');
  const text = (last?.body ?? '').toLowerCase();
  const greeting = customerName.trim() === '' ? 'Hello!' : `Hello ${customerName.trim()}!`;
  if (text.includes('price') || text.includes('how much'))
    return `${greeting} Our prices are listed with each product in the shop. Tell me which product you mean and I will check it for you.`;
  if (text.includes('deliver'))
    return `${greeting} We deliver within the delivery zones of the shop. Tell me your address and I will check it.`;
  if (text.includes('human') || text.includes('person')) return `${greeting} I will ask a team member to reply to you here.`;
  return `${greeting} Thank you for your message. How can I help you today?`;
}
