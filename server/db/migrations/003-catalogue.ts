/*
 * Creates the catalogue tables with their indexes and, on SQLite, a full-text table that triggers
 * keep in step with the products. A product write first yields the generated search_text, which
 * the triggers then copy under the product's id as rowid. Deleting a product removes its prices
 * and photo by cascade and its search row by trigger. The products table must exist before its
 * indexes, the triggers and the two tables that reference it.
 */
import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The catalogue: categories, price types with their automatic-pricing rules, products with
// their prices per price type and their photos. Stock lives on the product row in base units.
export const m003Catalogue: Migration = {
  name: 'categories, price types, products, product prices and photos',
  // Some links are by text and not by key. A product's category and the name in product_prices
  // reference neither categories nor price_types, so the database does not carry a rename or
  // deletion there over to these rows. A product has at most one price per name and one photo,
  // since those are the primary keys. Names of categories and price types are unique per business:
  // SQLite has the rule in the table, Postgres in an index on lower(name).
  async up(db, engine) {
    const t = ddlTypes(engine);
    // Keeps the searched fields apart, so a search text cannot match across the end of one and the
    // start of the next: with name Tea and sku 12, the text a1 finds nothing. Only the function's
    // name differs between the engines. The four joined columns are NOT NULL, so the joined text
    // is never null.
    const separator = engine === 'postgres' ? 'chr(31)' : 'char(31)';
    // The update trigger names the four columns that search_text is built from. A change of stock
    // or price therefore leaves the search table alone, but a new searched field must be added to
    // both the generated column and that trigger, or the search rows go stale.
    await executeStatements(db, [
      `CREATE TABLE categories (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL ${t.nocase}
        ${engine === 'sqlite' ? ', UNIQUE (business_id, name)' : ''}
      )`,
      `CREATE TABLE price_types (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL ${t.nocase},
        position INTEGER NOT NULL,
        pricing_mode TEXT NOT NULL DEFAULT 'manual' CHECK (pricing_mode IN ('manual', 'automatic')),
        markup_percent ${t.real} NOT NULL DEFAULT 0,
        rounding ${t.real} NOT NULL DEFAULT 1 CHECK (rounding >= 1),
        minimum_profit ${t.real} NOT NULL DEFAULT 0 CHECK (minimum_profit >= 0)
        ${engine === 'sqlite' ? ', UNIQUE (business_id, name)' : ''}
      )`,
      ...(engine === 'postgres'
        ? [
            'CREATE UNIQUE INDEX categories_business_name ON categories (business_id, lower(name))',
            'CREATE UNIQUE INDEX price_types_business_name ON price_types (business_id, lower(name))',
          ]
        : []),
      `CREATE TABLE products (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        online_description TEXT NOT NULL DEFAULT '',
        sku TEXT NOT NULL DEFAULT '',
        barcode TEXT NOT NULL DEFAULT '',
        category TEXT NOT NULL DEFAULT '',
        base_unit TEXT NOT NULL DEFAULT 'Unit',
        purchase_unit TEXT,
        purchase_conversion_factor ${t.real} NOT NULL DEFAULT 1,
        price ${t.bigint} NOT NULL DEFAULT 0,
        cost ${t.bigint} NOT NULL DEFAULT 0,
        stock ${t.real} NOT NULL DEFAULT 0,
        low_stock_threshold ${t.real} NOT NULL DEFAULT 0,
        reserved_stock ${t.real} NOT NULL DEFAULT 0,
        dispatched_stock ${t.real} NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 1,
        photo_version INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now},
        -- One lower-cased text of the searched fields: one substring test per row instead of four LIKEs.
        search_text TEXT GENERATED ALWAYS AS (lower(name || ${separator} || sku || ${separator} || barcode || ${separator} || category)) STORED
      )`,
      // The list pages in name order per business; the search scans one business's rows only.
      `CREATE INDEX products_business_name ON products (business_id, ${t.nocaseKey('name')}, id)`,
      `CREATE INDEX products_business_category ON products (business_id, ${t.nocaseKey('category')})`,
      'CREATE INDEX products_business_sku ON products (business_id, sku)',
      // One product per barcode and business, so a scan finds exactly one.
      "CREATE UNIQUE INDEX products_business_barcode ON products (business_id, barcode) WHERE barcode <> ''",
      ...(engine === 'sqlite'
        ? [
            // Substring search over the searched fields: a trigram index answers texts of three or more
            // characters without scanning the business's products; shorter texts fall back to instr().
            "CREATE VIRTUAL TABLE product_search USING fts5(search_text, tokenize = 'trigram')",
            `CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
          INSERT INTO product_search (rowid, search_text) VALUES (new.id, new.search_text);
        END`,
            `CREATE TRIGGER products_search_update AFTER UPDATE OF name, sku, barcode, category ON products BEGIN
          UPDATE product_search SET search_text = new.search_text WHERE rowid = new.id;
        END`,
            `CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
          DELETE FROM product_search WHERE rowid = old.id;
        END`,
          ]
        : []),
      `CREATE TABLE product_prices (
        product_id ${t.bigint} NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        price ${t.bigint} NOT NULL,
        is_manual INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (product_id, name)
      )`,
      `CREATE TABLE product_photos (
        product_id ${t.bigint} PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
        media_type TEXT NOT NULL,
        bytes ${t.blob} NOT NULL
      )`,
    ]);
  },
};
