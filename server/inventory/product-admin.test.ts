/*
 * Runs the product routes end to end through injected HTTP requests: summary figures, single and
 * bulk deletion, internal barcodes, and the checks and rounding of product saves. Tests that need
 * a server build their own with setup, which seeds two accounts so that one business can be
 * checked against the other. They act through the routes and turn to the database directly for
 * state they set by hand, such as reserved stock, or for rows to inspect, such as sale items.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { plainProductBody } from './product-test-body.js';
import { ean13CheckDigit } from './internal-barcode.js';

const body = plainProductBody;

async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const other = await seedAccount(server.db);
  // Without a payload the key is left out altogether, so the request carries no body.
  const call = (account: SeededAccount, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  // Checks for 201 itself, with the response body as the failure message, so a broken fixture
  // shows its reason here and not in a later expectation.
  const create = async (overrides: Record<string, unknown> = {}, account = owner) => {
    const response = await call(account, 'POST', '/products', body(overrides));
    expect(response.statusCode, response.body).toBe(201);
    return response.json() as { id: number; [key: string]: unknown };
  };
  const summary = async (account = owner) => (await call(account, 'GET', '/products/summary')).json();
  // With with_total=true the answer is an object holding items; the summary test below calls the
  // same route without it and reads a plain array.
  const names = async (query = '') =>
    ((await call(owner, 'GET', `/products?with_total=true&limit=50${query}`)).json() as { items: Array<{ name: string }> }).items.map(
      (row) => row.name,
    );
  return { ...server, owner, other, call, create, summary, names };
}

describe('products summary', () => {
  it('counts active products, stock units and stock states by the stock rule, per business', async () => {
    const { create, summary, call, owner, other } = await setup();
    await create({ name: 'Out', stock: 0, low_stock_threshold: 5 });
    await create({ name: 'Low', stock: 5, low_stock_threshold: 5 });
    await create({ name: 'No alert', stock: 3, low_stock_threshold: 0 });
    const gone = await create({ name: 'Gone', stock: 2.125, low_stock_threshold: 9 });
    await create({ name: 'Elsewhere', stock: 100 }, other);
    // Units are 0 + 5 + 3 + 2.125 = 10.125. Low and Gone are at or under their thresholds; Out
    // counts as out of stock and not also as low, and a threshold of 0 raises no alert at stock 3.
    expect(await summary()).toEqual({ total_products: 4, total_stock_units: 10.125, low_stock: 2, out_of_stock: 1 });
    await call(owner, 'DELETE', `/products/${gone.id}`);
    // Gone takes its 2.125 units and its low-stock mark with it.
    expect(await summary()).toEqual({ total_products: 3, total_stock_units: 8, low_stock: 1, out_of_stock: 1 });
    const low = (await call(owner, 'GET', '/products?q=Low')).json()[0];
    // One more unit brings Low to 6, above its threshold of 5, so the low count falls to 0.
    await call(owner, 'POST', `/products/${low.id}/adjust-stock?quantity=1`);
    expect(await summary()).toEqual({ total_products: 3, total_stock_units: 9, low_stock: 0, out_of_stock: 1 });
    expect(await summary(other)).toEqual({ total_products: 1, total_stock_units: 100, low_stock: 0, out_of_stock: 0 });
  });
});

describe('deleting products', () => {
  it('soft deletes: gone from lists, search and scans, while its sales and movements stay; it no longer sells', async () => {
    const { create, call, owner, names, db } = await setup();
    const tea = await create({ barcode: '8850001' });
    const sale = {
      items: [{ product_id: tea.id, price_type: 'Retail', quantity: 1, foc_quantity: 0, unit_price: 1000 }],
      discount: 0,
      payment_type: 'cash',
      payment_method: 'Cash',
      paid_amount: 1000,
      customer_id: null,
    };
    expect((await call(owner, 'POST', '/sales', sale)).statusCode).toBe(201);
    expect((await call(owner, 'DELETE', `/products/${tea.id}`)).statusCode).toBe(200);
    expect(await names()).toEqual([]);
    expect(await names('&q=green')).toEqual([]);
    expect((await call(owner, 'GET', '/products/barcode/8850001')).statusCode).toBe(404);
    // The very payload that sold before the deletion is now refused.
    expect((await call(owner, 'POST', '/sales', sale)).statusCode).toBe(422);
    // Deleting only updates the product row, so the count stays at the movements that the steps
    // before it left.
    expect((await call(owner, 'GET', `/products/${tea.id}/stock-movements?with_total=true`)).json().total).toBe(2);
    expect(await db.selectFrom('sale_items').select('id').where('product_id', '=', tea.id).execute()).toHaveLength(1);
    // A second delete finds the row inactive and answers as if it did not exist.
    expect((await call(owner, 'DELETE', `/products/${tea.id}`)).statusCode).toBe(404);
    // Its barcode and SKU are free for a new product.
    await create({ name: 'New Tea', barcode: '8850001' });
  });

  it('refuses a product reserved by online orders and ids of another business', async () => {
    const { create, call, owner, other, db } = await setup();
    const reserved = await create({ name: 'Reserved' });
    // Set straight in the table, which spares the test an online order; the delete check reads
    // just this column.
    await db.updateTable('products').set({ reserved_stock: 2 }).where('id', '=', reserved.id).execute();
    const refused = await call(owner, 'DELETE', `/products/${reserved.id}`);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toMatch(/reserved by unfinished online orders/);
    const theirs = await create({ name: 'Theirs' }, other);
    // The lookup filters by business, so a foreign id looks the same as a missing one.
    expect((await call(owner, 'DELETE', `/products/${theirs.id}`)).statusCode).toBe(404);
  });

  it('bulk deletes what it can in one go and lists what it skipped', async () => {
    const { create, call, owner, other, names, db } = await setup();
    const a = await create({ name: 'A' });
    const b = await create({ name: 'B', sku: 'B-1' });
    const c = await create({ name: 'C' });
    await db.updateTable('products').set({ reserved_stock: 1 }).where('id', '=', b.id).execute();
    const theirs = await create({ name: 'Theirs' }, other);

    // All ids are looked up before any row is changed, so the foreign id refuses the request while
    // A is still active.
    const foreign = await call(owner, 'POST', '/products/bulk-delete', { ids: [a.id, theirs.id] });
    expect(foreign.statusCode).toBe(404);
    expect(foreign.body).not.toContain('Theirs');
    expect(await names()).toEqual(['A', 'B', 'C']);

    // A's id is sent twice but must appear once in deleted_ids, which otherwise follows the order
    // sent.
    const answer = await call(owner, 'POST', '/products/bulk-delete', { ids: [a.id, b.id, c.id, a.id] });
    expect(answer.json()).toEqual({
      deleted_ids: [a.id, c.id],
      skipped_products: [{ id: b.id, name: 'B', sku: 'B-1', reserved_stock: 1 }],
    });
    expect(await names()).toEqual(['B']);
    // In turn: an empty list, an id that is not a number, a fraction, and 1001 ids against the
    // limit of 1000.
    for (const ids of [[], ['x'], [1.5], Array.from({ length: 1001 }, (_, index) => index + 1)]) {
      expect((await call(owner, 'POST', '/products/bulk-delete', { ids })).statusCode).toBe(422);
    }
  });
});

describe('internal barcodes', () => {
  it('hands out valid EAN-13 codes in the 200–299 range, once each, passing over codes in use', async () => {
    const { call, owner, other, create } = await setup();
    const next = async (account = owner) => (await call(account, 'POST', '/products/internal-barcode')).json().barcode as string;
    const first = await next();
    expect(first).toMatch(/^2\d{12}$/);
    expect(Number(first.slice(0, 3))).toBeGreaterThanOrEqual(200);
    // The thirteenth digit must equal the check digit computed from the twelve before it.
    expect(Number(first[12])).toBe(ean13CheckDigit(first.slice(0, 12)));
    const product = await create({ barcode: first });
    // Deleting the product must not put its code back in circulation: the next code still has to
    // differ from the first.
    await call(owner, 'DELETE', `/products/${product.id}`);
    // A typed product already carries the code after the next one.
    await create({ name: 'Typed', barcode: '2000000000039' });
    const second = await next();
    const third = await next();
    // The number 2 gives 200000000002, whose weighted sum is 2 + 3×2 = 8, hence check digit 2.
    // Number 3 is the typed 2000000000039 and is passed over, so the third call gets number 4: 2 +
    // 3×4 = 14, check digit 6.
    expect(second).toBe('2000000000022');
    expect(third).toBe('2000000000046');
    expect(new Set([first, second, third]).size).toBe(3);
    // Numbering is per business, so the other one starts at the same code.
    expect(await next(other)).toBe(first);
  });

  // Digits are weighted 1 and 3 in turn from the left, and the check digit fills the sum up to a
  // multiple of ten. For 400638133393 that is 20 + 3×23 = 89, so 1.
  it.each([
    ['400638133393', 1],
    ['590123412345', 7],
    ['200000000001', 5],
  ])('check digit of %s is %i', (twelve, digit) => {
    expect(ean13CheckDigit(twelve)).toBe(digit);
  });
});

describe('product saves', () => {
  // Each case's fields are spread over an otherwise valid product. The two duplicate cases collide
  // with the SKU and barcode of Existing, which is why every case creates it first.
  it.each([
    ['a negative price', { prices: [{ name: 'Retail', price: -1, is_manual: true }] }, 'The price cannot be negative.'],
    ['a price that is not a number', { prices: [{ name: 'Retail', price: 'cheap', is_manual: true }] }, 'The price must be a number.'],
    ['a negative cost', { cost: -5 }, 'Cost, stock, and low-stock threshold must be valid numbers.'],
    ['a cost that is not a number', { cost: 'abc' }, 'Cost, stock, and low-stock threshold must be valid numbers.'],
    ['a negative threshold', { low_stock_threshold: -1 }, 'Cost, stock, and low-stock threshold must be valid numbers.'],
    [
      'a unit factor of 1',
      { purchase_unit: 'Carton', purchase_conversion_factor: 1 },
      'Purchase unit must be different from the base unit and contain more than one base unit.',
    ],
    ['a duplicate SKU', { sku: 'TEA-1' }, 'The SKU has already been taken.'],
    ['a duplicate barcode', { barcode: '8850001' }, 'The barcode has already been taken.'],
  ])('refuses %s with a sentence and saves nothing', async (_label, overrides, message) => {
    const { create, call, owner, names } = await setup();
    await create({ name: 'Existing', sku: 'TEA-1', barcode: '8850001' });
    const response = await call(owner, 'POST', '/products', body({ name: 'New', ...overrides }));
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
    // Existing alone must remain, so a refused save leaves no product behind.
    expect(await names()).toEqual(['Existing']);
  });

  it('stores typed money in whole units and keeps automatic prices to their rule from the stored cost', async () => {
    const { create, db, owner, call } = await setup();
    // Requested before the update, which can only change a Retail row that is already there; the
    // answer itself is not used.
    await call(owner, 'GET', '/price-types');
    await db
      .updateTable('price_types')
      .set({ pricing_mode: 'automatic', markup_percent: 10, rounding: 1 })
      .where('business_id', '=', owner.businessId)
      .where('name', '=', 'Retail')
      .execute();
    const rules = (await call(owner, 'GET', '/price-types')).json().rules;
    expect(rules[0]).toEqual({ name: 'Retail', pricing_mode: 'automatic', markup_percent: 10, rounding: 1, minimum_profit: 0 });
    const product = await create({
      cost: 99.5,
      price: 0,
      prices: [
        { name: 'Retail', price: 5, is_manual: false },
        { name: 'Wholesale', price: 899.5, is_manual: true },
        { name: 'Credit', price: 0, is_manual: false },
      ],
    });
    // The cost 99.5 is stored as 100, and Retail becomes 100 plus 10 percent, 110, whatever price
    // was typed; the main price follows it. Wholesale is manual, so its 899.5 is just rounded to
    // 900. Credit was not switched to automatic and stays 0 although its is_manual is false.
    expect(product).toMatchObject({
      cost: 100,
      price: 110,
      prices: [
        { name: 'Retail', price: 110, is_manual: false },
        { name: 'Wholesale', price: 900, is_manual: true },
        { name: 'Credit', price: 0, is_manual: false },
      ],
    });
  });
});
