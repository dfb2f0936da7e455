// The rules every route shares: a date text names a day the calendar has, and no text of any body
// carries a NUL or half a surrogate pair. Both engines answer the same.
import { describe, expect, it } from 'vitest';
import { NOT_ALLOWED_CHARACTER_MESSAGE } from './error-answers.js';
import { countRows, createTestServer, seedAccount, type SeededAccount } from './test-support.js';

/**
 * Starts a server with one seeded account. Its `call` returns the status with the parsed body and
 * does not fail on errors, because most tests here expect a refusal.
 */
async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, account: SeededAccount = owner) => {
    const response = await server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: response.statusCode, body: response.json() as Record<string, any> };
  };
  return { ...server, owner, call };
}

/**
 * All three have the YYYY-MM-DD shape, so a pattern check alone would let them through. The last
 * is refused because 2027 is not a leap year.
 */
const NOT_A_DAY = ['2026-02-30', '9999-99-99', '2027-02-29'];

describe('date texts', () => {
  it.each([
    '/expenses?date_from=',
    '/expenses/summary?date_to=',
    '/purchases?date_from=',
    '/sales?start=',
    '/customer-payments?end=',
    '/supplier-payments?start=',
    '/reports/summary?start=',
    '/reports/products?end=',
  ])('%s refuses a day the calendar lacks', async (url) => {
    const { call } = await setup();
    for (const day of NOT_A_DAY) expect((await call('GET', `${url}${day}`)).status, day).toBe(422);
    // 29 February exists in 2028, so the same query passes, which shows that the refusals above
    // come from the calendar and not from the parameter.
    expect((await call('GET', `${url}2028-02-29`)).status).toBe(200);
  });

  it('refuses an expense on a day the calendar lacks, written or corrected, and keeps the last day of 9999', async () => {
    const { call, db } = await setup();
    const message = 'The expense date must be a date (YYYY-MM-DD).';
    for (const expense_date of NOT_A_DAY) {
      const refused = await call('POST', '/expenses', { expense_date, title: 'Rent', amount: 100 });
      expect(refused).toEqual({ status: 422, body: expect.objectContaining({ message, errors: { expense_date: [message] } }) });
    }
    // None of the refused expenses left a row behind.
    expect(await countRows(db, 'expenses')).toBe(0);
    const saved = await call('POST', '/expenses', { expense_date: '9999-12-31', title: 'Rent', amount: 1e12 });
    expect(saved.status).toBe(201);
    // A correction follows the same date rule as a new expense. It also sends amount 1, so the
    // read below, still showing 1e12, proves that the refused correction changed nothing.
    expect((await call('PUT', `/expenses/${saved.body.id}`, { expense_date: '2026-02-30', title: 'Rent', amount: 1 })).status).toBe(422);
    const read = (await call('GET', '/expenses?date_from=9999-12-31')).body;
    expect(read).toEqual([expect.objectContaining({ id: saved.body.id, expense_date: '9999-12-31', amount: 1e12 })]);
  });
});

describe('text characters', () => {
  // Covers a NUL and each half of a surrogate pair on its own, in top-level fields and inside a
  // nested purchase line. JSON writes a lone half as an escape, so it reaches the server
  // unchanged.
  it.each<[string, 'POST' | 'PUT', string, Record<string, unknown>]>([
    ['a NUL in a supplier name', 'POST', '/suppliers', { name: 'Golden\u0000Mill' }],
    ['a lone surrogate in a customer name', 'POST', '/customers', { name: 'Aye \uD83D' }],
    [
      'a lone low surrogate in an expense note',
      'POST',
      '/expenses',
      { expense_date: '2026-03-02', title: 'Rent', amount: 1, note: '\uDCA9' },
    ],
    [
      'a NUL in a purchase line unit',
      'POST',
      '/purchases',
      { items: [{ product_id: 1, unit_name: 'Box\u0000', quantity: 1, unit_cost: 1 }] },
    ],
    ['a NUL in the shop name', 'PUT', '/settings', { shop_name: 'Corner\u0000' }],
  ])('refuses %s with one sentence and stores nothing', async (_name, method, url, payload) => {
    const { call, db } = await setup();
    // The settings case adds no row to the tables counted below, so its effect can only be seen by
    // comparing the settings before and after.
    const before = (await call('GET', '/settings')).body;
    const refused = await call(method, url, payload);
    // The exact match also rules out an `errors` entry: the answer holds the message alone and
    // names no field.
    expect(refused).toEqual({ status: 400, body: { message: NOT_ALLOWED_CHARACTER_MESSAGE } });
    for (const table of ['suppliers', 'customers', 'expenses', 'purchases'] as const) expect(await countRows(db, table)).toBe(0);
    expect((await call('GET', '/settings')).body).toEqual(before);
  });

  it('stores whole surrogate pairs, other scripts and control characters people type, and reads them back exactly', async () => {
    const { call } = await setup();
    // The emoji is a whole surrogate pair and the tab is a control character, so a rule that
    // refused either kind outright would fail here. The contact name adds an emoji made of two
    // pairs in a row.
    const name = 'ရွှေ 📦 Mill\tNo. 1';
    const saved = await call('POST', '/suppliers', { name, phone: '09', contact_person: 'Aye 👋🏽' });
    expect(saved.status).toBe(201);
    expect((await call('GET', `/suppliers/${saved.body.id}`)).body.supplier).toMatchObject({ name, contact_person: 'Aye 👋🏽' });
  });
});
