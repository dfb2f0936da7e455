// The business's own currency label, which a report without a chosen currency is in.
import type { Db } from '../db/database.js';

export async function businessCurrencyOf(db: Db, businessId: number): Promise<string> {
  const row = await db.selectFrom('businesses').select('currency').where('id', '=', businessId).executeTakeFirst();
  return row?.currency?.trim() || 'Ks';
}
