/*
 * Exercises the offline upload endpoint end to end by injecting HTTP requests into a test server
 * and then checking both the answers and the rows left in the database. Before each test a new
 * server, account and product are put into shared variables. The helpers read those variables when
 * called, so a test that assigns new ones redirects the helpers too. The later groups cover the
 * time a sale is recorded at, the search by offline receipt number, and the faults that can be
 * queued around the sync handler.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount, type TestServer } from '../test-support.js';
import { offlineSaleTime } from './offline-sync.js';

let server: TestServer;
let shop: SeededAccount;
let productId: number;

/**
 * Stock starts at 10, the figure the stock assertions count down from. The product is written
 * straight to the table, so `server` must already be assigned.
 */
async function addProduct(businessId: number, name = 'Green Tea', price = 1500): Promise<number> {
  return (
    await server.db
      .insertInto('products')
      .values({ business_id: businessId, name, price, stock: 10 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * The default body adds up: 2 x 1500 = 3000, less the discount of 500, is the 2500 paid. Each call
 * draws a new uuid, so a test of repeats must keep one body and post it twice. Overrides replace
 * whole top-level fields, so giving `items` drops the default line, and a field set to undefined
 * disappears when the body is turned into JSON.
 */
function offlineSale(overrides: Record<string, unknown> = {}) {
  return {
    offline_sale_uuid: randomUUID(),
    offline_created_at: '2026-03-01T08:30:00.000Z',
    items: [{ product_id: productId, product_name: 'Green Tea', price_type: 'Retail', quantity: 2, foc_quantity: 1, unit_price: 1500 }],
    discount: 500,
    payment_type: 'cash',
    payment_method: 'KPay',
    paid_amount: 2500,
    customer_id: null,
    ...overrides,
  };
}

/**
 * The default account is looked up at each call, so it follows a `shop` assigned later in a test.
 */
const post = (body: unknown, account: SeededAccount = shop) =>
  server.app.inject({ method: 'POST', url: '/api/sales/offline-sync', headers: account.headers, payload: body as object });

const salesOf = async (businessId: number) =>
  (
    await server.db
      .selectFrom('sales')
      .select(sql<number>`COUNT(*)`.as('n'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow()
  ).n;
const stockOf = async (id: number) =>
  (await server.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

// The order matters: the account needs the server's database, and the product needs the account's
// business. Hooks are on for the fault tests; while the fault queue is empty, the sync handler
// runs as it would without them.
beforeEach(async () => {
  server = await createTestServer({ testHooks: true });
  shop = await seedAccount(server.db);
  productId = await addProduct(shop.businessId);
});

describe('POST /sales/offline-sync', () => {
  it('records the sale once with its offline time, stock and receipt number', async () => {
    const body = offlineSale();
    const first = await post(body);
    expect(first.statusCode).toBe(201);
    const sale = first.json();
    expect(sale).toMatchObject({
      offline_sale_uuid: body.offline_sale_uuid,
      offline_created_at: '2026-03-01T08:30:00.000Z',
      source: 'offline',
      subtotal: 3000,
      discount: 500,
      total: 2500,
      paid_amount: 2500,
      credit_amount: 0,
      payment_type: 'cash',
    });
    expect(sale.receipt_no).toMatch(/\S/);
    // The free item leaves the shelf as well: 10 - 2 sold - 1 free = 7, although only the 2 are
    // charged for.
    expect(await stockOf(productId)).toBe(7);

    // The same uuid is posted again. The 200 instead of 201 tells that nothing was created, and
    // the unchanged count and stock show that the repeat had no second effect.
    const repeat = await post(body);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toMatchObject({ id: sale.id, receipt_no: sale.receipt_no });
    expect(await salesOf(shop.businessId)).toBe(1);
    expect(await stockOf(productId)).toBe(7);
  });

  it('records a sale queued by an older device, whose lines round apart from its rounded sum, as fully paid', async () => {
    // Devices before the shared money rules rounded the sum of the lines once (0.5 + 0.5 = 1); the
    // server rounds each line (1 + 1 = 2). Such sales may still wait in a device's queue.
    const second = await addProduct(shop.businessId, 'Salt', 1);
    const body = offlineSale({
      items: [
        { product_id: await addProduct(shop.businessId, 'Sugar', 1), price_type: 'Retail', quantity: 0.5, foc_quantity: 0, unit_price: 1 },
        { product_id: second, price_type: 'Retail', quantity: 0.5, foc_quantity: 0, unit_price: 1 },
      ],
      discount: 0,
      paid_amount: 1,
    });
    const response = await post(body);
    expect(response.statusCode).toBe(201);
    // The device sent 1, yet the sale is stored as paid 2, the server's own total. Keeping the 1
    // would leave 1 unpaid on a sale that has no customer to owe it.
    expect(response.json()).toMatchObject({ total: 2, paid_amount: 2, credit_amount: 0, payment_type: 'cash', customer_id: null });
    expect(await salesOf(shop.businessId)).toBe(1);
  });

  it('refuses a uuid that another business already used, and records nothing for it', async () => {
    const other = await seedAccount(server.db);
    const body = offlineSale();
    expect((await post(body)).statusCode).toBe(201);
    // The product is swapped for one of the second business, so the reused uuid is the only thing
    // left to refuse.
    const refused = await post({ ...body, items: [{ ...body.items[0], product_id: await addProduct(other.businessId) }] }, other);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('This offline sale was recorded for another business.');
    expect(await salesOf(other.businessId)).toBe(0);
  });

  // The rows are built while tests are being collected, before `beforeEach` has run, so they use
  // literal product ids instead of `productId`. The discount row keeps the default line: 5000 is
  // more than its subtotal of 3000.
  it.each([
    ['a missing uuid', { offline_sale_uuid: undefined }],
    ['a uuid that is no UUID', { offline_sale_uuid: "1'; DROP TABLE sales; --" }],
    ['an empty cart', { items: [] }],
    ['a credit sale', { payment_type: 'credit' }],
    ['a customer', { customer_id: 3 }],
    ['an unknown product', { items: [{ product_id: 99999, price_type: 'Retail', quantity: 1, foc_quantity: 0, unit_price: 10 }] }],
    ['an offline time that is no time', { offline_created_at: 'soon' }],
    ['a payment method longer than a sale takes', { payment_method: 'K'.repeat(101) }],
    ['a price type longer than a sale takes', { items: [{ product_id: 1, price_type: 'R'.repeat(101), quantity: 1, unit_price: 10 }] }],
    ['more lines than a sale takes', { items: Array.from({ length: 1001 }, () => ({ product_id: 1, quantity: 1, unit_price: 10 })) }],
    ['a quantity of 1e306', { items: [{ product_id: 1, quantity: 1e306, unit_price: 10 }] }],
    ['a quantity given as text', { items: [{ product_id: 1, quantity: '2', unit_price: 10 }] }],
    ['a discount above the subtotal', { discount: 5000 }],
  ])('refuses %s with 422 and records nothing', async (_name, overrides) => {
    const response = await post(offlineSale(overrides));
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toEqual(expect.any(String));
    expect(await salesOf(shop.businessId)).toBe(0);
  });

  it('needs a signed-in user with the sell permission', async () => {
    expect((await server.app.inject({ method: 'POST', url: '/api/sales/offline-sync', payload: offlineSale() })).statusCode).toBe(401);
    // The clerk belongs to the same business and is signed in, so the 403 can come only from the
    // missing permission, unlike the 401 above for a request without headers.
    const clerk = await seedAccount(server.db, { businessId: shop.businessId, permissions: ['products'] });
    expect((await post(offlineSale(), clerk)).statusCode).toBe(403);
  });
});

describe('the time an offline sale is recorded at', () => {
  const uploadedAt = '2026-12-28T17:35:00.000Z'; // 00:05 on 29 December in Yangon
  const upload = Date.parse(uploadedAt);

  // The rows sit close to both limits. A time 89 days old is kept, while one 91 days old is
  // replaced by the upload time. Times ahead of the upload, by 4:59 or by 5:01, both become the
  // upload time. The offset row is converted to UTC: 20:45:18 less 6:30 is 14:15:18.
  it.each([
    ["the till's own time", '2026-12-28T14:15:18.000Z', '2026-12-28T14:15:18.000Z'],
    ['a time written with an offset', '2026-12-28T20:45:18+06:30', '2026-12-28T14:15:18.000Z'],
    ['89 days before the upload', '2026-09-30T17:35:00.000Z', '2026-09-30T17:35:00.000Z'],
    ['a clock up to 5 minutes ahead, at the upload', '2026-12-28T17:39:59.000Z', uploadedAt],
    ['a clock further ahead, at the upload', '2026-12-28T17:40:01.000Z', uploadedAt],
    ['a clock reset to long ago, at the upload', '2000-01-01T00:00:00.000Z', uploadedAt],
    ['91 days before the upload, at the upload', '2026-09-28T17:35:00.000Z', uploadedAt],
  ])('takes %s', (_name, madeAt, recordedAt) => {
    expect(offlineSaleTime(madeAt, upload)).toBe(recordedAt);
  });

  it('keeps a sale uploaded after midnight on the business day it was made, in the list and the report', async () => {
    // The clock is fixed at the upload time, which needs a new server, so the account and product
    // are seeded again for the helpers to work with.
    server = await createTestServer({ testHooks: true, now: () => upload });
    shop = await seedAccount(server.db);
    productId = await addProduct(shop.businessId);
    const response = await post(offlineSale({ offline_created_at: '2026-12-28T14:15:18.000Z' }));
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ created_at: '2026-12-28T14:15:18.000Z', offline_created_at: '2026-12-28T14:15:18.000Z' });

    // Asks the sales list and the summary report for the same single day, so that the two can be
    // held against each other.
    const day = async (date: string) => {
      const list = await server.app.inject({ url: `/api/sales?start=${date}&end=${date}`, headers: shop.headers });
      const report = await server.app.inject({ url: `/api/reports/summary?start=${date}&end=${date}`, headers: shop.headers });
      return {
        sales: (list.json() as Array<{ id: number }>).map((sale) => sale.id),
        kpay: (report.json() as { payment_methods: Array<{ payment_method: string; count: number }> }).payment_methods,
      };
    };
    expect(await day('2026-12-28')).toEqual({
      sales: [response.json().id],
      kpay: [expect.objectContaining({ payment_method: 'KPay', count: 1 })],
    });
    // The 29th is the day of the upload in Yangon. A sale dated by its arrival would show up here
    // instead of on the 28th, where 14:15:18 UTC is 20:45:18 local time.
    expect(await day('2026-12-29')).toEqual({ sales: [], kpay: [] });
  });
});

describe('the receipt number printed offline', () => {
  it('finds its sale in the Sales search, and only in its business', async () => {
    const response = await post(offlineSale({ offline_receipt_no: 'OFF-000007' }));
    expect(response.statusCode).toBe(201);
    const search = async (q: string, account: SeededAccount = shop) =>
      ((await server.app.inject({ url: `/api/sales?q=${q}`, headers: account.headers })).json() as Array<{ id: number }>).map(
        (sale) => sale.id,
      );
    expect(await search('OFF-000007')).toEqual([response.json().id]);
    // The search ignores case, while the upload itself accepts the prefix in capitals only.
    expect(await search('off-000007')).toEqual([response.json().id]);
    expect(await search('OFF-000008')).toEqual([]);
    expect(await search('OFF-000007', await seedAccount(server.db))).toEqual([]);
  });

  it('is taken from devices that send none, and refused when it is no offline number', async () => {
    expect((await post(offlineSale())).statusCode).toBe(201);
    // The pattern is anchored at both ends, so a valid start such as OFF-1 does not excuse the
    // text after it.
    const refused = await post(offlineSale({ offline_receipt_no: "OFF-1'; --" }));
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'The offline receipt number is not valid.']);
  });
});

describe('offline sync faults (test hooks)', () => {
  const fault = (payload: object) => server.app.inject({ method: 'POST', url: '/api/test-hooks/offline-sync-faults', payload });

  // A 5xx without a stage strikes after the commit. The check before the sale leaves it queued,
  // the sale is recorded, and then the 500 is sent in place of the 201. Its count defaults to 1,
  // so that strike removes it and the repeat gets a normal answer.
  it('answers a 5xx after committing, and the repeat answers the same sale', async () => {
    await fault({ fault: '5xx' });
    const body = offlineSale();
    expect((await post(body)).statusCode).toBe(500);
    expect(await salesOf(shop.businessId)).toBe(1);
    const repeat = await post(body);
    expect(repeat.statusCode).toBe(200);
    expect(await salesOf(shop.businessId)).toBe(1);
  });

  // A 422 defaults to the stage before the sale, so the handler stops before it parses the body or
  // records anything. The last post succeeds because the single strike is used up.
  it('refuses with a 422 before committing by default', async () => {
    await fault({ fault: '422', message: 'Stock changed for Green Tea.' });
    const response = await post(offlineSale());
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe('Stock changed for Green Tea.');
    expect(await salesOf(shop.businessId)).toBe(0);
    expect((await post(offlineSale())).statusCode).toBe(201);
  });

  it('is absent without --test-hooks', async () => {
    // A second server is needed because the shared one has hooks on. With them off the fault
    // routes are not registered, hence the 404.
    const plain = await createTestServer({ testHooks: false });
    const response = await plain.app.inject({ method: 'POST', url: '/api/test-hooks/offline-sync-faults', payload: { fault: '5xx' } });
    expect(response.statusCode).toBe(404);
  });
});
