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
import { effectivePriceType, effectiveSlug, readShopSettingsRow, slugLocked, slugTaken } from './settings-store.js';
import { replaceDeliveryZones } from './zone-store.js';

export type ShopSettingsBody = z.output<typeof shopSettingsBodySchema>;

export const PRICE_TYPE_REFUSAL = 'Choose one of your price types.';
export const CLOSED_UNTIL_REFUSAL = 'Enter the temporary closure as a date and time (YYYY-MM-DDTHH:MM).';

/** The business settings each shared field is kept under. */
const SHARED_KEYS = { display_name: 'shop_name', phone: 'shop_phone', address: 'shop_address', currency: 'currency' } as const;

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
  const iso = shopTime ? shopTimeToIso(value, zone) : new Date(value).toISOString();
  if (iso === null) throw fieldError('closed_until', CLOSED_UNTIL_REFUSAL);
  return iso;
}

const flag = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0);

/** Saves the body; answers whether a field shared with the business settings changed. */
export async function saveShopSettings(db: Db, auth: AuthContext, body: ShopSettingsBody): Promise<{ sharedChanged: boolean }> {
  const { businessId } = auth;
  const zone = await businessTimezone(db, businessId);
  const closedUntil = body.closed_until === undefined ? undefined : closedUntilOf(body.closed_until, zone);
  try {
    return await transaction(db, async (trx) => {
      await lockShopSettingsRow(trx, businessId);
      const [row, settings] = await Promise.all([readShopSettingsRow(trx, businessId), readSettings(trx, businessId)]);
      const shared: Record<string, string> = {};
      if (auth.role === 'owner') {
        for (const [field, key] of Object.entries(SHARED_KEYS)) {
          const value = body[field as keyof typeof SHARED_KEYS];
          if (value !== undefined && value !== String(settings[key] ?? '')) shared[key] = value;
        }
      }
      let slug: string | undefined;
      if (body.slug !== undefined) {
        const current = await effectiveSlug(trx, businessId, row, String(settings.shop_name ?? ''));
        if (await slugLocked(trx, businessId)) {
          if (body.slug !== current) throw fieldError('slug', SHOP_SLUG_LOCKED);
        } else if (body.slug !== row.slug && (await slugTaken(trx, businessId, body.slug))) throw fieldError('slug', SHOP_SLUG_TAKEN);
        slug = body.slug;
      }
      let priceType: string | undefined;
      if (body.price_type !== undefined) {
        const names = Array.isArray(settings.price_types) ? settings.price_types.map(String) : [];
        const chosen = names.find((name) => name.toLowerCase() === body.price_type!.toLowerCase());
        if (!chosen) throw fieldError('price_type', PRICE_TYPE_REFUSAL);
        priceType = effectivePriceType(chosen, names);
      }
      const values = Object.fromEntries(
        Object.entries({
          slug,
          price_type: priceType,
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
