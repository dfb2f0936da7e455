// The shop's public contacts, in the order they were added; at most a hundred.
import {
  SHOP_CONTACTS_MAX,
  SHOP_CONTACT_PLATFORM_KEYS,
  type ShopContact,
  type ShopContactPlatform,
} from '../../app/common/shop-settings.js';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { lockShopSettingsRow } from './settings-row.js';

/**
 * Also the answer for a contact of another business, since update and delete both filter on the
 * business.
 */
export const CONTACT_NOT_FOUND_MESSAGE = 'This contact was not found.';
export const CONTACTS_FULL_MESSAGE = `A shop keeps at most ${SHOP_CONTACTS_MAX} contacts.`;

/**
 * These names must match the table's columns: the object goes straight into the insert and the
 * update.
 */
export interface ContactFields {
  platform: ShopContactPlatform;
  label: string;
  value: string;
}

/**
 * Typed as a set of strings so that a platform read from the database can be tested before it is
 * narrowed.
 */
const PLATFORMS = new Set<string>(SHOP_CONTACT_PLATFORM_KEYS);

/**
 * A stored platform that is not among the known ones is shown as "phone" instead of failing the
 * whole list.
 */
const contactOf = (row: { id: number; platform: string; label: string; value: string }): ShopContact => ({
  id: Number(row.id),
  platform: PLATFORMS.has(row.platform) ? (row.platform as ShopContactPlatform) : 'phone',
  label: row.label,
  value: row.value,
});

/**
 * Shared by the reads and the `returning` clauses, so each row fits contactOf.
 */
const COLUMNS = ['id', 'platform', 'label', 'value'] as const;

export async function listContacts(db: Db, businessId: number): Promise<ShopContact[]> {
  const rows = await db.selectFrom('shop_contacts').select(COLUMNS).where('business_id', '=', businessId).orderBy('id').execute();
  return rows.map(contactOf);
}

export async function addContact(db: Db, businessId: number, contact: ContactFields): Promise<ShopContact> {
  return transaction(db, async (trx) => {
    // Must come before the count. With a limit of 100, two additions at once could otherwise both
    // count 99 and leave 101.
    await lockShopSettingsRow(trx, businessId);
    const { count } = await trx
      .selectFrom('shop_contacts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow();
    // The count excludes the contact being added: at a limit of 100, 99 passes and 100 is refused.
    if (Number(count) >= SHOP_CONTACTS_MAX) throw new HttpError(422, CONTACTS_FULL_MESSAGE);
    const row = await trx
      .insertInto('shop_contacts')
      .values({ business_id: businessId, ...contact })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return contactOf(row);
  });
}

export async function updateContact(db: Db, businessId: number, id: number, contact: ContactFields): Promise<ShopContact> {
  // Replaces all three fields. The number of contacts does not change, so no lock is needed.
  const row = await db
    .updateTable('shop_contacts')
    .set(contact)
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .returning(COLUMNS)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, CONTACT_NOT_FOUND_MESSAGE);
  return contactOf(row);
}

export async function deleteContact(db: Db, businessId: number, id: number): Promise<void> {
  // The driver's count is a bigint, hence the conversion before it is compared with 0.
  const deleted = await db.deleteFrom('shop_contacts').where('business_id', '=', businessId).where('id', '=', id).executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) throw new HttpError(404, CONTACT_NOT_FOUND_MESSAGE);
}
