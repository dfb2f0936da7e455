// The product text search on each engine. Both keep one lower-cased text of the searched fields per
// product (`search_text`) and a trigram index over it: FTS5's trigram tokenizer on SQLite, pg_trgm's
// GIN index on PostgreSQL. A text of three or more characters is looked up there; a shorter one has
// no trigram to look up and is tested row by row, as the list walks its name order.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type Db } from './engine.js';
import { likePattern } from './sql.js';

/** Texts of fewer characters have no trigram: the trigram index cannot answer them. */
export const TRIGRAM_MIN_CHARS = 3;

/**
 * How the matches are found: `lookup` reads them from the trigram index (few matches, sorted after);
 * `walk` tests each row the list reads in its own order (many matches, so the page fills early).
 */
export type SearchRoad = 'lookup' | 'walk';

export function hasTrigrams(text: string): boolean {
  return [...text].length >= TRIGRAM_MIN_CHARS;
}

/**
 * One business's products whose searched fields contain the text, case ignored (ASCII on every
 * length; other scripts' letters too on PostgreSQL, and on SQLite from three characters, where the
 * tokenizer folds them), every other character literal.
 */
export function productSearchWhere(db: Db, businessId: number, text: string, road: SearchRoad): RawBuilder<SqlBool> {
  const indexed = hasTrigrams(text);
  if (engineOf(db) === 'postgres') {
    // strpos() cannot use the trigram index, so the planner reads the name index in order instead.
    if (!indexed || road === 'walk') return sql<SqlBool>`business_id = ${businessId} AND strpos(search_text, lower(${text})) > 0`;
    return sql<SqlBool>`business_id = ${businessId} AND search_text LIKE lower(${likePattern(text)}) ESCAPE '\\'`;
  }
  if (!indexed) return sql<SqlBool>`business_id = ${businessId} AND instr(search_text, lower(${text})) > 0`;
  // The phrase quotes make every character of the text literal. The unary + says which index drives:
  // on a lookup the matches (not the business index), on a walk the business's name order (the
  // matches, read once, only filter it).
  const phrase = `"${text.replace(/"/g, '""')}"`;
  return road === 'lookup'
    ? sql<SqlBool>`+business_id = ${businessId} AND id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${phrase})`
    : sql<SqlBool>`business_id = ${businessId} AND +id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${phrase})`;
}
