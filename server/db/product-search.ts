// The product text search on each engine. Both keep one lower-cased text of the searched fields per
// product (`search_text`) and a trigram index over it: FTS5's trigram tokenizer on SQLite, pg_trgm's
// GIN index on PostgreSQL. A text of three or more characters is looked up there; a shorter one has
// no trigram to look up and is tested row by row, as the list walks its name order.
import { sql, type CompiledQuery, type RawBuilder, type SqlBool } from 'kysely';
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

const ASCII = /^[\x20-\x7e]*$/;

function ftsPhrase(text: string): string {
  // The phrase quotes make every character of the text literal.
  return `"${text.replace(/"/g, '""')}"`;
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
    // The planner reads the pattern's trigrams only from a constant: an ASCII text is lower-cased
    // here (the same as lower() does), any other by the database.
    const pattern = ASCII.test(text) ? sql`${likePattern(text.toLowerCase())}` : sql`lower(${likePattern(text)})`;
    // The business only tested (`+ 0`): the trigram index finds the few matches, and no business index
    // is read beside it (with statistics that lag a bulk import, the planner would AND in all the
    // business's products).
    return sql<SqlBool>`business_id + 0 = ${businessId} AND search_text LIKE ${pattern} ESCAPE '\\'`;
  }
  // For ASCII texts lower() folds case as the tokenizer does, so a walk tests the row's own text
  // instead of reading every match from the index first.
  if (!indexed || (road === 'walk' && ASCII.test(text))) {
    return sql<SqlBool>`business_id = ${businessId} AND instr(search_text, lower(${text})) > 0`;
  }
  // The unary + says which index drives: on a lookup the matches (not the business index), on a walk
  // the business's name order (the matches, read once, only filter it).
  return road === 'lookup'
    ? sql<SqlBool>`+business_id = ${businessId} AND id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${ftsPhrase(text)})`
    : sql<SqlBool>`business_id = ${businessId} AND +id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${ftsPhrase(text)})`;
}

/**
 * How many of the business's products contain the text and meet the other conditions (over columns
 * of products only), counting no further than `atMost`. On SQLite the index's matches are read one by
 * one, so a broad text stops early instead of collecting every match first.
 */
export async function countProductMatches(
  db: Db,
  businessId: number,
  text: string,
  conditions: readonly RawBuilder<SqlBool>[],
  atMost: number,
): Promise<number> {
  const others = conditions.map((condition) => sql`AND ${condition}`);
  const query =
    engineOf(db) === 'sqlite' && hasTrigrams(text)
      ? sql<{
          count: number;
        }>`SELECT COUNT(*) AS count FROM (SELECT 1 FROM product_search CROSS JOIN products ON products.id = product_search.rowid
          WHERE product_search MATCH ${ftsPhrase(text)} AND products.business_id = ${businessId} ${sql.join(others, sql` `)} LIMIT ${atMost})`
      : sql<{
          count: number;
        }>`SELECT COUNT(*) AS count FROM (SELECT 1 FROM products WHERE ${productSearchWhere(db, businessId, text, 'lookup')}
          ${sql.join(others, sql` `)} LIMIT ${atMost}) found`;
  const rows = await runSearchStatement(db, query.compile(db));
  return Number(rows[0]?.count ?? 0);
}

/** Begins a statement that the PostgreSQL pool must not prepare. */
export const UNPREPARED_MARK = '/* planned for its values */';

/**
 * Runs a search statement so that PostgreSQL plans it for the text at hand each time: the generic
 * plan of a prepared statement cannot see which trigrams a pattern holds, and walks the whole name
 * order for a text that matches three products. The pool prepares only statements that begin with
 * a keyword, so this one begins with a comment. `nameOrder` holds the planner to walking the name
 * order (see `walksNameOrder`); inside a transaction the statement runs as it is.
 */
export async function runSearchStatement<R>(db: Db, query: CompiledQuery<R>, options: { nameOrder?: boolean } = {}): Promise<R[]> {
  if (engineOf(db) !== 'postgres') return (await db.executeQuery(query)).rows;
  const statement: CompiledQuery<R> = { ...query, sql: `${UNPREPARED_MARK} ${query.sql}` };
  if (!options.nameOrder || db.isTransaction) return (await db.executeQuery(statement)).rows;
  // One round trip opens the transaction and sets the planner for it (a text without parameters may
  // hold several statements); its end undoes the settings.
  return db.connection().execute(async (connection) => {
    await sql.raw('BEGIN; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_sort = off').execute(connection);
    try {
      return (await connection.executeQuery(statement)).rows;
    } finally {
      await sql.raw('COMMIT').execute(connection);
    }
  });
}

/**
 * True when a page of the search walks the list's name order, testing each row (a short text, or a
 * walk): on PostgreSQL the page is then read with the planner held to that order. Its statistics lag
 * a bulk import (a catalogue of thousands it still takes for a few dozen rows), and it would
 * otherwise collect every product of the business and sort them all for one page.
 */
export function walksNameOrder(db: Db, text: string, road: SearchRoad): boolean {
  return engineOf(db) === 'postgres' && (!hasTrigrams(text) || road === 'walk');
}
