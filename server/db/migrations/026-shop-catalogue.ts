import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The shop's catalogue: which products the shop offers and in which unit, its promotions (coupons and
// flash sales, one product each) with the uses orders made of them, and the shop's replies to reviews.
// A use names its promotion and order by plain ids: the history of a discount outlives a deleted
// promotion. A review names its product the same way and keeps the name it had.
export const m026ShopCatalogue: Migration = {
  name: 'shop publication, promotions and review replies',
  async up(db, engine) {
    const t = ddlTypes(engine);
    const business = `business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE`;
    await executeStatements(db, [
      'ALTER TABLE products ADD COLUMN online_published INTEGER NOT NULL DEFAULT 0',
      `ALTER TABLE products ADD COLUMN online_unit TEXT NOT NULL DEFAULT 'base'`,
      'CREATE INDEX products_online_published ON products (business_id, online_published)',
      `CREATE TABLE shop_promotions (
        id ${t.id},
        ${business},
        type TEXT NOT NULL,
        name TEXT NOT NULL,
        code TEXT,
        product_id ${t.bigint},
        unit TEXT NOT NULL DEFAULT 'base',
        discount_type TEXT NOT NULL DEFAULT 'percentage',
        discount_value ${t.bigint} NOT NULL,
        minimum_subtotal ${t.bigint} NOT NULL DEFAULT 0,
        usage_limit INTEGER,
        used_count INTEGER NOT NULL DEFAULT 0,
        quantity_limit ${t.real},
        used_quantity ${t.real} NOT NULL DEFAULT 0,
        starts_at TEXT,
        ends_at TEXT,
        enabled INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      // Flash sales hold no code, and absent codes never collide.
      'CREATE UNIQUE INDEX shop_promotions_code ON shop_promotions (business_id, code)',
      'CREATE INDEX shop_promotions_business ON shop_promotions (business_id, id)',
      'CREATE INDEX shop_promotions_product ON shop_promotions (business_id, product_id)',
      `CREATE TABLE shop_promotion_uses (
        id ${t.id},
        ${business},
        promotion_id ${t.bigint} NOT NULL,
        order_id ${t.bigint} NOT NULL,
        quantity ${t.real} NOT NULL DEFAULT 0,
        discount ${t.bigint} NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      // An order uses a promotion once, however often it is retried.
      'CREATE UNIQUE INDEX shop_promotion_uses_order ON shop_promotion_uses (promotion_id, order_id)',
      `ALTER TABLE shop_reviews ADD COLUMN product_id ${t.bigint}`,
      `ALTER TABLE shop_reviews ADD COLUMN product_name TEXT NOT NULL DEFAULT ''`,
      `ALTER TABLE shop_reviews ADD COLUMN customer_name TEXT NOT NULL DEFAULT ''`,
      `ALTER TABLE shop_reviews ADD COLUMN reply TEXT NOT NULL DEFAULT ''`,
      'ALTER TABLE shop_reviews ADD COLUMN replied_at TEXT',
      `UPDATE shop_reviews SET customer_name = COALESCE(
        (SELECT o.customer_name FROM shop_orders o WHERE o.id = shop_reviews.order_id), '')`,
      'CREATE INDEX shop_reviews_business ON shop_reviews (business_id, created_at, id)',
    ]);
  },
};
