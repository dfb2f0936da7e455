// The assistant that answers when no model provider is configured: fixed English keyword triggers, so
// that every kind of reply (a screen link, a table of figures, a proposal, a purchase draft, an error
// report, a failed reply) can be asked for by a person trying the app or by a test. It only decides;
// the tools it names run through the same runner as the model's tool calls.
import { ASSISTANT_SCREENS, screenLink, type AssistantScreen } from './assistant-screens.js';

export interface LocalQuestion {
  text: string;
  attachment: { name: string; type: 'image' | 'csv' } | null;
  isOwner: boolean;
  /** The screens this user may open. */
  screens: readonly AssistantScreen[];
  /** Some of the business's products (id and name), for a purchase draft. */
  products: readonly { id: number; name: string }[];
}

export interface ToolCall {
  name: string;
  args: unknown;
}

export interface LocalAnswer {
  text: string;
  calls: ToolCall[];
  /** The reply fails on purpose (asked with "fail reply"). */
  fail: boolean;
}

// A reply that runs a tool says what the tool's outcome says; its own text only leads into a table.
const answer = (text: string, calls: ToolCall[] = []): LocalAnswer => ({ text, calls, fail: false });

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function mentions(text: string, phrase: string): boolean {
  return new RegExp(`(^|[^a-z])${escapeRegExp(phrase)}($|[^a-z])`, 'i').test(text);
}

/** The first screen (most specific first) that the text names. */
function namedScreen(text: string): AssistantScreen | null {
  return ASSISTANT_SCREENS.find((entry) => entry.names.some((name) => mentions(text, name))) ?? null;
}

function amount(text: string): number {
  return Number(text.replace(/,/g, ''));
}

function firstSentence(text: string): string {
  const sentence = text.split(/(?<=[.!?])\s|\n/)[0]?.trim() ?? '';
  return (sentence || text.trim()).slice(0, 200);
}

/** The screens a help answer points to, the first two of them the user may open. */
const HELP_SCREENS = ['products', 'reports', 'sell', 'sales', 'customers', 'settings'];

function helpText(question: LocalQuestion): string {
  const links = HELP_SCREENS.flatMap((id) => question.screens.filter((entry) => entry.id === id))
    .slice(0, 2)
    .map(screenLink);
  const offer = question.isOwner
    ? 'I can help you use the app, show a summary of your business, and prepare changes for you to review.'
    : 'I can help you use the app and find the screens you work with.';
  return links.length > 0 ? `${offer} Try ${links.join(' or ')}.` : offer;
}

/** What the local assistant says to a message, and which tools it calls. */
export function localAssistant(question: LocalQuestion): LocalAnswer {
  const text = question.text.trim();
  const lower = text.toLowerCase();
  if (lower.includes('fail reply')) return { text: '', calls: [], fail: true };

  if (['link', 'open', 'where is'].some((word) => mentions(lower, word))) {
    const named = namedScreen(lower);
    if (named) {
      const allowed = question.screens.find((entry) => entry.id === named.id);
      if (allowed) return answer(`Here is the screen you asked for: ${screenLink(allowed)}`);
      return answer(`That screen is not open to your account. ${helpText(question)}`);
    }
  }

  if (question.isOwner) {
    if (mentions(lower, 'summary') || mentions(lower, 'table')) {
      return answer("Here are your business's figures.", [{ name: 'business_summary', args: {} }]);
    }
    const create = /add product\s+(.+?)\s+(?:at|price)\s+(\d[\d,]*)/i.exec(text);
    if (create) {
      return answer('', [{ name: 'propose_create_product', args: { name: create[1].trim(), price: amount(create[2]) } }]);
    }
    const price = /price of\s+(.+?)\s+to\s+(\d[\d,]*)/i.exec(text);
    if (price) {
      return answer('', [
        { name: 'propose_update_product_prices', args: { items: [{ product: { name: price[1].trim() }, price: amount(price[2]) }] } },
      ]);
    }
    if (question.attachment?.type === 'csv' && mentions(lower, 'import')) {
      return answer('', [{ name: 'propose_product_import', args: {} }]);
    }
    if (lower.includes('purchase draft') || mentions(lower, 'invoice')) {
      const named = question.products.filter((product) => lower.includes(product.name.toLowerCase()));
      const chosen = named.length > 0 ? named : question.products.slice(0, 2);
      return answer('', [
        {
          name: 'propose_purchase_draft',
          args: { items: chosen.map((product) => ({ product: { product_id: product.id }, quantity: 1 })) },
        },
      ]);
    }
    if (lower.includes('receipt footer') || lower.includes('app settings')) {
      const footer = /receipt footer\s*(?:to|:)\s*(.+)$/i.exec(text)?.[1]?.trim();
      return answer('', [{ name: 'propose_app_settings', args: { values: footer ? { receipt_footer: footer.slice(0, 2000) } : {} } }]);
    }
  }

  if (lower.includes('error report') || mentions(lower, 'bug') || lower.includes('not working')) {
    return answer('', [{ name: 'create_error_report', args: { title: firstSentence(text), description: text.slice(0, 4000) } }]);
  }

  return answer(helpText(question));
}
