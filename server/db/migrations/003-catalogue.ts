import type { Migration } from '../migrations.js';

// The catalogue: categories, price types with their automatic-pricing rules, products with
// their prices per price type and their photos. Stock lives on the product row in base units.
export const m003Catalogue: Migration = {
  name: 'categories, price types, products, product prices and photos',
  up(db) {
    db.exec(`
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL COLLATE NOCASE,
        UNIQUE (business_id, name)
      );
      CREATE TABLE price_types (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL COLLATE NOCASE,
        position INTEGER NOT NULL,
        pricing_mode TEXT NOT NULL DEFAULT 'manual' CHECK (pricing_mode IN ('manual', 'automatic')),
        markup_percent REAL NOT NULL DEFAULT 0,
        rounding REAL NOT NULL DEFAULT 1 CHECK (rounding >= 1),
        minimum_profit REAL NOT NULL DEFAULT 0 CHECK (minimum_profit >= 0),
        UNIQUE (business_id, name)
      );
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        online_description TEXT NOT NULL DEFAULT '',
        sku TEXT NOT NULL DEFAULT '',
        barcode TEXT NOT NULL DEFAULT '',
        category TEXT NOT NULL DEFAULT '',
        base_unit TEXT NOT NULL DEFAULT 'Unit',
        purchase_unit TEXT,
        purchase_conversion_factor REAL NOT NULL DEFAULT 1,
        price INTEGER NOT NULL DEFAULT 0,
        cost INTEGER NOT NULL DEFAULT 0,
        stock REAL NOT NULL DEFAULT 0,
        low_stock_threshold REAL NOT NULL DEFAULT 0,
        reserved_stock REAL NOT NULL DEFAULT 0,
        dispatched_stock REAL NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 1,
        photo_version INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        -- One lower-cased text of the searched fields: one substring test per row instead of four LIKEs.
        search_text TEXT GENERATED ALWAYS AS (lower(name || char(31) || sku || char(31) || barcode || char(31) || category)) STORED
      );
      -- The list pages in name order per business; the search scans one business's rows only.
      CREATE INDEX products_business_name ON products (business_id, name COLLATE NOCASE, id);
      CREATE INDEX products_business_category ON products (business_id, category COLLATE NOCASE);
      CREATE INDEX products_business_sku ON products (business_id, sku);
      -- One product per barcode and business, so a scan finds exactly one.
      CREATE UNIQUE INDEX products_business_barcode ON products (business_id, barcode) WHERE barcode <> '';
      -- Substring search over the searched fields: a trigram index answers texts of three or more
      -- characters without scanning the business's products; shorter texts fall back to instr().
      CREATE VIRTUAL TABLE product_search USING fts5(search_text, tokenize = 'trigram');
      CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
        INSERT INTO product_search (rowid, search_text) VALUES (new.id, new.search_text);
      END;
      CREATE TRIGGER products_search_update AFTER UPDATE OF name, sku, barcode, category ON products BEGIN
        UPDATE product_search SET search_text = new.search_text WHERE rowid = new.id;
      END;
      CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
        DELETE FROM product_search WHERE rowid = old.id;
      END;
      CREATE TABLE product_prices (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        price INTEGER NOT NULL,
        is_manual INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (product_id, name)
      );
      CREATE TABLE product_photos (
        product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
        media_type TEXT NOT NULL,
        bytes BLOB NOT NULL
      );
    `);
  },
};
