// The online shop's settings record as its screens read it: the shop's own row laid over its defaults,
// the fields it shares with the business settings (name, phone, address, currency, logo) read from
// there, its payment methods and delivery zones, the link name (a suggestion until the owner picks
// one or the first order fixes it), the online price type and the setup progress.
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import {
  SHOP_SETUP_VERSION,
  SHOP_SLUG_MAX,
  openingHoursDaySchema,
  type OpeningHoursDay,
  type ShopSettings,
  type ShopSetupProgress,
} from '../../app/common/shop-settings.js';
import type { Db } from '../db/database.js';
import type { ShopSettingsTable } from '../db/schema.js';
import { readSettings } from '../back-office/settings-store.js';
import { businessTimezone } from '../foundation/business-dates.js';
import { listDeliveryZones } from './zone-store.js';
import { listPaymentMethods } from './payment-method-store.js';

export type ShopSettingsRow = Selectable<ShopSettingsTable>;

/** What a business without a row of its own has: the defaults of the table. */
export function defaultShopSettingsRow(businessId: number): ShopSettingsRow {
  return {
    business_id: businessId,
    latitude: null,
    longitude: null,
    accuracy: null,
    location_submitted_at: null,
    chat_enabled: 1,
    order_sequence: 0,
    order_expiry_minutes: 1440,
    slug: '',
    description: '',
    price_type: '',
    pickup_instructions: '',
    pickup_address: '',
    pickup_hours: '',
    opening_hours_json: '[]',
    announcement: '',
    closed_until: null,
    storefront_enabled: 0,
    accepting_orders: 1,
    marketplace_enabled: 0,
    marketplace_suspended: 0,
    marketplace_suspension_reason: '',
    cover_data_url: '',
    setup_status: 'pending',
    setup_step: 1,
    setup_version: SHOP_SETUP_VERSION,
  };
}

export async function readShopSettingsRow(db: Db, businessId: number): Promise<ShopSettingsRow> {
  const row = await db.selectFrom('shop_settings').selectAll().where('business_id', '=', businessId).executeTakeFirst();
  return row ?? defaultShopSettingsRow(businessId);
}

/** The link name suggested from a shop name: lower-case letters and digits joined by hyphens, then the business id. */
export function slugSuggestion(shopName: string, businessId: number): string {
  const suffix = `-${businessId}`;
  const base = shopName
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SHOP_SLUG_MAX - suffix.length)
    .replace(/-+$/, '');
  return `${base || 'shop'}${suffix}`;
}

/** True when another business already uses the link name. */
export async function slugTaken(db: Db, businessId: number, slug: string): Promise<boolean> {
  const row = await db
    .selectFrom('shop_settings')
    .select('business_id')
    .where('slug', '=', slug)
    .where('business_id', '<>', businessId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The shop's link name: the stored one, else a free suggestion from the shop name. */
export async function effectiveSlug(db: Db, businessId: number, row: ShopSettingsRow, shopName: string): Promise<string> {
  if (row.slug) return row.slug;
  const suggestion = slugSuggestion(shopName, businessId);
  // Another shop may have picked the suggestion by hand; a number after it tells them apart.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const candidate = attempt === 0 ? suggestion : `${suggestion.slice(0, SHOP_SLUG_MAX - 4)}-${attempt + 1}`;
    if (!(await slugTaken(db, businessId, candidate))) return candidate;
  }
  return `${suggestion.slice(0, SHOP_SLUG_MAX - 9)}-${randomUUID().slice(0, 8)}`;
}

/** The link name of a business as buyers reach it (the chat's product cards, the store link). */
export async function shopSlugOf(db: Db, businessId: number): Promise<string> {
  const [row, settings] = await Promise.all([readShopSettingsRow(db, businessId), readSettings(db, businessId)]);
  return effectiveSlug(db, businessId, row, String(settings.shop_name ?? ''));
}

/** A business's link name is fixed once it has an online order. */
export async function slugLocked(db: Db, businessId: number): Promise<boolean> {
  const order = await db.selectFrom('shop_orders').select('id').where('business_id', '=', businessId).limit(1).executeTakeFirst();
  return order !== undefined;
}

/**
 * Stores the link of a shop that has orders but no stored link (restored from a backup made before
 * links were kept), so that buyers' link stays put through a later rename.
 */
export async function fixOrderedShopLink(db: Db, businessId: number): Promise<void> {
  if ((await readShopSettingsRow(db, businessId)).slug || !(await slugLocked(db, businessId))) return;
  const slug = await shopSlugOf(db, businessId);
  await db.updateTable('shop_settings').set({ slug }).where('business_id', '=', businessId).where('slug', '=', '').execute();
}

/** The price type the shop sells at: the chosen one while it exists, else Retail, else the first. */
export function effectivePriceType(stored: string, names: readonly string[]): string {
  const chosen = names.find((name) => name.toLowerCase() === stored.trim().toLowerCase());
  if (stored.trim() && chosen) return chosen;
  return names.find((name) => name === 'Retail') ?? names[0] ?? 'Retail';
}

/** The online price type of a business, as the publication list and the order placing use it. */
export async function onlinePriceType(db: Db, businessId: number): Promise<string> {
  const [row, settings] = await Promise.all([readShopSettingsRow(db, businessId), readSettings(db, businessId)]);
  return effectivePriceType(row.price_type, priceTypeNames(settings.price_types));
}

function priceTypeNames(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

function openingHoursOf(json: string): OpeningHoursDay[] {
  try {
    const days = openingHoursDaySchema.array().safeParse(JSON.parse(json));
    return days.success ? days.data : [];
  } catch {
    return [];
  }
}

export function setupProgressOf(row: Pick<ShopSettingsRow, 'setup_status' | 'setup_step' | 'setup_version'>): ShopSetupProgress {
  return {
    status: row.setup_status === 'complete' ? 'complete' : 'pending',
    step: Math.min(7, Math.max(1, Number(row.setup_step) || 1)),
    version: SHOP_SETUP_VERSION,
  };
}

export async function readSetupProgress(db: Db, businessId: number): Promise<ShopSetupProgress> {
  return setupProgressOf(await readShopSettingsRow(db, businessId));
}

export async function saveSetupProgress(db: Db, businessId: number, progress: ShopSetupProgress): Promise<ShopSetupProgress> {
  const values = { setup_status: progress.status, setup_step: progress.step, setup_version: progress.version };
  await db
    .insertInto('shop_settings')
    .values({ business_id: businessId, ...values })
    .onConflict((conflict) => conflict.column('business_id').doUpdateSet(values))
    .execute();
  return readSetupProgress(db, businessId);
}

/** The whole record of GET and PUT /shop-admin/settings. */
export async function shopSettingsOf(db: Db, businessId: number): Promise<ShopSettings> {
  const [row, settings, zone, methods, zones, locked] = await Promise.all([
    readShopSettingsRow(db, businessId),
    readSettings(db, businessId),
    businessTimezone(db, businessId),
    listPaymentMethods(db, businessId),
    listDeliveryZones(db, businessId),
    slugLocked(db, businessId),
  ]);
  const priceTypes = priceTypeNames(settings.price_types);
  const shopName = String(settings.shop_name ?? '');
  return {
    slug: await effectiveSlug(db, businessId, row, shopName),
    display_name: shopName,
    phone: String(settings.shop_phone ?? ''),
    address: String(settings.shop_address ?? ''),
    currency: String(settings.currency ?? ''),
    description: row.description,
    price_type: effectivePriceType(row.price_type, priceTypes),
    price_types: priceTypes,
    pickup_instructions: row.pickup_instructions,
    pickup_address: row.pickup_address,
    pickup_hours: row.pickup_hours,
    opening_hours: openingHoursOf(row.opening_hours_json),
    announcement: row.announcement,
    closed_until: row.closed_until,
    delivery_zones: zones,
    payment_methods: methods,
    storefront_enabled: Number(row.storefront_enabled) === 1,
    accepting_orders: Number(row.accepting_orders) === 1,
    marketplace_enabled: Number(row.marketplace_enabled) === 1,
    slug_locked: locked,
    cover_data_url: row.cover_data_url,
    receipt_logo_data_url: String(settings.receipt_logo_data_url ?? ''),
    location:
      row.location_submitted_at && row.latitude !== null && row.longitude !== null
        ? { latitude: Number(row.latitude), longitude: Number(row.longitude) }
        : null,
    marketplace_suspended: Number(row.marketplace_suspended) === 1,
    marketplace_suspension_reason: row.marketplace_suspension_reason,
    expiration_hours: Number(row.order_expiry_minutes) / 60,
    timezone: zone,
  };
}
