// Transactions of the server. On PostgreSQL requests really run at once: a transaction that loses a
// serialization race or a deadlock is run again from the start a few times before the request is
// answered 503 (never 500). SQLite runs one transaction at a time on its one connection.
import { sql, type Transaction } from 'kysely';
import { HttpError } from '../http-error.js';
import type { Database } from './schema.js';
import { engineOf, type Db } from './engine.js';
import { faultKind } from './faults.js';

export const MAX_TRANSACTION_ATTEMPTS = 6;
const RETRY_BASE_DELAY_MS = 5;

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK_DETECTED = '40P01';
const UNIQUE_VIOLATION = '23505';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** True for a lost serialization race or a deadlock: the work is sound and may simply run again. */
export function isTransientConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === SERIALIZATION_FAILURE || code === DEADLOCK_DETECTED;
}

/** True when a unique index refused a row, on either engine. */
export function isUniqueViolation(error: unknown, index?: string): boolean {
  const code = codeOf(error);
  if (code === UNIQUE_VIOLATION) {
    return index === undefined || (error as { constraint?: string }).constraint === index;
  }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return index === undefined || String((error as Error).message).includes(index);
  }
  return false;
}

export const DATABASE_UNAVAILABLE_MESSAGE = 'The database is temporarily unavailable.';

/** The answer while the database cannot serve: the client's offline and retry roads know it. */
export function databaseUnavailable(): HttpError {
  return new HttpError(503, DATABASE_UNAVAILABLE_MESSAGE, { code: 'database_unavailable', headers: { 'Retry-After': '1' } });
}

/** True when the database could not be reached or could not serve the query for now (see faults.ts). */
export function isDatabaseUnavailable(error: unknown): boolean {
  return faultKind(error) !== null;
}

/** True when PostgreSQL refused a text it cannot store (a NUL character). */
export function isUnstorableText(error: unknown): boolean {
  const code = codeOf(error);
  return code === '22021' || code === '22P05';
}

export interface TransactionOptions {
  /**
   * Also runs the work again when a unique index refused a row: for work that first looks the row up,
   * so that the next run finds the row a concurrent request committed and answers from it.
   */
  rerunOnUniqueViolation?: boolean;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the work in one transaction, again from the start after a transient conflict. Inside a
 * transaction already, the work joins it (the outer one is run again as a whole).
 */
export async function transaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  return rerunning(() => db.transaction().execute(work), options);
}

/**
 * Runs work whose writes on PostgreSQL are a single statement, atomic by itself, without BEGIN and
 * COMMIT: two round trips fewer, and the statement's row locks end with its own commit. On SQLite,
 * or inside a transaction already, it is an ordinary transaction. Reruns as `transaction` does.
 */
export async function writeAtomically<T>(db: Db, work: (db: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction || engineOf(db) !== 'postgres') return transaction(db, work, options);
  return rerunning(() => work(db), options);
}

async function rerunning<T>(run: () => Promise<T>, options: TransactionOptions): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      const retryable = isTransientConflict(error) || (options.rerunOnUniqueViolation === true && isUniqueViolation(error));
      if (!retryable) throw error;
      if (attempt >= MAX_TRANSACTION_ATTEMPTS) throw databaseUnavailable();
      // A little jitter so that the same racers do not meet again at once.
      await pause(RETRY_BASE_DELAY_MS * attempt * (0.5 + Math.random()));
    }
  }
}

let savepointCounter = 0;

/**
 * Runs the work inside the caller's transaction under a savepoint: when it throws, only its own writes
 * are undone and the transaction goes on (PostgreSQL would otherwise refuse every later statement).
 */
export async function withSavepoint<T>(trx: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!trx.isTransaction) throw new Error('A savepoint needs a transaction.');
  savepointCounter += 1;
  const name = sql.id(`quorvel_sp_${savepointCounter}`);
  await sql`SAVEPOINT ${name}`.execute(trx);
  try {
    const result = await work(trx);
    await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
    return result;
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(trx);
    await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
    throw error;
  }
}
