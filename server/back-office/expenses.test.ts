/*
 * Drives the expense routes through a test server with a fixed clock and checks the answers, plus
 * the stored rows where a write is refused. Each test builds its own server with two accounts, so
 * one business can be tried against the other. Expenses are added through the API rather than the
 * database, so they pass the same checks and figure updates as real ones.
 */
import { describe, expect, it } from 'vitest';
import { countRows, createTestServer, seedAccount, type SeededAccount } from '../test-support.js';

// 2026-03-01 18:00 UTC is already 2 March in Yangon.
const NOW = Date.parse('2026-03-01T18:00:00Z');

/**
 * Returns the server with two seeded accounts and two helpers: inject sends a request as a given
 * account, and add posts an expense that is valid unless a field is overridden.
 */
async function setup() {
  const { app, db } = await createTestServer({ now: () => NOW });
  const owner = await seedAccount(db);
  const other = await seedAccount(db);
  // With no payload the key is left out altogether, so the request has no body, as in the first
  // delete of the PIN test.
  const inject = (account: SeededAccount, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    app.inject({ method, url: `/api${url}`, headers: account.headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  const add = async (fields: Record<string, unknown>, account = owner) => {
    const response = await inject(account, 'POST', '/expenses', { expense_date: '2026-03-02', title: 'Rent', amount: 100, ...fields });
    // Checked here so that a failed preparation shows up at once, not as a puzzling count later.
    expect(response.statusCode).toBe(201);
    return response.json() as { id: number };
  };
  return { db, app, owner, other, inject, add };
}

describe('expenses', () => {
  it('lists plainly, or as {items, total} so that an export reads every page', async () => {
    const { inject, owner, other, add } = await setup();
    for (let index = 0; index < 7; index += 1) await add({ title: `Item ${index}` });
    // Belongs to the second account; if the business filter were lost, the total below would be 8
    // instead of 7.
    await add({ title: 'Not mine' }, other);
    const plain = await inject(owner, 'GET', '/expenses?status=completed&limit=3&offset=0');
    expect(plain.json()).toHaveLength(3);
    // Skipping 5 of 7 leaves 2 items, although the limit is 5 and the total still says 7.
    const paged = await inject(owner, 'GET', '/expenses?status=completed&with_total=true&limit=5&offset=5');
    expect(paged.json()).toMatchObject({ total: 7 });
    expect(paged.json().items).toHaveLength(2);
  });

  it('filters by text, category, method and days, and sums today, the month and the filtered set', async () => {
    const { inject, owner, add } = await setup();
    // Two expenses fall on 2 March (500 and 5), one on 1 March (120) and one in February (80).
    // That gives 505 for today, 625 for the month and 705 for the whole set.
    await add({ title: 'Rent', category: 'Shop', amount: 500, expense_date: '2026-03-02' });
    await add({ title: 'Power bill', category: 'Utilities', amount: 120, payment_method: 'KPay', expense_date: '2026-03-01' });
    await add({ title: 'Water', category: 'Utilities', amount: 80, note: 'monthly', expense_date: '2026-02-27' });
    await add({ title: '100% tea', amount: 5, expense_date: '2026-03-02' });
    const summary = async (query: string) => (await inject(owner, 'GET', `/expenses/summary?status=completed${query}`)).json();
    // Today is the business's 2 March, though the machine's UTC day is still 1 March.
    expect(await summary('')).toEqual({
      today_total: 505,
      month_total: 625,
      filter_total: 705,
      matching_count: 4,
      top_category: { category: 'Shop', total: 500 },
    });
    // 120 and 80 make 200, now with Utilities on top because Shop is filtered out.
    expect(await summary('&category=Utilities')).toMatchObject({
      filter_total: 200,
      matching_count: 2,
      top_category: { category: 'Utilities' },
    });
    expect(await summary('&date_from=2026-03-01&date_to=2026-03-01')).toMatchObject({ filter_total: 120, matching_count: 1 });
    expect(await summary('&payment_method=KPay')).toMatchObject({ filter_total: 120 });
    const titles = async (query: string) =>
      ((await inject(owner, 'GET', `/expenses?status=completed${query}`)).json() as { title: string }[]).map((row) => row.title);
    // The word stands only in the note of Water, so this shows that the search goes beyond titles.
    expect(await titles('&q=monthly')).toEqual(['Water']);
    // %25 is an encoded percent sign. It has to match literally: as a LIKE wildcard it would find
    // all four expenses.
    expect(await titles('&q=%25')).toEqual(['100% tea']);
    // Newest day first; tea and Rent share 2 March, and tea, added later, has the higher id and
    // leads.
    expect(await titles('')).toEqual(['100% tea', 'Rent', 'Power bill', 'Water']);
  });

  // Each case replaces one field of an otherwise valid expense, so the message can come only from
  // that field. The text '12' shows that an amount isn't converted from a string.
  it.each([
    ['a blank title', { title: '   ' }, 'Expense title is required.'],
    ['a negative amount', { amount: -5 }, 'Expense amount must be greater than zero.'],
    ['a zero amount', { amount: 0 }, 'Expense amount must be greater than zero.'],
    ['an amount as text', { amount: '12' }, 'Expense amount must be greater than zero.'],
    ['the Credit method, which the editor never offers', { payment_method: 'Credit' }, 'Choose a payment method other than Credit.'],
    ['no date', { expense_date: '' }, 'The expense date must be a date (YYYY-MM-DD).'],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const { inject, owner, db } = await setup();
    const response = await inject(owner, 'POST', '/expenses', { expense_date: '2026-03-02', title: 'Rent', amount: 100, ...fields });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
    // The status alone wouldn't prove that nothing was written, so the table is counted as well.
    expect(await countRows(db, 'expenses')).toBe(0);
  });

  it('refuses From after To', async () => {
    const { inject, owner } = await setup();
    const response = await inject(owner, 'GET', '/expenses/summary?date_from=2026-03-05&date_to=2026-03-01');
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe('From date cannot be later than To date.');
  });

  it('changes an expense of its own business only', async () => {
    const { inject, owner, other, add } = await setup();
    const { id } = await add({});
    // Another business's expense answers 404, the same as one that doesn't exist.
    expect((await inject(other, 'PUT', `/expenses/${id}`, { expense_date: '2026-03-02', title: 'Taken', amount: 1 })).statusCode).toBe(404);
    // The answer shows what is stored, not what was sent: the title is trimmed, 99.6 is rounded to
    // 100, and the method is Cash though the body names none.
    const changed = await inject(owner, 'PUT', `/expenses/${id}`, {
      expense_date: '2026-03-01',
      title: ' Rent March ',
      category: 'Shop',
      amount: 99.6,
    });
    expect(changed.json()).toMatchObject({
      title: 'Rent March',
      amount: 100,
      category: 'Shop',
      payment_method: 'Cash',
      expense_date: '2026-03-01',
    });
    // The first account's expense can't be deleted by the other business either.
    expect((await inject(other, 'DELETE', `/expenses/${id}`)).statusCode).toBe(404);
  });

  it('asks for the admin PIN before a delete when the business has one', async () => {
    const { inject, owner, add } = await setup();
    const { id } = await add({});
    // A seeded business has no PIN, so one is set first; from here on a delete needs it.
    expect((await inject(owner, 'PUT', '/settings', { admin_pin: '2468' })).statusCode).toBe(200);
    // The missing PIN has its own code, which a client can tell apart from other 403 answers.
    const asked = await inject(owner, 'DELETE', `/expenses/${id}`);
    expect(asked.statusCode).toBe(403);
    expect(asked.json().code).toBe('admin_pin_required');
    expect((await inject(owner, 'DELETE', `/expenses/${id}`, { admin_pin: '1111' })).statusCode).toBe(403);
    expect((await inject(owner, 'DELETE', `/expenses/${id}`, { admin_pin: '2468' })).statusCode).toBe(204);
    // The list is empty only now, after the one delete that carried the right PIN.
    expect((await inject(owner, 'GET', '/expenses')).json()).toEqual([]);
  });

  it('is refused to staff without the expenses permission', async () => {
    const { db, inject } = await setup();
    // An account whose permissions name only 'sell' is signed in but is still refused the
    // expenses.
    const cashier = await seedAccount(db, { permissions: ['sell'] });
    expect((await inject(cashier, 'GET', '/expenses')).statusCode).toBe(403);
  });
});
