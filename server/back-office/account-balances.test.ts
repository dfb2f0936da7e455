/*
 * Checks that the balances stored on customers and suppliers stay equal to what the sales,
 * purchases and payments add up to. Writes go through the API, then `rebuildAccountBalances`
 * recomputes the figures and returns the rows that differed, so two empty lists mean that nothing
 * had drifted. The lists of the API are read as well, to compare the figures with amounts worked
 * out by hand. The tests cover a long chain of single writes, figures spoiled on purpose, and
 * writes of the same accounts sent at once.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { rebuildAccountBalances } from './account-balances.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Gives each test a fresh server with two businesses: `owner`, under test, and `other`, whose
 * records must not leak into the owner's figures.
 */
async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const other = await seedAccount(server.db);
  // Fails the test on any answer of 300 or above, with the method, address and body in the
  // message, so that a refused write cannot pass for one that moved nothing. Tests that expect
  // refusals send their requests with `inject` themselves.
  const call = async (method: Method, url: string, payload?: unknown, account: SeededAccount = owner) => {
    const response = await server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    expect(response.statusCode, `${method} ${url}: ${response.body}`).toBeLessThan(300);
    // An answer without a body reads as an empty object, as `json()` would throw on it.
    return (response.body ? response.json() : {}) as Record<string, any>;
  };
  // Inserted straight into the table with 500 in stock, so that no purchase is needed first: one
  // would add to the supplier figures under test.
  const product = async (account: SeededAccount) =>
    (
      await server.db
        .insertInto('products')
        .values({ business_id: account.businessId, name: 'Tea', base_unit: 'Pack', price: 1000, cost: 400, stock: 500 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const tea = await product(owner);
  const line = (quantity: number, productId = tea) => ({
    product_id: productId,
    price_type: 'Retail',
    quantity,
    foc_quantity: 0,
    unit_price: 1000,
  });
  // At a unit price of 1000 and no discount, a sale leaves quantity × 1000 − paid on its customer:
  // `sale(3, 1000, mya)` leaves 2000. `account` rides along to say who sells and is not part of
  // the request, so it has to be taken out before sending.
  const sale = (quantity: number, paid: number, customerId: number | null, account = owner, productId = tea) => ({
    items: [line(quantity, productId)],
    discount: 0,
    payment_method: 'Cash',
    paid_amount: paid,
    customer_id: customerId,
    account,
  });
  const sell = async (body: ReturnType<typeof sale>) => {
    const { account, ...rest } = body;
    return (await call('POST', '/sales', rest, account)).id as number;
  };
  // The unit cost here is 100, not the 400 on the product: `purchase(mill, 10, 400)` totals 1000
  // and leaves 600 owed to the supplier.
  const purchase = (supplierId: number, quantity: number, paid: number) => ({
    supplier_id: supplierId,
    paid_amount: paid,
    items: [{ product_id: tea, unit_name: 'Pack', quantity, unit_cost: 100 }],
  });
  // The stored figures as the lists read them, by name.
  const stored = async () => {
    const customers = (await call('GET', '/customers?with_total=true&limit=50&offset=0')).items as { name: string; balance: number }[];
    const suppliers = (await call('GET', '/suppliers?with_total=true&limit=50&offset=0')).items as { name: string; balance: number }[];
    // Keyed by name, so the order of the lists does not matter, but two parties of one kind
    // sharing a name within a business would hide one another.
    return {
      customers: Object.fromEntries(customers.map((row) => [row.name, row.balance])),
      suppliers: Object.fromEntries(suppliers.map((row) => [row.name, row.balance])),
    };
  };
  return { ...server, owner, other, call, product, line, sale, sell, purchase, stored };
}

describe('stored account balances', () => {
  it('equal what the records give after every write that moves them, on the lists and in the rebuild', async () => {
    const { db, other, call, product, line, sale, sell, purchase, stored } = await setup();
    const mya = (await call('POST', '/customers', { name: 'Mya' })).id as number;
    const aung = (await call('POST', '/customers', { name: 'Aung' })).id as number;
    const mill = (await call('POST', '/suppliers', { name: 'Mill' })).id as number;
    const farm = (await call('POST', '/suppliers', { name: 'Farm' })).id as number;
    // Another business's records name nobody here and keep their own figures.
    const stranger = (await call('POST', '/customers', { name: 'Stranger' }, other)).id as number;
    // Sells the other business's own product and leaves 2 × 1000 − 500 = 1500 on Stranger, a
    // figure checked again after all the owner's steps.
    await sell(sale(2, 500, stranger, other, await product(other)));

    const ids: Record<string, number> = {};
    // The sale's id comes as a function because `ids` is still empty while the table of steps is
    // being built; it is looked up when the step runs. The edit sends the whole sale again,
    // customer included, so a null customer takes the sale off its former one.
    const edit = (saleId: () => number, quantity: number, paid: number, customerId: number | null) => () => {
      const { account: _account, ...body } = sale(quantity, paid, customerId);
      return call('PUT', `/sales/${saleId()}`, body);
    };
    // Money from a customer lowers the balance and money paid out to one raises it; for suppliers,
    // what the shop pays lowers it and a refund raises it. So the 700 from Mya takes 0 to −700,
    // and changing that payment into a payout of 200 gives back the 700 and adds 200, which makes
    // 200.
    const pay = (key: string, path: string, direction: string, amount: number) => async () => {
      ids[key] = (await call('POST', path, { direction, amount, payment_method: 'Cash', note: '' })).id;
    };
    // Each entry holds a name, the write, and the customer and supplier balances expected after
    // it. The entries build on one another through the database and `ids`, so adding, removing or
    // moving one changes the figures expected in those that follow.
    const steps: Array<[string, () => Promise<unknown>, Record<string, number>, Record<string, number>]> = [
      ['a cash sale to a customer', () => sell(sale(1, 1000, mya)), { Aung: 0, Mya: 0 }, { Farm: 0, Mill: 0 }],
      [
        'a credit sale',
        async () => {
          // 3 × 1000 − 1000 = 2000 on Mya. Later edits rewrite this sale by its id: 2500 paid
          // leaves 500, the move to Aung carries those 500 over, and 3000 paid without a customer
          // takes them off Aung again.
          ids.credit = await sell(sale(3, 1000, mya));
        },
        { Aung: 0, Mya: 2000 },
        { Farm: 0, Mill: 0 },
      ],
      [
        'a part-paid sale',
        async () => {
          // 2 × 1000 − 500 = 1500 on Aung. The later edit to 4 packs makes this sale's share 3500,
          // which with the 500 moved over from Mya gives 4000; deleting the sale takes the 3500
          // away.
          ids.part = await sell(sale(2, 500, aung));
        },
        { Aung: 1500, Mya: 2000 },
        { Farm: 0, Mill: 0 },
      ],
      [
        'an offline sale',
        () =>
          call('POST', '/sales/offline-sync', {
            offline_sale_uuid: randomUUID(),
            offline_created_at: '2026-03-01T08:30:00.000Z',
            items: [line(1)],
            payment_method: 'Cash',
            paid_amount: 1000,
          }),
        { Aung: 1500, Mya: 2000 },
        { Farm: 0, Mill: 0 },
      ],
      ['an edit that takes more payment', edit(() => ids.credit, 3, 2500, mya), { Aung: 1500, Mya: 500 }, { Farm: 0, Mill: 0 }],
      [
        'an edit that moves the sale to another customer',
        edit(() => ids.credit, 3, 2500, aung),
        { Aung: 2000, Mya: 0 },
        { Farm: 0, Mill: 0 },
      ],
      ['an edit that sells more on credit', edit(() => ids.part, 4, 500, aung), { Aung: 4000, Mya: 0 }, { Farm: 0, Mill: 0 }],
      ['an edit paid in full without a customer', edit(() => ids.credit, 3, 3000, null), { Aung: 3500, Mya: 0 }, { Farm: 0, Mill: 0 }],
      ['a deleted sale', () => call('DELETE', `/sales/${ids.part}`), { Aung: 0, Mya: 0 }, { Farm: 0, Mill: 0 }],
      [
        'a payment beyond the debt',
        pay('overpaid', `/customers/${mya}/payments`, 'customer_to_shop', 700),
        { Aung: 0, Mya: -700 },
        { Farm: 0, Mill: 0 },
      ],
      ['a payout', pay('payout', `/customers/${aung}/payments`, 'shop_to_customer', 300), { Aung: 300, Mya: -700 }, { Farm: 0, Mill: 0 }],
      [
        'a payment changed into a payout',
        () =>
          call('PUT', `/customer-payments/${ids.overpaid}`, {
            customer_id: mya,
            direction: 'shop_to_customer',
            amount: 200,
            payment_method: 'Cash',
            note: '',
          }),
        { Aung: 300, Mya: 200 },
        { Farm: 0, Mill: 0 },
      ],
      ['a deleted payout', () => call('DELETE', `/customer-payments/${ids.payout}`), { Aung: 0, Mya: 200 }, { Farm: 0, Mill: 0 }],
      [
        'a purchase with part payment',
        async () => {
          // 10 × 100 − 400 = 600 on Mill. The correction moves the purchase to Farm with 100 paid:
          // Mill falls to 0 and Farm rises to 900. A payment of 500 leaves 400, a refund of 50
          // makes 450, and raising the payment to 900 leaves 50. Without the refund that is 0, and
          // without the purchase the payment stands alone at −900.
          ids.bought = (await call('POST', '/purchases', purchase(mill, 10, 400))).id;
        },
        { Aung: 0, Mya: 200 },
        { Farm: 0, Mill: 600 },
      ],
      ['a purchase paid in full', () => call('POST', '/purchases', purchase(farm, 2, 200)), { Aung: 0, Mya: 200 }, { Farm: 0, Mill: 600 }],
      [
        'a purchase corrected onto another supplier with less paid',
        () => call('PUT', `/purchases/${ids.bought}`, purchase(farm, 10, 100)),
        { Aung: 0, Mya: 200 },
        { Farm: 900, Mill: 0 },
      ],
      [
        'a supplier payment',
        pay('supplierPaid', `/suppliers/${farm}/payments`, 'shop_to_supplier', 500),
        { Aung: 0, Mya: 200 },
        { Farm: 400, Mill: 0 },
      ],
      [
        'a supplier refund',
        pay('refund', `/suppliers/${farm}/payments`, 'supplier_to_shop', 50),
        { Aung: 0, Mya: 200 },
        { Farm: 450, Mill: 0 },
      ],
      [
        'a changed supplier payment',
        () =>
          call('PUT', `/supplier-payments/${ids.supplierPaid}`, {
            supplier_id: farm,
            direction: 'shop_to_supplier',
            amount: 900,
            payment_method: 'KPay',
            note: '',
          }),
        { Aung: 0, Mya: 200 },
        { Farm: 50, Mill: 0 },
      ],
      ['a deleted supplier refund', () => call('DELETE', `/supplier-payments/${ids.refund}`), { Aung: 0, Mya: 200 }, { Farm: 0, Mill: 0 }],
      ['a deleted purchase', () => call('DELETE', `/purchases/${ids.bought}`), { Aung: 0, Mya: 200 }, { Farm: -900, Mill: 0 }],
      ['a sale wholly on credit', () => sell(sale(1, 0, aung)), { Aung: 1000, Mya: 200 }, { Farm: -900, Mill: 0 }],
      [
        'a deleted customer and supplier',
        async () => {
          // Mya still owes 200 here, and the delete is expected to go through all the same. Both
          // names must then be gone from the lists, and the rebuild must not report the deleted
          // parties as drifted.
          await call('DELETE', `/customers/${mya}`);
          await call('DELETE', `/suppliers/${mill}`);
        },
        { Aung: 1000 },
        { Farm: -900 },
      ],
    ];
    for (const [name, step, customers, suppliers] of steps) {
      await step();
      // Run after each step, so that a drift is pinned to the write that caused it. The rebuild
      // also corrects what it finds, but an empty result shows that the figures read next are
      // those the write itself left.
      expect(await rebuildAccountBalances(db), name).toEqual({ customers: [], suppliers: [] });
      expect(await stored(), name).toEqual({ customers, suppliers });
    }
    const farmAccount = (await call('GET', `/suppliers/${farm}`)).summary;
    // What remains is the purchase of 2 packs, paid in full, and the payment of 900. The 200 paid
    // with the purchase is not part of `paid_total`, which counts separate payments, so the
    // balance is 0 − 900.
    expect(farmAccount).toEqual({
      total_purchase: 200,
      credit_purchase_total: 0,
      paid_total: 900,
      refund_total: 0,
      balance: -900,
      purchase_count: 1,
    });
    // Without `with_total` the list is a plain array rather than an object with `items`.
    expect((await call('GET', '/customers?limit=50', undefined, other)).map((row: { balance: number }) => row.balance)).toEqual([1500]);
  });

  it('finds a stored figure that drifted from the records, puts it right, and keeps to the business it is given', async () => {
    const { db, owner, other, call, sale, sell, purchase, stored } = await setup();
    const mya = (await call('POST', '/customers', { name: 'Mya' })).id as number;
    const mill = (await call('POST', '/suppliers', { name: 'Mill' })).id as number;
    await sell(sale(3, 1000, mya));
    await call('POST', '/purchases', purchase(mill, 10, 400));
    // The time of the purchase is read from its record before the supplier row is spoiled, as the
    // rebuild is expected to restore `last_purchase` to it.
    const { created_at: bought } = await db
      .selectFrom('purchases')
      .select('created_at')
      .where('supplier_id', '=', mill)
      .executeTakeFirstOrThrow();
    const foreign = (await call('POST', '/customers', { name: 'Stranger' }, other)).id as number;
    // Written past the API, as no request would leave such figures. The same wrong 5 goes to a
    // customer of each business, to show which of them the rebuild touches.
    await db.updateTable('customers').set({ balance: 5 }).where('id', 'in', [mya, foreign]).execute();
    await db.updateTable('suppliers').set({ paid_total: 70, balance: 1, last_purchase: null }).where('id', '=', mill).execute();

    // Limited to the owner's business, so Stranger must not appear. Mill's report carries the
    // whole set of figures, those that were right too: `paid_total` goes back to 0 because the 400
    // was paid with the purchase, and the balance to 1000 − 400 = 600.
    expect(await rebuildAccountBalances(db, owner.businessId)).toEqual({
      customers: [{ id: mya, stored: 5, rebuilt: 2000 }],
      suppliers: [
        {
          id: mill,
          stored: {
            purchase_count: 1,
            total_purchase: 1000,
            credit_purchase_total: 600,
            paid_total: 70,
            refund_total: 0,
            balance: 1,
            last_purchase: null,
          },
          rebuilt: {
            purchase_count: 1,
            total_purchase: 1000,
            credit_purchase_total: 600,
            paid_total: 0,
            refund_total: 0,
            balance: 600,
            last_purchase: bought,
          },
        },
      ],
    });
    expect(await stored()).toEqual({ customers: { Mya: 2000 }, suppliers: { Mill: 600 } });
    expect(await rebuildAccountBalances(db, owner.businessId)).toEqual({ customers: [], suppliers: [] });
    // Without a business the rebuild covers all of them, and it finds Stranger still at 5: the
    // limited runs before left that row alone. Stranger has no records, hence the 0.
    expect((await rebuildAccountBalances(db)).customers).toEqual([{ id: foreign, stored: 5, rebuilt: 0 }]);
  });

  // On PostgreSQL these really run at once: each write moves the figure under the party's row lock.
  it('stay right when writes of the same accounts run at once', async () => {
    const { db, call, sale, sell, purchase, stored } = await setup();
    const mya = (await call('POST', '/customers', { name: 'Mya' })).id as number;
    const mill = (await call('POST', '/suppliers', { name: 'Mill' })).id as number;
    // Made before the others start, because the correction among them needs its id. Its 100 does
    // not show in the final sum, as it is replaced by 300.
    const payment = await call('POST', `/customers/${mya}/payments`, { direction: 'customer_to_shop', amount: 100 });
    // Functions rather than promises, so that no request starts before the whole list stands.
    const writes: Array<() => Promise<unknown>> = [
      ...Array.from({ length: 8 }, () => () => sell(sale(2, 500, mya))),
      ...Array.from({ length: 4 }, () => () => call('POST', `/customers/${mya}/payments`, { direction: 'customer_to_shop', amount: 200 })),
      () => call('PUT', `/customer-payments/${payment.id}`, { customer_id: mya, direction: 'customer_to_shop', amount: 300 }),
      ...Array.from({ length: 3 }, () => () => call('POST', '/purchases', purchase(mill, 5, 100))),
      ...Array.from({ length: 3 }, () => () => call('POST', `/suppliers/${mill}/payments`, { direction: 'shop_to_supplier', amount: 50 })),
    ];
    await Promise.all(writes.map((write) => write()));
    expect(await rebuildAccountBalances(db)).toEqual({ customers: [], suppliers: [] });
    // 8 sales leaving 1500 each, less 4 payments of 200 and the corrected one of 300; 3 purchases leaving 400 each, less 3 payments of 50.
    expect(await stored()).toEqual({ customers: { Mya: 12000 - 800 - 300 }, suppliers: { Mill: 1200 - 150 } });
  });

  it('stay right when one payment is corrected, then deleted, several times at once', async () => {
    const { db, app, owner, call, stored } = await setup();
    const mya = (await call('POST', '/customers', { name: 'Mya' })).id as number;
    const mill = (await call('POST', '/suppliers', { name: 'Mill' })).id as number;
    const paid = await call('POST', `/customers/${mya}/payments`, { direction: 'shop_to_customer', amount: 500 });
    const refunded = await call('POST', `/suppliers/${mill}/payments`, { direction: 'supplier_to_shop', amount: 500 });
    // Returns the raw answer, whatever its status, since 404s are expected below and `call` would
    // fail on them.
    const send = (method: Method, url: string, payload?: object) =>
      app.inject({ method, url: `/api${url}`, headers: owner.headers, ...(payload ? { payload } : {}) });
    // Which of the three amounts wins is left open, so the check that follows compares the stored
    // figures with the records and names no balance.
    await Promise.all(
      [100, 200, 300].flatMap((amount) => [
        send('PUT', `/customer-payments/${paid.id}`, { customer_id: mya, direction: 'shop_to_customer', amount }),
        send('PUT', `/supplier-payments/${refunded.id}`, { supplier_id: mill, direction: 'supplier_to_shop', amount }),
      ]),
    );
    expect(await rebuildAccountBalances(db)).toEqual({ customers: [], suppliers: [] });
    // Only one delete of each finds the payment; the others answer 404 and move nothing.
    const deletes = await Promise.all(
      Array.from({ length: 3 }, () => [
        send('DELETE', `/customer-payments/${paid.id}`),
        send('DELETE', `/supplier-payments/${refunded.id}`),
      ]).flat(),
    );
    // The default sort compares as text, which puts the 404s before 'deleted'. Six deletes went
    // out for two payments: two succeed and four find nothing.
    expect(deletes.map((answer) => (answer.statusCode < 300 ? 'deleted' : answer.statusCode)).sort()).toEqual([
      404,
      404,
      404,
      404,
      'deleted',
      'deleted',
    ]);
    expect(await rebuildAccountBalances(db)).toEqual({ customers: [], suppliers: [] });
    // The payments were the only records of both parties, so a delete that took its amount off
    // twice would leave a balance below zero.
    expect(await stored()).toEqual({ customers: { Mya: 0 }, suppliers: { Mill: 0 } });
  });

  it('apply each payment delete once when many deletes and corrections of the same payments run at once', async () => {
    const { db, app, owner, call, stored } = await setup();
    const mya = (await call('POST', '/customers', { name: 'Mya' })).id as number;
    // Payouts of 100 to 119, all different, so that an amount taken off the wrong payment or twice
    // shows in the sum.
    const payments = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        call('POST', `/customers/${mya}/payments`, { direction: 'shop_to_customer', amount: 100 + index }),
      ),
    );
    const send = (method: Method, url: string, payload?: object) =>
      app.inject({ method, url: `/api${url}`, headers: owner.headers, ...(payload ? { payload } : {}) });
    // Eight requests per payment, 160 in all: four deletes, then four corrections. A correction
    // may land before the delete, which must then take off the corrected amount and not the first
    // one.
    const answers = await Promise.all(
      payments.flatMap((payment) => [
        ...Array.from({ length: 4 }, () => send('DELETE', `/customer-payments/${payment.id}`)),
        ...Array.from({ length: 4 }, (_, index) =>
          send('PUT', `/customer-payments/${payment.id}`, { customer_id: mya, direction: 'shop_to_customer', amount: 300 + index }),
        ),
      ]),
    );
    // `Promise.all` keeps the order of the requests, not that of the answers, so the place within
    // each group of eight tells deletes (0 to 3) from corrections (4 to 7).
    const deleted = answers.filter((answer, index) => index % 8 < 4 && answer.statusCode < 300).length;
    // One success for each of the 20 payments; more would mean that a payment was deleted twice.
    expect(deleted).toBe(20);
    // Whatever won, nothing answered a server error and every refusal was the payment being gone.
    expect(answers.filter((answer) => answer.statusCode >= 300).every((answer) => answer.statusCode === 404)).toBe(true);
    expect(await rebuildAccountBalances(db)).toEqual({ customers: [], suppliers: [] });
    // All payments are gone, so Mya is back at 0; no supplier was created, hence the empty object.
    expect(await stored()).toEqual({ customers: { Mya: 0 }, suppliers: {} });
  });
});
