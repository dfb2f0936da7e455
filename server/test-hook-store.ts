// The pending faults of the test hooks, as stored: rows of the database, so that every server process
// on it strikes from the same list. Present only with --test-hooks.
import { sql } from 'kysely';
import type { Db } from './db/database.js';
import { LOCK_KEYS, serializeOn } from './db/sql.js';
import { transaction } from './db/transaction.js';

export interface Fault {
  path_prefix: string;
  kind: 'status' | 'rate_limit' | 'database_unavailable' | 'hang' | 'drop';
  count: number;
  skip: number;
  status: number;
  retry_after: number | null;
  method?: string;
  stage: 'before' | 'after';
}

/** Adds a fault after the pending ones; answers how many are pending. */
export async function addFault(db: Db, fault: Fault): Promise<number> {
  await db
    .insertInto('test_hook_faults')
    .values({
      path_prefix: fault.path_prefix,
      kind: fault.kind,
      count: fault.count,
      skip: fault.skip,
      status: fault.status,
      retry_after: fault.retry_after,
      method: fault.method ?? null,
      stage: fault.stage,
    })
    .execute();
  const { pending } = await db
    .selectFrom('test_hook_faults')
    .select(sql<number>`COUNT(*)`.as('pending'))
    .executeTakeFirstOrThrow();
  return pending;
}

export async function clearFaults(db: Db): Promise<void> {
  await db.deleteFrom('test_hook_faults').execute();
}

/** Takes one strike of the first pending fault of the stage matching the path (without /api) and method. */
export async function takeFault(db: Db, apiPath: string, method: string, stage: Fault['stage']): Promise<Fault | null> {
  if (!(await db.selectFrom('test_hook_faults').select('id').limit(1).executeTakeFirst())) return null;
  return transaction(db, async (trx) => {
    await serializeOn(trx, LOCK_KEYS.testHookFaults);
    const fault = await trx
      .selectFrom('test_hook_faults')
      .select(['id', 'path_prefix', 'kind', 'count', 'skip', 'status', 'retry_after', 'method', 'stage'])
      .where('stage', '=', stage)
      .where(sql<boolean>`substr(${apiPath}, 1, length(path_prefix)) = path_prefix`)
      .where((eb) => eb.or([eb('method', 'is', null), eb('method', '=', method)]))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!fault) return null;
    if (fault.skip > 0) {
      await trx
        .updateTable('test_hook_faults')
        .set({ skip: fault.skip - 1 })
        .where('id', '=', fault.id)
        .execute();
      return null;
    }
    if (fault.count <= 1) await trx.deleteFrom('test_hook_faults').where('id', '=', fault.id).execute();
    else
      await trx
        .updateTable('test_hook_faults')
        .set({ count: fault.count - 1 })
        .where('id', '=', fault.id)
        .execute();
    return { ...fault, kind: fault.kind as Fault['kind'], stage: fault.stage as Fault['stage'], method: fault.method ?? undefined };
  });
}
