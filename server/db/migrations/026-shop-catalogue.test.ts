/*
 * Migrates a shop that already has a product, an order and a review, then checks what the old rows
 * became and which duplicates the new promotion tables refuse. The old rows must be in place
 * before migrate(db), because the review's customer name is copied from its order only while the
 * migration runs. A second business shows that coupon codes are scoped to their shop.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m026ShopCatalogue } from './026-shop-catalogue.js';

describe('migration 026: shop catalogue', () => {
  it('upgrades a stored shop: products start unpublished by their base unit, old reviews take their buyer, codes stay unique per business', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m026ShopCatalogue) });
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const other = await db.insertInto('businesses').values({ name: 'Other' }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('products').values({ business_id: id, name: 'Tea' }).execute();
      // The review below stores no name of its own; 'Aye' on this order is the value the upgrade
      // has to find through order_id.
      const order = await db
        .insertInto('shop_orders')
        .values({ business_id: id, reference: 'ORD-000001', fulfillment: 'pickup', total: 100, customer_name: 'Aye' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('shop_reviews').values({ business_id: id, order_id: order.id, rating: 4 }).execute();
      await migrate(db);

      // The stored product gets both values from the column defaults, so upgrading puts nothing on
      // offer by itself.
      expect(await db.selectFrom('products').select(['online_published', 'online_unit']).executeTakeFirstOrThrow()).toEqual({
        online_published: 0,
        online_unit: 'base',
      });
      // The name is filled from the order, while product_id stays NULL: the migration copies no
      // product onto old reviews.
      expect(
        await db.selectFrom('shop_reviews').select(['customer_name', 'reply', 'product_id', 'replied_at']).executeTakeFirstOrThrow(),
      ).toEqual({ customer_name: 'Aye', reply: '', product_id: null, replied_at: null });

      const coupon = (business: number) =>
        db
          .insertInto('shop_promotions')
          .values({ business_id: business, type: 'coupon', name: 'Ten', code: 'TEN', discount_value: 10 })
          .execute();
      // product_id has no foreign key in this table, so 1 need not match a stored product.
      const sale = () =>
        db
          .insertInto('shop_promotions')
          .values({ business_id: id, type: 'flash_sale', name: 'Sale', product_id: 1, discount_value: 5 })
          .execute();
      await coupon(id);
      // The code index starts with business_id, so TEN may exist once in each shop; the repeat for
      // the first shop is what fails.
      await coupon(other.id);
      await expect(coupon(id)).rejects.toThrow();
      // Flash sales carry no code; two of them never collide.
      await sale();
      await sale();
      // promotion_id is a plain number too. The unique pair (promotion_id, order_id) is what stops
      // a retried order from being counted twice.
      const use = () => db.insertInto('shop_promotion_uses').values({ business_id: id, promotion_id: 1, order_id: order.id }).execute();
      await use();
      await expect(use()).rejects.toThrow();
    } finally {
      await close();
    }
  });
});
