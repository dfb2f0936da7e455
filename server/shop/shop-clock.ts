// The shop's clock: the server's own, moved on by the test hooks' offset when they are on, so that a
// test can let an order's payment time run out without waiting for it.
import type { Db } from '../db/database.js';

export async function shopNow(db: Db, now: () => number, testHooks: boolean): Promise<number> {
  if (!testHooks) return now();
  const row = await db.selectFrom('test_clock').select('offset_ms').where('id', '=', 1).executeTakeFirst();
  return now() + Number(row?.offset_ms ?? 0);
}

/** Moves the test clock on; answers the offset now in force. */
export async function advanceTestClock(db: Db, advanceMs: number): Promise<number> {
  await db
    .insertInto('test_clock')
    .values({ id: 1, offset_ms: 0 })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
  const row = await db
    .updateTable('test_clock')
    .set((eb) => ({ offset_ms: eb('offset_ms', '+', Math.trunc(advanceMs)) }))
    .where('id', '=', 1)
    .returning('offset_ms')
    .executeTakeFirstOrThrow();
  return Number(row.offset_ms);
}
