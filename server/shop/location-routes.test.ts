/*
 * Checks the shop location gate and the setup progress that travels with it, over HTTP against a
 * fresh server for each test. An owner and a staff member of one business make the same calls,
 * which shows what depends on the role: both learn whether a location was submitted, but the owner
 * alone gets the setup progress and may write. Accepted writes are confirmed by a later read, and
 * refused readings must leave the gate closed.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';

async function setup() {
  const { app, db } = await createTestServer();
  const owner = await seedAccount(db);
  // Staff shares the owner's business, so a difference between their answers comes from the
  // account and not from the shop's data.
  const staff = await seedAccount(db, { businessId: owner.businessId, permissions: ['ecommerce_orders'] });
  // The body is typed unknown so that malformed readings can be sent too; without one, no payload
  // is attached.
  const call = async (account: SeededAccount, method: 'GET' | 'POST', body?: unknown) => {
    const answer = await app.inject({
      method,
      url: '/api/shop-admin/owner-location',
      headers: account.headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  return { app, db, owner, staff, call };
}

const YANGON = { latitude: 16.8409, longitude: 96.1735, accuracy: 12.5 };
/**
 * What the owner gets before any setup has been saved.
 */
const PENDING = { status: 'pending', step: 1, version: 2 };

describe('shop owner location', () => {
  it("answers the setup progress to the owner alone, as the owner's setup writes it", async () => {
    const { app, owner, staff, call } = await setup();
    const put = (account: SeededAccount, body: unknown) =>
      app.inject({ method: 'PUT', url: '/api/shop-admin/setup', headers: account.headers, payload: body as object });
    const complete = { status: 'complete', step: 7, version: 2 };
    expect((await put(staff, complete)).statusCode).toBe(403);
    // Still the starting progress, so the refused staff request wrote nothing.
    expect((await call(owner, 'GET')).body.setup).toEqual(PENDING);
    const saved = await put(owner, complete);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toEqual(complete);
    // Completing the setup does not open the gate: submitted turns true only through a saved
    // location.
    expect((await call(owner, 'GET')).body).toEqual({ submitted: false, setup: complete });
    expect((await call(staff, 'GET')).body).toEqual({ submitted: false, setup: null });
    // 8 is the first step past the allowed range.
    const refused = await put(owner, { status: 'pending', step: 8, version: 2 });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors).toEqual({ step: ['The setup step runs from 1 to 7.'] });
    expect((await put(owner, { ...complete, version: 1 })).json().errors).toEqual({ version: ['The setup version is not one of ours.'] });
  });

  it('opens the gate for everyone once the owner has submitted a reading', async () => {
    const { db, owner, staff, call } = await setup();
    const other = await seedAccount(db);
    expect((await call(staff, 'GET')).body).toEqual({ submitted: false, setup: null });
    expect((await call(staff, 'POST', YANGON)).status).toBe(403);
    expect(await call(owner, 'POST', YANGON)).toEqual({ status: 200, body: { setup: PENDING } });
    // The owner's reading opens the gate for the whole business, while staff still get no setup
    // progress.
    expect((await call(staff, 'GET')).body).toEqual({ submitted: true, setup: null });
    expect((await call(owner, 'GET')).body).toEqual({ submitted: true, setup: PENDING });
    expect((await call(other, 'GET')).body.submitted).toBe(false);

    // A new reading replaces the old one.
    await call(owner, 'POST', { latitude: -90, longitude: 180, accuracy: 0 });
    // The routes never answer the coordinates, so they are read from the table. A single row shows
    // that the second reading updated the first; its values also sit on the limits, which are
    // allowed.
    const stored = await db
      .selectFrom('shop_settings')
      .select(['latitude', 'longitude', 'accuracy'])
      .where('business_id', '=', owner.businessId)
      .execute();
    expect(stored).toEqual([{ latitude: -90, longitude: 180, accuracy: 0 }]);
  });

  // Each reading has one thing wrong. 1e306 is a finite number, so it passes the number check and
  // is stopped by the upper limit; the text '16.8' is not converted, and a missing latitude gets
  // the same sentence.
  const refusals: Array<[Record<string, unknown>, string]> = [
    [{ ...YANGON, latitude: 90.5 }, 'The latitude must be between -90 and 90 degrees.'],
    [{ ...YANGON, longitude: -181 }, 'The longitude must be between -180 and 180 degrees.'],
    [{ ...YANGON, accuracy: -1 }, 'The accuracy must be between 0 and 40,000,000 metres.'],
    [{ ...YANGON, accuracy: 1e306 }, 'The accuracy must be between 0 and 40,000,000 metres.'],
    [{ ...YANGON, latitude: '16.8' }, 'The latitude must be a number.'],
    [{ longitude: 96, accuracy: 5 }, 'The latitude must be a number.'],
  ];
  it.each(refusals)('refuses %j', async (body, message) => {
    const { owner, call } = await setup();
    expect(await call(owner, 'POST', body)).toMatchObject({ status: 422, body: { message } });
    // The body is parsed before anything is saved, so a refused reading leaves no trace.
    expect((await call(owner, 'GET')).body.submitted).toBe(false);
  });
});
