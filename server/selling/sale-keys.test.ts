/*
 * Checks that a checkout key makes recording a sale repeatable: sending it again returns the first
 * answer and moves no more stock. Each test builds its own server through setup, posts sales with
 * chosen keys and then compares the answers with the number of stored sales and the tea left.
 * Repeats are tried one after another, in parallel and after a connection that broke once the sale
 * was stored.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount, type TestServer } from '../test-support.js';

/**
 * Replaced by each setup call. The helpers read it when they run, so setup has to come first.
 */
let server: TestServer;

async function setup() {
  // The test hooks provide the faults route that the lost-answer test uses.
  server = await createTestServer({ testHooks: true });
  const owner = await seedAccount(server.db);
  const other = await seedAccount(server.db);
  const addTea = async (businessId: number) =>
    (
      await server.db
        .insertInto('products')
        .values({ business_id: businessId, name: 'Tea', price: 1000, stock: 10 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const tea = await addTea(owner.businessId);
  // The default cart totals 2 × 1000 = 2000 and pays 5000, so more is handed over than is due. An
  // undefined key disappears when the body is turned into JSON, which gives a sale with no key.
  const sale = (key: unknown, productId = tea, quantity = 2) => ({
    items: [{ product_id: productId, price_type: 'Retail', quantity, foc_quantity: 0, unit_price: 1000 }],
    discount: 0,
    payment_method: 'Cash',
    paid_amount: 5000,
    customer_id: null,
    idempotency_key: key,
  });
  const post = (account: SeededAccount, body: unknown) =>
    server.app.inject({ method: 'POST', url: '/api/sales', headers: account.headers, payload: body as object });
  const count = async (businessId: number) =>
    (
      await server.db
        .selectFrom('sales')
        .select(sql<number>`COUNT(*)`.as('n'))
        .where('business_id', '=', businessId)
        .executeTakeFirstOrThrow()
    ).n;
  const stock = async () => (await server.db.selectFrom('products').select('stock').where('id', '=', tea).executeTakeFirstOrThrow()).stock;
  return { owner, other, tea, addTea, sale, post, count, stock };
}

describe('a sale sent with a checkout key', () => {
  it('is recorded once: a repeat answers what the first answered, even with a changed cart', async () => {
    const { owner, sale, post, count, stock } = await setup();
    const first = await post(owner, sale('checkout-0001'));
    expect(first.statusCode).toBe(201);
    const repeat = await post(owner, sale('checkout-0001'));
    expect([repeat.statusCode, repeat.json()]).toEqual([201, first.json()]);
    // This cart names a product that was not seeded and a quantity of 0. Getting the first answer
    // back shows that the key decides before the cart is judged.
    const changed = await post(owner, sale('checkout-0001', 999_999, 0));
    expect([changed.statusCode, changed.json()]).toEqual([201, first.json()]);
    // One sale and 10 - 2 = 8 bottles after three requests.
    expect([await count(owner.businessId), await stock()]).toEqual([1, 8]);
    // A new key is a new sale; no key at all is always a new sale.
    expect((await post(owner, sale('checkout-0002'))).json().receipt_no).toBe('INV-000002');
    expect((await post(owner, sale(undefined))).json().receipt_no).toBe('INV-000003');
    expect((await post(owner, sale(undefined))).json().receipt_no).toBe('INV-000004');
  });

  it('is refused when the key belongs to another business, which learns nothing of that sale', async () => {
    const { owner, other, addTea, sale, post, count } = await setup();
    await post(owner, sale('shared-key-1'));
    // The other business sends a product of its own, so the key is the only thing left to refuse.
    const theirs = await post(other, sale('shared-key-1', await addTea(other.businessId)));
    expect(theirs.statusCode).toBe(409);
    // The whole body is compared, so no receipt number or amount of the first sale can come along
    // with the refusal.
    expect(theirs.json()).toEqual({ message: 'This sale key was already used for another business.', code: 'sale_key_other_business' });
    expect(await count(other.businessId)).toBe(0);
  });

  // The short key has 7 characters and the long one 101. The last is a number, which is refused
  // rather than turned into text.
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(101)],
    ['with other characters', 'checkout key!'],
    ['not text', 12345678],
  ])('is refused when the key is %s', async (_name, key) => {
    const { owner, sale, post, count } = await setup();
    const answer = await post(owner, sale(key));
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ message: 'Invalid sale key.', errors: { idempotency_key: ['Invalid sale key.'] } });
    expect(await count(owner.businessId)).toBe(0);
  });

  it('is recorded once when the answer is lost after the commit and the cashier submits again', async () => {
    const { owner, sale, count, stock } = await setup();
    // Listens on a real port because the test needs a connection that breaks on a fetch client.
    // Port 0 lets the system pick a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Stage after lets the sale be committed before the connection is dropped, so the client sees
    // a failure although the sale exists.
    const fault = await server.app.inject({
      method: 'POST',
      url: '/api/test-hooks/faults',
      payload: { path_prefix: '/sales', method: 'POST', kind: 'drop', stage: 'after' },
    });
    expect(fault.statusCode).toBe(201);
    const send = () =>
      fetch(`${address}/api/sales`, {
        method: 'POST',
        headers: { ...owner.headers, 'content-type': 'application/json' },
        body: JSON.stringify(sale('after-drop-1')),
      });
    await expect(send()).rejects.toThrow();
    // Already 1 although the client got an error. Without the key, the next submit would make it
    // 2.
    expect(await count(owner.businessId)).toBe(1);
    // This send gets through, so the fault was spent on the first one. It brings back the receipt
    // number of the stored sale.
    const again = await send();
    expect(again.status).toBe(201);
    expect(await again.json()).toMatchObject({ receipt_no: 'INV-000001' });
    expect([await count(owner.businessId), await stock()]).toEqual([1, 8]);
  });

  it('is recorded once when the same checkout arrives twice at the same time', async () => {
    const { owner, sale, post, count } = await setup();
    // Neither request can count on seeing the other's sale beforehand, so a plain lookup of the
    // key would not be enough. Both must still answer 201 with the same body.
    const answers = await Promise.all([post(owner, sale('parallel-01')), post(owner, sale('parallel-01'))]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201]);
    expect(answers[0].json()).toEqual(answers[1].json());
    expect(await count(owner.businessId)).toBe(1);
  });
});
