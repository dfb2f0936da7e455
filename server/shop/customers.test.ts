/*
 * Sends requests to the shop-admin customer routes through an in-process server and checks both
 * the answers and the rows they leave behind. Every test calls setup for its own server, database
 * and owner, then writes buyers and orders straight into the tables, so a buyer's purchase_count
 * and purchase dates are whatever the test states and need not agree with the orders it inserts.
 * Successful answers are mostly parsed with the schemas shared with the app before their values
 * are compared, so a changed shape fails as well. Further accounts are seeded either in a second
 * business, to prove scoping, or in the owner's business with fewer permissions.
 */
import { describe, expect, it } from 'vitest';
import {
  shopCustomerAnswerSchema,
  shopCustomerHistorySchema,
  shopCustomerListSchema,
  shopCustomerPageSchema,
  shopCustomerPurchasesSchema,
} from '../../app/common/shop-customers.js';
import { countRows, createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { insertBuyer, insertOrder } from './shop-rows.test-support.js';

async function setup() {
  const { app, db } = await createTestServer();
  const owner = await seedAccount(db);
  // The URL goes out as given behind /api, so callers must encode customer keys themselves:
  // phone:0911 travels as phone%3A0911. An undefined payload is left out altogether, and the
  // unknown type lets a test send a malformed body.
  const inject = (account: SeededAccount, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
    app.inject({ method, url: `/api${url}`, headers: account.headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { app, db, owner, inject };
}

/** Three buyers with purchases, one without, in the order they last bought. */
async function seedBuyers(db: Awaited<ReturnType<typeof setup>>['db'], businessId: number) {
  // The three buyers go in with dates of 3, 1 and 2 March, so insertion order cannot pass for the
  // default sort, which expects 3, 2, 1.
  await insertBuyer(db, businessId, {
    customer_key: 'account:7',
    account_type: 'account',
    customer_name: 'zaw Min',
    email: 'zaw@example.test',
    purchase_count: 1,
    last_purchase_at: '2026-03-03T00:00:00.000Z',
  });
  // The highest purchase_count sits on the oldest purchase, which makes the purchases sort the
  // exact reverse of the default one. account_type is left to the helper, and the guests case
  // needs that default to be something other than 'account'.
  await insertBuyer(db, businessId, {
    customer_key: 'phone:0911',
    customer_name: 'Aye Aye',
    phone: '09 11',
    purchase_count: 5,
    blocked: 1,
    last_purchase_at: '2026-03-01T00:00:00.000Z',
  });
  // The percent sign in the name serves the wildcard case: q=%25 decodes to a bare %, which would
  // match all three buyers if it reached LIKE unescaped.
  await insertBuyer(db, businessId, {
    customer_key: 'phone:0922',
    customer_name: 'Mya 100%',
    phone: '0922',
    purchase_count: 2,
    last_purchase_at: '2026-03-02T00:00:00.000Z',
  });
  // With no completed purchase this buyer must stay out of every case below; the list asks for
  // purchase_count above 0.
  await insertBuyer(db, businessId, { customer_key: 'phone:0933', customer_name: 'Never Bought', purchase_count: 0 });
}

describe('shop customer list', () => {
  // Each case holds a title, an already encoded query string and the names expected in exactly
  // that order. In the paging case the default order is zaw Min, Mya 100%, Aye Aye, so skipping
  // one row and taking one leaves Mya 100%.
  const cases: Array<[string, string, string[]]> = [
    ['latest purchase first by default', '', ['zaw Min', 'Mya 100%', 'Aye Aye']],
    ['name A to Z, case ignored', 'sort=name', ['Aye Aye', 'Mya 100%', 'zaw Min']],
    ['most purchases first', 'sort=purchases', ['Aye Aye', 'Mya 100%', 'zaw Min']],
    ['platform accounts', 'account=account', ['zaw Min']],
    ['guests', 'account=guest', ['Mya 100%', 'Aye Aye']],
    ['blocked', 'block_status=blocked', ['Aye Aye']],
    ['not blocked', 'block_status=not_blocked', ['zaw Min', 'Mya 100%']],
    ['a name, case ignored', 'q=AYE', ['Aye Aye']],
    ['a phone', 'q=0922', ['Mya 100%']],
    ['an email', 'q=zaw%40example', ['zaw Min']],
    ['a wildcard typed as itself', 'q=%25', ['Mya 100%']],
    ['a page', 'limit=1&offset=1', ['Mya 100%']],
  ];
  it.each(cases)('lists buyers with completed purchases: %s', async (_name, query, names) => {
    const { db, owner, inject } = await setup();
    await seedBuyers(db, owner.businessId);
    const other = await seedAccount(db);
    // This name also matches q=AYE and has a purchase, so a list not scoped by business would show
    // it.
    await insertBuyer(db, other.businessId, { customer_key: 'phone:0944', customer_name: 'Aye Other', purchase_count: 1 });
    const answer = await inject(owner, 'GET', `/shop-admin/customers?${query}`);
    expect(answer.statusCode).toBe(200);
    const page = shopCustomerListSchema.parse(answer.json());
    expect(page.items.map((item) => item.customer_name)).toEqual(names);
    // The total counts every match before paging, so it equals the number of names only when the
    // query sets no limit; the paged case returns one name out of three matches.
    if (!query.includes('limit')) expect(page.total).toBe(names.length);
  });

  it('refuses unknown filter values and pages beyond 100 rows with a sentence', async () => {
    const { owner, inject } = await setup();
    for (const [query, message] of [
      ['sort=oldest', 'Choose a valid customer sort.'],
      ['account=staff', 'Choose a valid customer account.'],
      ['block_status=yes', 'Choose a valid block status.'],
      ['limit=101', 'The limit must be at most 100.'],
    ]) {
      const answer = await inject(owner, 'GET', `/shop-admin/customers?${query}`);
      expect([answer.statusCode, answer.json().message]).toEqual([422, message]);
    }
  });

  it('is refused without the orders permission', async () => {
    const { db, owner, inject } = await setup();
    // Both accounts belong to the owner's business, so the permission alone separates 403 from
    // 200, and ecommerce_orders by itself is enough to read the list.
    const seller = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell'] });
    expect((await inject(seller, 'GET', '/shop-admin/customers')).statusCode).toBe(403);
    const clerk = await seedAccount(db, { businessId: owner.businessId, permissions: ['ecommerce_orders'] });
    expect((await inject(clerk, 'GET', '/shop-admin/customers')).statusCode).toBe(200);
  });
});

describe('shop customer page', () => {
  it('reports spending per currency from completed orders only, with the counts by state', async () => {
    const { db, owner, inject } = await setup();
    const key = 'phone:0911';
    // The report takes its first and last purchase times from this row and its counts and sums
    // from the orders, so the dates here reappear in the expected report.
    await insertBuyer(db, owner.businessId, {
      customer_key: key,
      customer_name: 'Aye Aye',
      purchase_count: 3,
      first_purchase_at: '2026-01-01T00:00:00.000Z',
      last_purchase_at: '2026-03-01T00:00:00.000Z',
    });
    const order = (total: number, status: string, payment_status = 'paid', currency = 'Ks') =>
      insertOrder(db, owner.businessId, { customer_key: key, total, status, payment_status, currency });
    await order(1000, 'completed');
    // A refunded order that is still completed counts twice over: in the spending, 1000 + 2001 =
    // 3001 with an average of 3001 / 2 = 1500.5, and again as 2001 refunded.
    await order(2001, 'completed', 'refunded');
    await order(500, 'completed', 'paid', 'USD');
    // Being cancelled keeps the 700 out of the spending, but refund_pending goes by payment status
    // alone and so still includes it.
    await order(700, 'cancelled', 'refund_pending');
    await order(800, 'expired', 'unpaid');
    // Any status other than completed, cancelled or expired counts as active, so packing gives the
    // one active order.
    await order(900, 'packing');
    // Another buyer's and another business's orders count for nobody here.
    await insertOrder(db, owner.businessId, { customer_key: 'phone:other', total: 9, status: 'completed' });
    const other = await seedAccount(db);
    // The same key under a second business shows that a key identifies a buyer only together with
    // the business; without that scope total_orders would rise above 6.
    await insertOrder(db, other.businessId, { customer_key: key, total: 99, status: 'completed' });

    const answer = await inject(owner, 'GET', `/shop-admin/customers/${encodeURIComponent(key)}`);
    expect(answer.statusCode).toBe(200);
    const page = shopCustomerPageSchema.parse(answer.json());
    expect(page.customer).toMatchObject({ customer_key: key, blocked: false, credit_customer_id: null });
    // Money stays split by currency, ordered by currency code, while the order counts are added
    // across currencies: two completed in Ks and one in USD make 3, and 3 + 1 + 1 + 1 = 6 in
    // total.
    expect(page.report).toEqual({
      currencies: [
        { currency: 'Ks', completed_spend: 3001, average_purchase: 1500.5, refunded: 2001, refund_pending: 700 },
        { currency: 'USD', completed_spend: 500, average_purchase: 500, refunded: 0, refund_pending: 0 },
      ],
      total_orders: 6,
      completed_orders: 3,
      active_orders: 1,
      cancelled_orders: 1,
      expired_orders: 1,
      first_purchase_at: '2026-01-01 00:00:00',
      last_purchase_at: '2026-03-01 00:00:00',
    });
  });

  it('lists purchases and filters the order history by reference, state and local day', async () => {
    const { db, owner, inject } = await setup();
    const key = 'account:3';
    await insertBuyer(db, owner.businessId, { customer_key: key, purchase_count: 1 });
    // 18:00 UTC on 1 March is already 2 March in the business's zone (Yangon, UTC+6:30).
    const done = await insertOrder(db, owner.businessId, {
      customer_key: key,
      status: 'completed',
      created_at: '2026-03-01T18:00:00.000Z',
    });
    // 10:00 UTC is 16:30 in Yangon, still 1 March, so the two orders share a UTC day but fall on
    // different local days. Filtering by UTC days would break both date checks below.
    const open = await insertOrder(db, owner.businessId, { customer_key: key, status: 'pending', created_at: '2026-03-01T10:00:00.000Z' });
    const path = `/shop-admin/customers/${encodeURIComponent(key)}`;

    const purchases = shopCustomerPurchasesSchema.parse((await inject(owner, 'GET', `${path}/orders`)).json());
    expect([purchases.items.map((row) => row.id), purchases.total]).toEqual([[done], 1]);
    // Times as the order answers give them: UTC text without a zone.
    expect(purchases.items[0].created_at).toBe('2026-03-01 18:00:00');

    // Keeps the ids in answer order, so the unfiltered check also proves newest first.
    const ids = async (query: string) =>
      shopCustomerHistorySchema.parse((await inject(owner, 'GET', `${path}/history?${query}`)).json()).items.map((row) => row.id);
    expect(await ids('')).toEqual([done, open]);
    expect(await ids('status=pending')).toEqual([open]);
    // The same day at both ends must still find the order, which makes both bounds inclusive.
    expect(await ids('date_from=2026-03-02&date_to=2026-03-02')).toEqual([done]);
    expect(await ids('date_to=2026-03-01')).toEqual([open]);
    const reference = (await db.selectFrom('shop_orders').select('reference').where('id', '=', open).executeTakeFirstOrThrow()).reference;
    expect(await ids(`q=${reference.toLowerCase()}`)).toEqual([open]);

    const backwards = await inject(owner, 'GET', `${path}/history?date_from=2026-03-05&date_to=2026-03-01`);
    expect([backwards.statusCode, backwards.json().message]).toEqual([422, 'From date cannot be later than To date.']);
    const unknown = await inject(owner, 'GET', `${path}/history?status=lost`);
    expect([unknown.statusCode, unknown.json().message]).toEqual([422, 'Choose a valid order status.']);
  });

  it("answers another business's buyer as not found on every road", async () => {
    const { db, owner, inject } = await setup();
    const other = await seedAccount(db);
    await insertBuyer(db, other.businessId, { customer_key: 'phone:0955', purchase_count: 1 });
    const path = `/shop-admin/customers/${encodeURIComponent('phone:0955')}`;
    // The as const keeps each method a literal type that inject accepts. The two writes are listed
    // with the reads because they have to look the buyer up within the caller's business too.
    for (const [method, url, body] of [
      ['GET', path, undefined],
      ['GET', `${path}/orders`, undefined],
      ['GET', `${path}/history`, undefined],
      ['PUT', `${path}/block`, { blocked: true }],
      ['POST', `${path}/credit-contact`, undefined],
    ] as const) {
      const answer = await inject(owner, method, url, body);
      expect([url, answer.statusCode, answer.json().message]).toEqual([url, 404, 'Shop customer not found.']);
    }
    // A 404 alone would not show that the PUT left the row untouched, so the flag is read back
    // from the other business's only buyer.
    const blocked = await db
      .selectFrom('shop_customers')
      .select('blocked')
      .where('business_id', '=', other.businessId)
      .executeTakeFirstOrThrow();
    expect(blocked.blocked).toBe(0);
  });
});

describe('shop customer block and credit contact', () => {
  it('blocks and unblocks with the process permission, and answers a resent key once', async () => {
    const { db, owner, inject } = await setup();
    await insertBuyer(db, owner.businessId, { customer_key: 'phone:0911', purchase_count: 1 });
    const path = '/shop-admin/customers/phone%3A0911/block';
    // Reading orders is not enough to block: this account holds ecommerce_orders without the
    // process permission.
    const reader = await seedAccount(db, { businessId: owner.businessId, permissions: ['ecommerce_orders'] });
    expect((await inject(reader, 'PUT', path, { blocked: true })).statusCode).toBe(403);

    const blocked = await inject(owner, 'PUT', path, { blocked: true, idempotency_key: 'block-key-1' });
    expect(shopCustomerAnswerSchema.parse(blocked.json()).customer.blocked).toBe(true);
    expect(shopCustomerAnswerSchema.parse((await inject(owner, 'PUT', path, { blocked: false })).json()).customer.blocked).toBe(false);
    // The resend of the first submission gets its first answer and changes nothing.
    expect((await inject(owner, 'PUT', path, { blocked: true, idempotency_key: 'block-key-1' })).json().customer.blocked).toBe(true);
    // The row holds 0 from the unblock in between. Had the resend run again instead of replaying
    // its stored answer, it would hold 1.
    const row = await db.selectFrom('shop_customers').select('blocked').where('customer_key', '=', 'phone:0911').executeTakeFirstOrThrow();
    expect(row.blocked).toBe(0);

    const refused = await inject(owner, 'PUT', path, { blocked: 'yes' });
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'The blocked value must be true or false.']);
  });

  // Each case gives the buyer's contact details, then those of the existing POS customer, whose
  // other field is empty so that only the named one can match. For the phone, 09-11 222 is reduced
  // to 0911222 before comparing.
  const reuses: Array<[string, { phone?: string; email?: string }, { phone: string; email: string }]> = [
    ['the same phone digits', { phone: '09-11 222' }, { phone: '0911222', email: '' }],
    ['the same email, case ignored', { email: 'Ma.Hla@Example.test' }, { phone: '', email: 'ma.hla@example.test' }],
  ];
  it.each(reuses)('reuses a POS customer with %s', async (_name, buyer, existing) => {
    const { db, owner, inject } = await setup();
    const { id: customerId } = await db
      .insertInto('customers')
      .values({ business_id: owner.businessId, name: 'Ma Hla (shop)', ...existing })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertBuyer(db, owner.businessId, { customer_key: 'phone:0911222', customer_name: 'Ma Hla', purchase_count: 1, ...buyer });
    const answer = await inject(owner, 'POST', '/shop-admin/customers/phone%3A0911222/credit-contact');
    expect(answer.statusCode).toBe(200);
    expect(shopCustomerAnswerSchema.parse(answer.json()).customer.credit_customer_id).toBe(customerId);
    // Still one customer row: the buyer was linked to the existing contact and no copy was made.
    expect(await countRows(db, 'customers')).toBe(1);
  });

  it('makes a new POS customer without a balance once, and keeps the link on a second press', async () => {
    const { db, owner, inject } = await setup();
    // Another business's contact with the same phone is not this shop's.
    const other = await seedAccount(db);
    // If the phone match ignored the business, the buyer would be linked to this contact and no
    // customer would be created for the owner.
    await db.insertInto('customers').values({ business_id: other.businessId, name: 'Elsewhere', phone: '0911' }).execute();
    await insertBuyer(db, owner.businessId, {
      customer_key: 'phone:0911',
      customer_name: 'Ko Aung',
      phone: '0911',
      email: 'aung@example.test',
      address: 'Yangon',
      purchase_count: 1,
    });
    const path = '/shop-admin/customers/phone%3A0911/credit-contact';
    const first = shopCustomerAnswerSchema.parse((await inject(owner, 'POST', path, { idempotency_key: 'credit-key-1' })).json());
    const created = await db
      .selectFrom('customers')
      .select(['id', 'name', 'phone', 'email', 'address', 'balance'])
      .where('business_id', '=', owner.businessId)
      .execute();
    expect(created).toEqual([
      { id: first.customer.credit_customer_id, name: 'Ko Aung', phone: '0911', email: 'aung@example.test', address: 'Yangon', balance: 0 },
    ]);
    // No idempotency key is sent this time, so the unchanged link comes from the route finding
    // that the linked customer still exists, not from a replayed answer.
    const again = shopCustomerAnswerSchema.parse((await inject(owner, 'POST', path)).json());
    expect(again.customer.credit_customer_id).toBe(first.customer.credit_customer_id);
    // The two rows are the other business's contact and the one made by the first press.
    expect(await countRows(db, 'customers')).toBe(2);

    // Even both shop permissions together do not allow creating a credit contact; the route asks
    // for more than blocking does.
    const seller = await seedAccount(db, { businessId: owner.businessId, permissions: ['ecommerce_orders', 'ecommerce_process'] });
    expect((await inject(seller, 'POST', path)).statusCode).toBe(403);
  });
});
