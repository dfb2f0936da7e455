// The Sales AI's server settings, each read from the environment with its built-in default here and
// nowhere else: the key that seals bot tokens, the server's public address for the Telegram webhook,
// and the price of one AI reply.
import { createHash } from 'node:crypto';

/** Used only when QUORVEL_SECRET_KEY is not set; an installation that faces the internet sets its own. */
const DEFAULT_SECRET_KEY = 'quorvel-local-secret-key';

/** The 32-byte key that seals secrets at rest (bot tokens). */
export function secretKey(env: NodeJS.ProcessEnv = process.env): Buffer {
  const text = env.QUORVEL_SECRET_KEY?.trim() || DEFAULT_SECRET_KEY;
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The origin Telegram reaches the server at; without QUORVEL_PUBLIC_URL, the origin the owner's request came to. */
export function publicOrigin(requestOrigin: string, env: NodeJS.ProcessEnv = process.env): string {
  return (env.QUORVEL_PUBLIC_URL?.trim() || requestOrigin).replace(/\/+$/, '');
}

/** MMK charged for one AI reply. */
export const DEFAULT_REPLY_COST_MMK = 25;

export function replyCostMicro(env: NodeJS.ProcessEnv = process.env): number {
  const cost = Number(env.QUORVEL_SALES_AI_REPLY_COST ?? DEFAULT_REPLY_COST_MMK);
  return Number.isFinite(cost) && cost >= 0 ? Math.round(cost * 1_000_000) : DEFAULT_REPLY_COST_MMK * 1_000_000;
}

/** The Sales AI of a shop that has not set its own yet. */
export const DEFAULT_SALES_AI = {
  name: 'Sales Assistant',
  instructions: 'Help customers find products, answer questions about the shop, and guide them to place an order.',
  soul: 'Friendly, patient and concise.',
} as const;

/** The tools the representative may be allowed, by name. */
export const SALES_AI_TOOLS = [
  { name: 'search_products', description: 'Find published products by name, code or category.' },
  { name: 'product_details', description: "Read a product's price, units and description." },
  { name: 'check_stock', description: 'Tell whether a product is in stock.' },
  { name: 'manage_cart', description: "Add products to the customer's cart, with their confirmation." },
  { name: 'checkout', description: "Place the customer's order, with their confirmation." },
  { name: 'order_status', description: 'Tell the customer the status of their own orders.' },
  { name: 'customer_requests', description: 'File a change, cancellation or return request, with confirmation.' },
] as const;
