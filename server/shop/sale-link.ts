// The link from a POS sale back to the online order it was recorded for. Kept apart, importing only
// the database, so that the sales code can call it without depending on the shop.
import type { Db } from '../db/database.js';
import { sqlNow } from '../db/sql.js';

/**
 * Marks the orders whose sale is being deleted as having a voided sale, with a history entry, inside
 * the deletion's transaction; the orders keep the sale's id. Answers the orders marked.
 */
export async function markOrderSaleVoided(trx: Db, businessId: number, saleId: number): Promise<number[]> {
  const orders = await trx
    .updateTable('shop_orders')
    .set({ sale_voided: 1, updated_at: sqlNow(trx) })
    .where('business_id', '=', businessId)
    .where('sale_id', '=', saleId)
    .where('sale_voided', '=', 0)
    .returning('id')
    .execute();
  for (const { id } of orders) {
    await trx
      .insertInto('shop_order_events')
      .values({ business_id: businessId, order_id: id, event: 'sale_voided', actor_id: null })
      .execute();
  }
  return orders.map((order) => order.id);
}
