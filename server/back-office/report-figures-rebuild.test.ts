/*
 * Drives the server through its API and checks that the kept report figures match what the records
 * give. One long test runs a chain of writes and after each compares the answers read from the
 * kept figures with those read after a rebuild, which must report no difference. A second test
 * damages the kept rows by hand and expects the rebuild to name and repair them, and a third moves
 * a sale across a day boundary by changing the zone. The helpers from setup share one server, on
 * which a second business shows that figures stay apart.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTestServer, multipartFile, seedAccount, type SeededAccount } from '../test-support.js';
import { addDays } from '../../app/common/business-time.js';
import { testEngine } from '../test-database.js';
import { foldProductFigures } from '../inventory/product-summary.js';
import { foldSalesDays } from './report-figures.js';
import { rebuildReportFigures } from './report-figures-rebuild.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// Sales are stamped by the database's clock: the period read is the days around today, in any zone.
const TODAY = new Date().toISOString().slice(0, 10);
/**
 * The business day can be one ahead of the UTC date or one behind it: at 20:00 UTC Yangon is
 * already on the next day, at 02:00 UTC New York is still on the previous one. The range also
 * takes in the expense dated yesterday.
 */
const AROUND_TODAY = `start=${addDays(TODAY, -2)}&end=${addDays(TODAY, 1)}`;

async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const other = await seedAccount(server.db);
  // Fails at once on any status of 300 or more, with the method, address and body in the message,
  // so a refused write cannot pass as a step that changed nothing. An empty body becomes an empty
  // object.
  const call = async (method: Method, url: string, payload?: unknown, account: SeededAccount = owner) => {
    const response = await server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    expect(response.statusCode, `${method} ${url}: ${response.body}`).toBeLessThan(300);
    return (response.body ? response.json() : {}) as Record<string, any>;
  };
  // Writes the row directly instead of through the API. The cost of 333 makes part quantities cost
  // a fraction, as 1.5 packs cost 499.5, which would show up rounding that differs between the
  // kept figures and the rebuild.
  const product = async (name: string, account: SeededAccount = owner) =>
    (
      await server.db
        .insertInto('products')
        .values({ business_id: account.businessId, name, base_unit: 'Pack', price: 1000, cost: 333, stock: 500 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const exportFile = async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/data/export', headers: owner.headers });
    expect(answer.statusCode).toBe(200);
    return answer.rawPayload;
  };
  // The upload helper returns a finished form with only the file in it. Its closing boundary, 21
  // bytes here, is cut off so that the confirmation field can follow as a second part before a new
  // closing boundary. The boundary must be the one the helper writes, or the cut and the header no
  // longer fit.
  const restore = async (bytes: Buffer) => {
    const boundary = '----quorveltest';
    const file = multipartFile('backup', 'shop.xolta-backup', bytes, 'application/gzip').payload;
    const payload = Buffer.concat([
      file.subarray(0, file.length - `--${boundary}--\r\n`.length),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="confirmation"\r\n\r\nRESTORE\r\n--${boundary}--\r\n`),
    ]);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/data/restore-file',
      headers: { ...owner.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(answer.statusCode, answer.body).toBe(200);
  };
  // The answers that read kept figures: the month and all-time reports, the customers page and the
  // sales list's counts.
  const answers = async () => {
    const report = async (query: string) => {
      const { sales_trends: trends, ...rest } = await call('GET', `/reports/summary?${query}`);
      return { ...rest, trends };
    };
    // A snapshot to compare as a whole. The sales lists ask for a single row because only their
    // total is used.
    return {
      days: await report(AROUND_TODAY),
      allTime: await report('all_time=true'),
      products: await call('GET', `/reports/products?limit=25&offset=0&${AROUND_TODAY}`),
      allTimeProducts: await call('GET', '/reports/products?limit=25&offset=0&sort=sales_desc&all_time=true'),
      customers: await call('GET', '/customers?with_total=true&limit=50&offset=0'),
      withSales: (await call('GET', '/customers?with_total=true&limit=50&offset=0&sale_activity=with_sales')).total,
      sales: (await call('GET', '/sales?status=completed&limit=1&offset=0&with_total=true')).total,
      creditSales: (await call('GET', `/sales?status=completed&limit=1&offset=0&with_total=true&payment_type=credit&${AROUND_TODAY}`))
        .total,
    };
  };
  return { ...server, owner, other, call, product, exportFile, restore, answers };
}

describe('kept report figures', () => {
  it('equal what the records give after every write that moves them, on both engines', async () => {
    const { db, owner, other, call, product, exportFile, restore, answers } = await setup();
    const tea = await product('Tea');
    const rice = await product('Rice');
    const mya = (await call('POST', '/customers', { name: 'Mya' })).id as number;
    const aung = (await call('POST', '/customers', { name: 'Aung' })).id as number;
    const mill = (await call('POST', '/suppliers', { name: 'Mill' })).id as number;
    // Another business sells too; its figures are its own.
    const stranger = (await call('POST', '/customers', { name: 'Stranger' }, other)).id as number;
    const theirs = await product('Tea', other);

    // Free units are passed beside the sold quantity and not within it, so they add goods but no
    // price.
    const line = (productId: number, quantity: number, foc = 0, unitPrice = 1000) => ({
      product_id: productId,
      price_type: 'Retail',
      quantity,
      foc_quantity: foc,
      unit_price: unitPrice,
    });
    // Paying less than the lines add up to leaves credit. The first credit sale comes to 1.5 ×
    // 1000 + 0.25 × 3000 = 2250 with 500 paid, so 1750 stays owed; the carts without a customer
    // are paid in full.
    const cart = (items: ReturnType<typeof line>[], paid: number, customerId: number | null, method = 'Cash') => ({
      items,
      discount: 0,
      payment_method: method,
      paid_amount: paid,
      customer_id: customerId,
    });
    // Filled while the steps run. Steps that edit or delete a sale read their id inside a
    // function, since it does not exist yet when the list is built.
    const ids: Record<string, number> = {};
    const purchase = (paid: number, quantity: number) => ({
      supplier_id: mill,
      paid_amount: paid,
      items: [{ product_id: tea, unit_name: 'Pack', quantity, unit_cost: 300 }],
    });
    // The offset is signed, so -1 means yesterday and a positive number would lie in the future.
    const expense = (title: string, category: string, amount: number, daysBack = 0) => ({
      title,
      category,
      amount,
      expense_date: addDays(TODAY, daysBack),
    });
    // Returns a function and sells nothing until that is called, so it can stand in the list as a
    // step. Inside a longer step it has to be called at once, hence the second pair of brackets
    // there.
    const sell =
      (key: string, body: ReturnType<typeof cart>, account = owner) =>
      async () => {
        ids[key] = (await call('POST', '/sales', body, account)).id as number;
      };
    // Counts the owner's rows only, so the other business's sale does not disturb the expected
    // numbers.
    const pendingDays = async () =>
      (await db.selectFrom('sales_daily_changes').select('id').where('business_id', '=', owner.businessId).execute()).length;
    let backup: Buffer = Buffer.alloc(0);
    let backedUp: Awaited<ReturnType<typeof answers>> | null = null;

    // The order matters: later steps edit, delete or restore what earlier ones made, and every
    // step is compared before the next begins.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a cash sale without a customer', sell('cash', cart([line(tea, 2)], 2000, null))],
      [
        'a credit sale with free units and a part of a pack',
        sell('credit', cart([line(tea, 1.5, 1), line(rice, 0.25, 0, 3000)], 500, mya)),
      ],
      ['a sale by another method to another customer', sell('kpay', cart([line(rice, 3, 0, 3000)], 9000, aung, 'KPay'))],
      [
        'a sale with two lines of one product',
        sell('twice', cart([line(rice, 1, 0, 3000), line(tea, 1), line(rice, 2, 1, 2500)], 10000, null)),
      ],
      ['a sale of another business', sell('theirs', cart([line(theirs, 4)], 1000, stranger), other)],
      [
        'a sale of a renamed product',
        async () => {
          await db.updateTable('products').set({ name: 'Tea Leaf' }).where('id', '=', tea).execute();
          await sell('renamed', cart([line(tea, 1)], 1000, aung))();
        },
      ],
      [
        'two sales whose day changes are still pending when the figures are compared',
        async () => {
          // The expected two waiting rows are these two sales alone. The owner's earlier sales
          // must have left none, which relies on the rebuild that follows each step.
          await sell('pendingOne', cart([line(tea, 1)], 1000, null))();
          await sell('pendingTwo', cart([line(rice, 1, 0, 3000)], 0, mya, 'KPay'))();
          // PostgreSQL adds a sale's day figures as a change row; SQLite changes the day's row.
          expect(await pendingDays()).toBe(testEngine() === 'postgres' ? 2 : 0);
        },
      ],
      [
        'a fold between two sales',
        async () => {
          await sell('beforeFold', cart([line(tea, 1)], 1000, aung))();
          // Splits the day: the first sale is folded in before the second arrives, so on
          // PostgreSQL the comparison meets a kept row and a waiting change for the same day.
          await foldSalesDays(db, owner.businessId);
          await foldProductFigures(db, owner.businessId);
          expect(await pendingDays()).toBe(0);
          await sell('afterFold', cart([line(tea, 2)], 2000, aung))();
        },
      ],
      [
        'an offline sale',
        () =>
          call('POST', '/sales/offline-sync', {
            offline_sale_uuid: randomUUID(),
            offline_created_at: '2026-03-01T08:30:00.000Z',
            items: [line(rice, 1, 0, 3000)],
            payment_method: 'Wave Pay',
            paid_amount: 3000,
          }),
      ],
      [
        'an edit that changes the lines, the method and the payment',
        () => call('PUT', `/sales/${ids.credit}`, cart([line(rice, 2, 1, 3000)], 6000, mya, 'KPay')),
      ],
      [
        'an edit that moves the sale to another customer',
        () => call('PUT', `/sales/${ids.kpay}`, cart([line(rice, 3, 0, 3000)], 1000, mya, 'KPay')),
      ],
      ['an edit that drops the customer', () => call('PUT', `/sales/${ids.kpay}`, cart([line(rice, 3, 0, 3000)], 9000, null, 'KPay'))],
      ['a deleted sale that carried the newest name', () => call('DELETE', `/sales/${ids.renamed}`)],
      [
        'a customer payment',
        () => call('POST', `/customers/${mya}/payments`, { direction: 'customer_to_shop', amount: 700, payment_method: 'Cash', note: '' }),
      ],
      [
        'a purchase',
        async () => {
          ids.purchase = (await call('POST', '/purchases', purchase(100, 10))).id as number;
        },
      ],
      ['a purchase corrected', () => call('PUT', `/purchases/${ids.purchase}`, purchase(0, 12))],
      [
        'a second purchase, deleted',
        async () => {
          // The id stays local as nothing later needs it. With the corrected purchase at 12 × 300
          // = 3600, the cost goes to 3900 and back to 3600.
          const { id } = await call('POST', '/purchases', purchase(50, 1));
          await call('DELETE', `/purchases/${id}`);
        },
      ],
      [
        'expenses of two categories',
        async () => {
          // This expense later moves from 300 under Utilities today to 450 under Shop yesterday.
          // moveExpenseFigures treats such a move as two days: -1 and -300 on the old key, +1 and
          // +450 on the new one, and it drops the old row once its count reaches zero.
          ids.power = (await call('POST', '/expenses', expense('Power', 'Utilities', 300))).id as number;
          ids.leaves = (await call('POST', '/expenses', expense('Leaves', '', 50))).id as number;
        },
      ],
      ['an expense moved to another category and day', () => call('PUT', `/expenses/${ids.power}`, expense('Power', 'Shop', 450, -1))],
      ['a deleted expense', () => call('DELETE', `/expenses/${ids.leaves}`)],
      [
        'a backup',
        async () => {
          backup = await exportFile();
          // Taken right after the export, with no write between, so that it describes exactly what
          // the backup holds.
          backedUp = await answers();
        },
      ],
      ['a sale after the backup', sell('later', cart([line(tea, 5)], 0, aung))],
      ['a deleted customer', () => call('DELETE', `/customers/${aung}`)],
      [
        'a restore of the backup',
        async () => {
          // Must undo both the later sale and the customer's deletion. The steps after it go on
          // using the old customer, product and sale ids, so the restore has to bring those back
          // unchanged.
          await restore(backup);
          expect(await answers()).toEqual(backedUp);
        },
      ],
      ['a sale after the restore', sell('restored', cart([line(rice, 1, 0, 3000)], 1000, mya))],
      ['a change of the business zone', () => call('PUT', '/settings/timezone', { timezone: 'America/New_York' })],
      ['a sale on the new clock', sell('newClock', cart([line(tea, 1)], 1000, mya, 'KPay'))],
      ['a deleted sale on the new clock', () => call('DELETE', `/sales/${ids.cash}`)],
      ['a reset', () => call('POST', '/data/reset', { confirmation: 'RESET', admin_pin: '' })],
      ['a sale after the reset', async () => sell('afterReset', cart([line(await product('Milk'), 1)], 1000, null))()],
    ];
    for (const [name, step] of steps) {
      await step();
      // Read before the rebuild, because the rebuild repairs what it finds and would hide a wrong
      // figure. An empty list then means no difference, and the second read shows that a rebuild
      // with nothing to repair changes no answer.
      const kept = await answers();
      expect(await rebuildReportFigures(db), name).toEqual([]);
      expect(await answers(), name).toEqual(kept);
    }
  });

  it('finds kept figures that left their records, answers how they differed and puts them right', async () => {
    const { db, owner, call, product, answers } = await setup();
    const tea = await product('Tea');
    const mya = (await call('POST', '/customers', { name: 'Mya' })).id as number;
    await call('POST', '/sales', {
      items: [{ product_id: tea, price_type: 'Retail', quantity: 2, foc_quantity: 0, unit_price: 1000 }],
      discount: 0,
      payment_method: 'Cash',
      paid_amount: 2000,
      customer_id: mya,
    });
    // The correct answers, kept from before the damage as the target for the repair.
    const right = await answers();
    // Takes effect where the sale went straight into the day's row; where it still waits as a
    // change, the next update does the damage instead. Either way one day ends up wrong.
    await db.updateTable('sales_daily').set({ total: 1 }).where('business_id', '=', owner.businessId).execute();
    // On PostgreSQL the sale's day is still a pending change.
    await db.updateTable('sales_daily_changes').set({ total: 1 }).where('business_id', '=', owner.businessId).execute();
    await db.updateTable('product_sales_daily').set({ quantity_milli: 5 }).where('business_id', '=', owner.businessId).execute();
    await db.updateTable('product_sales_totals').set({ product_name: 'Wrong' }).where('business_id', '=', owner.businessId).execute();
    await db.updateTable('customers').set({ sale_count: 9 }).where('id', '=', mya).execute();
    const drift = await rebuildReportFigures(db, owner.businessId);
    // A non-empty stored side shows that each row existed with wrong values and was not simply
    // absent. The order of the kinds is part of the expectation, and the next check relies on the
    // customer coming first.
    expect(drift.map((row) => [row.figure, row.stored && Object.keys(row.stored).length > 0])).toEqual([
      ['customer', true],
      ['day', true],
      ['product-day', true],
      ['product', true],
    ]);
    expect(drift[0]).toMatchObject({ stored: { sale_count: 9 }, rebuilt: { sale_count: 1 } });
    expect(await answers()).toEqual(right);
    // Run over all businesses this time: the repair was written and not just reported, so nothing
    // is left to find.
    expect(await rebuildReportFigures(db)).toEqual([]);
  });

  it('keys the days by the business clock and draws them again when the zone changes', async () => {
    const { db, call, product } = await setup();
    const tea = await product('Tea');
    // 14 March 20:00 UTC: 15 March 02:30 in Yangon, still 14 March in New York.
    const { id } = await call('POST', '/sales', {
      items: [{ product_id: tea, price_type: 'Retail', quantity: 1, foc_quantity: 0, unit_price: 1000 }],
      discount: 0,
      payment_method: 'Cash',
      paid_amount: 1000,
      customer_id: null,
    });
    // Changes the record behind the kept figures' back, so the sale's day is still the one it was
    // made on. The rebuild then moves it; its list of differences is not checked, as some are
    // expected here.
    await db.updateTable('sales').set({ created_at: '2026-03-14T20:00:00.000Z' }).where('id', '=', id).execute();
    await rebuildReportFigures(db);
    const day = async (date: string) => (await call('GET', `/reports/summary?start=${date}&end=${date}`)).sales_count as number;
    expect([await day('2026-03-14'), await day('2026-03-15')]).toEqual([0, 1]);
    // No rebuild follows before the next reads, so the zone change itself must redraw the days. In
    // New York the sale falls at 16:00 on 14 March, which turns the counts from 0 and 1 into 1 and
    // 0.
    await call('PUT', '/settings/timezone', { timezone: 'America/New_York' });
    expect([await day('2026-03-14'), await day('2026-03-15')]).toEqual([1, 0]);
    expect(await rebuildReportFigures(db)).toEqual([]);
  });
});
