// The queue of the offline sync road's injected faults, as stored: a table, so that every server process
// on the database takes from the same queue. Present only with --test-hooks.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { LOCK_KEYS, serializeOn } from '../db/sql.js';
import { transaction } from '../db/transaction.js';

export type SyncFaultKind = '5xx' | '422' | 'hang' | 'drop';

export interface PendingSyncFault {
  fault: SyncFaultKind;
  message: string;
}

export interface NewSyncFault extends PendingSyncFault {
  count: number;
  skip: number;
  stage: 'before' | 'after';
}

/** Queues a fault; answers how many are pending. */
export async function addSyncFault(db: Db, fault: NewSyncFault): Promise<number> {
  await db
    .insertInto('test_hook_sync_faults')
    .values({
      fault: fault.fault,
      count: fault.count,
      skip: fault.skip,
      stage: fault.stage,
      message: fault.message,
    })
    .execute();
  const { pending } = await db
    .selectFrom('test_hook_sync_faults')
    .select(sql<number>`COUNT(*)`.as('pending'))
    .executeTakeFirstOrThrow();
  return pending;
}

export async function clearSyncFaults(db: Db): Promise<void> {
  await db.deleteFrom('test_hook_sync_faults').execute();
}

/**
 * The head of the queue decides: its skips let requests through ('skipped', one skip taken), then it
 * strikes at its stage, one strike taken. Null when nothing strikes at this stage.
 */
export async function takeSyncFault(db: Db, stage: 'before' | 'after'): Promise<PendingSyncFault | 'skipped' | null> {
  if (!(await db.selectFrom('test_hook_sync_faults').select('id').limit(1).executeTakeFirst())) return null;
  return transaction(db, async (trx) => {
    await serializeOn(trx, LOCK_KEYS.testHookFaults);
    const next = await trx
      .selectFrom('test_hook_sync_faults')
      .select(['id', 'fault', 'count', 'skip', 'stage', 'message'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!next) return null;
    if (stage === 'before' && next.skip > 0) {
      await trx
        .updateTable('test_hook_sync_faults')
        .set({ skip: next.skip - 1 })
        .where('id', '=', next.id)
        .execute();
      return 'skipped';
    }
    if (next.stage !== stage) return null;
    if (next.count <= 1) await trx.deleteFrom('test_hook_sync_faults').where('id', '=', next.id).execute();
    else
      await trx
        .updateTable('test_hook_sync_faults')
        .set({ count: next.count - 1 })
        .where('id', '=', next.id)
        .execute();
    return { fault: next.fault as SyncFaultKind, message: next.message };
  });
}
