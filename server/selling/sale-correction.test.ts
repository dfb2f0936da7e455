/*
 * Checks sale corrections at two levels: the pure difference arithmetic is called directly, while
 * the rest goes through HTTP requests injected into a test server. Each server test calls setup
 * itself, so stock starts at 10 per seeded product and receipt numbers start afresh. Sales are
 * recorded through the ordinary sale route first, so stock and debt have already moved when a
 * correction arrives. The later groups send requests in parallel and then add an admin PIN, to pin
 * down row locking and the counting of wrong entries.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { saleCorrectionEffects } from './sale-correction.js';

/**
 * The price is fixed at 1000, the same as the default unit price in line(), so a plain line of
 * quantity n totals n × 1000 and the paid amounts below can be read from that.
 */
async function seedProduct(db: Db, businessId: number, name: string, stock = 10, cost = 400): Promise<number> {
  const { id } = await db
    .insertInto('products')
    .values({ business_id: businessId, name, price: 1000, cost, stock, base_unit: 'Bottle' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Builds two separate businesses. Tea and cola belong to owner, while foreign belongs to other,
 * which lets a test name a product that exists but lies outside the owner's business.
 */
async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const other = await seedAccount(server.db);
  const tea = await seedProduct(server.db, owner.businessId, 'Green Tea');
  const cola = await seedProduct(server.db, owner.businessId, 'Cola', 10, 300);
  const foreign = await seedProduct(server.db, other.businessId, 'Foreign');
  // The payload key is left out altogether when no body is given, so a GET or a bare DELETE is
  // sent without one.
  const inject = (account: SeededAccount, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const customer = async (name: string) =>
    (await server.db.insertInto('customers').values({ business_id: owner.businessId, name }).returning('id').executeTakeFirstOrThrow()).id;
  const balanceOf = async (id: number) =>
    (await server.db.selectFrom('customers').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;
  const stockOf = async (id: number) =>
    (await server.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  // Ordered by id, so the rows come back in the order they were written and a test can check which
  // product moved first.
  const movements = (type: string) =>
    server.db
      .selectFrom('stock_movements')
      .select(['product_id', 'quantity_change', 'stock_after', 'reference_type', 'reference_id'])
      .where('movement_type', '=', type)
      .orderBy('id')
      .execute();
  // Asserts the 201 here so that a failed preparation stops the test at once, rather than showing
  // up later as a puzzling stock or debt figure.
  const sell = async (body: Record<string, unknown>) => {
    const response = await inject(owner, 'POST', '/sales', body);
    expect(response.statusCode).toBe(201);
    return response.json() as { id: number; receipt_no: string };
  };
  return { ...server, owner, other, tea, cola, foreign, inject, customer, balanceOf, stockOf, movements, sell };
}

/**
 * The overrides are spread last and therefore win over the defaults, as with a free quantity or
 * another unit price.
 */
const line = (productId: number, quantity: number, fields: Record<string, unknown> = {}) => ({
  product_id: productId,
  price_type: 'Retail',
  quantity,
  foc_quantity: 0,
  unit_price: 1000,
  ...fields,
});

describe('saleCorrectionEffects', () => {
  // Each row holds the sale before, the sale after and the expected effects. Going from 2 to 5
  // gives 2 - 5 = -3, so three more leave. In the swap, 2 paid and 1 free come back as 3. Where
  // the debt moves, stock is 1 - 1 = 0 and the entry is dropped. In the decimal row 0.1 + 0.2 -
  // 0.3 leaves a tiny binary remainder, which vanishes only because rounding comes before the
  // filter for zero.
  it.each([
    [
      'more of the same product leaves more stock',
      { lines: [line(1, 2)], customer_id: null, credit_amount: 0 },
      { lines: [line(1, 5)], customer_id: null, credit_amount: 0 },
      { stock: [[1, -3]], debt: [] },
    ],
    [
      'a line swapped for another product, free quantity counted',
      { lines: [line(1, 2, { foc_quantity: 1 })], customer_id: null, credit_amount: 0 },
      { lines: [line(2, 1)], customer_id: null, credit_amount: 0 },
      {
        stock: [
          [1, 3],
          [2, -1],
        ],
        debt: [],
      },
    ],
    [
      'the debt moves to another customer',
      { lines: [line(1, 1)], customer_id: 7, credit_amount: 600 },
      { lines: [line(1, 1)], customer_id: 3, credit_amount: 200 },
      {
        stock: [],
        debt: [
          [3, 200],
          [7, -600],
        ],
      },
    ],
    [
      'a sale paid in full later takes the debt away',
      { lines: [line(1, 1.5)], customer_id: 7, credit_amount: 600 },
      { lines: [line(1, 1.5)], customer_id: 7, credit_amount: 0 },
      { stock: [], debt: [[7, -600]] },
    ],
    [
      'decimals do not drift',
      { lines: [line(1, 0.1), line(1, 0.2)], customer_id: null, credit_amount: 0 },
      { lines: [line(1, 0.3)], customer_id: null, credit_amount: 0 },
      { stock: [], debt: [] },
    ],
  ])('%s', (_name, before, after, effects) => {
    // toEqual compares arrays in order, so this also checks the sorting by id: customer 3 must
    // precede customer 7 although 7 enters the map first.
    expect(saleCorrectionEffects(before, after)).toEqual(effects);
  });

  // With null as the second side nothing is subtracted, so product 1 returns 2 + 0.5 = 2.5.
  // Product 2 is listed first in the sale but comes out second.
  it('gives everything back for a deleted sale', () => {
    expect(
      saleCorrectionEffects({ lines: [line(2, 1), line(1, 2, { foc_quantity: 0.5 })], customer_id: 4, credit_amount: 900 }, null),
    ).toEqual({
      stock: [
        [1, 2.5],
        [2, 1],
      ],
      debt: [[4, -900]],
    });
  });
});

describe('GET, PUT and DELETE /sales/<id>', () => {
  // Changes the lines, discount, payment and customer in one request, so that the old customer's
  // debt must fall while the new customer's rises.
  it('corrects lines, payment and customer, keeping the receipt number, with stock and debt moved by the difference', async () => {
    const { inject, owner, tea, cola, customer, sell, stockOf, balanceOf, movements } = await setup();
    const mya = await customer('Daw Mya');
    const aung = await customer('Ko Aung');
    const sale = await sell({ items: [line(tea, 3)], paid_amount: 1000, customer_id: mya });
    // Three bottles left, 10 - 3 = 7, and 3000 - 1000 = 2000 stayed unpaid. The differences
    // checked after the edit start from these figures.
    expect(await Promise.all([stockOf(tea), balanceOf(mya)])).toEqual([7, 2000]);

    // The body states the whole corrected sale, not a patch: tea falls from 3 to 1 and cola is
    // new, with 2 sold and 1 free.
    const response = await inject(owner, 'PUT', `/sales/${sale.id}`, {
      items: [line(cola, 2, { foc_quantity: 1, unit_price: 800 }), line(tea, 1)],
      discount: 100,
      payment_type: 'credit',
      payment_method: 'KPay',
      paid_amount: 500,
      customer_id: aung,
    });
    expect(response.statusCode).toBe(200);
    // The free cola adds nothing to the money: 2 × 800 + 1 × 1000 = 2600, less the discount of 100
    // is 2500, and 500 paid leaves 2000 as credit. The new line's unit cost of 300 comes from the
    // product, not from the request.
    expect(response.json()).toMatchObject({
      receipt_no: sale.receipt_no,
      subtotal: 2600,
      discount: 100,
      total: 2500,
      paid_amount: 500,
      credit_amount: 2000,
      payment_type: 'credit',
      payment_method: 'KPay',
      customer_id: aung,
      customer_name: 'Ko Aung',
      items: [
        { product_name: 'Cola', quantity: 2, foc_quantity: 1, unit_cost: 300, line_total: 1600 },
        { product_name: 'Green Tea', quantity: 1 },
      ],
    });
    // Tea gets back 3 - 1 = 2 and rises from 7 to 9, cola loses 2 + 1 = 3, and the debt of 2000
    // leaves one customer while a new 2000 lands on the other.
    expect(await Promise.all([stockOf(tea), stockOf(cola), balanceOf(mya), balanceOf(aung)])).toEqual([9, 7, 0, 2000]);
    // Tea comes first although the cart lists cola first, because effects are applied in product
    // id order. There is one movement per product for the net change, not a full return followed
    // by a new issue.
    expect(await movements('sale_edit')).toEqual([
      { product_id: tea, quantity_change: 2, stock_after: 9, reference_type: sale.receipt_no, reference_id: sale.id },
      { product_id: cola, quantity_change: -3, stock_after: 7, reference_type: sale.receipt_no, reference_id: sale.id },
    ]);
    // Two lines and not three: the stored lines are deleted and written anew, so the original tea
    // line must not survive beside its replacement.
    const read = await inject(owner, 'GET', `/sales/${sale.id}`);
    expect(read.json().items).toHaveLength(2);
  });

  // The table is built before any product exists, so its product ids are markers that the test
  // body replaces: 0 becomes tea and -1 the other business's product. Two lines at 1000 total
  // 2000, so paying 500 leaves 1500 owed by nobody, and paying 2500 is 500 too much.
  it.each([
    [
      'an unpaid amount without a customer',
      { items: [line(0, 2)], paid_amount: 500, customer_id: null },
      'Unpaid amount requires selecting a customer.',
    ],
    [
      'a paid amount above the total',
      { items: [line(0, 2)], paid_amount: 2500, customer_id: null },
      'The paid amount cannot be more than the total.',
    ],
    [
      'a negative quantity',
      { items: [line(0, -1)], paid_amount: 0, customer_id: null },
      'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    ],
    [
      'a negative price',
      { items: [line(0, 1, { unit_price: -5 })], paid_amount: 0, customer_id: null },
      'Each cart item needs a unit price of 0 or more.',
    ],
    [
      'a product of another business',
      { items: [line(-1, 1)], paid_amount: 1000, customer_id: null },
      'The selected product does not exist.',
    ],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    const { inject, owner, tea, foreign, sell, stockOf, db } = await setup();
    const sale = await sell({ items: [line(tea, 1)], paid_amount: 1000 });
    const items = (body.items as Array<Record<string, unknown>>).map((item) => ({
      ...item,
      product_id: item.product_id === 0 ? tea : foreign,
    }));
    // Discount and payment method are valid in each row, which leaves the named field as the
    // reason for the refusal.
    const response = await inject(owner, 'PUT', `/sales/${sale.id}`, { ...body, items, discount: 0, payment_method: 'Cash' });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
    // Still 10 - 1 = 9 from the original sale. Together with the stored line below, this shows
    // that a refusal leaves neither half of a correction behind.
    expect(await stockOf(tea)).toBe(9);
    expect(await db.selectFrom('sale_items').select('quantity').where('sale_id', '=', sale.id).execute()).toEqual([{ quantity: 1 }]);
  });

  // The difference lies in whether the product is already on the sale: a kept line reuses its
  // stored name, unit and cost, whereas a new line needs an active product.
  it('keeps a line whose product was deleted since, but takes no deleted product as a new line', async () => {
    const { inject, owner, tea, cola, sell, db } = await setup();
    const sale = await sell({ items: [line(tea, 1)], paid_amount: 1000 });
    // Both products are switched off after the sale, so tea and cola differ only in that tea was
    // sold on it.
    await db.updateTable('products').set({ is_active: 0 }).where('id', 'in', [tea, cola]).execute();
    const kept = await inject(owner, 'PUT', `/sales/${sale.id}`, { items: [line(tea, 2)], paid_amount: 2000 });
    expect(kept.statusCode).toBe(200);
    // The 3000 paid matches the total of 2000 + 1000, so the cola line is what gets refused and
    // not the payment.
    const added = await inject(owner, 'PUT', `/sales/${sale.id}`, { items: [line(tea, 2), line(cola, 1)], paid_amount: 3000 });
    expect(added.statusCode).toBe(422);
    expect(added.json().message).toBe('The selected product does not exist.');
  });

  it('refuses to edit an online shop sale, and answers another business with 404', async () => {
    const { inject, owner, other, tea, sell, db } = await setup();
    const sale = await sell({ items: [line(tea, 1)], paid_amount: 1000 });
    // The PUT carries a valid body, so its 404 comes from the sale belonging to another business
    // and not from a field check.
    for (const method of ['GET', 'PUT', 'DELETE'] as const) {
      const response = await inject(
        other,
        method,
        `/sales/${sale.id}`,
        method === 'PUT' ? { items: [line(tea, 1)], paid_amount: 1000 } : undefined,
      );
      expect(response.statusCode).toBe(404);
    }
    // The source is set directly in the database, since it is the one value the edit check looks
    // at. The edit that follows would otherwise be acceptable.
    await db.updateTable('sales').set({ source: 'ecommerce' }).where('id', '=', sale.id).execute();
    const edit = await inject(owner, 'PUT', `/sales/${sale.id}`, { items: [line(tea, 2)], paid_amount: 2000 });
    expect(edit.statusCode).toBe(422);
  });

  it('deletes a sale: stock back, debt removed, gone from the list and 404 afterwards', async () => {
    const { inject, owner, tea, customer, sell, stockOf, balanceOf, movements } = await setup();
    const mya = await customer('Daw Mya');
    const kept = await sell({ items: [line(tea, 1)], paid_amount: 1000 });
    const sale = await sell({ items: [line(tea, 2, { foc_quantity: 1 })], paid_amount: 500, customer_id: mya });
    // The two sales took 1 and 2 + 1 bottles, so 10 - 4 = 6 are left, and 2000 - 500 = 1500 is
    // owed.
    expect(await Promise.all([stockOf(tea), balanceOf(mya)])).toEqual([6, 1500]);
    const response = await inject(owner, 'DELETE', `/sales/${sale.id}`);
    expect(response.statusCode).toBe(204);
    // The free bottle comes back too, 6 + 3 = 9. The tenth stays out because it belongs to the
    // sale that was kept.
    expect(await Promise.all([stockOf(tea), balanceOf(mya)])).toEqual([9, 0]);
    expect(await movements('sale_delete')).toEqual([
      { product_id: tea, quantity_change: 3, stock_after: 9, reference_type: sale.receipt_no, reference_id: sale.id },
    ]);
    expect((await inject(owner, 'GET', `/sales/${sale.id}`)).statusCode).toBe(404);
    // Both the counted total and the listed items are checked, since a deleted sale must drop out
    // of each of them.
    const list = await inject(owner, 'GET', '/sales?status=completed&limit=50&offset=0&with_total=true');
    expect(list.json()).toMatchObject({ total: 1, items: [{ id: kept.id }] });
  });

  // A number worked out from the sales still present would give 2 again here. The expected 3 means
  // that numbering moves on even when the newest sale is gone, so a printed receipt keeps its
  // number to itself.
  it('never hands the number of a deleted newest sale to the next sale', async () => {
    const { inject, owner, tea, sell } = await setup();
    await sell({ items: [line(tea, 1)], paid_amount: 1000 });
    const newest = await sell({ items: [line(tea, 1)], paid_amount: 1000 });
    expect(newest.receipt_no).toBe('INV-000002');
    expect((await inject(owner, 'DELETE', `/sales/${newest.id}`)).statusCode).toBe(204);
    expect((await sell({ items: [line(tea, 1)], paid_amount: 1000 })).receipt_no).toBe('INV-000003');
  });
});

describe('corrections of one sale at the same moment', () => {
  it('give the stock and the debt back once when the sale is deleted twice, and edits apply one after the other', async () => {
    const { inject, owner, tea, customer, sell, stockOf, balanceOf } = await setup();
    const mya = await customer('Daw Mya');
    const deleted = await sell({ items: [line(tea, 2)], paid_amount: 500, customer_id: mya });
    // The second delete waits for the row lock and then finds no sale, hence one 204 and one 404.
    // The statuses are sorted because either request may win.
    const twice = await Promise.all([1, 2].map(() => inject(owner, 'DELETE', `/sales/${deleted.id}`)));
    expect(twice.map((response) => response.statusCode).sort()).toEqual([204, 404]);
    // Back to 10 and 0. A second return would have given 12 bottles and a debt of -1500.
    expect(await Promise.all([stockOf(tea), balanceOf(mya)])).toEqual([10, 0]);

    const edited = await sell({ items: [line(tea, 1)], paid_amount: 1000 });
    // Each edit pays for exactly its own quantity, so both stay valid whichever runs first.
    const edits = await Promise.all(
      [3, 5].map((quantity) => inject(owner, 'PUT', `/sales/${edited.id}`, { items: [line(tea, quantity)], paid_amount: quantity * 1000 })),
    );
    expect(edits.map((response) => response.statusCode)).toEqual([200, 200]);
    // The order is open, so the stock is checked against whichever quantity was stored last: 7
    // left for 3, or 5 left for 5. If both edits had worked from the original 1, they would have
    // taken 2 and 4 more and left 3, which fits neither.
    const final = (await inject(owner, 'GET', `/sales/${edited.id}`)).json().items[0].quantity as number;
    expect(await stockOf(tea)).toBe(10 - final);
  });
});

describe('the admin PIN guard on sale corrections', () => {
  // The sale is recorded after the PIN is set and without sending it, so the guard covers
  // corrections and not the recording of a sale. Tests start with one tea sold and 9 in stock.
  async function withPin() {
    const context = await setup();
    const set = await context.inject(context.owner, 'PUT', '/settings', { admin_pin: '2468' });
    expect(set.statusCode).toBe(200);
    const sale = await context.sell({ items: [line(context.tea, 1)], paid_amount: 1000 });
    return { ...context, sale };
  }

  // Uses one sale throughout, so the stock figures show which requests got past the guard.
  it('asks for the PIN, refuses a wrong one and takes the right one from either field', async () => {
    const { inject, owner, sale, tea, stockOf } = await withPin();
    const body = { items: [line(tea, 2)], paid_amount: 2000, customer_id: null };
    const missing = await inject(owner, 'PUT', `/sales/${sale.id}`, body);
    expect(missing.statusCode).toBe(403);
    expect(missing.json()).toEqual({
      code: 'admin_pin_required',
      message: 'Admin PIN is required for this action.',
      allow_owner_recovery: true,
    });
    const wrong = await inject(owner, 'PUT', `/sales/${sale.id}`, { ...body, admin_pin: '1111' });
    expect(wrong.json()).toMatchObject({ code: 'admin_pin_required', message: 'Admin PIN is incorrect.' });
    // The refusal must not repeat the PIN that was typed, whatever field it might appear in, so
    // the whole answer is searched as text.
    expect(JSON.stringify(wrong.json())).not.toContain('1111');
    expect(await stockOf(tea)).toBe(9);
    // A wrong admin_pin is sent beside a right authorization_pin: one match is enough, and the
    // wrong value does not spoil it. Stock then goes from 9 to 8.
    const right = await inject(owner, 'PUT', `/sales/${sale.id}`, { ...body, admin_pin: '1111', authorization_pin: '2468' });
    expect(right.statusCode).toBe(200);
    expect(await stockOf(tea)).toBe(8);
    const deleted = await inject(owner, 'DELETE', `/sales/${sale.id}`, { admin_pin: '2468' });
    expect(deleted.statusCode).toBe(204);
  });

  it('takes the owner password for recovery, not from staff', async () => {
    const { inject, owner, sale, db } = await withPin();
    const staff = await seedAccount(db, { businessId: owner.businessId, permissions: ['sales'] });
    // The password is the right one, as the owner's own request below shows, so this refusal
    // depends on who is asking. The answer also tells the client not to offer recovery.
    const fromStaff = await inject(staff, 'DELETE', `/sales/${sale.id}`, { owner_password: 'password123' });
    expect(fromStaff.json()).toMatchObject({ code: 'admin_pin_required', allow_owner_recovery: false });
    const wrongOwner = await inject(owner, 'DELETE', `/sales/${sale.id}`, { owner_password: 'nope' });
    expect(wrongOwner.statusCode).toBe(403);
    const fromOwner = await inject(owner, 'DELETE', `/sales/${sale.id}`, { owner_password: 'password123' });
    expect(fromOwner.statusCode).toBe(204);
  });

  it('locks the business at the fifth wrong entry, also when they are sent at once', async () => {
    const { inject, owner, sale } = await withPin();
    // Seven different wrong PINs go out together. If attempts were counted only after checking,
    // several could slip through on the same old count.
    const attempts = await Promise.all(
      Array.from({ length: 7 }, (_, index) => inject(owner, 'DELETE', `/sales/${sale.id}`, { admin_pin: `000${index}` })),
    );
    const statuses = attempts.map((response) => response.statusCode).sort();
    // The first four wrong entries get 403 and the fifth already gets 429, so seven attempts split
    // into 4 and 3.
    expect(statuses.filter((status) => status === 403)).toHaveLength(4);
    expect(statuses.filter((status) => status === 429)).toHaveLength(3);
    // During the lock even the right PIN is turned away, and the header tells the client how long
    // to wait.
    const lockedRight = await inject(owner, 'DELETE', `/sales/${sale.id}`, { admin_pin: '2468' });
    expect(lockedRight.statusCode).toBe(429);
    expect(Number(lockedRight.headers['retry-after'])).toBeGreaterThan(0);
  });

  // Right entries must not use up the allowance for wrong ones, neither in a burst nor over a long
  // run.
  it('takes 16 right PINs sent at once, and 25 in a row', async () => {
    const { db, inject, owner, sell } = await withPin();
    // A separate product with 100 in stock covers the 41 sales needed: 16 deleted at once and 25
    // one by one.
    const water = await seedProduct(db, owner.businessId, 'Water', 100);
    const sales = await Promise.all(Array.from({ length: 41 }, () => sell({ items: [line(water, 1)], paid_amount: 1000 })));
    const atOnce = await Promise.all(sales.slice(0, 16).map((sale) => inject(owner, 'DELETE', `/sales/${sale.id}`, { admin_pin: '2468' })));
    expect(atOnce.map((response) => response.statusCode)).toEqual(Array(16).fill(204));
    for (const sale of sales.slice(16)) {
      expect((await inject(owner, 'DELETE', `/sales/${sale.id}`, { authorization_pin: '2468' })).statusCode).toBe(204);
    }
  });

  it('keeps the owner password recovery and the sign-in open while wrong PINs lock the PIN', async () => {
    const { app, db, inject, owner, sell, tea } = await withPin();
    const sales = await Promise.all([1, 2].map(() => sell({ items: [line(tea, 1)], paid_amount: 1000 })));
    // Sent one after another, so the fifth wrong entry has surely been counted before the right
    // PIN is tried.
    for (let index = 0; index < 5; index += 1) await inject(owner, 'DELETE', `/sales/${sales[0].id}`, { admin_pin: '0000' });
    expect((await inject(owner, 'DELETE', `/sales/${sales[0].id}`, { admin_pin: '2468' })).statusCode).toBe(429);
    // The owner password still works on the very sale that the right PIN could not delete a moment
    // before, so the two limits are counted apart.
    expect((await inject(owner, 'DELETE', `/sales/${sales[0].id}`, { owner_password: 'password123' })).statusCode).toBe(204);
    const { email } = await db.selectFrom('users').select('email').where('id', '=', owner.userId).executeTakeFirstOrThrow();
    const signIn = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'password123' } });
    expect(signIn.statusCode).toBe(200);
    // Wrong owner passwords are limited on their own key.
    const guesses = await Promise.all(
      Array.from({ length: 6 }, () => inject(owner, 'DELETE', `/sales/${sales[1].id}`, { owner_password: 'not-it-at-all' })),
    );
    // The same threshold as for the PIN: four refusals, then the fifth and sixth are limited. The
    // sale used here was not deleted above, so a 404 cannot stand in for either status.
    expect(guesses.map((response) => response.statusCode).sort()).toEqual([403, 403, 403, 403, 429, 429]);
  });
});
