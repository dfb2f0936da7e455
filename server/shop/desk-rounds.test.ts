// The order desk's two steady reads wait on the database as few times as they can: once for the
// caller's token, then once for the look-up of orders due to expire together with the reads.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/database.js';
import { createTestServer, seedAccount } from '../test-support.js';
import { insertOrder } from './shop-rows.test-support.js';

/** Counts the rounds of statements: a round begins when a statement starts with none in flight. */
function watchRounds(db: Db) {
  const executor = db.getExecutor();
  const execute = executor.executeQuery.bind(executor);
  let inFlight = 0;
  let rounds = 0;
  vi.spyOn(executor, 'executeQuery').mockImplementation(async (...call) => {
    if (inFlight === 0) rounds += 1;
    inFlight += 1;
    try {
      return await execute(...call);
    } finally {
      inFlight -= 1;
    }
  });
  return () => {
    const counted = rounds;
    rounds = 0;
    return counted;
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the order desk reads', () => {
  it.each([
    ['a page of orders', '/shop-admin/orders?status=pending&limit=25', 2],
    ['a page of orders on some days, which reads the zone first', '/shop-admin/orders?date_from=2026-03-01', 3],
    ['a poll of the order feed', '/shop-admin/order-notifications?after_id=0&after_event_id=0', 2],
  ])('take their statements in few rounds: %s', async (_name, url, expected) => {
    const { app, db } = await createTestServer({ testHooks: false });
    const owner = await seedAccount(db);
    await insertOrder(db, owner.businessId, { needs_action: 1 });
    const rounds = watchRounds(db);
    const answer = await app.inject({ method: 'GET', url: `/api${url}`, headers: owner.headers });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(rounds()).toBe(expected);
  });
});
