/*
 * Exercises the online shop tables of migration 022 on a real database. The first test upgrades a
 * business stored before 022 and follows an order through its defaults, its unique reference and
 * its deletion. The second starts fully migrated and checks that alert ids keep rising after rows
 * are deleted.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m022OnlineShop } from './022-online-shop.js';

describe('migration 022: online shop', () => {
  it('upgrades a stored business, whose first order then takes the defaults and whose deletion takes its orders along', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m022OnlineShop) });
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      await migrate(db);
      const order = await db
        .insertInto('shop_orders')
        .values({ business_id: id, reference: 'ORD-000001', fulfillment: 'delivery', total: 1500 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // No product 99 exists; the insert passes because the line's product id has no foreign key.
      await db
        .insertInto('shop_order_items')
        .values({
          business_id: id,
          order_id: order.id,
          product_id: 99,
          name: 'Tea',
          quantity: 1.5,
          unit_price: 1000,
          line_total: 1500,
          base_quantity: 1.5,
        })
        .execute();
      // None of these columns was given in the insert, so the values come from the table's
      // defaults.
      expect(
        await db
          .selectFrom('shop_orders')
          .select(['status', 'payment_status', 'stock_reserved', 'sale_id', 'sale_voided', 'needs_action', 'promotions_json'])
          .executeTakeFirstOrThrow(),
      ).toEqual({
        status: 'pending',
        payment_status: 'unpaid',
        stock_reserved: 0,
        sale_id: null,
        sale_voided: 0,
        needs_action: 1,
        promotions_json: '[]',
      });
      // Only the reference repeats, and it is unique within a business, so the second order must
      // be refused.
      await expect(
        db.insertInto('shop_orders').values({ business_id: id, reference: 'ORD-000001', fulfillment: 'pickup', total: 1 }).execute(),
      ).rejects.toThrow();
      // Deleting the business alone must remove the order's line through the cascading keys.
      await db.deleteFrom('businesses').where('id', '=', id).execute();
      expect(await db.selectFrom('shop_order_items').select('id').execute()).toEqual([]);
    } finally {
      await close();
    }
  });

  it('never hands a feed row the id of a deleted one, so a kept cursor does not pass over new rows', async () => {
    const { db, close } = await openTestDatabase();
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const alert = () =>
        db
          .insertInto('activity_alerts')
          .values({ business_id: id, title: 'Order ORD-000001', event: 'placed' })
          .returning('id')
          .executeTakeFirstOrThrow();
      const first = await alert();
      const second = await alert();
      // A reset of the business's data takes its newest rows.
      await db.deleteFrom('activity_alerts').where('business_id', '=', id).execute();
      // The table is empty at this point. A plain SQLite row id would start again at 1, and a
      // reader holding the second id as its cursor would miss the new alert.
      expect((await alert()).id).toBeGreaterThan(second.id);
      expect(second.id).toBeGreaterThan(first.id);
    } finally {
      await close();
    }
  });
});
