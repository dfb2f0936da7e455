// The shop's Sales AI in the chat: whether it may reply, and the words of its reply to a customer. With
// the assistant's provider configured the reply comes from that chat-completions API (through the
// assistant's own provider road, without tools); without it a deterministic local reply answers.
import { SALES_POLICY_CAPTIONS, SALES_POLICY_KEYS, type SalesAiSettings } from '../../app/common/sales-ai.js';
import type { ChatMessage } from '../../app/common/shop-chat.js';
import type { Db } from '../db/database.js';
import { chatEnabled } from '../shop/feeds.js';
import type { AssistantSettings } from './assistant-settings.js';
import type { SalesAiOffer } from './chat-records.js';
import { readSalesAiSettings } from './sales-ai-store.js';
import { PROVIDER_EMPTY, ReplyFailure, providerReply, type ChatMessage as ProviderMessage } from './provider-road.js';

/**
 * The shop's Sales AI offer: on while the chat is on and the owner has not switched the Sales AI off,
 * under the name the owner gave it (none until they save one: the screens show their default).
 */
export async function salesAiOffer(db: Db, businessId: number): Promise<SalesAiOffer> {
  const [chat, settings] = await Promise.all([chatEnabled(db, businessId), readSalesAiSettings(db, businessId)]);
  return { enabled: chat && settings.enabled, name: settings.version === 0 ? '' : settings.name };
}

/** What the owner told the representative: its instructions, personality and published policies. */
export interface SalesProfile {
  instructions: string;
  soul: string;
  policies: SalesAiSettings['sales_policies'];
}

export async function salesProfile(db: Db, businessId: number): Promise<SalesProfile | null> {
  const settings = await readSalesAiSettings(db, businessId);
  if (settings.version === 0) return null;
  return { instructions: settings.instructions, soul: settings.soul, policies: settings.sales_policies };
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

/** What the model is told it is: the shop's sales representative, answering its customer. */
export function salesSystemPrompt(shopName: string, representative: string, profile: SalesProfile | null = null): string {
  const who = representative.trim() === '' ? 'the sales assistant' : representative.trim();
  const shop = shopName.trim() === '' ? 'an online shop' : shopName.trim();
  const base = [
    `You are ${who} of ${shop}, answering a customer in the shop's chat.`,
    "Reply briefly and politely in the customer's language, in plain text.",
    'Do not promise prices, stock or delivery you do not know; offer to ask a team member instead.',
  ].join(' ');
  if (!profile) return base;
  const policies = SALES_POLICY_KEYS.map((key) => {
    const text = profile.policies[key].trim();
    // An empty policy is one the representative may not state: a person clarifies it.
    return `${SALES_POLICY_CAPTIONS[key]}: ${text === '' ? 'not published; ask a team member to clarify.' : text}`;
  });
  return [base, `Personality: ${profile.soul}`, `Instructions from the shop: ${profile.instructions}`, ...policies].join('\n');
}

export interface SalesReplyRequest {
  settings: AssistantSettings;
  turns: readonly ChatTurn[];
  customerName: string;
  shopName: string;
  representative: string;
  profile?: SalesProfile | null;
  signal: AbortSignal;
}

/** The words of the AI's reply; a provider that fails throws its sentence (ReplyFailure). */
export async function salesReplyText(request: SalesReplyRequest): Promise<string> {
  const provider = request.settings.provider;
  if (!provider) return localSalesReply(request.turns, request.customerName);
  const messages: ProviderMessage[] = [
    { role: 'system', content: salesSystemPrompt(request.shopName, request.representative, request.profile ?? null) },
    ...request.turns.map((turn): ProviderMessage =>
      turn.sender === 'customer' ? { role: 'user', content: turn.body } : { role: 'assistant', content: turn.body },
    ),
  ];
  let text = '';
  await providerReply({
    provider,
    messages,
    tools: [],
    runTool: () => Promise.resolve('No tools are available here.'),
    onText: (piece) => {
      text += piece;
    },
    idleMs: request.settings.idleMs,
    totalMs: request.settings.totalMs,
    signal: request.signal,
  });
  if (text.trim() === '') throw new ReplyFailure(PROVIDER_EMPTY);
  return text.trim();
}
