// The business setup's record, texts and the pure rules of the wizard: payment methods, the first
// product's body and the wizard's place in the URL and the browser history.
import { DEFAULT_BUSINESS_TIMEZONE } from '../../../common/business-time';
import { roundMoney, toNumber } from '../format/money';
import { baseUnitName, type UnitEntryForm } from '../units';

export interface BusinessSetupState {
  progress?: { status?: string; step?: number; product_id?: number | null };
  basics?: { name?: string; address?: string; phone?: string; currency?: string; timezone?: string };
  payment_methods?: string[];
  timezones?: string[];
  currency_locked?: boolean;
  receipt_logo_data_url?: string;
  can_products?: boolean;
  can_sell?: boolean;
  product_count?: number;
  business?: { name?: string; currency?: string; timezone?: string };
}

export const SETUP_STEP_TITLES = ['Business basics', 'Payments', 'Add a product'] as const;
export const SETUP_STEP_CAPTIONS = ['Name, currency and time zone', 'How customers pay you', 'Retail pricing'] as const;
export const SETUP_STEP_INTROS = [
  'A familiar name. The right currency. Local business dates.',
  'Cash is ready. Add the payment methods your customers use.',
  'One product is enough to begin. Your inventory can grow later.',
] as const;
export const SETUP_PAYMENT_METHODS = ['Cash', 'KPay', 'Wave Pay', 'Bank transfer'] as const;
export const CURRENCY_SUGGESTIONS = ['Ks', 'MMK', 'USD', 'THB', 'SGD'] as const;
export const SETUP_SAVE_FAILED = 'Unable to save setup. Try again.';
export const LOGO_FAILED = 'Unable to update logo. Try again.';
export const LOGO_REFUSED = 'Choose a JPG, PNG or WebP image up to 512 KB.';
export const LOGO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const MAX_LOGO_BYTES = 524_288;
export const BUSINESS_SETUP_EVENT = 'xolta:business-setup';
export const SETUP_SOURCE = 'business-setup';
export const SETUP_HISTORY_KEY = 'businessSetupNavigation';
export const LAST_SLIDE = 4;

export interface BasicsForm {
  name: string;
  address: string;
  phone: string;
  currency: string;
  timezone: string;
}

export const EMPTY_BASICS: BasicsForm = { name: '', address: '', phone: '', currency: 'Ks', timezone: DEFAULT_BUSINESS_TIMEZONE };

export interface SetupProductForm extends UnitEntryForm {
  name: string;
  price: string | number;
}

export function emptySetupProduct(): SetupProductForm {
  return { name: '', base_unit: 'Piece', purchase_unit: '', purchase_conversion_factor: 1, price: '', cost: '', stock: 0 };
}

export function basicsOf(record: BusinessSetupState): BasicsForm {
  const basics = record.basics ?? {};
  return {
    name: basics.name ?? EMPTY_BASICS.name,
    address: basics.address ?? '',
    phone: basics.phone ?? '',
    currency: basics.currency || EMPTY_BASICS.currency,
    timezone: basics.timezone || EMPTY_BASICS.timezone,
  };
}

/** The ticked fixed methods (Cash always) and the other names as one text. */
export function splitPaymentMethods(methods: readonly string[] | undefined): { fixed: string[]; other: string } {
  const fixed: string[] = ['Cash'];
  const other: string[] = [];
  for (const method of methods ?? []) {
    if ((SETUP_PAYMENT_METHODS as readonly string[]).includes(method)) {
      if (!fixed.includes(method)) fixed.push(method);
    } else if (method.trim() !== '' && !other.includes(method)) {
      other.push(method);
    }
  }
  return { fixed, other: other.join(', ') };
}

/** The fixed methods, then the other text split at commas, trimmed, each once (first kept). */
export function paymentMethodsToSend(fixed: readonly string[], otherText: string): string[] {
  const result: string[] = [];
  for (const name of [...fixed, ...otherText.split(',').map((part) => part.trim())]) {
    if (name !== '' && !result.includes(name)) result.push(name);
  }
  return result;
}

/** The body of POST /business-setup/product; stock and cost are the stored base-unit values. */
export function setupProductBody(form: SetupProductForm) {
  const purchaseUnit = String(form.purchase_unit ?? '').trim();
  const factor = String(form.purchase_conversion_factor ?? '').trim();
  const price = roundMoney(form.price);
  return {
    name: form.name.trim(),
    base_unit: baseUnitName(form),
    purchase_unit: purchaseUnit === '' ? null : purchaseUnit,
    purchase_conversion_factor: factor === '' ? 1 : toNumber(factor, 1),
    price,
    cost: String(form.cost ?? '').trim() === '' ? 0 : roundMoney(form.cost),
    stock: String(form.stock ?? '').trim() === '' ? 0 : toNumber(form.stock, 0),
    prices: [{ name: 'Retail', price, is_manual: true }],
  };
}

export function deferredKey(businessId: string | number, userId: string | number): string {
  return `business-setup-deferred:${businessId}:${userId}`;
}

export interface SetupHistoryEntry {
  scope: string;
  index: number;
  step: number;
}

function currentState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? { ...(state as Record<string, unknown>) } : {};
}

/** The wizard's entry of the current history entry when it belongs to the scope. */
export function setupEntryOf(scope: string): SetupHistoryEntry | null {
  const entry = currentState()[SETUP_HISTORY_KEY] as Partial<SetupHistoryEntry> | undefined;
  return entry && entry.scope === scope && typeof entry.index === 'number' ? (entry as SetupHistoryEntry) : null;
}

/** The slide asked for by the URL, or null when the URL has no `setup`. */
export function urlSetupStep(): number | null {
  const params = new URLSearchParams(window.location.search);
  if (!params.has('setup')) return null;
  const step = Number(params.get('setupStep'));
  return Number.isInteger(step) ? step : 1;
}

function urlWith(change: (params: URLSearchParams) => void): string {
  const url = new URL(window.location.href);
  change(url.searchParams);
  return `${url.pathname}${url.search}${url.hash}`;
}

/** Writes the slide into the URL and the history, keeping the entry's other keys. */
export function writeSetupHistory(scope: string, step: number, replace: boolean): void {
  const own = setupEntryOf(scope);
  const index = replace ? (own?.index ?? 0) : own ? own.index + 1 : 0;
  // A pushed entry keeps the other navigation keys of the entry it follows.
  const state = { ...currentState(), [SETUP_HISTORY_KEY]: { scope, index, step } };
  const url = urlWith((params) => {
    params.set('setup', '1');
    params.set('setupStep', String(step));
  });
  if (replace) window.history.replaceState(state, '', url);
  else window.history.pushState(state, '', url);
}

/** Takes the wizard out of the current entry: its URL fields and its history key. */
export function clearSetupHistory(): void {
  const state = currentState();
  delete state[SETUP_HISTORY_KEY];
  window.history.replaceState(
    state,
    '',
    urlWith((params) => {
      params.delete('setup');
      params.delete('setupStep');
    }),
  );
}

/** The first message of each field error of a failed save. */
export function fieldErrorsOf(error: unknown): Record<string, string> {
  const errors = (error as { payload?: { errors?: unknown } } | null)?.payload?.errors;
  const result: Record<string, string> = {};
  if (!errors || typeof errors !== 'object') return result;
  for (const [field, messages] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (typeof first === 'string' && first !== '') result[field] = first;
  }
  return result;
}
