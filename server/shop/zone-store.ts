// The shop's delivery zones with their fees, in the order they were added. A save of the whole list
// keeps the zones it names by id, adds those without a known id and drops the rest.
import type { z } from 'zod';
import { DELIVERY_ZONES_MAX, type DeliveryZone, type deliveryZoneInputSchema } from '../../app/common/shop-settings.js';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { lockShopSettingsRow } from './settings-row.js';

export const DELIVERY_ZONE_NOT_FOUND_MESSAGE = 'This delivery zone was not found.';
export const DELIVERY_ZONES_FULL_MESSAGE = `A shop keeps at most ${DELIVERY_ZONES_MAX} delivery zones.`;

/**
 * The id is optional because one type serves both uses: the whole-list save matches zones by it,
 * while adding and updating a single zone ignore it.
 */
export type DeliveryZoneFields = Omit<z.output<typeof deliveryZoneInputSchema>, 'id'> & { id?: number };

/**
 * A PostgreSQL driver can hand large integers over as text, so the id and the fee are turned into
 * numbers before they leave this module.
 */
const zoneOf = (row: { id: number; name: string; fee: number }): DeliveryZone => ({
  id: Number(row.id),
  name: row.name,
  fee: Number(row.fee),
});

/**
 * Ids grow as rows are added, so sorting by id gives the order of adding. Renaming a zone or
 * changing its fee does not move it.
 */
export async function listDeliveryZones(db: Db, businessId: number): Promise<DeliveryZone[]> {
  const rows = await db
    .selectFrom('shop_delivery_zones')
    .select(['id', 'name', 'fee'])
    .where('business_id', '=', businessId)
    .orderBy('id')
    .execute();
  return rows.map(zoneOf);
}

/** Replaces the business's zones with the list. Joins a running transaction. */
export async function replaceDeliveryZones(db: Db, businessId: number, zones: readonly DeliveryZoneFields[]): Promise<void> {
  // The updates, the delete and the inserts stand or fall together, so a failure halfway leaves
  // the old list in place.
  await transaction(db, async (trx) => {
    // Holds this business's ids only. An id that belongs to another business is therefore unknown
    // here, and its entry becomes a new zone.
    const known = new Set(
      (await trx.selectFrom('shop_delivery_zones').select('id').where('business_id', '=', businessId).execute()).map((row) =>
        Number(row.id),
      ),
    );
    const kept = new Set<number>();
    const added: DeliveryZoneFields[] = [];
    for (const zone of zones) {
      // An id counts once; a repeat is added as a new zone. With zones 1, 2 and 3 stored, a list
      // naming 2, 2 and 9 updates 2, adds two zones for the second 2 and the 9, and drops 1 and 3.
      if (zone.id !== undefined && known.has(zone.id) && !kept.has(zone.id)) {
        kept.add(zone.id);
        await trx
          .updateTable('shop_delivery_zones')
          .set({ name: zone.name, fee: zone.fee })
          .where('business_id', '=', businessId)
          .where('id', '=', zone.id)
          .execute();
      } else added.push(zone);
    }
    const dropped = [...known].filter((id) => !kept.has(id));
    // Skipped when nothing is dropped, because an `in` with an empty list is not valid SQL in
    // PostgreSQL. An empty input list makes every known zone a dropped one.
    if (dropped.length > 0)
      await trx.deleteFrom('shop_delivery_zones').where('business_id', '=', businessId).where('id', 'in', dropped).execute();
    // Inserted one after another, so the new ids follow the order of the list, which is the order
    // `listDeliveryZones` shows.
    for (const zone of added)
      await trx.insertInto('shop_delivery_zones').values({ business_id: businessId, name: zone.name, fee: zone.fee }).execute();
  });
}

export async function addDeliveryZone(db: Db, businessId: number, zone: DeliveryZoneFields): Promise<DeliveryZone> {
  return transaction(db, async (trx) => {
    // The lock has to come before the count. Without it two adds at once could both count 99 and
    // both insert, ending at 101; with it the second waits and counts the first one's row.
    await lockShopSettingsRow(trx, businessId);
    const { count } = await trx
      .selectFrom('shop_delivery_zones')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= DELIVERY_ZONES_MAX) throw new HttpError(422, DELIVERY_ZONES_FULL_MESSAGE);
    const row = await trx
      .insertInto('shop_delivery_zones')
      .values({ business_id: businessId, name: zone.name, fee: zone.fee })
      .returning(['id', 'name', 'fee'])
      .executeTakeFirstOrThrow();
    return zoneOf(row);
  });
}

/**
 * The business is part of the condition, so another business's zone gives the same 404 as an id
 * that does not exist. The number of zones stays the same, so no lock or count is needed.
 */
export async function updateDeliveryZone(db: Db, businessId: number, id: number, zone: DeliveryZoneFields): Promise<DeliveryZone> {
  const row = await db
    .updateTable('shop_delivery_zones')
    .set({ name: zone.name, fee: zone.fee })
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .returning(['id', 'name', 'fee'])
    .executeTakeFirst();
  if (!row) throw new HttpError(404, DELIVERY_ZONE_NOT_FOUND_MESSAGE);
  return zoneOf(row);
}

export async function deleteDeliveryZone(db: Db, businessId: number, id: number): Promise<void> {
  const deleted = await db.deleteFrom('shop_delivery_zones').where('business_id', '=', businessId).where('id', '=', id).executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, and a bigint is not strictly equal to the number
  // 0, hence the conversion. Deleting the same zone twice answers 404 the second time.
  if (Number(deleted.numDeletedRows) === 0) throw new HttpError(404, DELIVERY_ZONE_NOT_FOUND_MESSAGE);
}
