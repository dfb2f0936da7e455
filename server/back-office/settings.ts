import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { fieldError, HttpError } from '../http-error.js';
import { ADMIN_PIN_HASH_KEY, requireAdminAuthorization } from '../foundation/admin-pin.js';
import { hashSecret } from '../foundation/passwords.js';
import { requireAuth, type AuthContext } from '../foundation/auth-context.js';
import { SETTINGS_NUMBER_KEYS, settingsNumberError } from '../../app/common/settings-numbers.js';
import { readSettings, saveSettings, SETTINGS_DEFAULTS, type SettingsRecord } from './settings-store.js';

const FLAG_KEYS = [
  'receipt_show_customer',
  'receipt_show_payment_method',
  'receipt_show_price_type',
  'barcode_show_name',
  'barcode_show_value',
] as const;
const NUMBER_KEYS = SETTINGS_NUMBER_KEYS;
const TEXT_LIMITS = {
  shop_name: 200,
  shop_title: 200,
  shop_address: 500,
  shop_phone: 100,
  currency: 20,
  payment_methods: 1000,
  receipt_footer: 2000,
  printer_name: 300,
} as const;
const CHOICES = {
  receipt_paper_size: ['50mm', '58mm', '80mm', '85mm', 'a5', 'a4'],
  receipt_header_alignment: ['left', 'center', 'right'],
  language: ['en', 'my'],
  barcode_label_format: null,
} as const;
/**
 * What staff may change: the keys of their receipt, barcode and printer tabs. The shop identity, payment
 * methods, language and the PIN are the owner's, whatever permissions a role holds.
 */
const STAFF_KEY =
  /^(shop_title|receipt_footer|receipt_show_(customer|payment_method|price_type)|receipt_(paper_size|header_alignment|margin_left|margin_right|header_font_size|body_font_size|line_height)|printer_name|barcode_[a-z_]+)$/;
export const MAX_ADMIN_PIN_LENGTH = 64;

const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()]);
const textOf = (key: keyof typeof TEXT_LIMITS) =>
  z
    .union([z.string(), z.number(), z.null()])
    .transform((value) => (value === null ? '' : String(value)))
    .refine(
      (value) => value.length <= TEXT_LIMITS[key],
      `The ${key.replace(/_/g, ' ')} may not be longer than ${TEXT_LIMITS[key]} characters.`,
    );

const settingsBody = z
  .object({
    ...Object.fromEntries(Object.keys(TEXT_LIMITS).map((key) => [key, textOf(key as keyof typeof TEXT_LIMITS).optional()])),
    ...Object.fromEntries([...FLAG_KEYS, ...NUMBER_KEYS, ...Object.keys(CHOICES)].map((key) => [key, scalar.optional()])),
    admin_pin: z
      .union([z.string(), z.null()])
      .optional()
      .refine(
        (value) => (value ?? '').length <= MAX_ADMIN_PIN_LENGTH,
        `The admin PIN may not be longer than ${MAX_ADMIN_PIN_LENGTH} characters.`,
      ),
    // Read-only keys a client may echo back; they are never stored from here.
    admin_pin_set: z.unknown().optional(),
    price_types: z.unknown().optional(),
    receipt_logo_data_url: z.unknown().optional(),
    // The step-up's fields, checked by the admin-PIN guard.
    authorization_pin: z.string().optional(),
    owner_password: z.string().optional(),
  })
  .passthrough();

/** "1" for true or a text reading 1; anything else is "0". */
function flagValue(value: unknown): string {
  return value === true ||
    String(value ?? '')
      .trim()
      .toLowerCase() === '1'
    ? '1'
    : '0';
}

/**
 * The value as a number when finite, refused outside its range; empty text and null are 0 where the
 * range holds 0; anything else the default.
 */
function numberValue(key: (typeof NUMBER_KEYS)[number], value: unknown, fallback: string): string {
  const blank = value === null || (typeof value === 'string' && value.trim() === '');
  if (blank) return settingsNumberError(key, 0) === '' ? '0' : fallback;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return fallback;
  const error = settingsNumberError(key, number);
  if (error) throw fieldError(key, error);
  return String(number);
}

/** The stored texts of the keys the body carries, each normalised as the settings record says. */
export function normalizeSettingsInput(body: Record<string, unknown>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const key of Object.keys(TEXT_LIMITS)) {
    const value = body[key];
    if (value === undefined) continue;
    const text = String(value);
    if (key === 'shop_name') values[key] = text.trim() || SETTINGS_DEFAULTS.shop_name;
    else if (key === 'currency') values[key] = text.trim() || 'Ks';
    else if (key === 'payment_methods') values[key] = text === '' ? 'Cash' : text;
    else values[key] = text;
  }
  for (const key of FLAG_KEYS) if (body[key] !== undefined) values[key] = flagValue(body[key]);
  for (const key of NUMBER_KEYS) if (body[key] !== undefined) values[key] = numberValue(key, body[key], SETTINGS_DEFAULTS[key]);
  for (const [key, allowed] of Object.entries(CHOICES)) {
    const value = body[key];
    if (value === undefined) continue;
    const text = String(value);
    if (allowed === null) values[key] = /^[a-z0-9_]{1,60}$/.test(text) ? text : SETTINGS_DEFAULTS[key];
    else values[key] = (allowed as readonly string[]).includes(text) ? text : SETTINGS_DEFAULTS[key];
  }
  return values;
}

function refuseStaffChanges(auth: AuthContext, stored: SettingsRecord, values: Record<string, string>, pin: string): void {
  if (auth.role === 'owner') return;
  const changed = Object.keys(values).some((key) => !STAFF_KEY.test(key) && stored[key] !== values[key]);
  if (changed || pin !== '') throw new HttpError(403, 'You do not have permission to change these settings.');
}

export const settingsRoutes: RouteModule = (app, { db }) => {
  app.get('/settings', async (request) => {
    const auth = await requireAuth(db, request);
    return readSettings(db, auth.businessId);
  });

  app.put('/settings', async (request) => {
    const auth = await requireAuth(db, request);
    const body = settingsBody.parse(request.body ?? {}) as Record<string, unknown>;
    const values = normalizeSettingsInput(body);
    const pin = typeof body.admin_pin === 'string' ? body.admin_pin : '';
    const stored = await readSettings(db, auth.businessId);
    refuseStaffChanges(auth, stored, values, pin);
    // Replacing a PIN takes the current one, or a holder of the settings could lift the guard at will.
    if (pin !== '' && stored.admin_pin_set === '1')
      await requireAdminAuthorization(db, auth, { authorization_pin: body.authorization_pin, owner_password: body.owner_password });
    // Only the hash is kept; an empty PIN leaves the stored one in place.
    if (pin !== '') values[ADMIN_PIN_HASH_KEY] = await hashSecret(pin);
    await saveSettings(db, auth.businessId, values);
    return readSettings(db, auth.businessId);
  });
};
