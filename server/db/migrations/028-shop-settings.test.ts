/*
 * Takes a database that stands just before the shop settings migration, writes rows under the old
 * schema, runs `migrate` and reads them back under the new one. The first case covers column
 * defaults, uniqueness and cascading deletes; the second covers which shops get a link name stored
 * for them. Old rows must go in before `migrate` is called, or the upgrade of existing data is not
 * exercised. Each case has its own database and closes it in `finally`, even when an expectation
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m028ShopSettings } from './028-shop-settings.js';

describe('migration 028: shop settings', () => {
  it('keeps a stored shop with its setup pending, keys methods per shop and link names across shops', async () => {
    // The index of this migration equals the number of migrations before it, so the new columns
    // and tables do not exist until `migrate` runs below.
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m028ShopSettings) });
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const other = await db.insertInto('businesses').values({ name: 'Other' }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('shop_settings').values({ business_id: id, latitude: 16.8, longitude: 96.1, order_sequence: 3 }).execute();
      await migrate(db);

      // No filter is needed: `other` has no settings row yet. The slug stays empty because this
      // shop has no orders.
      expect(
        await db
          .selectFrom('shop_settings')
          .select(['latitude', 'order_sequence', 'slug', 'price_type', 'opening_hours_json', 'closed_until', 'accepting_orders'])
          .select(['storefront_enabled', 'cover_data_url', 'setup_status', 'setup_step', 'setup_version'])
          .executeTakeFirstOrThrow(),
      ).toEqual({
        latitude: 16.8,
        order_sequence: 3,
        slug: '',
        price_type: '',
        opening_hours_json: '[]',
        closed_until: null,
        accepting_orders: 1,
        storefront_enabled: 0,
        cover_data_url: '',
        setup_status: 'pending',
        setup_step: 1,
        setup_version: 2,
      });

      // Two shops without a link name yet; a chosen one is a single shop's.
      await db.insertInto('shop_settings').values({ business_id: other.id }).execute();
      await db.updateTable('shop_settings').set({ slug: 'tea-house' }).where('business_id', '=', id).execute();
      // The unique index is on the slug alone, without the business id, and skips empty slugs.
      await expect(
        db.updateTable('shop_settings').set({ slug: 'tea-house' }).where('business_id', '=', other.id).execute(),
      ).rejects.toThrow();

      const method = (business: number, methodId: string) =>
        db.insertInto('shop_payment_methods').values({ business_id: business, id: methodId, name: 'KBZ' }).execute();
      await method(id, 'm1');
      // The primary key is the pair of business and method id, so `m1` may repeat across shops but
      // not within one.
      await method(other.id, 'm1');
      await expect(method(id, 'm1')).rejects.toThrow();
      expect(
        await db
          .selectFrom('shop_payment_methods')
          .select(['type', 'is_active', 'provider', 'bank'])
          .where('business_id', '=', id)
          .execute(),
      ).toEqual([{ type: 'transfer', is_active: 1, provider: 'manual', bank: '' }]);

      await db.insertInto('shop_delivery_zones').values({ business_id: id, name: 'Downtown', fee: 2000 }).execute();
      await db.insertInto('shop_contacts').values({ business_id: id, platform: 'phone', value: '+95 9 123' }).execute();
      // The foreign keys cascade: the deleted shop's method, zone and contact go with it, while
      // the other shop's `m1` stays.
      await db.deleteFrom('businesses').where('id', '=', id).execute();
      expect(await db.selectFrom('shop_payment_methods').select('business_id').execute()).toEqual([{ business_id: other.id }]);
      expect(await db.selectFrom('shop_delivery_zones').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('shop_contacts').select('id').execute()).toEqual([]);
    } finally {
      await close();
    }
  });

  it('fixes the link of a shop that already has orders, so a later rename does not move it', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m028ShopSettings) });
    try {
      const business = async (name: string) =>
        (await db.insertInto('businesses').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
      const [ordered, unnamed, quiet] = [await business('Tea'), await business('Plain'), await business('Quiet')];
      await db.insertInto('business_settings').values({ business_id: ordered, key: 'shop_name', value: 'Golden Tea' }).execute();
      // The migration picks shops from `shop_settings`, so a business without a row there would
      // get no link even with orders.
      for (const id of [ordered, unnamed, quiet]) await db.insertInto('shop_settings').values({ business_id: id }).execute();
      for (const id of [ordered, unnamed])
        await db.insertInto('shop_orders').values({ business_id: id, reference: 'ORD-1', fulfillment: 'pickup', total: 1000 }).execute();
      await migrate(db);

      const slugs = await db.selectFrom('shop_settings').select(['business_id', 'slug']).orderBy('business_id').execute();
      // The name comes from the `shop_name` setting, not from `businesses`: 'Golden Tea' gives
      // `golden-tea-` plus the id, and 'Plain', lacking that setting, falls back to the default
      // shop name.
      expect(slugs).toEqual([
        { business_id: ordered, slug: `golden-tea-${ordered}` },
        { business_id: unnamed, slug: `quorvel-shop-${unnamed}` },
        // Without an order the link still follows the shop name until the owner picks one.
        { business_id: quiet, slug: '' },
      ]);
    } finally {
      await close();
    }
  });
});
