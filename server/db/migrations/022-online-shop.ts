/*
 * Creates the tables and indexes of the online shop in one ordered list of statements, with column
 * types taken from the engine in use so that the same text serves SQLite and PostgreSQL. Rows hang
 * from a business, and order details hang from their order as well, so deleting either parent
 * clears what depends on it. Two shared column fragments keep those links identical from table to
 * table. Nothing is filled in from older records: the tables start empty, and defaults supply most
 * of a row's first values.
 */
import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The online shop's side of a business: its settings, its buyers, the orders they place with their
// lines, payments, history and requests, the owner's activity alerts, incoming chat messages, reviews,
// and the test clock. Order lines name products and orders name their POS sale by plain ids without
// a foreign key: an order is a record of what was bought, and it outlives a deleted sale or product.
export const m022OnlineShop: Migration = {
  name: 'online shop orders, buyers, alerts and chat messages',
  // The statements depend on their order. The orders table must come before the tables whose keys
  // refer to it, since PostgreSQL refuses a reference to a table that does not exist yet, and an
  // index can only follow its table.
  async up(db, engine) {
    // Two kinds of id come from here. Orders, order events, alerts and chat messages take the
    // lasting one, whose values are not handed out again after a delete, so a reader can keep the
    // last id it saw and ask for higher ones. Buyers, order lines, payments, requests and reviews
    // take the ordinary one. A new table that is read by cursor needs the lasting kind.
    const t = ddlTypes(engine);
    // Shared by the tables that hold many rows per business. The settings table writes its own
    // version instead, with the business id as primary key, which limits it to one row per
    // business. The test clock has no business at all.
    const business = `business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE`;
    // Used by the lines, payments, events, requests and reviews, which go when their order goes.
    // Each of these tables also has an index that starts with the order id, so both reading one
    // order's rows and the cascade can look them up directly. Alerts declare a plain nullable
    // order id instead, so an alert stays when its order is deleted. The business and order keys
    // are checked separately, so a writer must pass the business that owns the order.
    const order = `order_id ${t.bigint} NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE`;
    // References and customer keys are unique per business, so two businesses can each have an
    // ORD-000001. Status columns are free text without a check, so the database accepts any word
    // and the writing code must keep to the known ones; only quantities (above 0) and ratings (1
    // to 5) are limited here. Fulfillment and total have no default and must be given with each
    // order. The default expiry of 1440 minutes is 24 hours.
    await executeStatements(db, [
      `CREATE TABLE shop_settings (
        business_id ${t.bigint} PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
        latitude ${t.real},
        longitude ${t.real},
        accuracy ${t.real},
        location_submitted_at TEXT,
        chat_enabled INTEGER NOT NULL DEFAULT 1,
        order_sequence ${t.bigint} NOT NULL DEFAULT 0,
        order_expiry_minutes INTEGER NOT NULL DEFAULT 1440
      )`,
      `CREATE TABLE shop_customers (
        id ${t.id},
        ${business},
        customer_key TEXT NOT NULL,
        account_type TEXT NOT NULL DEFAULT 'guest',
        customer_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        avatar_url TEXT,
        blocked INTEGER NOT NULL DEFAULT 0,
        purchase_count INTEGER NOT NULL DEFAULT 0,
        last_purchase_at TEXT,
        first_purchase_at TEXT,
        credit_customer_id ${t.bigint},
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE UNIQUE INDEX shop_customers_key ON shop_customers (business_id, customer_key)',
      'CREATE INDEX shop_customers_last_purchase ON shop_customers (business_id, last_purchase_at)',
      `CREATE INDEX shop_customers_name ON shop_customers (business_id, ${t.nocaseKey('customer_name')})`,
      `CREATE TABLE shop_orders (
        id ${t.lastingId},
        ${business},
        reference TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        payment_status TEXT NOT NULL DEFAULT 'unpaid',
        fulfillment TEXT NOT NULL,
        origin TEXT NOT NULL DEFAULT 'web',
        customer_key TEXT,
        customer_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        fulfillment_instructions TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT '',
        delivery_fee ${t.bigint} NOT NULL DEFAULT 0,
        delivery_fee_recipient TEXT NOT NULL DEFAULT 'shop',
        discount ${t.bigint} NOT NULL DEFAULT 0,
        promotions_json TEXT NOT NULL DEFAULT '[]',
        total ${t.bigint} NOT NULL,
        currency TEXT NOT NULL DEFAULT 'Ks',
        payment_method_json TEXT NOT NULL DEFAULT '{}',
        sale_id ${t.bigint},
        sale_voided INTEGER NOT NULL DEFAULT 0,
        stock_reserved INTEGER NOT NULL DEFAULT 0,
        open_request_count INTEGER NOT NULL DEFAULT 0,
        needs_action INTEGER NOT NULL DEFAULT 1,
        expires_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE UNIQUE INDEX shop_orders_reference ON shop_orders (business_id, reference)',
      'CREATE INDEX shop_orders_business_id ON shop_orders (business_id, id)',
      'CREATE INDEX shop_orders_created ON shop_orders (business_id, created_at, id)',
      'CREATE INDEX shop_orders_status ON shop_orders (business_id, status, created_at)',
      'CREATE INDEX shop_orders_payment_status ON shop_orders (business_id, payment_status, created_at)',
      'CREATE INDEX shop_orders_requests ON shop_orders (business_id, open_request_count)',
      'CREATE INDEX shop_orders_needs_action ON shop_orders (business_id, needs_action)',
      'CREATE INDEX shop_orders_customer ON shop_orders (business_id, customer_key, created_at)',
      'CREATE INDEX shop_orders_expiry ON shop_orders (business_id, status, expires_at)',
      'CREATE INDEX shop_orders_sale ON shop_orders (business_id, sale_id)',
      `CREATE TABLE shop_order_items (
        id ${t.id},
        ${business},
        ${order},
        product_id ${t.bigint} NOT NULL,
        name TEXT NOT NULL,
        quantity ${t.real} NOT NULL CHECK (quantity > 0),
        unit_name TEXT NOT NULL DEFAULT '',
        unit_price ${t.bigint} NOT NULL,
        line_total ${t.bigint} NOT NULL,
        base_quantity ${t.real} NOT NULL CHECK (base_quantity > 0)
      )`,
      'CREATE INDEX shop_order_items_order ON shop_order_items (order_id, id)',
      `CREATE TABLE shop_order_payments (
        id ${t.id},
        ${business},
        ${order},
        type TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '',
        amount ${t.bigint} NOT NULL DEFAULT 0,
        reference TEXT NOT NULL DEFAULT '',
        review_note TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT '',
        actor_id ${t.bigint},
        file_name TEXT,
        file_type TEXT,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX shop_order_payments_order ON shop_order_payments (order_id, id)',
      `CREATE TABLE shop_order_events (
        id ${t.lastingId},
        ${business},
        ${order},
        event TEXT NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        actor_id ${t.bigint},
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX shop_order_events_business_id ON shop_order_events (business_id, id)',
      'CREATE INDEX shop_order_events_order ON shop_order_events (order_id, id)',
      `CREATE TABLE shop_customer_requests (
        id ${t.id},
        ${business},
        ${order},
        type TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        reason TEXT NOT NULL DEFAULT '',
        requested_changes_json TEXT,
        staff_note TEXT NOT NULL DEFAULT '',
        photo_type TEXT,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX shop_customer_requests_order ON shop_customer_requests (order_id, id)',
      `CREATE TABLE activity_alerts (
        id ${t.lastingId},
        ${business},
        title TEXT NOT NULL,
        message TEXT NOT NULL DEFAULT '',
        event TEXT NOT NULL,
        target TEXT NOT NULL DEFAULT 'order',
        order_id ${t.bigint},
        entity_id ${t.bigint},
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX activity_alerts_business_id ON activity_alerts (business_id, id)',
      `CREATE TABLE shop_chat_messages (
        id ${t.lastingId},
        ${business},
        conversation_uuid TEXT NOT NULL,
        slug TEXT NOT NULL DEFAULT '',
        customer_name TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        direction TEXT NOT NULL DEFAULT 'in',
        read_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX shop_chat_messages_business_id ON shop_chat_messages (business_id, id)',
      `CREATE TABLE shop_reviews (
        id ${t.id},
        ${business},
        ${order},
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        body TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX shop_reviews_order ON shop_reviews (order_id, id)',
      // One row at most: the offset the test hooks add to the server's clock.
      `CREATE TABLE test_clock (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        offset_ms ${t.bigint} NOT NULL DEFAULT 0
      )`,
    ]);
  },
};
