// The shop's own settings row: made when a business first needs one, and locked by the writes that
// check a limit or the link name before they write, so that two such writes of one shop run one after
// the other under PostgreSQL (SQLite runs one write at a time anyway).
import type { Db } from '../db/database.js';

export async function lockShopSettingsRow(trx: Db, businessId: number): Promise<void> {
  await trx
    .insertInto('shop_settings')
    .values({ business_id: businessId })
    .onConflict((conflict) => conflict.column('business_id').doNothing())
    .execute();
  await trx
    .updateTable('shop_settings')
    .set((eb) => ({ business_id: eb.ref('business_id') }))
    .where('business_id', '=', businessId)
    .execute();
}
