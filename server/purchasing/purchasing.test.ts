/*
 * Sends requests into an in-process test server and checks both the answers and the stock, costs
 * and balances they leave behind, for purchases, suppliers, payments, sales lists and purchase
 * drafts. Each test calls setup, which builds its own server with two businesses, one product and
 * one supplier, so no test depends on another. Requests go through call, mostly with lines built
 * by boxes, and stockOf and accountOf then read the effect. The expected numbers are worked out
 * from the starting values in setup and boxes, so changing either shifts them throughout.
 */
import { describe, expect, it } from 'vitest';
import { plainProductBody } from '../inventory/product-test-body.js';
import { countRows, createTestServer, seedAccount, type SeededAccount } from '../test-support.js';

/**
 * The product and the supplier belong to `owner`; `other` has a business of its own and serves to
 * show that records are not found across businesses.
 */
async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const other = await seedAccount(server.db);
  // Requests are made as the owner unless another account is passed. Without a payload the request
  // has no body at all, which is how the plain DELETE calls are sent. Refusals come back like any
  // other answer, as status and parsed body.
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, account: SeededAccount = owner) => {
    const response = await server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: response.statusCode, body: response.json() as Record<string, any> };
  };
  // Wholesale follows cost + 20 %, rounded up to 10; Retail is typed by hand.
  await server.db
    .insertInto('price_types')
    .values([
      { business_id: owner.businessId, name: 'Retail', position: 0, pricing_mode: 'manual', markup_percent: 0, rounding: 1 },
      { business_id: owner.businessId, name: 'Wholesale', position: 1, pricing_mode: 'automatic', markup_percent: 20, rounding: 10 },
    ])
    .execute();
  // A box holds 12 packs, and the product starts with 10 packs at cost 15. The Wholesale price
  // sent as 0 is not kept: 15 + 20 % is 18, rounded up to 20, the old price that later tests see.
  const product = (
    await call(
      'POST',
      '/products',
      plainProductBody({
        name: 'Noodles',
        base_unit: 'Pack',
        purchase_unit: 'Box',
        purchase_conversion_factor: 12,
        cost: 15,
        stock: 10,
        prices: [
          { name: 'Retail', price: 25, is_manual: true },
          { name: 'Wholesale', price: 0, is_manual: false },
        ],
      }),
    )
  ).body;
  // The spaces around the name are deliberate: later tests expect the trimmed 'Golden Mill'.
  const supplier = (await call('POST', '/suppliers', { name: '  Golden Mill ', phone: '0911', contact_person: 'Aye' })).body;
  // Reads the product row straight from the database, while accountOf goes through the supplier
  // route and so also covers how the summary is answered.
  const stockOf = () => server.db.selectFrom('products').select(['stock', 'cost']).where('id', '=', product.id).executeTakeFirstOrThrow();
  const accountOf = async () => (await call('GET', `/suppliers/${supplier.id}`)).body.summary;
  return { ...server, owner, other, call, product, supplier, stockOf, accountOf };
}

/**
 * The default line is 6 boxes at 180, a total of 1,080 for 72 packs, or 15 per pack. That equals
 * the starting cost, so an unchanged line moves the stock but not the cost. Overrides come last
 * and win.
 */
const boxes = (productId: number, overrides: Record<string, unknown> = {}) => ({
  product_id: productId,
  unit_name: 'Box',
  quantity: 6,
  foc_quantity: 0,
  unit_cost: 180,
  ...overrides,
});

describe('purchases', () => {
  // Five boxes are paid and one comes as foc_quantity: 5 × 180 = 900, spread over 6 × 12 = 72
  // packs, gives 12.5 per pack. With 400 paid, 500 is left as credit.
  it('adds stock in base units, sets the cost to the effective unit cost, reprices and puts the credit on the supplier', async () => {
    const { call, product, supplier, stockOf, accountOf, db } = await setup();
    // The typed supplier name is there to lose against the saved one, and the note has spaces
    // around it to show that they are trimmed.
    const saved = await call('POST', '/purchases', {
      supplier_id: supplier.id,
      supplier_name: 'typed',
      payment_method: 'KPay',
      paid_amount: 400,
      note: ' INV-7 ',
      items: [boxes(product.id, { quantity: 5, foc_quantity: 1 })],
    });
    expect(saved.status).toBe(201);
    expect(saved.body).toMatchObject({
      supplier_name: 'Golden Mill',
      total_cost: 900,
      paid_amount: 400,
      credit_amount: 500,
      note: 'INV-7',
      payment_method: 'KPay',
      status: 'completed',
      items: [
        { unit_name: 'Box', conversion_factor: 12, line_total: 900, effective_unit_cost: 12.5, base_quantity: 60, base_foc_quantity: 12 },
      ],
    });
    // The stock is 10 + 72, and the product's cost is the 12.5 of the line rounded to whole units,
    // while the line itself keeps the fraction.
    expect(await stockOf()).toEqual({ stock: 82, cost: 13 });
    // Wholesale from cost 13: 15.6 rounded up to 20 (it was 20 from cost 15 too, so nothing changed).
    expect(saved.body.price_changes).toEqual([]);
    // paid_total stays 0 although 400 was paid: it counts separate supplier payments, not money
    // handed over with a purchase.
    expect(await accountOf()).toEqual({
      total_purchase: 900,
      credit_purchase_total: 500,
      paid_total: 0,
      refund_total: 0,
      balance: 500,
      purchase_count: 1,
    });
    // Sorting by id downwards with a limit of 1 picks the newest movement, the one this purchase
    // wrote. Its 72 joins the 60 bought packs and the 12 from foc_quantity in one movement.
    const movement = await db
      .selectFrom('stock_movements')
      .select(['movement_type', 'quantity_change', 'stock_after'])
      .where('product_id', '=', product.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    expect(movement).toEqual({ movement_type: 'purchase', quantity_change: 72, stock_after: 82 });
  });

  // The first purchase costs 6 × 600 = 3,600 for 72 packs, or 50 per pack. Wholesale becomes 50 +
  // 20 % = 60, already a multiple of 10, while the manual Retail price is not reported.
  it('answers the automatic prices it moved, and an edit reverses the old effect before applying the new', async () => {
    const { call, product, supplier, stockOf, accountOf } = await setup();
    const first = await call('POST', '/purchases', {
      supplier_id: supplier.id,
      paid_amount: 0,
      items: [boxes(product.id, { unit_cost: 600 })],
    });
    expect(first.body.price_changes).toEqual([
      { product_id: product.id, product_name: 'Noodles', price_type: 'Wholesale', old_price: 20, new_price: 60 },
    ]);
    expect(await stockOf()).toEqual({ stock: 82, cost: 50 });
    // The line keeps its id while its unit changes from boxes to packs. The unit is typed in lower
    // case and still resolves to 'Pack', with a factor of 1.
    const edited = await call('PUT', `/purchases/${first.body.id}`, {
      supplier_id: supplier.id,
      paid_amount: 100,
      items: [{ ...boxes(product.id, { unit_name: 'pack', quantity: 10, unit_cost: 20 }), id: first.body.items[0].id }],
    });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({
      total_cost: 200,
      paid_amount: 100,
      credit_amount: 100,
      items: [{ id: first.body.items[0].id, unit_name: 'Pack', conversion_factor: 1 }],
    });
    // The 72 packs come out and 10 go in: 82 - 72 + 10 = 20. The cost follows the corrected line,
    // 20 per pack.
    expect(await stockOf()).toEqual({ stock: 20, cost: 20 });
    // The account holds only the corrected figures, 200 bought with 100 on credit, and still
    // counts one purchase: the edit moved it by the difference.
    expect(await accountOf()).toMatchObject({ total_purchase: 200, credit_purchase_total: 100, balance: 100, purchase_count: 1 });
    const deleted = await call('DELETE', `/purchases/${first.body.id}`);
    expect(deleted.status).toBe(200);
    // Only the stock returns to its start. No purchase line remains to take a cost from, so
    // restoreCosts leaves the product's cost as it is, which is why cost is not compared with 15.
    expect((await stockOf()).stock).toBe(10);
    expect(await accountOf()).toMatchObject({ total_purchase: 0, balance: 0, purchase_count: 0 });
  });

  it('compares the paid amount with the total in whole units, and lets only a saved supplier carry credit', async () => {
    const { call, product, supplier } = await setup();
    const item = (cost: number) => [{ product_id: product.id, unit_name: 'Pack', quantity: 1, unit_cost: cost }];
    // 100.5 rounds to a total of 101, so 101 is payment in full. Compared with the unrounded total
    // it would be refused as too much.
    expect((await call('POST', '/purchases', { supplier_name: 'Walk-in', paid_amount: 101, items: item(100.5) })).body).toMatchObject({
      total_cost: 101,
      credit_amount: 0,
    });
    // 100.4 rounds to 100. Without rounding, 0.4 would be left as credit, which a supplier that is
    // not saved may not carry.
    expect((await call('POST', '/purchases', { supplier_name: 'Walk-in', paid_amount: 100, items: item(100.4) })).body).toMatchObject({
      total_cost: 100,
      credit_amount: 0,
    });
    // Leaving out paid_amount pays the whole total, so no credit arises and no saved supplier is
    // needed.
    expect((await call('POST', '/purchases', { supplier_name: 'Walk-in', items: item(7) })).body).toMatchObject({
      paid_amount: 7,
      credit_amount: 0,
    });
    // The same line with nothing paid is accepted once a saved supplier is there to carry the 7.
    expect((await call('POST', '/purchases', { supplier_id: supplier.id, paid_amount: 0, items: item(7) })).body.credit_amount).toBe(7);
  });

  // Each row changes one thing in a valid purchase of 1,080 with 100 paid, so the message can be
  // traced to that change. 2,000 is above the total, and 10 paid without a supplier would leave
  // 1,070 as credit.
  it.each([
    ['paid above the total', { paid_amount: 2000 }, 'Paid amount must be between zero and the purchase total.'],
    ['paid below 0', { paid_amount: -1 }, 'Paid amount must be between zero and the purchase total.'],
    [
      'credit without a saved supplier',
      { supplier_id: null, paid_amount: 10 },
      'Choose a saved supplier before recording a credit purchase.',
    ],
    ['no items', { items: [] }, 'Add at least one product item.'],
    ['a quantity of 0', { items: [{ quantity: 0 }] }, 'Each item needs quantity greater than zero and unit cost zero or greater.'],
    ['a negative cost', { items: [{ unit_cost: -1 }] }, 'Each item needs quantity greater than zero and unit cost zero or greater.'],
    ['a unit the product lacks', { items: [{ unit_name: 'Crate' }] }, '"Crate" is not a unit of Noodles.'],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    const { call, product, supplier, stockOf, accountOf, db } = await setup();
    // A row lists only the fields it changes; boxes fills in the rest of the line. An empty list
    // stays empty, since an empty array is truthy, so the "no items" case really sends none.
    const items = (change as { items?: Array<Record<string, unknown>> }).items;
    // `items` stands after the spread so that the completed lines replace the bare overrides from
    // the row.
    const body = {
      supplier_id: supplier.id,
      paid_amount: 100,
      ...change,
      items: items ? items.map((line) => boxes(product.id, line)) : [boxes(product.id)],
    };
    const answer = await call('POST', '/purchases', body);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    // Stock, cost, balance and the number of purchases are all compared with their starting
    // values, so a refusal that came after a partial write would be noticed.
    expect(await stockOf()).toEqual({ stock: 10, cost: 15 });
    expect((await accountOf()).balance).toBe(0);
    expect(await countRows(db, 'purchases')).toBe(0);
  });

  // Each row stops at a different limit. Boxes of 1e9 packs exceed the received quantity; 1e9
  // single packs just fit it, so the line total is refused; a line of exactly 1e12 fits, so one
  // more unit breaks the purchase total. The lines are functions because the product id is known
  // only after setup.
  it.each<[string, (productId: number) => Record<string, unknown>[], string, string]>([
    [
      '1e9 boxes of 1e9 at 1e12',
      (id) => [boxes(id, { quantity: 1e9, unit_cost: 1e12 })],
      'items.0.quantity',
      'The quantity received in base units (quantity and FOC × units per buying unit) cannot be more than 1,000,000,000.',
    ],
    [
      '1e9 packs at 1e12',
      (id) => [boxes(id, { unit_name: 'Pack', quantity: 1e9, unit_cost: 1e12 })],
      'items.0.unit_cost',
      'The line total (quantity × unit cost) cannot be more than 1,000,000,000,000.',
    ],
    [
      'two lines above the largest total',
      (id) => [
        boxes(id, { unit_name: 'Pack', quantity: 1000, unit_cost: 1e9 }),
        boxes(id, { unit_name: 'Pack', quantity: 1, unit_cost: 1 }),
      ],
      'items',
      'The purchase total cannot be more than 1,000,000,000,000.',
    ],
  ])('refuses %s with a sentence naming the field and stores nothing', async (_name, items, field, message) => {
    const { call, db, product, stockOf } = await setup();
    // A factor beyond what the product form allows, as an older record may hold.
    await db.updateTable('products').set({ purchase_conversion_factor: 1e9 }).where('id', '=', product.id).execute();
    const refused = await call('POST', '/purchases', { items: items(product.id) });
    // The sentence appears both as the message and under the field's path, which lets a form show
    // it beside the right input.
    expect(refused).toEqual({ status: 422, body: expect.objectContaining({ message, errors: { [field]: [message] } }) });
    expect(await countRows(db, 'purchases')).toBe(0);
    expect(await stockOf()).toEqual({ stock: 10, cost: 15 });
  });

  // The counterpart of the refusals above: values exactly at the limits are accepted. 999 + 1
  // boxes of 1e6 packs make the largest quantity of 1e9, and 1,000 packs at 1e9 make the largest
  // total of 1e12.
  it('stores the largest line and purchase total and the largest quantity received exactly', async () => {
    const { call, product, stockOf, db } = await setup();
    await db.updateTable('products').set({ purchase_conversion_factor: 1e6 }).where('id', '=', product.id).execute();
    const saved = await call('POST', '/purchases', {
      items: [
        boxes(product.id, { quantity: 999, foc_quantity: 1, unit_cost: 0 }),
        boxes(product.id, { unit_name: 'Pack', quantity: 1000, unit_cost: 1e9 }),
      ],
    });
    expect(saved.status).toBe(201);
    const expected = {
      total_cost: 1e12,
      paid_amount: 1e12,
      credit_amount: 0,
      items: [
        { base_quantity: 999_000_000, base_foc_quantity: 1_000_000, line_total: 0 },
        { base_quantity: 1000, line_total: 1e12, unit_cost: 1e9, effective_unit_cost: 1e9 },
      ],
    };
    expect(saved.body).toMatchObject(expected);
    // Fetched again, so that the stored values are compared and not only the answer to the write.
    expect((await call('GET', `/purchases/${saved.body.id}`)).body).toMatchObject(expected);
    // The stock is 10 + 1,000,000,000 + 1,000. Both lines name the same product, and the later one
    // sets the cost, not the first with its unit cost of 0.
    expect(await stockOf()).toEqual({ stock: 1_000_001_010, cost: 1e9 });
  });

  it('keeps another business out: its purchases, suppliers and products are not found', async () => {
    const { call, product, supplier, other } = await setup();
    const saved = await call('POST', '/purchases', { supplier_id: supplier.id, items: [boxes(product.id)] });
    // The other business gets 404, just as for an id that does not exist, and not a refusal that
    // would confirm the record.
    expect((await call('GET', `/purchases/${saved.body.id}`, undefined, other)).status).toBe(404);
    expect((await call('DELETE', `/purchases/${saved.body.id}`, undefined, other)).status).toBe(404);
    expect((await call('GET', `/suppliers/${supplier.id}`, undefined, other)).status).toBe(404);
    expect((await call('POST', `/suppliers/${supplier.id}/payments`, { amount: 10 }, other)).status).toBe(404);
    expect((await call('POST', '/purchases', { items: [boxes(product.id)] }, other)).body.message).toBe(
      'The selected product does not exist.',
    );
    // The item list is empty as well, yet the supplier is the one reported, because compute checks
    // it before the items.
    expect((await call('POST', '/purchases', { supplier_id: supplier.id, items: [] }, other)).body.message).toBe(
      'The selected supplier does not exist.',
    );
  });

  // The purchases are made through the route and then given fixed creation times, so neither their
  // order nor their day depends on the clock. The notes serve as handles for finding each one.
  it('lists purchases newest first, by search and by business-day range', async () => {
    const { call, product, supplier, db, owner } = await setup();
    for (const note of ['first', 'second', 'third'])
      await call('POST', '/purchases', { supplier_id: supplier.id, note, items: [boxes(product.id)] });
    // Yangon is 6:30 ahead: 2026-03-01T18:00Z is already 2 March there.
    for (const [note, createdAt] of [
      ['first', '2026-03-01T17:00:00.000Z'],
      ['second', '2026-03-01T18:00:00.000Z'],
      ['third', '2026-03-03T00:00:00.000Z'],
    ]) {
      await db
        .updateTable('purchases')
        .set({ created_at: createdAt })
        .where('note', '=', note)
        .where('business_id', '=', owner.businessId)
        .execute();
    }
    const page = await call('GET', '/purchases?status=completed&with_total=true&limit=50&offset=0');
    expect(page.body.items.map((row: { note: string }) => row.note)).toEqual(['third', 'second', 'first']);
    // In local time the three fall on 1 March at 23:30, 2 March at 00:30 and 3 March at 06:30, so
    // only the second belongs to the day. By UTC days none of them would match.
    const day = await call('GET', '/purchases?with_total=true&date_from=2026-03-02&date_to=2026-03-02');
    expect(day.body).toMatchObject({ total: 1, items: [{ note: 'second' }] });
    // The text stands in no note or supplier name, so it is found through the product name of the
    // lines, and regardless of case.
    expect((await call('GET', '/purchases?with_total=true&q=noodl')).body.total).toBe(3);
    // The date has the right form but does not exist, so it is refused instead of rolling over
    // into March.
    expect((await call('GET', '/purchases?date_from=2026-02-30')).status).toBe(422);
  });
});

describe('suppliers and their payments', () => {
  // Follows one balance through all steps: what was bought on credit, minus payments to the
  // supplier, plus refunds from it. A positive balance is owed by the shop, a negative one by the
  // supplier.
  it('keeps the balance through payments, refunds, corrections and deletes, and summarises the accounts', async () => {
    const { call, product, supplier, accountOf } = await setup();
    // One box costs 180 and 80 is paid at once, so the account starts at 100.
    await call('POST', '/purchases', { supplier_id: supplier.id, paid_amount: 80, items: [boxes(product.id, { quantity: 1 })] });
    const paid = await call('POST', `/suppliers/${supplier.id}/payments`, {
      direction: 'shop_to_supplier',
      amount: 100,
      payment_method: 'Cash',
      note: ' part ',
    });
    expect(paid.status).toBe(201);
    // Unlike the note of a purchase, the note of a payment keeps its outer spaces.
    expect(paid.body).toMatchObject({
      supplier_id: supplier.id,
      supplier_name: 'Golden Mill',
      amount: 100,
      note: ' part ',
      status: 'completed',
    });
    expect(await accountOf()).toMatchObject({ credit_purchase_total: 100, paid_total: 100, balance: 0 });
    await call('POST', `/suppliers/${supplier.id}/payments`, { direction: 'shop_to_supplier', amount: 30 });
    // Paying more than is owed is allowed: 100 - 100 - 30 = -30.
    expect((await accountOf()).balance).toBe(-30);
    const refund = await call('POST', `/suppliers/${supplier.id}/payments`, {
      direction: 'supplier_to_shop',
      amount: 30,
      payment_method: '',
    });
    // An empty payment method is stored as Cash.
    expect(refund.body.payment_method).toBe('Cash');
    expect(await accountOf()).toMatchObject({ refund_total: 30, balance: 0 });
    // The payment of 100 becomes 60, so the balance is 100 - 60 - 30 + 30 = 40.
    const fixed = await call('PUT', `/supplier-payments/${paid.body.id}`, {
      supplier_id: supplier.id,
      direction: 'shop_to_supplier',
      amount: 60,
      payment_method: 'KPay',
      note: '',
    });
    expect(fixed.status).toBe(200);
    expect((await accountOf()).balance).toBe(40);
    const list = await call('GET', '/suppliers?with_total=true&limit=50&offset=0');
    // The summary covers all suppliers of the business: the one open balance of 40 is payable, and
    // nothing is owed the other way.
    expect(list.body.account_summary).toEqual({ total_suppliers: 1, payable_total: 40, credit_total: 0, open_accounts: 1 });
    expect(list.body.items[0]).toMatchObject({ name: 'Golden Mill', balance: 40, purchase_count: 1 });
    expect((await call('GET', '/suppliers?with_total=true&account_status=payable')).body.total).toBe(1);
    expect((await call('GET', '/suppliers?with_total=true&account_status=settled')).body.total).toBe(0);
    expect((await call('GET', '/suppliers?with_total=true&purchase_activity=without_purchases')).body.total).toBe(0);
    expect((await call('DELETE', `/supplier-payments/${paid.body.id}`)).status).toBe(200);
    // With the payment of 60 gone, the payment of 30 and the refund of 30 cancel out, which leaves
    // the 100 from the purchase.
    expect((await accountOf()).balance).toBe(100);
    const payments = await call('GET', `/supplier-payments?supplier_id=${supplier.id}&status=completed&with_total=true&limit=50&offset=0`);
    // The deleted payment is no longer listed; the payment and the refund of 30 remain.
    expect(payments.body.total).toBe(2);
  });

  // The last row writes the method in lower case with spaces around it, so the comparison with
  // Credit must ignore both. The first two rows give no direction, and the amount is what is
  // reported.
  it.each([
    ['an amount of 0', { amount: 0 }, 422, 'Enter a payment amount greater than zero.'],
    ['a negative amount', { amount: -5 }, 422, 'Enter a payment amount greater than zero.'],
    ['an unknown direction', { amount: 5, direction: 'sideways' }, 422, 'Choose a payment direction.'],
    [
      'the credit method, which no payment form offers',
      { amount: 5, payment_method: ' credit ' },
      422,
      'Choose a payment method other than Credit.',
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    const { call, supplier, accountOf } = await setup();
    const answer = await call('POST', `/suppliers/${supplier.id}/payments`, body);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    // The balance of 0 shows that no refused payment reached the account.
    expect((await accountOf()).balance).toBe(0);
  });

  it('refuses a correction that moves a payment to another supplier', async () => {
    const { call, supplier, accountOf } = await setup();
    const second = (await call('POST', '/suppliers', { name: 'Other' })).body;
    const paid = await call('POST', `/suppliers/${supplier.id}/payments`, { amount: 50 });
    const moved = await call('PUT', `/supplier-payments/${paid.body.id}`, { supplier_id: second.id, amount: 50 });
    expect([moved.status, moved.body.message]).toEqual([422, 'A payment cannot be moved to another supplier.']);
    // The 50 still counts for the first supplier. The payment was sent without a direction and
    // lowers the balance, so it is taken as paid by the shop to the supplier.
    expect((await accountOf()).balance).toBe(-50);
  });

  it('deletes a supplier and keeps its purchases under the recorded name', async () => {
    const { call, product, supplier } = await setup();
    const saved = await call('POST', '/purchases', { supplier_id: supplier.id, items: [boxes(product.id)] });
    // Besides the delete, this checks that a name of spaces only is refused when a supplier is
    // renamed.
    expect((await call('PUT', `/suppliers/${supplier.id}`, { name: ' ' })).body.message).toBe('Supplier name is required.');
    expect((await call('DELETE', `/suppliers/${supplier.id}`)).status).toBe(200);
    // The purchase outlives its supplier: the link becomes null, and the name copied when it was
    // saved still tells who sold the goods.
    expect((await call('GET', `/purchases/${saved.body.id}`)).body).toMatchObject({ supplier_id: null, supplier_name: 'Golden Mill' });
  });

  // The search narrows the page, total and filtered_stats to one purchase, while summary goes on
  // describing the whole account with both.
  it('answers the detail with its purchase page and filtered count', async () => {
    const { call, product, supplier } = await setup();
    await call('POST', '/purchases', { supplier_id: supplier.id, note: 'INV-1', items: [boxes(product.id)] });
    await call('POST', '/purchases', { supplier_id: supplier.id, note: 'INV-2', items: [boxes(product.id)] });
    const detail = await call('GET', `/suppliers/${supplier.id}?purchase_q=INV-2&limit=50&offset=0`);
    expect(detail.body).toMatchObject({
      supplier: { id: supplier.id, name: 'Golden Mill' },
      total: 1,
      filtered_stats: { purchase_count: 1 },
      purchases: [{ note: 'INV-2' }],
    });
    expect(detail.body.summary.purchase_count).toBe(2);
  });
});

describe('customer payments and the sales list', () => {
  // The signs mirror those of a supplier: money from the customer lowers the balance, money paid
  // to the customer raises it.
  it('moves the customer balance with each payment, correction and delete', async () => {
    const { call, db, other } = await setup();
    const customer = (await call('POST', '/customers', { name: 'Daw Hla' })).body;
    // Reads the stored balance directly, so the test sees the figure each write leaves and not one
    // computed for an answer.
    const balance = async () =>
      (await db.selectFrom('customers').select('balance').where('id', '=', customer.id).executeTakeFirstOrThrow()).balance;
    const paid = await call('POST', `/customers/${customer.id}/payments`, { direction: 'customer_to_shop', amount: 300 });
    expect(paid.body).toMatchObject({ customer_id: customer.id, customer_name: 'Daw Hla', amount: 300 });
    expect(await balance()).toBe(-300);
    await call('PUT', `/customer-payments/${paid.body.id}`, { customer_id: customer.id, direction: 'shop_to_customer', amount: 100 });
    // The correction turns the direction as well as the amount: the -300 is undone first, then
    // +100 applies. Adding it on top would give -200.
    expect(await balance()).toBe(100);
    // The other business sends a valid correction, so the 404 comes from ownership and not from
    // the body.
    expect(
      (
        await call(
          'PUT',
          `/customer-payments/${paid.body.id}`,
          { customer_id: customer.id, direction: 'shop_to_customer', amount: 100 },
          other,
        )
      ).status,
    ).toBe(404);
    expect((await call('POST', `/customers/${customer.id}/payments`, { amount: 10 }, other)).status).toBe(404);
    await call('DELETE', `/customer-payments/${paid.body.id}`);
    expect(await balance()).toBe(0);
    const list = await call('GET', '/customer-payments?status=completed&with_total=true&limit=50&offset=0');
    // The deleted payment disappears from the list and from the total alike.
    expect(list.body).toEqual({ items: [], total: 0 });
  });

  it('filters sales by channel, type, method and text, newest first', async () => {
    const { call, product, db } = await setup();
    const customer = (await call('POST', '/customers', { name: 'Ko Aung' })).body;
    // Sells one pack at the Retail price of 25; `extra` comes last, so it can replace the payment
    // method.
    const sell = (extra: Record<string, unknown>) =>
      call('POST', '/sales', {
        items: [{ product_id: product.id, quantity: 1, unit_price: 25, price_type: 'Retail' }],
        discount: 0,
        payment_method: 'Cash',
        ...extra,
      });
    await sell({ paid_amount: 25 });
    await sell({ paid_amount: 0, payment_method: 'Credit', customer_id: customer.id });
    await sell({ paid_amount: 25, payment_method: 'KPay' });
    // Marks the KPay sale as an online one directly in the table, as the sales route used here
    // records all three alike. KPay works as the selector because only the third sale has it.
    await db.updateTable('sales').set({ source: 'ecommerce' }).where('payment_method', '=', 'KPay').execute();
    const ids = async (query: string) =>
      (await call('GET', `/sales?status=completed&with_total=true&limit=50&offset=0${query}`)).body.items.map(
        (sale: { receipt_no: string }) => sale.receipt_no,
      );
    expect(await ids('')).toEqual(['INV-000003', 'INV-000002', 'INV-000001']);
    expect(await ids('&sale_channel=online')).toEqual(['INV-000003']);
    expect(await ids('&sale_channel=pos&payment_type=credit')).toEqual(['INV-000002']);
    expect(await ids('&payment_method=Cash')).toEqual(['INV-000001']);
    // The text is found in the name of the customer, which only the credit sale has.
    expect(await ids('&q=aung')).toEqual(['INV-000002']);
    const page = await call('GET', '/sales?status=completed&with_total=true&limit=1&offset=1');
    // One row per page, skipping the first, gives the middle sale, while the total still counts
    // all three.
    expect(page.body).toMatchObject({ total: 3, items: [{ receipt_no: 'INV-000002', items: [{ product_name: 'Noodles' }] }] });
  });

  it('reads a seeded purchase draft with its products, only in its own business', async () => {
    const { call, product, other, owner } = await setup();
    // The draft is saved without a product name or line total; both are expected below, because
    // they are worked out when the draft is read.
    const seeded = await call('POST', '/test-hooks/purchase-drafts', {
      business_id: owner.businessId,
      form: {
        supplier_name: 'Golden Mill',
        note: 'INV-9',
        items: [{ product_id: product.id, unit_name: 'Box', quantity: 2, unit_cost: 180 }],
      },
    });
    const draft = await call('GET', `/ai-assistant/purchase-drafts/${seeded.body.id}`);
    // The line total is 2 × 180 = 360, and the product comes along as it stands at the time of
    // reading.
    expect(draft.body.form).toMatchObject({
      supplier_name: 'Golden Mill',
      note: 'INV-9',
      items: [{ product_id: product.id, product_name: 'Noodles', line_total: 360, product: { id: product.id } }],
    });
    // The other account knows the right id and still gets 404, since the draft is looked up by id
    // and business together.
    expect((await call('GET', `/ai-assistant/purchase-drafts/${seeded.body.id}`, undefined, other)).status).toBe(404);
  });
});

describe('the admin PIN guard on purchase and payment corrections', () => {
  // Every kind of record is tried with both methods. `as const` keeps the record names as literal
  // types, which lets them index `targets` below.
  it.each([
    ['PUT', 'purchase'],
    ['DELETE', 'purchase'],
    ['PUT', 'supplier payment'],
    ['DELETE', 'supplier payment'],
    ['PUT', 'customer payment'],
    ['DELETE', 'customer payment'],
  ] as const)('%s of a %s asks for the PIN, changes nothing without it and goes through with it', async (method, record) => {
    const { call, product, supplier, stockOf, accountOf, other } = await setup();
    // All three records are made before a PIN exists, so that only the correction or delete under
    // test meets the guard.
    const purchase = (await call('POST', '/purchases', { supplier_id: supplier.id, paid_amount: 0, items: [boxes(product.id)] })).body;
    const supplierPayment = (
      await call('POST', `/suppliers/${supplier.id}/payments`, {
        direction: 'shop_to_supplier',
        amount: 100,
        payment_method: 'Cash',
        note: '',
      })
    ).body;
    const customer = (await call('POST', '/customers', { name: 'Hla' })).body;
    const customerPayment = (
      await call('POST', `/customers/${customer.id}/payments`, {
        direction: 'customer_to_shop',
        amount: 50,
        payment_method: 'Cash',
        note: '',
      })
    ).body;
    // Each body changes a figure: 6 boxes to 1, 100 to 300, 50 to 70. A correction that slipped
    // past the guard would therefore show in the comparison with `before`.
    const targets = {
      purchase: {
        url: `/purchases/${purchase.id}`,
        body: { supplier_id: supplier.id, paid_amount: 0, items: [boxes(product.id, { quantity: 1 })] },
      },
      'supplier payment': {
        url: `/supplier-payments/${supplierPayment.id}`,
        body: { supplier_id: supplier.id, direction: 'shop_to_supplier', amount: 300, payment_method: 'Cash', note: '' },
      },
      'customer payment': {
        url: `/customer-payments/${customerPayment.id}`,
        body: { customer_id: customer.id, direction: 'customer_to_shop', amount: 70, payment_method: 'Cash', note: '' },
      },
    };
    const target = targets[record];
    // The guard asks for a PIN only once one is set; the earlier tests correct and delete without
    // it.
    expect((await call('PUT', '/settings', { admin_pin: '2468' })).status).toBe(200);
    // One snapshot covers all three kinds of record: stock and supplier account for purchases, the
    // account for supplier payments, and the list for customer payments.
    const before = {
      stock: await stockOf(),
      account: await accountOf(),
      list: (await call('GET', '/customer-payments?with_total=true')).body.items,
    };
    const refused = await call(method, target.url, method === 'PUT' ? target.body : undefined);
    expect(refused.status).toBe(403);
    // The code lets a client tell a missing PIN from other refusals.
    expect(refused.body).toMatchObject({ code: 'admin_pin_required' });
    expect({
      stock: await stockOf(),
      account: await accountOf(),
      list: (await call('GET', '/customer-payments?with_total=true')).body.items,
    }).toEqual(before);
    // Another business's record is not found, PIN or not.
    expect(
      (await call(method, target.url, method === 'PUT' ? { ...target.body, admin_pin: '2468' } : { admin_pin: '2468' }, other)).status,
    ).toBe(404);
    // The very request that was refused now passes with the PIN added to its body; for a DELETE
    // the PIN is the whole body.
    const allowed = await call(method, target.url, method === 'PUT' ? { ...target.body, admin_pin: '2468' } : { admin_pin: '2468' });
    expect(allowed.status).toBe(200);
  });
});
