// The online shop's own settings as the server keeps them and the shop's settings screens and setup
// wizard edit them: the storefront record with its opening hours, the shop's payment method records,
// delivery zones and public contacts, the cover photo, and the owner's setup progress. Declared once
// for both sides; the input schemas carry the limits the server enforces.
import { z } from 'zod';
import { groupedNumber } from './schemas/numbers.js';

export const SHOP_SETTINGS_PATH = '/shop-admin/settings';
export const SHOP_SETUP_PATH = '/shop-admin/setup';
export const SHOP_COVER_PATH = '/shop-admin/cover';
export const SHOP_PAYMENT_METHODS_PATH = '/shop-admin/payment-methods';
export const DELIVERY_ZONES_PATH = '/shop-admin/delivery-zones';
export const SHOP_CONTACTS_PATH = '/shop-admin/contacts';

export const SHOP_PAYMENT_METHODS_MAX = 20;
export const DELIVERY_ZONES_MAX = 100;
export const SHOP_CONTACTS_MAX = 100;
export const DELIVERY_FEE_MAX = 1_000_000_000;
/** The largest cover photo a shop keeps, in bytes. */
export const SHOP_COVER_MAX_BYTES = 2_097_152;
export const SHOP_COVER_REFUSAL = 'Choose a PNG, JPG, or WebP image up to 2 MB.';

// Payment methods ---------------------------------------------------------------------------------------

export const SHOP_PAYMENT_METHOD_TYPES = ['cash', 'transfer'] as const;
export type ShopPaymentMethodType = (typeof SHOP_PAYMENT_METHOD_TYPES)[number];

/** A shop payment method record as the server answers it. Ids are text: the wizard may propose a UUID. */
export const shopPaymentMethodRecordSchema = z.object({
  id: z.string(),
  name: z.string(),
  type: z.enum(SHOP_PAYMENT_METHOD_TYPES),
  bank: z.string(),
  account_name: z.string(),
  account_no: z.string(),
  instructions: z.string(),
  is_active: z.boolean(),
  provider: z.literal('manual'),
});
export type ShopPaymentMethodRecord = z.infer<typeof shopPaymentMethodRecordSchema>;

export const EMPTY_SHOP_PAYMENT_METHOD: Omit<ShopPaymentMethodRecord, 'id'> & { id?: string } = {
  name: '',
  type: 'transfer',
  bank: '',
  account_name: '',
  account_no: '',
  instructions: '',
  is_active: true,
  provider: 'manual',
};

const capped = (field: string, max: number) =>
  z.string({ error: `The ${field} must be text.` }).max(max, { error: `The ${field} may hold at most ${groupedNumber(max)} characters.` });

/** A method as a save sends it; `id` is kept when given (an id the server does not know makes a new one). */
export const shopPaymentMethodInputSchema = z.object({
  id: z
    .string()
    .trim()
    .max(64, { error: 'The payment method id is not one of ours.' })
    .regex(/^[A-Za-z0-9-]*$/, { error: 'The payment method id is not one of ours.' })
    .optional(),
  name: capped('method name', 100).trim().min(1, { error: 'Enter the method name.' }),
  type: z.enum(SHOP_PAYMENT_METHOD_TYPES, { error: 'Choose Cash or Manual bank / wallet transfer.' }),
  bank: capped('bank or wallet name', 100).trim().default(''),
  account_name: capped('account holder', 255).trim().default(''),
  account_no: capped('account number', 100).trim().default(''),
  instructions: capped('customer instructions', 2000).trim().default(''),
  is_active: z.boolean({ error: 'Available at checkout must be true or false.' }).default(true),
  provider: z.literal('manual', { error: 'Payments are reviewed by hand: the provider is manual.' }).default('manual'),
});
export type ShopPaymentMethodInput = z.input<typeof shopPaymentMethodInputSchema>;

// Delivery zones -----------------------------------------------------------------------------------------

export const deliveryZoneSchema = z.object({ id: z.number().int(), name: z.string(), fee: z.number() });
export type DeliveryZone = z.infer<typeof deliveryZoneSchema>;

export const deliveryZoneInputSchema = z.object({
  id: z.number().int().positive().optional(),
  name: capped('zone name', 255).trim().min(1, { error: 'Enter the zone name.' }),
  fee: z
    .number({ error: 'The delivery fee must be a number.' })
    .int({ error: 'The delivery fee must be a whole number.' })
    .min(0, { error: 'The delivery fee cannot be negative.' })
    .max(DELIVERY_FEE_MAX, { error: 'The delivery fee may be at most 1,000,000,000.' }),
});
export type DeliveryZoneInput = z.input<typeof deliveryZoneInputSchema>;

// Contacts -------------------------------------------------------------------------------------------

export const SHOP_CONTACT_PLATFORM_KEYS = [
  'phone',
  'email',
  'facebook',
  'tiktok',
  'youtube',
  'telegram',
  'viber',
  'instagram',
  'whatsapp',
] as const;
export type ShopContactPlatform = (typeof SHOP_CONTACT_PLATFORM_KEYS)[number];

export type ContactValueKind = 'tel' | 'email' | 'url' | 'text';

export interface ShopContactPlatformInfo {
  key: ShopContactPlatform;
  label: string;
  valueLabel: string;
  inputKind: ContactValueKind;
  hint: string | null;
}

const LINK_HINT = 'Paste the full http:// or https:// profile, page or channel link.';
const NUMBER_OR_LINK_HINT = 'Use an international number starting with + and country code, or a full http:// or https:// contact link.';

export const SHOP_CONTACT_PLATFORMS: readonly ShopContactPlatformInfo[] = [
  { key: 'phone', label: 'Phone', valueLabel: 'Phone number', inputKind: 'tel', hint: null },
  { key: 'email', label: 'Email', valueLabel: 'Email address', inputKind: 'email', hint: null },
  { key: 'facebook', label: 'Facebook', valueLabel: 'Contact link', inputKind: 'url', hint: LINK_HINT },
  { key: 'tiktok', label: 'TikTok', valueLabel: 'Contact link', inputKind: 'url', hint: LINK_HINT },
  { key: 'youtube', label: 'YouTube', valueLabel: 'Contact link', inputKind: 'url', hint: LINK_HINT },
  { key: 'telegram', label: 'Telegram', valueLabel: 'Contact link', inputKind: 'url', hint: LINK_HINT },
  { key: 'viber', label: 'Viber', valueLabel: 'Phone number or contact link', inputKind: 'text', hint: NUMBER_OR_LINK_HINT },
  { key: 'instagram', label: 'Instagram', valueLabel: 'Contact link', inputKind: 'url', hint: LINK_HINT },
  { key: 'whatsapp', label: 'WhatsApp', valueLabel: 'Phone number or contact link', inputKind: 'text', hint: NUMBER_OR_LINK_HINT },
];

export function contactPlatform(key: string): ShopContactPlatformInfo {
  return SHOP_CONTACT_PLATFORMS.find((platform) => platform.key === key) ?? SHOP_CONTACT_PLATFORMS[0];
}

/** An absolute http: or https: address with a host; nothing else is ever shown to buyers as a link. */
export function isWebLink(value: string): boolean {
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** "+" and the country code, then digits with optional spaces or hyphens. */
const INTERNATIONAL_NUMBER = /^\+\d[\d\s-]{5,24}\d$/;
const PHONE_NUMBER = /^\+?[\d\s()-]{3,40}$/;
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Why a contact value does not suit its platform, or null when it does. */
export function contactValueProblem(platform: string, value: string): string | null {
  const kind = contactPlatform(platform).inputKind;
  if (platform === 'viber' || platform === 'whatsapp') {
    return INTERNATIONAL_NUMBER.test(value) || isWebLink(value)
      ? null
      : 'Enter an international number starting with + and the country code, or a full http:// or https:// link.';
  }
  if (kind === 'url') return isWebLink(value) ? null : 'Enter a full http:// or https:// link.';
  if (kind === 'email') return EMAIL_ADDRESS.test(value) ? null : 'Enter a valid email address.';
  return PHONE_NUMBER.test(value) ? null : 'Enter a phone number of digits, spaces, brackets or hyphens.';
}

export const shopContactSchema = z.object({
  id: z.number().int(),
  platform: z.enum(SHOP_CONTACT_PLATFORM_KEYS),
  label: z.string(),
  value: z.string(),
});
export type ShopContact = z.infer<typeof shopContactSchema>;

export const shopContactInputSchema = z
  .object({
    platform: z.enum(SHOP_CONTACT_PLATFORM_KEYS, { error: 'Choose one of the listed platforms.' }),
    label: capped('label', 100).trim().default(''),
    value: capped('contact details', 500).trim().min(1, { error: 'Enter the contact details.' }),
  })
  .superRefine((contact, context) => {
    const problem = contactValueProblem(contact.platform, contact.value);
    if (problem) context.addIssue({ code: 'custom', path: ['value'], message: problem });
  });
export type ShopContactInput = z.input<typeof shopContactInputSchema>;

// Opening hours ---------------------------------------------------------------------------------------

export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

const clockTime = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: 'Enter the time as HH:MM.' });

export const openingHoursDaySchema = z
  .object({
    closed: z.boolean({ error: 'Closed must be true or false.' }),
    opens: z.union([clockTime, z.literal('')]).default(''),
    closes: z.union([clockTime, z.literal('')]).default(''),
  })
  .superRefine((day, context) => {
    if (day.closed) return;
    if (!day.opens) context.addIssue({ code: 'custom', path: ['opens'], message: 'Enter the opening time of an open day.' });
    if (!day.closes) context.addIssue({ code: 'custom', path: ['closes'], message: 'Enter the closing time of an open day.' });
  });
export type OpeningHoursDay = z.infer<typeof openingHoursDaySchema>;

export function defaultOpeningHours(): OpeningHoursDay[] {
  return WEEKDAY_NAMES.map(() => ({ closed: false, opens: '09:00', closes: '18:00' }));
}

// The settings record ----------------------------------------------------------------------------------

/** Lower-case letters and digits in groups joined by single hyphens. */
export const SHOP_SLUG_PATTERN = /^[a-z0-9]+(-[a-z0-9]+)*$/;
export const SHOP_SLUG_MAX = 100;

export const shopLocationSchema = z.object({ latitude: z.number(), longitude: z.number() });

export const shopSettingsSchema = z.object({
  slug: z.string(),
  display_name: z.string(),
  phone: z.string(),
  address: z.string(),
  currency: z.string(),
  description: z.string(),
  price_type: z.string(),
  price_types: z.array(z.union([z.string(), z.object({ name: z.string() })])),
  pickup_instructions: z.string(),
  pickup_address: z.string(),
  pickup_hours: z.string(),
  opening_hours: z.array(openingHoursDaySchema),
  announcement: z.string(),
  closed_until: z.string().nullable(),
  delivery_zones: z.array(deliveryZoneSchema),
  payment_methods: z.array(shopPaymentMethodRecordSchema),
  storefront_enabled: z.boolean(),
  accepting_orders: z.boolean(),
  marketplace_enabled: z.boolean(),
  slug_locked: z.boolean(),
  cover_data_url: z.string(),
  receipt_logo_data_url: z.string(),
  location: shopLocationSchema.nullable(),
  marketplace_suspended: z.boolean(),
  marketplace_suspension_reason: z.string(),
  expiration_hours: z.number(),
  timezone: z.string(),
});
export type ShopSettings = z.infer<typeof shopSettingsSchema>;

/** The only keys a save of the shop settings sends. */
export const SHOP_SETTINGS_KEYS = [
  'slug',
  'display_name',
  'phone',
  'address',
  'currency',
  'description',
  'price_type',
  'pickup_instructions',
  'pickup_address',
  'pickup_hours',
  'opening_hours',
  'announcement',
  'closed_until',
  'delivery_zones',
  'payment_methods',
  'storefront_enabled',
  'accepting_orders',
  'marketplace_enabled',
] as const;
export type ShopSettingsKey = (typeof SHOP_SETTINGS_KEYS)[number];

const flag = (field: string) => z.boolean({ error: `${field} must be true or false.` });

/**
 * PUT /shop-admin/settings: every key optional; a key left out keeps what is stored, so a screen sends
 * only what it edits. Read-only keys of the record (slug_locked, location, the images…) are ignored.
 * `closed_until` is shop time YYYY-MM-DDTHH:MM (or an ISO time with a zone), or null.
 */
export const shopSettingsBodySchema = z.object({
  slug: z
    .string({ error: 'The shop slug must be text.' })
    .trim()
    .min(1, { error: 'Enter the shop slug.' })
    .max(SHOP_SLUG_MAX, { error: `The shop slug may hold at most ${SHOP_SLUG_MAX} characters.` })
    .regex(SHOP_SLUG_PATTERN, { error: 'Use lowercase letters, numbers and single hyphens in the shop slug.' })
    .optional(),
  display_name: capped('public shop name', 255).trim().min(1, { error: 'Enter the public shop name.' }).optional(),
  // As long as the main settings let it be: a stored phone must go back unchanged with an owner's save.
  phone: capped('phone', 100).trim().optional(),
  address: capped('address', 1000).trim().optional(),
  // An empty currency comes back from a screen that shows "Ks" for it and left it alone: kept as stored.
  currency: capped('currency', 20)
    .trim()
    .optional()
    .transform((value) => (value === '' ? undefined : value)),
  description: capped('shop description', 5000).optional(),
  price_type: capped('online price type', 100).trim().optional(),
  pickup_instructions: capped('pickup instructions', 2000).optional(),
  pickup_address: capped('pickup address', 1000).optional(),
  pickup_hours: capped('pickup hours', 1000).optional(),
  opening_hours: z
    .array(openingHoursDaySchema)
    .refine((days) => days.length === 0 || days.length === 7, { error: 'Opening hours hold all seven days or none.' })
    .optional(),
  announcement: capped('customer announcement', 1000).optional(),
  closed_until: z
    .string({ error: 'The temporary closure must be a date and time.' })
    .trim()
    .max(40, { error: 'The temporary closure must be a date and time.' })
    .nullable()
    .optional(),
  delivery_zones: z
    .array(deliveryZoneInputSchema)
    .max(DELIVERY_ZONES_MAX, { error: `A shop keeps at most ${DELIVERY_ZONES_MAX} delivery zones.` })
    .optional(),
  payment_methods: z
    .array(shopPaymentMethodInputSchema)
    .max(SHOP_PAYMENT_METHODS_MAX, { error: `A shop keeps at most ${SHOP_PAYMENT_METHODS_MAX} payment methods.` })
    .optional(),
  storefront_enabled: flag('Enable storefront').optional(),
  accepting_orders: flag('Accept new orders').optional(),
  marketplace_enabled: flag('List in marketplace').optional(),
});
export type ShopSettingsBody = z.input<typeof shopSettingsBodySchema>;

/** The refusal of a changed slug once the shop has taken an order, answered on the key `slug`. */
export const SHOP_SLUG_LOCKED = 'Your shop link is locked after receiving orders.';
export const SHOP_SLUG_TAKEN = 'This shop slug is already taken. Choose another.';

// Setup progress ----------------------------------------------------------------------------------------

export const SHOP_SETUP_VERSION = 2;
/** The stored step numbers of the wizard's five positions. */
export const SHOP_SETUP_STEP_NUMBERS = [1, 4, 5, 6, 7] as const;

export const shopSetupProgressSchema = z.object({
  status: z.enum(['pending', 'complete'], { error: 'The setup status is pending or complete.' }),
  step: z
    .number({ error: 'The setup step must be a number.' })
    .int({ error: 'The setup step must be a whole number.' })
    .min(1, { error: 'The setup step runs from 1 to 7.' })
    .max(7, { error: 'The setup step runs from 1 to 7.' }),
  version: z.literal(SHOP_SETUP_VERSION, { error: 'The setup version is not one of ours.' }),
});
export type ShopSetupProgress = z.infer<typeof shopSetupProgressSchema>;

/** The wizard position (1..5) of a stored step: the first listed number at least as large; 5 past 7. */
export function setupPositionForStep(step: number | null | undefined): number {
  const wanted = typeof step === 'number' && Number.isFinite(step) ? step : 1;
  const index = SHOP_SETUP_STEP_NUMBERS.findIndex((number) => number >= wanted);
  return index < 0 ? SHOP_SETUP_STEP_NUMBERS.length : index + 1;
}

/** The stored step number of a position, the position clamped to 1..5. */
export function setupStepForPosition(position: number): number {
  const clamped = Math.min(SHOP_SETUP_STEP_NUMBERS.length, Math.max(1, Math.trunc(position) || 1));
  return SHOP_SETUP_STEP_NUMBERS[clamped - 1];
}

/** The progress recorded after saving a position: complete after the last, else the next step pending. */
export function buildShopSetupProgress(position: number): ShopSetupProgress {
  return {
    status: position >= SHOP_SETUP_STEP_NUMBERS.length ? 'complete' : 'pending',
    step: setupStepForPosition(Math.min(SHOP_SETUP_STEP_NUMBERS.length, position + 1)),
    version: SHOP_SETUP_VERSION,
  };
}

/** The position whose form holds a field: payment methods on 2, fulfillment keys on none, else 1. */
export function setupStepForErrorKey(key: string): number | null {
  if (key.startsWith('payment_methods')) return 2;
  if (key.startsWith('delivery_zones') || key.startsWith('pickup_')) return null;
  return 1;
}
