// The few SQL forms that differ between SQLite and PostgreSQL, one helper each, so that routes hold
// none of them: case-insensitive order and search, the stored time, quantity rounding, id lists,
// row locks. The product text search is in product-search.ts.
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { engineOf, type Db, type Engine } from './engine.js';

/** A column compared and ordered without regard to ASCII case (SQLite's NOCASE; lower() on PostgreSQL). */
export function nocase(db: Db, column: string): RawBuilder<string> {
  return engineOf(db) === 'postgres' ? sql<string>`lower(${sql.ref(column)})` : sql<string>`${sql.ref(column)} COLLATE NOCASE`;
}

/** `column = value` without regard to ASCII case, served by the column's case-folded index. */
export function nocaseEquals(db: Db, column: string, value: string): RawBuilder<SqlBool> {
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`
    : sql<SqlBool>`${sql.ref(column)} = ${value} COLLATE NOCASE`;
}

/** `lower(column) = lower(value)`, the same on both engines, for columns indexed by their lower() key. */
export function nocaseKeyEquals(column: string, value: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`;
}

/** LIKE pattern for a typed search: the user's % and _ match themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** The column contains the text, ASCII case ignored, wildcards literal. */
export function containsText(db: Db, column: string, text: string): RawBuilder<SqlBool> {
  const operator = engineOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  return sql<SqlBool>`${sql.ref(column)} ${operator} ${likePattern(text)} ESCAPE '\\'`;
}

/** `containsText` in a fixed statement's text: its `?` takes the `likePattern` of the text. */
export function containsTextStatement(engine: Engine, column: string): string {
  return `${column} ${engine === 'postgres' ? 'ILIKE' : 'LIKE'} ? ESCAPE '\\'`;
}

/** The database's current time as the stored ISO-8601 UTC text with milliseconds. */
export function sqlNow(db: Db): RawBuilder<string> {
  return engineOf(db) === 'postgres'
    ? sql<string>`to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ','now')`;
}

/** A quantity expression rounded to three decimals, as stock is kept. */
export function roundQuantitySql(db: Db, value: Expression<number>): RawBuilder<number> {
  return engineOf(db) === 'postgres' ? sql<number>`round((${value})::numeric, 3)::double precision` : sql<number>`ROUND(${value}, 3)`;
}

/** `column IN (ids)` as one statement text whatever the number of ids, so that it is prepared once. */
export function inIds(db: Db, column: string, ids: readonly number[]): RawBuilder<SqlBool> {
  // No row has an id beyond the safe integers; such a number would not even fit PostgreSQL's bigint.
  const possible = ids.filter(Number.isSafeInteger);
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} = ANY(${possible}::bigint[])`
    : sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(possible)}))`;
}

/**
 * Locks the selected rows until the transaction ends, so that concurrent writers of the same rows take
 * turns. Foreign keys to the rows stay usable. SQLite has one writer at a time and needs no lock.
 */
export function lockRows<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return engineOf(db) === 'postgres' ? query.forNoKeyUpdate() : query;
}

/**
 * Lifts the bounds of each statement and of the pauses between them for the rest of the transaction,
 * for work that reads and rewrites a whole history at once (rebuilding kept figures on a restore or a
 * zone change); SQLite has no such bounds.
 */
export async function unboundStatements(trx: Db): Promise<void> {
  if (!trx.isTransaction || engineOf(trx) !== 'postgres') return;
  await sql`SET LOCAL statement_timeout = 0`.execute(trx);
  await sql`SET LOCAL idle_in_transaction_session_timeout = 0`.execute(trx);
}

// Keys of the transaction-wide locks taken by `serializeOn`.
export const LOCK_KEYS = {
  migrations: 7_301_001,
  testHookFaults: 7_301_002,
  shopFeeds: 7_301_003,
  shopPromotions: 7_301_004,
  databaseObjects: 7_301_005,
} as const;

/** Runs the rest of the transaction alone among transactions that take the same key. */
export async function serializeOn(trx: Db, key: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${key})`.execute(trx);
}

/**
 * Runs the rest of the transaction alone among transactions that take the same key in the same
 * schema: the schema's own upgrade waits for nobody else's (the lock itself is database-wide).
 */
export async function serializeOnSchema(trx: Db, key: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${key}::int, hashtext(current_schema()))`.execute(trx);
}

/** Runs the rest of the transaction alone among transactions that take the same key for the same business. */
export async function serializeOnBusiness(trx: Db, key: number, businessId: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${key}::int, ${businessId}::int)`.execute(trx);
}

/**
 * After rows were written with ids of their own (a restore), the table's id counter must stand past
 * them: PostgreSQL's sequence does not follow on its own; SQLite's rowid counter already does.
 */
export async function advanceIdCounter(db: Db, table: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT COALESCE(MAX(id), 1) FROM ${sql.table(table)}), (SELECT last_value FROM ${sql.raw(`${table}_id_seq`)})))`.execute(
    db,
  );
}

/**
 * A row's columns as the text of one JSON object, keys in the order given: the database writes the
 * text for far less than handing each value over one by one. Keys are inlined, so they must be the
 * caller's own names; PostgreSQL takes at most 50 of them.
 */
export function jsonObjectText(db: Db, columns: ReadonlyArray<readonly [key: string, ref: string]>): RawBuilder<string> {
  const pairs = sql.join(columns.flatMap(([key, ref]) => [sql.lit(key), sql.ref(ref)]));
  return engineOf(db) === 'postgres' ? sql<string>`json_build_object(${pairs})::text` : sql<string>`json_object(${pairs})`;
}
