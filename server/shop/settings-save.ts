// A save of the shop's settings: partial, so a key the body leaves out keeps what is stored (the
// storefront form leaves out the lists, each setup step sends only its own keys). The name, phone,
// address and currency are the business settings' own and are written there, by the owner only: a
// staff save carries them as it loaded them and they are ignored. The link name is refused once the
// shop has an order, or when another shop has it; the price type must be one of the business's.
import type { z } from 'zod';
import { SHOP_SLUG_LOCKED, SHOP_SLUG_TAKEN, type shopSettingsBodySchema } from '../../app/common/shop-settings.js';
import { SHOP_DATE_TIME_PATTERN } from '../../app/common/shop-catalog.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { fieldError } from '../http-error.js';
import type { AuthContext } from '../foundation/auth-context.js';
import { businessTimezone } from '../foundation/business-dates.js';
import { readSettings, saveSettings } from '../back-office/settings-store.js';
import { replacePaymentMethods } from './payment-method-store.js';
import { shopTimeToIso } from './promotion-rules.js';
import { lockShopSettingsRow } from './settings-row.js';
import { effectiveSlug, readShopSettingsRow, slugLocked, slugTaken, type ShopSettingsRow } from './settings-store.js';
import { replaceDeliveryZones } from './zone-store.js';

export type ShopSettingsBody = z.output<typeof shopSettingsBodySchema>;

export const PRICE_TYPE_REFUSAL = 'Choose one of your price types.';
export const CLOSED_UNTIL_REFUSAL = 'Enter the temporary closure as a date and time (YYYY-MM-DDTHH:MM).';

/** The business settings each shared field is kept under. */
const SHARED_KEYS = { display_name: 'shop_name', phone: 'shop_phone', address: 'shop_address', currency: 'currency' } as const;

/**
 * The body as read for this user: from staff the shared fields are left out before any check, since
 * they are ignored anyway and a copy the shop's own limits refuse must not block the rest of the save.
 */
export function bodyForRole(auth: AuthContext, body: unknown): unknown {
  if (auth.role === 'owner' || typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).filter(([key]) => !Object.prototype.hasOwnProperty.call(SHARED_KEYS, key)));
}

/**
 * The lengths the business settings keep these to: a longer name or address saved here would make every
 * later save of the main settings screen, which sends them back, refused.
 */
const SHARED_LIMITS = {
  display_name: [200, 'The public shop name may hold at most 200 characters.'],
  address: [500, 'The address may hold at most 500 characters.'],
} as const;

const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A real calendar date and clock time, as written (months and hours that do not exist are refused). */
function realWallTime(text: string): boolean {
  const [, year, month, day, hour, minute] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text) ?? [];
  if (!year) return false;
  const wall = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute)));
  return (
    wall.getUTCFullYear() === Number(year) &&
    wall.getUTCMonth() === Number(month) - 1 &&
    wall.getUTCDate() === Number(day) &&
    wall.getUTCHours() === Number(hour) &&
    wall.getUTCMinutes() === Number(minute)
  );
}

/** The stored end of a closure: shop time of the business zone, or an instant with its zone, as UTC ISO. */
export function closedUntilOf(value: string | null, zone: string): string | null {
  if (value === null || value === '') return null;
  const shopTime = SHOP_DATE_TIME_PATTERN.test(value);
  if ((!shopTime && !ZONED_TIME.test(value)) || !realWallTime(value)) throw fieldError('closed_until', CLOSED_UNTIL_REFUSAL);
  // A real wall time may still carry an offset no zone has (+99:00): no instant, so refused.
  const instant = shopTime ? null : new Date(value);
  const iso = instant === null ? shopTimeToIso(value, zone) : Number.isNaN(instant.getTime()) ? null : instant.toISOString();
  if (iso === null) throw fieldError('closed_until', CLOSED_UNTIL_REFUSAL);
  return iso;
}

const flag = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0);

type StoredSettings = Awaited<ReturnType<typeof readSettings>>;

/** The business settings the owner's save changes; staff saves change none. */
function sharedChanges(auth: AuthContext, body: ShopSettingsBody, settings: StoredSettings): Record<string, string> {
  const shared: Record<string, string> = {};
  if (auth.role !== 'owner') return shared;
  for (const [field, key] of Object.entries(SHARED_KEYS)) {
    const value = body[field as keyof typeof SHARED_KEYS];
    if (value === undefined) continue;
    const limit = SHARED_LIMITS[field as keyof typeof SHARED_LIMITS];
    if (limit && value.length > limit[0]) throw fieldError(field, limit[1]);
    if (value !== String(settings[key] ?? '')) shared[key] = value;
  }
  return shared;
}

/** The link to store: the same one resent once locked, else one no other shop has. */
async function checkedSlug(trx: Db, businessId: number, slug: string, row: ShopSettingsRow, settings: StoredSettings): Promise<string> {
  if (await slugLocked(trx, businessId)) {
    const current = await effectiveSlug(trx, businessId, row, String(settings.shop_name ?? ''));
    if (slug !== current) throw fieldError('slug', SHOP_SLUG_LOCKED);
  } else if (slug !== row.slug && (await slugTaken(trx, businessId, slug))) throw fieldError('slug', SHOP_SLUG_TAKEN);
  return slug;
}

/** The business's own spelling of the chosen price type. */
function checkedPriceType(priceType: string, settings: StoredSettings): string {
  const names = Array.isArray(settings.price_types) ? settings.price_types.map(String) : [];
  const chosen = names.find((name) => name.toLowerCase() === priceType.toLowerCase());
  if (!chosen) throw fieldError('price_type', PRICE_TYPE_REFUSAL);
  return chosen;
}

/** Saves the body; answers whether a field shared with the business settings changed. */
export async function saveShopSettings(db: Db, auth: AuthContext, body: ShopSettingsBody): Promise<{ sharedChanged: boolean }> {
  const { businessId } = auth;
  const zone = await businessTimezone(db, businessId);
  const closedUntil = body.closed_until === undefined ? undefined : closedUntilOf(body.closed_until, zone);
  try {
    return await transaction(db, async (trx) => {
      await lockShopSettingsRow(trx, businessId);
      const [row, settings] = await Promise.all([readShopSettingsRow(trx, businessId), readSettings(trx, businessId)]);
      const shared = sharedChanges(auth, body, settings);
      const values = Object.fromEntries(
        Object.entries({
          slug: body.slug === undefined ? undefined : await checkedSlug(trx, businessId, body.slug, row, settings),
          price_type: body.price_type === undefined ? undefined : checkedPriceType(body.price_type, settings),
          description: body.description,
          pickup_instructions: body.pickup_instructions,
          pickup_address: body.pickup_address,
          pickup_hours: body.pickup_hours,
          opening_hours_json: body.opening_hours === undefined ? undefined : JSON.stringify(body.opening_hours),
          announcement: body.announcement,
          closed_until: closedUntil,
          storefront_enabled: flag(body.storefront_enabled),
          accepting_orders: flag(body.accepting_orders),
          marketplace_enabled: flag(body.marketplace_enabled),
        }).filter(([, value]) => value !== undefined),
      );
      if (Object.keys(values).length > 0)
        await trx.updateTable('shop_settings').set(values).where('business_id', '=', businessId).execute();
      if (body.payment_methods !== undefined) await replacePaymentMethods(trx, businessId, body.payment_methods);
      if (body.delivery_zones !== undefined) await replaceDeliveryZones(trx, businessId, body.delivery_zones);
      if (Object.keys(shared).length > 0) await saveSettings(trx, businessId, shared);
      return { sharedChanged: Object.keys(shared).length > 0 };
    });
  } catch (error) {
    // Another shop took the name between the check and the write.
    if (isUniqueViolation(error, 'shop_settings_slug')) throw fieldError('slug', SHOP_SLUG_TAKEN);
    throw error;
  }
}
