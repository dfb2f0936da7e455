// Which engine a query layer runs on. Routes never ask; the helpers in this folder do.
import { PostgresAdapter, type Kysely, type QueryExecutor } from 'kysely';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

/** The typed query layer over either engine; a transaction is one too. */
export type Db = Kysely<Database>;

/** Any query layer or transaction, whatever its table types. */
export function engineOf(db: { getExecutor(): QueryExecutor }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
