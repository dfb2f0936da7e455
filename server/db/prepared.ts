// Hand-written statements for the hot paths (a sale, the token lookup of every request): the text is
// fixed once per engine, so a request does no query building or compiling; the engines' own
// statement caches (named statements on PostgreSQL, prepared ones on SQLite) then parse it once.
import { CompiledQuery } from 'kysely';
import { engineOf, type Db } from './engine.js';

export interface StatementText {
  sqlite: string;
  postgres: string;
}

/**
 * A statement written once for both engines with `?` placeholders (PostgreSQL gets `$1`, `$2`, ...),
 * or with a text of its own for each. The texts must hold no `?` other than placeholders.
 */
export function statement(text: string | StatementText): StatementText {
  if (typeof text !== 'string') return text;
  let index = 0;
  return { sqlite: text, postgres: text.replace(/\?/g, () => `$${(index += 1)}`) };
}

/** Runs a fixed statement with its parameters in order and answers its rows. */
export async function runStatement<R>(db: Db, text: StatementText, parameters: readonly unknown[]): Promise<R[]> {
  const query = CompiledQuery.raw(engineOf(db) === 'postgres' ? text.postgres : text.sqlite, [...parameters]);
  return (await db.executeQuery<R>(query)).rows;
}

/** The first row of a fixed statement, if any. */
export async function runStatementTakeFirst<R>(db: Db, text: StatementText, parameters: readonly unknown[]): Promise<R | undefined> {
  return (await runStatement<R>(db, text, parameters))[0];
}

/** A text with `$name` parameters numbered in the order of the list; every name must be listed. */
export function numberedParameters(text: string, names: readonly string[]): string {
  return text.replace(/\$([a-z_]+)/g, (_, name: string) => {
    const index = names.indexOf(name);
    if (index < 0) throw new Error(`The statement names an unknown parameter ${name}.`);
    return `$${index + 1}`;
  });
}
