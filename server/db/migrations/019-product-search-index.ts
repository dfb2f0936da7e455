import { sql } from 'kysely';
import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';
import { LOCK_KEYS, serializeOn } from '../sql.js';

// Product lists that stay fast at any catalogue size. PostgreSQL gets the trigram index SQLite has had
// since the catalogue began (FTS5, kept by triggers), so a search reads its matches instead of every
// product of the business. Indexes in the list's own order serve the category filter (and on SQLite
// the stock filters), so a filtered page reads about one page of index entries.
export const m019ProductSearchIndex: Migration = {
  name: 'trigram search index on PostgreSQL, list indexes for the category and stock filters',
  async up(db, engine) {
    const t = ddlTypes(engine);
    const name = t.nocaseKey('name');
    if (engine === 'postgres') {
      // In the shared schema, never in a schema of its own that a drop would take away with every
      // business's index; an older install may already have it elsewhere, so the index names its schema.
      // An extension is the database's, not a schema's: schemas upgrading at once take turns to add it.
      const { rows: present } = await sql`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db);
      if (present.length === 0) {
        await serializeOn(db, LOCK_KEYS.databaseObjects);
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(db);
      }
      const { rows } = await sql<{ schema: string }>`SELECT n.nspname AS schema FROM pg_extension e
        JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db);
      const schema = `"${rows[0].schema.replace(/"/g, '""')}"`;
      // Without the pending list, a search never reads through megabytes of entries not yet merged;
      // a product's searched fields change rarely, so writing the index at once costs little.
      await executeStatements(db, [
        `CREATE INDEX products_search_trigram ON products USING gin (search_text ${schema}.gin_trgm_ops) WITH (fastupdate = off)`,
      ]);
    }
    await executeStatements(db, [
      // Supersedes the category index: the same prefix, then the list's order.
      'DROP INDEX products_business_category',
      `CREATE INDEX products_business_category_name ON products (business_id, ${t.nocaseKey('category')}, ${name}, id)`,
    ]);
    if (engine === 'sqlite') {
      // The stock filters' pages, in name order, over the active products of that status only; the
      // conditions are the list's own, written the same way, so that the planner matches them. Not on
      // PostgreSQL: an index over stock would make every sale's stock update write every index of the
      // row (no heap-only update), the trigram index among them; there the filter walks the name order.
      await executeStatements(db, [
        `CREATE INDEX products_out_of_stock_name ON products (business_id, ${name}, id) WHERE is_active = 1 AND stock <= 0`,
        `CREATE INDEX products_low_stock_name ON products (business_id, ${name}, id)
        WHERE is_active = 1 AND stock > 0 AND low_stock_threshold > 0 AND stock <= low_stock_threshold`,
      ]);
    }
  },
};
