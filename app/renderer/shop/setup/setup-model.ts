// The shop setup wizard's rules that need no screen: its five positions with their texts and icons,
// the form it starts from, and the body each position saves (only that position's keys, so that a save
// never sends back what another device changed meanwhile).
import { Bot, ClipboardCheck, Landmark, PackageCheck, Store, type LucideIcon } from 'lucide-react';
import type { z } from 'zod';
import {
  SHOP_SETTINGS_KEYS,
  SHOP_SETUP_STEP_NUMBERS,
  type ShopPaymentMethodRecord,
  type ShopSettings,
  type ShopSettingsKey,
} from '../../../common/shop-settings';
import { newRequestKey } from '../sales-ai/useActionLock';

export const SETUP_POSITIONS = SHOP_SETUP_STEP_NUMBERS.length;

export const SHOP_SETUP_STEP_TITLES = ['Shop details', 'Payments', 'Products', 'Sales AI', 'Review'] as const;

export const SHOP_SETUP_STEP_DESCRIPTIONS = [
  'Give your online shop a name, a look and a customer link.',
  'Customers pay you directly. Verify payments before approving orders.',
  'Publish products with valid prices. Changes save immediately.',
  'Let your sales representative help customers in shop chat.',
  'Review your setup and choose when to open your shop.',
] as const;

export const SHOP_SETUP_STEP_ICONS: readonly LucideIcon[] = [Store, Landmark, PackageCheck, Bot, ClipboardCheck];

/** The online price type every setup starts from. */
export const SETUP_PRICE_TYPE = 'Retail';
export const NEW_METHOD_NAME = 'Bank transfer';
export const SALES_AI_CHANGED_ELSEWHERE = 'Sales AI changed elsewhere. Reload its latest settings before saving again.';
export const SALES_AI_CREDIT_NOTICE = 'Sales AI needs available credit to reply to customers.';
export const UNREADABLE_SHOP_SETTINGS = 'The server answered shop settings this screen cannot read.';

/** The keys each saving position sends; products (3) save row by row and the Sales AI (4) elsewhere. */
export const SETUP_STEP_KEYS: Readonly<Record<number, readonly ShopSettingsKey[]>> = {
  1: ['display_name', 'slug', 'phone', 'address', 'price_type'],
  2: ['payment_methods'],
  5: ['storefront_enabled', 'accepting_orders', 'marketplace_enabled'],
};

/**
 * The price type a setup saves: Retail, unless the business has renamed or removed it; then the shop
 * keeps the type it has, since the server refuses a name the business does not hold.
 */
export function setupPriceType(record: Pick<ShopSettings, 'price_type' | 'price_types'>): string {
  const names = record.price_types.map((entry) => (typeof entry === 'string' ? entry : entry.name));
  return names.includes(SETUP_PRICE_TYPE) ? SETUP_PRICE_TYPE : record.price_type;
}

/** The form a loaded record opens as: the retail price type and the shop opened on every switch. */
export function setupFormOf(record: ShopSettings): ShopSettings {
  return { ...record, price_type: setupPriceType(record), storefront_enabled: true, accepting_orders: true, marketplace_enabled: true };
}

/**
 * The methods as a save sends them: a transfer method the server does not hold yet is named by its
 * bank (trimmed), or "Bank transfer" without one; methods already saved keep their names.
 */
export function methodsToSave(
  methods: readonly ShopPaymentMethodRecord[],
  saved: readonly ShopPaymentMethodRecord[],
): ShopPaymentMethodRecord[] {
  const known = new Set(saved.map((method) => method.id));
  return methods.map((method) =>
    method.type === 'cash' || known.has(method.id) ? method : { ...method, name: method.bank.trim() || NEW_METHOD_NAME },
  );
}

/** The body a position saves: its own keys from the form, whichever of them are defined. */
export function setupSaveBody(position: number, form: ShopSettings, saved: ShopSettings): Partial<Record<ShopSettingsKey, unknown>> {
  const keys = SETUP_STEP_KEYS[position] ?? [];
  const values: Partial<Record<ShopSettingsKey, unknown>> = {};
  for (const key of keys) values[key] = form[key];
  if (position === 1) values.price_type = setupPriceType(saved);
  if (position === 2) values.payment_methods = methodsToSave(form.payment_methods, saved.payment_methods);
  const body: Partial<Record<ShopSettingsKey, unknown>> = {};
  for (const key of SHOP_SETTINGS_KEYS) if (values[key] !== undefined) body[key] = values[key];
  return body;
}

/**
 * The first message of each field of a body that the server would refuse, checked by its own rules, so
 * that the form's checks stop a save before any request (keys as the server names them: `payment_methods.1.bank`).
 */
export function bodyProblems(schema: z.ZodType, body: unknown): Record<string, string> {
  const parsed = schema.safeParse(body);
  const problems: Record<string, string> = {};
  if (parsed.success) return problems;
  for (const issue of parsed.error.issues) {
    const key = issue.path.map(String).join('.');
    problems[key] ??= issue.message;
  }
  return problems;
}

/** The form after a save: the position's keys as the server answered them, with its price types and slug lock. */
export function formAfterSave(position: number, form: ShopSettings, answer: ShopSettings): ShopSettings {
  const next: ShopSettings = { ...form, price_types: answer.price_types, slug_locked: answer.slug_locked };
  const copy = <K extends ShopSettingsKey>(key: K) => {
    next[key] = answer[key];
  };
  for (const key of SETUP_STEP_KEYS[position] ?? []) copy(key);
  return next;
}

/** A new transfer method as "Add payment method" appends it. */
export function newSetupPaymentMethod(): ShopPaymentMethodRecord {
  return {
    id: newRequestKey(),
    name: '',
    type: 'transfer',
    provider: 'manual',
    is_active: true,
    instructions: '',
    bank: '',
    account_name: '',
    account_no: '',
  };
}

export function methodHeading(method: ShopPaymentMethodRecord): string {
  return method.bank || method.name || 'Payment method';
}

export function activeMethodCount(methods: readonly ShopPaymentMethodRecord[] | undefined): number {
  return (methods ?? []).filter((method) => method.is_active !== false).length;
}

export function primaryLabel(position: number, saving: boolean): string {
  if (saving) return 'Saving…';
  if (position === SETUP_POSITIONS) return 'Save shop setup';
  if (position === 3) return 'Continue';
  return 'Save & continue';
}

export function clampPosition(position: number): number {
  return Math.min(SETUP_POSITIONS, Math.max(1, Math.trunc(position) || 1));
}
