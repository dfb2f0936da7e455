/*
 * Checks over HTTP that each stock change leaves a movement row whose stock_after matches the
 * product's stock. Every test calls setup for its own server, two accounts and one product, then
 * acts through the returned helpers and reads the history back. The first account owns the
 * product; the second is there to prove that businesses are kept apart. The expected figures all
 * start from an opening stock of 10, which is itself the first movement row.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { plainProductBody } from './product-test-body.js';

const body = plainProductBody;

async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const other = await seedAccount(server.db);
  // Sends a request as the given account. The payload key is left out altogether when there is no
  // body, as for GET and the adjustments, whose values travel in the query.
  const call = (account: SeededAccount, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const created = await call(owner, 'POST', '/products', body());
  expect(created.statusCode).toBe(201);
  const id = (created.json() as { id: number }).id;
  // Reads the owner's history as compact rows of type, change, stock after and reference_type, so
  // that a whole ledger can be compared at once. The adjustment's reason shows up in the last
  // column because adjustStock passes it as the reference too.
  const movements = async () => {
    const page = (await call(owner, 'GET', `/products/${id}/stock-movements?with_total=true&limit=50&offset=0`)).json() as {
      total: number;
      items: Array<{ movement_type: string; quantity_change: number; stock_after: number; reference_type: string; reason: string }>;
    };
    return {
      total: page.total,
      rows: page.items.map((row) => [row.movement_type, row.quantity_change, row.stock_after, row.reference_type]),
    };
  };
  const sell = (quantity: number) =>
    call(owner, 'POST', '/sales', {
      items: [{ product_id: id, price_type: 'Retail', quantity, foc_quantity: 0, unit_price: 1000 }],
      discount: 0,
      payment_type: 'cash',
      payment_method: 'Cash',
      paid_amount: 1000 * quantity,
      customer_id: null,
    });
  return { ...server, owner, other, call, id, movements, sell };
}

describe('stock ledger', () => {
  it('records opening stock, a sale, an offline sale and an adjustment, newest first, with the stock after each', async () => {
    const { call, owner, id, movements, sell } = await setup();
    expect((await sell(2)).statusCode).toBe(201);
    // Free units leave the stock as well: 1 paid and 0.5 free make one movement of -1.5.
    const offline = await call(owner, 'POST', '/sales/offline-sync', {
      offline_sale_uuid: randomUUID(),
      offline_created_at: '2026-03-01T08:30:00.000Z',
      items: [{ product_id: id, price_type: 'Retail', quantity: 1, foc_quantity: 0.5, unit_price: 1000 }],
      discount: 0,
      payment_type: 'cash',
      payment_method: 'Cash',
      paid_amount: 1000,
      customer_id: null,
    });
    expect(offline.statusCode).toBe(201);
    // The reason has to be encoded, or its "&" would end the parameter and cut the text to
    // "Recount ".
    const adjusted = await call(owner, 'POST', `/products/${id}/adjust-stock?quantity=5&reason=${encodeURIComponent('Recount & fix')}`);
    expect(adjusted.json()).toMatchObject({ id, stock: 11.5 });
    // Read from the bottom up: 10, then 10 - 2 = 8, 8 - 1.5 = 6.5 and 6.5 + 5 = 11.5.
    expect(await movements()).toEqual({
      total: 4,
      rows: [
        ['adjustment', 5, 11.5, 'Recount & fix'],
        ['offline_sale', -1.5, 6.5, 'INV-000002'],
        ['sale', -2, 8, 'INV-000001'],
        ['opening_stock', 10, 10, ''],
      ],
    });
  });

  it('applies only the stock change typed in the editor, so a sale made while it was open stands', async () => {
    const { call, owner, id, movements, sell } = await setup();
    // The editor opened at 10; a till sells 3 meanwhile.
    expect((await sell(3)).statusCode).toBe(201);
    // The stock sent equals original_stock, so the typed change is 0 and the 7 left by the sale
    // stays, while the new name is saved.
    const untouched = await call(owner, 'PUT', `/products/${id}`, body({ name: 'Green Tea 500ml', stock: 10, original_stock: 10 }));
    expect(untouched.json()).toMatchObject({ name: 'Green Tea 500ml', stock: 7 });
    // Typed change 12 - 10 = 2, applied to the current 7, gives 9 and not 12.
    const added = await call(owner, 'PUT', `/products/${id}`, body({ stock: 12, original_stock: 10 }));
    expect(added.json()).toMatchObject({ stock: 9 });
    expect((await movements()).rows[0]).toEqual(['adjustment', 2, 9, 'Product edit']);
    // Without the opened stock the body's stock is absolute, and still recorded.
    expect((await call(owner, 'PUT', `/products/${id}`, body({ stock: 4 }))).json()).toMatchObject({ stock: 4 });
    // The row still holds a difference: going from 9 to an absolute 4 is recorded as -5.
    expect((await movements()).rows[0]).toEqual(['adjustment', -5, 4, 'Product edit']);
    // A typed change that the sales since would push below zero is refused and saves nothing.
    const refused = await call(owner, 'PUT', `/products/${id}`, body({ name: 'Renamed', stock: 0, original_stock: 10 }));
    // The typed change is 0 - 10 = -10, which would take the current 4 down to -6.
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toMatch(/stock changed/);
    // The name proves that the refusal covers the whole edit: "Renamed" was not kept either.
    expect((await call(owner, 'GET', `/products/${id}`)).json()).toMatchObject({ name: 'Green Tea', stock: 4 });
  });

  // The first four fail while the query is parsed. -11 is a valid number and fails later, in
  // moveStock, after the update has already brought 10 down to -1.
  it.each([
    ['', 'Adjustment quantity must be a non-zero number.'],
    ['0', 'Adjustment quantity must be a non-zero number.'],
    ['abc', 'Adjustment quantity must be a non-zero number.'],
    ['Infinity', 'Adjustment quantity must be a non-zero number.'],
    ['-11', 'Final quantity cannot be below zero.'],
  ])('refuses the adjustment %j with a sentence and changes nothing', async (quantity, message) => {
    const { call, owner, id, movements } = await setup();
    const response = await call(owner, 'POST', `/products/${id}/adjust-stock?quantity=${quantity}`);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
    // Only the opening row remains, so the refused change left no movement behind.
    expect((await movements()).total).toBe(1);
  });

  it('keeps another business out of the adjustment and the history', async () => {
    const { call, other, id } = await setup();
    expect((await call(other, 'POST', `/products/${id}/adjust-stock?quantity=1`)).statusCode).toBe(404);
    const history = await call(other, 'GET', `/products/${id}/stock-movements?with_total=true`);
    // The answer is the 404 of an unknown product, not an empty history, so it doesn't reveal that
    // the id exists.
    expect(history.statusCode).toBe(404);
    expect(history.body).not.toContain('Green Tea');
  });

  it('pages the history', async () => {
    const { call, owner, id } = await setup();
    for (let index = 0; index < 3; index += 1) await call(owner, 'POST', `/products/${id}/adjust-stock?quantity=1`);
    // Newest first, the four rows are three adjustments and the opening stock; skipping two leaves
    // the oldest adjustment and the opening row.
    const page = (await call(owner, 'GET', `/products/${id}/stock-movements?with_total=true&limit=2&offset=2`)).json();
    expect(page.total).toBe(4);
    expect(page.items.map((row: { movement_type: string }) => row.movement_type)).toEqual(['adjustment', 'opening_stock']);
    const plain = (await call(owner, 'GET', `/products/${id}/stock-movements?limit=1`)).json();
    expect(plain).toHaveLength(1);
  });
});
