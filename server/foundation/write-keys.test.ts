/*
 * Checks that a money write resent under one idempotency key takes effect once. A table of cases
 * runs through one shared test: each prepares its records, loses the first answer on a real
 * connection, sends again, and compares the database with totals that a second write would usually
 * shift. Three further tests cover a key used for a different write, simultaneous sends of one
 * key, and a key used again after a data reset. Every test calls `setup` first, so each starts
 * from its own server and a product stock of 10.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type TestServer } from '../test-support.js';

let server: TestServer;

type Method = 'POST' | 'PUT' | 'DELETE';

/**
 * Builds the fixture that the cases work on: a product with stock 10 and price 1000, one customer
 * and one supplier. The product goes straight into the database, the other two through the API.
 */
async function setup() {
  server = await createTestServer({ testHooks: true });
  const app = server.app;
  const db = server.db;
  const owner = await seedAccount(db);
  // Fails the test at once on a status of 300 or more, so preparation steps cannot go wrong
  // unnoticed. An empty body, as with a 204, becomes an empty object.
  const call = async (method: Method | 'GET', url: string, payload?: object) => {
    const answer = await app.inject({ method, url: `/api${url}`, headers: owner.headers, ...(payload ? { payload } : {}) });
    expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBeLessThan(300);
    return (answer.body ? answer.json() : {}) as Record<string, any>;
  };
  const tea = (
    await db
      .insertInto('products')
      .values({ business_id: owner.businessId, name: 'Tea', base_unit: 'Pack', price: 1000, cost: 400, stock: 10 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const customer = (await call('POST', '/customers', { name: 'Mya' })).id as number;
  const supplier = (await call('POST', '/suppliers', { name: 'Mill' })).id as number;
  // Number() lets the tests compare with plain numbers even where a database driver returns COUNT
  // as text.
  const count = async (table: 'purchases' | 'customer_payments' | 'supplier_payments' | 'expenses' | 'sales') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select(sql<number>`COUNT(*)`.as('n'))
          .where('business_id', '=', owner.businessId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const stock = async () => (await db.selectFrom('products').select('stock').where('id', '=', tea).executeTakeFirstOrThrow()).stock;
  const balance = async () =>
    (await db.selectFrom('customers').select('balance').where('id', '=', customer).executeTakeFirstOrThrow()).balance;
  // Nothing is paid, so the whole total goes on the customer's balance: a quantity of 2 at 1000
  // adds 2000 and takes 2 from stock.
  const sale = (quantity: number) => ({
    items: [{ product_id: tea, price_type: 'Retail', quantity, foc_quantity: 0, unit_price: 1000 }],
    discount: 0,
    payment_method: 'Cash',
    paid_amount: 0,
    customer_id: customer,
  });
  /** Sends the write over real HTTP with its answer dropped after the commit, then again with the same key. */
  const sendTwice = async (method: Method, path: string, body: object) => {
    // A real connection is needed here, since the lost answer has to reach the client as a failed
    // fetch. Port 0 lets the system pick a free port.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // The fault is set after the case's preparation, so it meets the write under test and not the
    // calls that lead up to it.
    const fault = await app.inject({
      method: 'POST',
      url: '/api/test-hooks/faults',
      payload: { path_prefix: path, method, kind: 'drop', stage: 'after' },
    });
    expect(fault.statusCode).toBe(201);
    const send = () =>
      fetch(`${address}/api${path}`, {
        method,
        headers: { ...owner.headers, 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, idempotency_key: 'form-submit-0001' }),
      });
    // The first send must fail, or the case would not be testing a lost answer. The next send must
    // get through, so the test relies on the fault being spent by now.
    await expect(send()).rejects.toThrow();
    return send();
  };
  return { db, app, owner, call, tea, customer, supplier, count, stock, balance, sale, sendTwice };
}

type Fixture = Awaited<ReturnType<typeof setup>>;

// Each money write, its answer lost after the commit and the form submitted again with the same key:
// the second send answers as the first would have, and the write happened once.
const CASES: Array<{
  name: string;
  /**
   * Creates the records that the write needs and returns their ids, which `send` puts into its
   * path.
   */
  prepare?: (f: Fixture) => Promise<Record<string, number>>;
  send: (f: Fixture, ids: Record<string, number>) => [Method, string, object];
  /**
   * The status expected of the second send, which has to be the route's normal success status even
   * when the record is already deleted.
   */
  status: number;
  /**
   * Reads the state after both sends, to be compared with `expected`.
   */
  effect: (f: Fixture) => Promise<unknown>;
  expected: unknown;
}> = [
  {
    name: 'a purchase',
    send: (f) => [
      'POST',
      '/purchases',
      { supplier_id: f.supplier, paid_amount: 0, items: [{ product_id: f.tea, unit_name: 'Pack', quantity: 5, unit_cost: 100 }] },
    ],
    status: 201,
    // One purchase of 5 on a stock of 10 gives 15; a second run would give 2 purchases and a stock
    // of 20.
    effect: async (f) => [await f.count('purchases'), await f.stock()],
    expected: [1, 15],
  },
  {
    name: 'a customer payment',
    prepare: async (f) => ({ sale: (await f.call('POST', '/sales', f.sale(2))).id }),
    send: (f) => ['POST', `/customers/${f.customer}/payments`, { direction: 'customer_to_shop', amount: 500, payment_method: 'Cash' }],
    status: 201,
    // The unpaid sale puts 2 x 1000 = 2000 on the balance and one payment of 500 leaves 1500;
    // paying twice would leave 1000.
    effect: async (f) => [await f.count('customer_payments'), await f.balance()],
    expected: [1, 1500],
  },
  {
    name: 'a supplier payment',
    send: (f) => ['POST', `/suppliers/${f.supplier}/payments`, { direction: 'shop_to_supplier', amount: 300, payment_method: 'Cash' }],
    status: 201,
    effect: (f) => f.count('supplier_payments'),
    expected: 1,
  },
  {
    name: 'an expense',
    send: () => [
      'POST',
      '/expenses',
      { title: 'Power bill', category: 'Utilities', amount: 300, payment_method: 'Cash', expense_date: '2026-12-28' },
    ],
    status: 201,
    effect: (f) => f.count('expenses'),
    expected: 1,
  },
  {
    name: 'a sale correction',
    prepare: async (f) => ({ sale: (await f.call('POST', '/sales', f.sale(2))).id }),
    send: (f, ids) => ['PUT', `/sales/${ids.sale}`, f.sale(3)],
    status: 200,
    // The corrected sale replaces the first one: 3 units leave 10 - 3 = 7 in stock and 3 x 1000 =
    // 3000 owed, with nothing left over from the earlier 2 units.
    effect: async (f) => [await f.stock(), await f.balance()],
    expected: [7, 3000],
  },
  {
    name: 'a sale delete',
    prepare: async (f) => ({ sale: (await f.call('POST', '/sales', f.sale(2))).id }),
    // The sale is gone when the second send arrives, so the 204 has to come from the stored answer
    // and not from looking up the record. The key travels in the body of the DELETE.
    send: (_f, ids) => ['DELETE', `/sales/${ids.sale}`, {}],
    status: 204,
    // The deleted sale gives its 2 units back, 8 + 2 = 10, and takes its 2000 off the balance
    // once.
    effect: async (f) => [await f.stock(), await f.balance()],
    expected: [10, 0],
  },
  {
    name: 'a payment correction',
    prepare: async (f) => ({
      payment: (
        await f.call('POST', `/customers/${f.customer}/payments`, { direction: 'shop_to_customer', amount: 500, payment_method: 'Cash' })
      ).id,
    }),
    send: (f, ids) => [
      'PUT',
      `/customer-payments/${ids.payment}`,
      { customer_id: f.customer, direction: 'shop_to_customer', amount: 800, payment_method: 'Cash' },
    ],
    status: 200,
    // Money paid out to the customer raises the balance, and the correction replaces 500 with 800
    // instead of adding to it, which would give 1300.
    effect: (f) => f.balance(),
    expected: 800,
  },
  {
    name: 'a payment delete',
    prepare: async (f) => ({
      payment: (
        await f.call('POST', `/customers/${f.customer}/payments`, { direction: 'shop_to_customer', amount: 500, payment_method: 'Cash' })
      ).id,
    }),
    send: (_f, ids) => ['DELETE', `/customer-payments/${ids.payment}`, {}],
    status: 200,
    effect: async (f) => [await f.count('customer_payments'), await f.balance()],
    expected: [0, 0],
  },
  {
    name: 'an expense delete',
    prepare: async (f) => ({
      expense: (
        await f.call('POST', '/expenses', {
          title: 'Rent',
          category: 'Rent',
          amount: 500,
          payment_method: 'Cash',
          expense_date: '2026-12-28',
        })
      ).id,
    }),
    send: (_f, ids) => ['DELETE', `/expenses/${ids.expense}`, {}],
    status: 204,
    effect: (f) => f.count('expenses'),
    expected: 0,
  },
  {
    name: 'a purchase delete',
    prepare: async (f) => ({
      purchase: (
        await f.call('POST', '/purchases', {
          supplier_id: f.supplier,
          paid_amount: 0,
          items: [{ product_id: f.tea, unit_name: 'Pack', quantity: 5, unit_cost: 100 }],
        })
      ).id,
    }),
    send: (_f, ids) => ['DELETE', `/purchases/${ids.purchase}`, {}],
    status: 200,
    // The purchase had raised the stock to 15; one delete brings it back to 10, a second would
    // take it to 5.
    effect: async (f) => [await f.count('purchases'), await f.stock()],
    expected: [0, 10],
  },
];

describe('money writes sent again after a lost answer', () => {
  it.each(CASES)('happen once: $name', async ({ prepare, send, status, effect, expected }) => {
    const fixture = await setup();
    const ids = (await prepare?.(fixture)) ?? {};
    const [method, path, body] = send(fixture, ids);
    const again = await fixture.sendTwice(method, path, body);
    // The body text serves as the failure message. It is read from a clone because a response body
    // can be read only once.
    expect(again.status, await again.clone().text()).toBe(status);
    expect(await effect(fixture)).toEqual(expected);
  });

  // A key is bound to the write that first used it: the expense is refused with 409 and does not
  // receive the payment's answer.
  it('refuses a key used before for another change', async () => {
    const { app, owner, customer } = await setup();
    const pay = (amount: number, url: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: owner.headers,
        payload: { direction: 'customer_to_shop', amount, payment_method: 'Cash', idempotency_key: 'form-submit-0002' },
      });
    expect((await pay(100, `/api/customers/${customer}/payments`)).statusCode).toBe(201);
    const other = await app.inject({
      method: 'POST',
      url: '/api/expenses',
      headers: owner.headers,
      payload: { title: 'Rent', amount: 100, payment_method: 'Cash', expense_date: '2026-12-28', idempotency_key: 'form-submit-0002' },
    });
    expect([other.statusCode, other.json().code]).toEqual([409, 'idempotency_key_reused']);
  });

  it('records a payment once when the same submit arrives twice at the same time', async () => {
    const { app, owner, customer, count } = await setup();
    const pay = () =>
      app.inject({
        method: 'POST',
        url: `/api/customers/${customer}/payments`,
        headers: owner.headers,
        payload: { direction: 'customer_to_shop', amount: 100, payment_method: 'Cash', idempotency_key: 'form-submit-0003' },
      });
    // All three sends start before any has answered, so they may compete to insert the same key
    // row. Those that lose run again and answer from the stored result, hence three 201s with one
    // shared id.
    const answers = await Promise.all([pay(), pay(), pay()]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((answer) => answer.json().id)).size).toBe(1);
    expect(await count('customer_payments')).toBe(1);
  });

  it('writes anew after a reset, whose records the kept answers named', async () => {
    const { app, owner, call, customer, count } = await setup();
    const pay = (customerId: number) =>
      app.inject({
        method: 'POST',
        url: `/api/customers/${customerId}/payments`,
        headers: owner.headers,
        payload: { direction: 'customer_to_shop', amount: 100, payment_method: 'Cash', idempotency_key: 'form-submit-0004' },
      });
    expect((await pay(customer)).statusCode).toBe(201);
    // The reset request below carries this admin PIN, so it is set first.
    await call('PUT', '/settings', { admin_pin: '2468' });
    await call('POST', '/data/reset', { confirmation: 'RESET', admin_pin: '2468' });
    const again = (await call('POST', '/customers', { name: 'Mya' })).id as number;
    // The same key now has to run a new write, for a customer created after the reset.
    expect((await pay(again)).statusCode).toBe(201);
    // The one payment is the new one: the reset cleared the earlier one, so replaying the old
    // answer would leave 0.
    expect(await count('customer_payments')).toBe(1);
  });
});
