// The orders page over a few orders written straight into the database: each filter alone and
// together, the business's own days, wildcards taken literally, and the answer's exact text.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount } from '../test-support.js';
import { paymentMethodOf, utcText } from './order-store.js';
import { insertOrder } from './shop-rows.test-support.js';
import { openShop } from './shop-test.test-support.js';

/**
 * This stored method has no `instructions` and no `provider`. The exact-text test below expects
 * both filled in, as an empty text and `manual`, with `instructions` placed between `name` and
 * `type`.
 */
const TRANSFER = JSON.stringify({ id: 'm1', name: 'KBZ Pay', type: 'transfer', account_no: '0912' });

/**
 * Each call builds a fresh server with the same five orders, so no test sees another's writes. The
 * owner's four are inserted from oldest to newest, so the expected lists read in reverse. Changing
 * one order here shifts the counts of many rows in the table below.
 */
async function listed() {
  const { app, db } = await createTestServer();
  const owner = await seedAccount(db);
  const other = await seedAccount(db);
  // Yangon is 6:30 ahead of UTC: 2026-03-01T20:00Z is already March 2 there.
  await db.updateTable('businesses').set({ timezone: 'Asia/Yangon' }).where('id', '=', owner.businessId).execute();
  const order = (reference: string, fields: Parameters<typeof insertOrder>[2]) =>
    insertOrder(db, owner.businessId, { reference, customer_key: `phone:${reference}`, ...fields });
  // The percent sign is part of the reference: `q=%` must find this order alone, where a live
  // wildcard would match all four.
  await order('ORD-100%', { created_at: '2026-03-01T10:00:00.000Z', customer_name: 'Ma Hla', payment_method_json: TRANSFER });
  // 20:00Z plus 6:30 is 02:30 on March 2, so `date_from=2026-03-02` keeps this order and
  // `date_to=2026-03-01` drops it. Bounds taken from UTC days would do the opposite.
  await order('ORD-101', {
    created_at: '2026-03-01T20:00:00.000Z',
    customer_name: 'Ko_Aung',
    status: 'accepted',
    payment_status: 'paid',
    open_request_count: 2,
  });
  // The name differs from the first order's only in case, so `q=MA HLA` must find both.
  await order('ORD-102', { created_at: '2026-03-02T12:00:00.000Z', customer_name: 'ma hla', payment_status: 'proof_submitted' });
  // Every unfiltered page that reaches this row must still answer 200 although its payment method
  // cannot be parsed.
  await order('ORD-103', { created_at: '2026-03-03T01:00:00.000Z', customer_name: 'U Ba', payment_method_json: 'not json' });
  // Without the business condition this order would raise the unfiltered total from 4 to 5.
  await insertOrder(db, other.businessId, { reference: 'ORD-100', created_at: '2026-03-01T10:00:00.000Z' });
  // The query goes into the address without encoding, so the expected rows hold only if a bare `%`
  // is read as itself.
  const page = async (query: string) => {
    const answer = await app.inject({ method: 'GET', url: `/api/shop-admin/orders?${query}`, headers: owner.headers });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer;
  };
  return { page };
}

describe('the orders page', () => {
  // Each case is a query, the references on its page and the count of all matches. The count
  // ignores paging, so `offset=9` answers no rows but still 4. `requests=0` means no filter, not
  // orders without requests, and `date_to` includes its whole day.
  it.each([
    ['', ['ORD-103', 'ORD-102', 'ORD-101', 'ORD-100%'], 4],
    ['status=pending', ['ORD-103', 'ORD-102', 'ORD-100%'], 3],
    ['payment_status=proof_submitted', ['ORD-102'], 1],
    ['requests=1', ['ORD-101'], 1],
    ['requests=0', ['ORD-103', 'ORD-102', 'ORD-101', 'ORD-100%'], 4],
    ['q=MA HLA', ['ORD-102', 'ORD-100%'], 2],
    ['q=100%', ['ORD-100%'], 1],
    ['q=o_a', ['ORD-101'], 1],
    ['q=%', ['ORD-100%'], 1],
    ['date_from=2026-03-02', ['ORD-103', 'ORD-102', 'ORD-101'], 3],
    ['date_to=2026-03-01', ['ORD-100%'], 1],
    ['date_from=2026-03-02&date_to=2026-03-02', ['ORD-102', 'ORD-101'], 2],
    ['status=pending&q=hla&date_to=2026-03-02&payment_status=unpaid', ['ORD-100%'], 1],
    ['limit=2&offset=1', ['ORD-102', 'ORD-101'], 4],
    ['offset=9', [], 4],
  ])('answers %j with its rows, newest first, and their count', async (query, references, total) => {
    const { page } = await listed();
    const body = (await page(query)).json() as { items: Array<{ reference: string }>; total: number };
    expect([body.items.map((row) => row.reference), body.total]).toEqual([references, total]);
  });

  it('answers each row with its summary, a stored payment method or the cash default, in this exact text', async () => {
    const { page } = await listed();
    // Skipping the two newest leaves one row with the cash default and one with a stored method.
    const answer = await page('limit=2&offset=2');
    const row = (reference: string, id: number, fields: Record<string, unknown>) => ({ id, reference, ...fields });
    const [first, second] = (answer.json() as { items: Array<{ id: number }> }).items;
    // Comparing the text also fixes the order of the keys, which `toEqual` on parsed objects would
    // let change.
    expect(answer.body).toBe(
      JSON.stringify({
        items: [
          row('ORD-101', first.id, {
            created_at: '2026-03-01 20:00:00',
            customer_name: 'Ko_Aung',
            customer_key: 'phone:ORD-101',
            status: 'accepted',
            payment_status: 'paid',
            fulfillment: 'delivery',
            total: 1000,
            currency: 'Ks',
            payment_method: { name: 'Cash', instructions: '', type: 'cash', provider: 'manual' },
            request_count: 2,
          }),
          row('ORD-100%', second.id, {
            created_at: '2026-03-01 10:00:00',
            customer_name: 'Ma Hla',
            customer_key: 'phone:ORD-100%',
            status: 'pending',
            payment_status: 'unpaid',
            fulfillment: 'delivery',
            total: 1000,
            currency: 'Ks',
            payment_method: { id: 'm1', name: 'KBZ Pay', instructions: '', type: 'transfer', account_no: '0912', provider: 'manual' },
            request_count: 0,
          }),
        ],
        total: 4,
      }),
    );
  });
});

describe('the orders page after a payment time ran out', () => {
  it('closes the due orders first and answers them as they stand', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 1]]);
    // The clock moves 25 hours, and nothing here expires the order directly: the list request that
    // follows has to do it before it filters.
    expect((await shop.call(null, 'POST', '/test-hooks/clock', { advance_ms: 25 * 3_600_000 })).statusCode).toBe(200);
    const pending = (await shop.call(shop.owner, 'GET', '/shop-admin/orders?status=pending')).json();
    expect([pending.items, pending.total]).toEqual([[], 0]);
    const all = (await shop.call(shop.owner, 'GET', '/shop-admin/orders')).json();
    expect(all.items.map((row: { id: number; status: string }) => [row.id, row.status])).toEqual([[order.id, 'expired']]);
    // Expiry gives back the held unit without a sale, so the stock stays at 10.
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 0 });
  });
});

describe('the fields of a row', () => {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  // What a time is answered as, read through a date as it always was.
  const throughDate = (stored: string) => {
    // A text without a zone is read in the machine's local time, so `utcText` has to do the same.
    // An unreadable text comes back unchanged.
    const instant = new Date(stored);
    return Number.isNaN(instant.getTime()) ? stored : instant.toISOString().slice(0, 19).replace('T', ' ');
  };

  it('answers every stored time as reading it through a date would, rolled-over days and odd forms too', () => {
    const field = (max: number, width = 2) => fc.integer({ min: 0, max }).map((value) => pad(value, width));
    // The ranges run past the valid ones, such as months 00 and 13 or minute 61, so both readable
    // and unreadable times are drawn.
    const stored = fc
      .tuple(field(9999, 4), field(13), field(33), field(25), field(61), field(61), field(999, 3), fc.constantFrom('Z', '', '+06:30'))
      .map(([year, month, day, hour, minute, second, ms, zone]) => `${year}-${month}-${day}T${hour}:${minute}:${second}.${ms}${zone}`);
    fc.assert(
      fc.property(stored, (text) => utcText(text) === throughDate(text)),
      { numRuns: 5000 },
    );
    // The generator always writes a `T` and milliseconds, so the last three shapes never come from
    // it. In Node, February 30, 2024 rolls over to March 1.
    for (const text of ['2024-02-30T10:00:00.000Z', '2023-02-29T00:00:00.000Z', '2026-03-01 10:00:00', '2026-03-01T10:00:00Z', 'soon'])
      expect(utcText(text), text).toBe(throughDate(text));
  });

  it('answers each order its own copy of its payment method', () => {
    const text = JSON.stringify({ name: 'KBZ Pay', type: 'transfer' });
    const first = paymentMethodOf({ payment_method_json: text });
    // Changing the first result must not show in a second read of the same text, as it would if
    // both shared one parsed object.
    first.name = 'changed';
    expect(paymentMethodOf({ payment_method_json: text })).toEqual({
      name: 'KBZ Pay',
      instructions: '',
      type: 'transfer',
      provider: 'manual',
    });
    expect(paymentMethodOf({ payment_method_json: '[]' })).toEqual({ name: 'Cash', instructions: '', type: 'cash', provider: 'manual' });
  });
});
