import type { Migration } from '../migrations.js';
import type { Db } from '../engine.js';
import { ddlTypes, executeStatements } from '../ddl.js';
import { SETTINGS_DEFAULTS } from '../../back-office/settings-store.js';
import { slugSuggestion } from '../../shop/settings-store.js';

// The online shop's own settings beside its location and order counter: its link name, what the
// storefront shows, its switches, the cover photo and the owner's setup progress; and the lists the
// customer shop offers: payment methods (text ids, which the setup wizard may propose), delivery zones
// with their fees, and public contacts. The shop's name, phone, address, currency and logo are the
// business settings' own and are not kept here. A link name is the shop's across all businesses.
export const m028ShopSettings: Migration = {
  name: 'shop settings, payment methods, delivery zones, contacts and setup progress',
  async up(db, engine) {
    const t = ddlTypes(engine);
    const business = `business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE`;
    const text = (column: string) => `ALTER TABLE shop_settings ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`;
    const flag = (column: string, value: 0 | 1) => `ALTER TABLE shop_settings ADD COLUMN ${column} INTEGER NOT NULL DEFAULT ${value}`;
    await executeStatements(db, [
      text('slug'),
      text('description'),
      // Empty until chosen: the shop then sells at Retail, or at the first price type without one.
      text('price_type'),
      text('pickup_instructions'),
      text('pickup_address'),
      text('pickup_hours'),
      "ALTER TABLE shop_settings ADD COLUMN opening_hours_json TEXT NOT NULL DEFAULT '[]'",
      text('announcement'),
      // UTC ISO text, or null when the shop is not closed for a while.
      'ALTER TABLE shop_settings ADD COLUMN closed_until TEXT',
      flag('storefront_enabled', 0),
      flag('accepting_orders', 1),
      flag('marketplace_enabled', 0),
      flag('marketplace_suspended', 0),
      text('marketplace_suspension_reason'),
      text('cover_data_url'),
      "ALTER TABLE shop_settings ADD COLUMN setup_status TEXT NOT NULL DEFAULT 'pending'",
      'ALTER TABLE shop_settings ADD COLUMN setup_step INTEGER NOT NULL DEFAULT 1',
      'ALTER TABLE shop_settings ADD COLUMN setup_version INTEGER NOT NULL DEFAULT 2',
      "CREATE UNIQUE INDEX shop_settings_slug ON shop_settings (slug) WHERE slug <> ''",
      `CREATE TABLE shop_payment_methods (
        ${business},
        id TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT 'transfer',
        bank TEXT NOT NULL DEFAULT '',
        account_name TEXT NOT NULL DEFAULT '',
        account_no TEXT NOT NULL DEFAULT '',
        instructions TEXT NOT NULL DEFAULT '',
        is_active INTEGER NOT NULL DEFAULT 1,
        provider TEXT NOT NULL DEFAULT 'manual',
        PRIMARY KEY (business_id, id)
      )`,
      `CREATE TABLE shop_delivery_zones (
        id ${t.id},
        ${business},
        name TEXT NOT NULL,
        fee ${t.bigint} NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX shop_delivery_zones_list ON shop_delivery_zones (business_id, id)',
      `CREATE TABLE shop_contacts (
        id ${t.id},
        ${business},
        platform TEXT NOT NULL,
        label TEXT NOT NULL DEFAULT '',
        value TEXT NOT NULL
      )`,
      'CREATE INDEX shop_contacts_list ON shop_contacts (business_id, id)',
    ]);
    await fixOrderedShopLinks(db);
  },
};

/**
 * A shop that already has orders has a link buyers know: the suggested one of its present name. It is
 * stored now, as the first order does from here on, so that a later rename does not move it. The
 * suggestions end in the business id, so no two of them collide, and no shop has chosen one yet.
 */
async function fixOrderedShopLinks(db: Db): Promise<void> {
  const shops = await db
    .selectFrom('shop_settings')
    .leftJoin('business_settings', (join) =>
      join.onRef('business_settings.business_id', '=', 'shop_settings.business_id').on('business_settings.key', '=', 'shop_name'),
    )
    .select(['shop_settings.business_id as business_id', 'business_settings.value as shop_name'])
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('shop_orders').select('shop_orders.id').whereRef('shop_orders.business_id', '=', 'shop_settings.business_id')),
    )
    .execute();
  for (const shop of shops) {
    const slug = slugSuggestion(shop.shop_name ?? SETTINGS_DEFAULTS.shop_name, Number(shop.business_id));
    await db.updateTable('shop_settings').set({ slug }).where('business_id', '=', shop.business_id).execute();
  }
}
