import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// Product photos move out of the database into files under the data folder: a product keeps only the
// photo's type. The old rows are moved into files when the server starts (it knows the data folder;
// a migration does not); until then they are served from the database. Product imports keep the uploaded rows and their outcome, so an import can
// be paused, resumed after a restart and reviewed row by row.
export const m010CatalogueFiles: Migration = {
  name: 'product photos as files, product import jobs and their rows',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      'ALTER TABLE products ADD COLUMN photo_media_type TEXT',
      // Photos still in the database keep being shown until the server has moved them into files.
      `UPDATE products SET photo_media_type = (SELECT ph.media_type FROM product_photos ph WHERE ph.product_id = products.id)
        WHERE id IN (SELECT product_id FROM product_photos)`,
      // The import matches active products by SKU and barcode without regard to case.
      'CREATE INDEX products_business_lower_sku ON products (business_id, lower(sku))',
      'CREATE INDEX products_business_lower_barcode ON products (business_id, lower(barcode))',
      `CREATE TABLE product_imports (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        filename TEXT NOT NULL,
        file_hash TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'preview',
        total_rows INTEGER NOT NULL DEFAULT 0,
        ready INTEGER NOT NULL DEFAULT 0,
        imported INTEGER NOT NULL DEFAULT 0,
        skipped INTEGER NOT NULL DEFAULT 0,
        failed INTEGER NOT NULL DEFAULT 0,
        invalid INTEGER NOT NULL DEFAULT 0,
        user_id ${t.bigint} REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX product_imports_business_file ON product_imports (business_id, file_hash)',
      'CREATE INDEX product_imports_business_id ON product_imports (business_id, id)',
      `CREATE TABLE product_import_rows (
        id ${t.id},
        import_id ${t.bigint} NOT NULL REFERENCES product_imports(id) ON DELETE CASCADE,
        row_number INTEGER NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL,
        errors TEXT NOT NULL DEFAULT '[]',
        data TEXT,
        product_id ${t.bigint} REFERENCES products(id) ON DELETE SET NULL
      )`,
      'CREATE INDEX product_import_rows_status ON product_import_rows (import_id, status, row_number)',
      'CREATE INDEX product_import_rows_number ON product_import_rows (import_id, row_number)',
      'ALTER TABLE test_hook_faults ADD COLUMN skip INTEGER NOT NULL DEFAULT 0',
    ]);
  },
};
