import type { Migration } from '../migrations.js';

// Product photos move out of the database into files under the data folder: a product keeps only the
// photo's type. The old rows are moved into files when the server starts (it knows the data folder;
// a migration does not). Product imports keep the uploaded rows and their outcome, so an import can
// be paused, resumed after a restart and reviewed row by row.
export const m010CatalogueFiles: Migration = {
  name: 'product photos as files, product import jobs and their rows',
  up(db) {
    db.exec(`
      ALTER TABLE products ADD COLUMN photo_media_type TEXT;
      -- The import matches active products by SKU and barcode without regard to case.
      CREATE INDEX products_business_lower_sku ON products (business_id, LOWER(sku));
      CREATE INDEX products_business_lower_barcode ON products (business_id, LOWER(barcode));

      CREATE TABLE product_imports (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        filename TEXT NOT NULL,
        -- SHA-256 of the uploaded bytes: the same file opens its unfinished job and its saved progress.
        file_hash TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'preview',
        total_rows INTEGER NOT NULL DEFAULT 0,
        ready INTEGER NOT NULL DEFAULT 0,
        imported INTEGER NOT NULL DEFAULT 0,
        skipped INTEGER NOT NULL DEFAULT 0,
        failed INTEGER NOT NULL DEFAULT 0,
        invalid INTEGER NOT NULL DEFAULT 0,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX product_imports_business_file ON product_imports (business_id, file_hash);
      CREATE INDEX product_imports_business_id ON product_imports (business_id, id);

      CREATE TABLE product_import_rows (
        id INTEGER PRIMARY KEY,
        import_id INTEGER NOT NULL REFERENCES product_imports(id) ON DELETE CASCADE,
        row_number INTEGER NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        -- ready, imported, skipped, failed or invalid
        status TEXT NOT NULL,
        errors TEXT NOT NULL DEFAULT '[]',
        -- The row's product as JSON, while it waits to be imported.
        data TEXT,
        product_id INTEGER REFERENCES products(id) ON DELETE SET NULL
      );
      CREATE INDEX product_import_rows_status ON product_import_rows (import_id, status, row_number);
      CREATE INDEX product_import_rows_number ON product_import_rows (import_id, row_number);
    `);
  },
};
