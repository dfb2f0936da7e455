// The business settings record: its keys, defaults and normalisation, and the payment method list.
import { BARCODE_STICKER_DEFAULTS, BARCODE_STICKER_FORMATS } from '../../foundation/printing/barcode-stickers';
import type { Settings } from '../../foundation/records/settings';

export type SettingsForm = Settings & Record<string, unknown>;

const PAPER_SIZES = ['50mm', '58mm', '80mm', '85mm', 'a5', 'a4'];
const ALIGNMENTS = ['left', 'center', 'right'];
const LANGUAGES = ['en', 'my'];

type Rule = 'trimmed' | 'text' | 'methods' | 'flag' | 'number' | 'paper' | 'alignment' | 'language' | 'format';

// The record's keys in their order, with their default and rule. `price_types` has no default.
const KEYS: ReadonlyArray<[string, string | number, Rule]> = [
  ['shop_name', 'Quorvel Shop', 'trimmed'],
  ['shop_title', '', 'text'],
  ['shop_address', '', 'text'],
  ['shop_phone', '', 'text'],
  ['currency', 'Ks', 'trimmed'],
  ['payment_methods', 'Cash,Wallet Pay,Banking Pay,KPay,Wave Pay,Credit', 'methods'],
  ['receipt_footer', 'Thank you', 'text'],
  ['receipt_show_customer', '1', 'flag'],
  ['receipt_show_payment_method', '1', 'flag'],
  ['receipt_show_price_type', '1', 'flag'],
  ['receipt_paper_size', '80mm', 'paper'],
  ['receipt_header_alignment', 'center', 'alignment'],
  ['receipt_margin_left', 3, 'number'],
  ['receipt_margin_right', 3, 'number'],
  ['receipt_header_font_size', 11, 'number'],
  ['receipt_body_font_size', 8.2, 'number'],
  ['receipt_line_height', 1.45, 'number'],
  ['printer_name', '', 'text'],
  ['barcode_label_format', BARCODE_STICKER_DEFAULTS.barcode_label_format, 'format'],
  ['barcode_page_width_mm', BARCODE_STICKER_DEFAULTS.barcode_page_width_mm, 'number'],
  ['barcode_page_height_mm', BARCODE_STICKER_DEFAULTS.barcode_page_height_mm, 'number'],
  ['barcode_label_width_mm', BARCODE_STICKER_DEFAULTS.barcode_label_width_mm, 'number'],
  ['barcode_label_height_mm', BARCODE_STICKER_DEFAULTS.barcode_label_height_mm, 'number'],
  ['barcode_margin_x_mm', BARCODE_STICKER_DEFAULTS.barcode_margin_x_mm, 'number'],
  ['barcode_margin_y_mm', BARCODE_STICKER_DEFAULTS.barcode_margin_y_mm, 'number'],
  ['barcode_gap_x_mm', BARCODE_STICKER_DEFAULTS.barcode_gap_x_mm, 'number'],
  ['barcode_gap_y_mm', BARCODE_STICKER_DEFAULTS.barcode_gap_y_mm, 'number'],
  ['barcode_show_name', BARCODE_STICKER_DEFAULTS.barcode_show_name, 'flag'],
  ['barcode_show_value', BARCODE_STICKER_DEFAULTS.barcode_show_value, 'flag'],
  ['language', 'en', 'language'],
  ['admin_pin', '', 'text'],
];

/** A new record holding every default; the logo and PIN empty, no PIN set, no price types. */
export function defaultSettings(): SettingsForm {
  const record: SettingsForm = {};
  for (const [key, fallback] of KEYS) {
    record[key] = fallback;
    if (key === 'receipt_footer') record.receipt_logo_data_url = '';
  }
  record.admin_pin_set = '0';
  return record;
}

function flagOf(value: unknown): string {
  return value === true ||
    String(value ?? '')
      .trim()
      .toLowerCase() === '1'
    ? '1'
    : '0';
}

function numberOf(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const choiceOf = (value: unknown, allowed: readonly string[], fallback: string): string =>
  allowed.includes(textOf(value)) ? textOf(value) : fallback;

function normalizeValue(value: unknown, fallback: string | number, rule: Rule): string | number {
  switch (rule) {
    case 'trimmed':
      return textOf(value).trim() || String(fallback);
    case 'text':
      return textOf(value);
    case 'methods':
      return textOf(value) === '' ? 'Cash' : textOf(value);
    case 'flag':
      return flagOf(value);
    case 'number':
      return numberOf(value, Number(fallback));
    case 'paper':
      return choiceOf(value, PAPER_SIZES, String(fallback));
    case 'alignment':
      return choiceOf(value, ALIGNMENTS, String(fallback));
    case 'language':
      return choiceOf(value, LANGUAGES, String(fallback));
    case 'format':
      return choiceOf(value, Object.keys(BARCODE_STICKER_FORMATS), String(fallback));
  }
}

/** The record to send: exactly the writable keys, each normalised; defaults, then the record, then the overrides. */
export function normalizeSettings(
  record: Record<string, unknown> | null | undefined,
  overrides: Record<string, unknown> = {},
): SettingsForm {
  const merged: Record<string, unknown> = { ...defaultSettings(), ...(record ?? {}), ...overrides };
  const result: SettingsForm = {};
  for (const [key, fallback, rule] of KEYS) result[key] = normalizeValue(merged[key], fallback, rule);
  return result;
}

/** The body of the web test print: the record without the PIN, which a print has no use for. */
export function testPrintBody(record: Record<string, unknown>): SettingsForm {
  const body = normalizeSettings(record);
  delete body.admin_pin;
  return body;
}

/** `normalizeSettings` with the logo, for the sample receipt. */
export function normalizeSettingsWithLogo(record: Record<string, unknown> | null | undefined): SettingsForm {
  return { ...normalizeSettings(record), receipt_logo_data_url: textOf(record?.receipt_logo_data_url) };
}

/** The method names of a comma text, trimmed, without empty ones; never empty ("Cash"). Duplicates stay. */
export function splitPaymentMethods(text: unknown): string[] {
  const names = textOf(text)
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 ? names : ['Cash'];
}

export interface PaymentMethodRow {
  id: string;
  name: string;
}

/** A new id of time, a tag and a random part: rows rebuilt from the same text never collide on screen. */
export function newRowId(tag: string | number): string {
  return `${Date.now().toString(36)}-${tag}-${Math.random().toString(36).slice(2, 10)}`;
}

export function paymentMethodRows(text: unknown): PaymentMethodRow[] {
  return splitPaymentMethods(text).map((name, position) => ({ id: newRowId(position), name }));
}

/** The Payments tab's names cleaned for saving: trimmed, empty and repeated names dropped. */
export function cleanPaymentRows(rows: readonly PaymentMethodRow[]): string[] {
  const names: string[] = [];
  for (const row of rows) {
    const name = row.name.trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}
