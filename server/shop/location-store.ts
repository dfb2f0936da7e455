// The shop's location as the owner submitted it from a device.
import type { Db } from '../db/database.js';
import { sqlNow } from '../db/sql.js';

/**
 * Degrees and metres. The ranges are checked by the route's schema, not here.
 */
export interface OwnerLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/**
 * False both without a settings row and with a row that has no submission time, as when only other
 * settings were saved.
 */
export async function locationSubmitted(db: Db, businessId: number): Promise<boolean> {
  const row = await db.selectFrom('shop_settings').select('location_submitted_at').where('business_id', '=', businessId).executeTakeFirst();
  return Boolean(row?.location_submitted_at);
}

export async function saveOwnerLocation(db: Db, businessId: number, { latitude, longitude, accuracy }: OwnerLocation): Promise<void> {
  // Shared by insert and update, so a repeat replaces reading and time and leaves the row's other
  // settings alone.
  const location = { latitude, longitude, accuracy, location_submitted_at: sqlNow(db) };
  await db
    .insertInto('shop_settings')
    .values({ business_id: businessId, ...location })
    .onConflict((conflict) => conflict.column('business_id').doUpdateSet(location))
    .execute();
}
