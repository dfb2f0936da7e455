// Two server processes on one PostgreSQL database, as behind a load balancer: requests really run at
// once, and whatever one process wrote or set, the other answers from.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { digestToken } from './foundation/tokens.js';
import { openTestDatabase, type TestDatabase } from './test-database.js';

/**
 * Limit for the setup and teardown hooks, which wait for both processes to start or stop; one
 * minute.
 */
const START_MS = 60_000;
/**
 * Limit handed to each test as its last argument, so a request that hangs fails its own test after
 * 90 seconds.
 */
const RUN_MS = 90_000;

/**
 * Both are filled by beforeAll and shared by all the tests, so rows pile up from test to test.
 * Each test therefore works in a business of its own and asserts on that business's figures.
 */
let database: TestDatabase;
let servers: RunningServer[] = [];

/**
 * Sends one API request to the chosen process. Without an explicit method, a body means POST and
 * no body means GET, so a POST without a body must name its method. Refusals such as 403 or 429
 * come back as ordinary answers for the caller to check; only a failed connection or a reply that
 * isn't JSON rejects. An empty reply, as with a 204, gives a null body.
 */
async function call(server: RunningServer, path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const response = await fetch(`${server.url}/api${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
}

/**
 * Numbers the shops so that no two register the same email. The sign-in tests rebuild the email
 * from the current value, which holds because the tests run one after another.
 */
let shopCount = 0;
/**
 * Registers a business through the first process and adds its product through the second, so the
 * token is already used on a process that did not issue it. The expectations inside make a failed
 * setup show up here and not as a puzzling figure later.
 */
async function openShop(stock: number): Promise<{ token: string; productId: number }> {
  shopCount += 1;
  const registered = await call(servers[0], '/auth/register', {
    body: {
      business_name: `Branch ${shopCount}`,
      owner_name: 'Daw Aye',
      email: `branch${shopCount}@example.test`,
      password: 'branch-pass-1',
      password_confirmation: 'branch-pass-1',
    },
  });
  expect(registered.status).toBe(201);
  const token = String(registered.body.access_token);
  const product = await call(servers[1], '/products', {
    token,
    body: { name: 'Green Tea', cost: 500, stock, prices: [{ name: 'Retail', price: 1000 }] },
  });
  expect(product.status).toBe(201);
  return { token, productId: Number(product.body.id) };
}

/**
 * One unit at 1000, paid in full, so each sale takes exactly 1 from the stock.
 */
const saleOf = (productId: number) => ({ items: [{ product_id: productId, quantity: 1, unit_price: 1000 }], paid_amount: 1000 });

/**
 * Reads the table directly, not through a server, so the figure is what was really committed.
 */
async function stockOf(productId: number): Promise<number> {
  return (await database.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock;
}

/**
 * The table keeps a digest of the token, so the token is hashed before the lookup, which leads
 * through its user to the business. The numbers come back sorted: comparing them with oneTo(n)
 * reveals a gap, a duplicate or a missing sale at once.
 */
async function receiptSequences(token: string): Promise<number[]> {
  const { businessId } = await database.db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('u.business_id as businessId')
    .where('t.token_hash', '=', digestToken(token))
    .executeTakeFirstOrThrow();
  const rows = await database.db
    .selectFrom('sales')
    .select('receipt_seq')
    .where('business_id', '=', businessId)
    .orderBy('receipt_seq')
    .execute();
  return rows.map((row) => row.receipt_seq);
}

/**
 * oneTo(3) gives [1, 2, 3]. With servers[index % 2], odd numbers go to the second process and even
 * ones to the first, which splits a batch evenly.
 */
const oneTo = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

beforeAll(async () => {
  database = await openTestDatabase();
  // Both processes get the same database URL, which is all they are given in common. Test hooks
  // are on because one test plants a fault through the API.
  servers = await Promise.all([0, 1].map(() => startServer({ database: database.url!, testHooks: true })));
}, START_MS);

afterAll(async () => {
  // The servers stop before the database closes, since they still hold connections to it.
  await Promise.all(servers.map((server) => server.stop()));
  await database?.close();
}, START_MS);

describe('two server processes on one PostgreSQL database', () => {
  it(
    'sells one product 200 times at once from both: stock exact, receipts unique and without gaps',
    async () => {
      const { token, productId } = await openShop(1000);
      const answers = await Promise.all(oneTo(200).map((index) => call(servers[index % 2], '/sales', { token, body: saleOf(productId) })));
      // Comparing the refused answers with an empty list, not just counting them, prints their
      // status and body when the test fails.
      expect(answers.filter((answer) => answer.status !== 201)).toEqual([]);
      // Answers arrive in any order. Sorting as text matches number order because the numbers are
      // padded to six digits.
      const numbers = answers.map((answer) => String(answer.body.receipt_no)).sort();
      expect(numbers).toEqual(oneTo(200).map((sequence) => `INV-${String(sequence).padStart(6, '0')}`));
      expect(await stockOf(productId)).toBe(800);
      expect(await receiptSequences(token)).toEqual(oneTo(200));
    },
    RUN_MS,
  );

  it(
    'sells two products in either order while their stock is adjusted, all at once: no sale lost, figures exact',
    async () => {
      const { token, productId: tea } = await openShop(1000);
      const rice = Number(
        (
          await call(servers[0], '/products', {
            token,
            body: { name: 'Rice', cost: 500, stock: 1000, prices: [{ name: 'Retail', price: 900 }] },
          })
        ).body.id,
      );
      const line = (productId: number) => ({ product_id: productId, quantity: 1, unit_price: 1000 });
      // Of the 60 requests, 20 (3, 6, … 60) add 2 units of rice, 20 sell tea then rice, and 20
      // sell rice then tea. The opposite orders matter: two sales that lock the same two products
      // in the order of their lines could each wait for the other.
      const requests = oneTo(60).map((index) =>
        index % 3 === 0
          ? call(servers[index % 2], `/products/${rice}/adjust-stock?quantity=2&reason=count`, { token, method: 'POST' })
          : call(servers[index % 2], '/sales', {
              token,
              body: { items: index % 3 === 1 ? [line(tea), line(rice)] : [line(rice), line(tea)], paid_amount: 2000 },
            }),
      );
      const answers = await Promise.all(requests);
      expect(answers.filter((answer) => answer.status !== 200 && answer.status !== 201)).toEqual([]);
      expect(await stockOf(tea)).toBe(960);
      // 40 sales take 40 units and 20 adjustments return 40, so rice ends at 1000 again, while tea
      // drops to 960.
      expect(await stockOf(rice)).toBe(1000 - 40 + 2 * 20);
      const summary = await call(servers[1], '/products/summary', { token });
      expect(summary.body).toEqual({ total_products: 2, total_stock_units: 960 + 1000, low_stock: 0, out_of_stock: 0 });
      expect(await receiptSequences(token)).toEqual(oneTo(40));
    },
    RUN_MS,
  );

  it(
    'hands out 20 internal barcodes asked for at once, each once',
    async () => {
      const { token } = await openShop(1);
      const answers = await Promise.all(
        oneTo(20).map((index) => call(servers[index % 2], '/products/internal-barcode', { token, method: 'POST' })),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
      // The set drops repeats, so a size of 20 means no barcode was given twice.
      expect(new Set(answers.map((answer) => answer.body.barcode)).size).toBe(20);
    },
    RUN_MS,
  );

  it(
    'records one sale for 20 uploads of one offline sale uuid at once',
    async () => {
      const { token, productId } = await openShop(50);
      // Built once, outside the loop, so all 20 uploads carry the same uuid.
      const body = { ...saleOf(productId), offline_sale_uuid: randomUUID(), offline_created_at: '2026-03-01T08:30:00.000Z' };
      const answers = await Promise.all(oneTo(20).map((index) => call(servers[index % 2], '/sales/offline-sync', { token, body })));
      // The upload that records the sale answers 201 and the 19 repeats answer 200; sorting puts
      // the 201 last, whichever upload won.
      expect(answers.map((answer) => answer.status).sort()).toEqual([...Array(19).fill(200), 201]);
      expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
      expect(await stockOf(productId)).toBe(49);
      expect(await receiptSequences(token)).toEqual([1]);
    },
    RUN_MS,
  );

  it(
    'records one sale for 20 submits of one checkout key at once',
    async () => {
      const { token, productId } = await openShop(50);
      const body = { ...saleOf(productId), idempotency_key: `checkout-${randomUUID()}` };
      const answers = await Promise.all(oneTo(20).map((index) => call(servers[index % 2], '/sales', { token, body })));
      // Unlike the offline uploads, repeats here also answer 201, so the status can't tell them
      // apart. The single receipt number and the stock of 49 show that one sale was made.
      expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(201));
      expect(new Set(answers.map((answer) => answer.body.receipt_no))).toEqual(new Set(['INV-000001']));
      expect(await stockOf(productId)).toBe(49);
    },
    RUN_MS,
  );

  it(
    'holds the sign-in lock across both processes when guesses arrive at once',
    async () => {
      await openShop(1);
      const email = `branch${shopCount}@example.test`;
      const answers = await Promise.all(
        oneTo(20).map((index) => call(servers[index % 2], '/auth/login', { body: { email, password: `guess-${index}` } })),
      );
      const codes = answers.map((answer) => answer.status);
      // Which guesses get through depends on timing, so only the totals are checked: 5 are judged
      // and 15 are turned away. A count kept by each process alone would let more than 5 through.
      expect(codes.filter((code) => code === 422)).toHaveLength(5);
      expect(codes.filter((code) => code === 429)).toHaveLength(15);
    },
    RUN_MS,
  );

  it(
    'lets 25 right sign-ins in a row through, alternating between the processes',
    async () => {
      await openShop(1);
      const body = { email: `branch${shopCount}@example.test`, password: 'branch-pass-1' };
      const codes: number[] = [];
      // Awaited one by one, so each sign-in finishes before the next begins. Had successes counted
      // towards the lock, 25 of them would pass the limit of 5.
      for (const index of oneTo(25)) codes.push((await call(servers[index % 2], '/auth/login', { body })).status);
      expect(codes).toEqual(Array(25).fill(200));
    },
    RUN_MS,
  );

  it(
    'takes 16 right admin PINs at once across both processes, and still locks on wrong ones sent at once',
    async () => {
      const { token, productId } = await openShop(100);
      expect((await call(servers[0], '/settings', { token, method: 'PUT', body: { admin_pin: '2468' } })).status).toBe(200);
      // Seventeen sales: positions 0 to 15 are deleted with the right PIN, and position 16 is kept
      // for the wrong ones.
      const sales = await Promise.all(oneTo(17).map((index) => call(servers[index % 2], '/sales', { token, body: saleOf(productId) })));
      const remove = (via: number, sale: number, pin: string) =>
        call(servers[via % 2], `/sales/${String(sales[sale].body.id)}`, { token, method: 'DELETE', body: { admin_pin: pin } });
      const right = await Promise.all(oneTo(16).map((index) => remove(index, index - 1, '2468')));
      expect(right.map((answer) => answer.status)).toEqual(Array(16).fill(204));
      // PINs 0001 to 0007 all aim at the remaining sale. Four are answered as wrong and three as
      // locked, in whatever order they land.
      const wrong = await Promise.all(oneTo(7).map((index) => remove(index, 16, `000${index}`)));
      expect(wrong.map((answer) => answer.status).sort()).toEqual([403, 403, 403, 403, 429, 429, 429]);
      // While the lock holds, even the right PIN is refused, so the last sale survives.
      expect((await remove(0, 16, '2468')).status).toBe(429);
      // 100 − 17 sold + 16 given back by the deletions = 99.
      expect(await stockOf(productId)).toBe(99);
    },
    RUN_MS,
  );

  it(
    'answers right and wrong admin PINs mixed at once across both processes without a server error',
    async () => {
      const { token, productId } = await openShop(100);
      expect((await call(servers[1], '/settings', { token, method: 'PUT', body: { admin_pin: '2468' } })).status).toBe(200);
      const sales = await Promise.all(oneTo(40).map((index) => call(servers[index % 2], '/sales', { token, body: saleOf(productId) })));
      // Right PINs forget the failures while wrong ones count them, over and over.
      const answers = await Promise.all(
        sales.map((sale, index) =>
          call(servers[index % 2], `/sales/${String(sale.body.id)}`, {
            token,
            method: 'DELETE',
            body: { admin_pin: index % 3 === 0 ? '1357' : '2468' },
          }).then((answer) => ({ right: index % 3 !== 0, status: answer.status })),
        ),
      );
      // Timing decides whether a request meets the lock, so each kind may get 429 besides its
      // normal answer. A right PIN answered 403, a wrong one answered 204, or any 5xx fails.
      for (const { right, status } of answers) expect(right ? [204, 429] : [403, 429]).toContain(status);
    },
    RUN_MS,
  );

  it(
    'opens one account for 20 sign-ups of one email at once',
    async () => {
      const body = {
        business_name: 'Twin Shop',
        owner_name: 'Ko Ko',
        email: 'twin@example.test',
        password: 'twin-pass-1',
        password_confirmation: 'twin-pass-1',
      };
      const answers = await Promise.all(oneTo(20).map((index) => call(servers[index % 2], '/auth/register', { body })));
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, ...Array(19).fill(422)]);
      // The 19 losers must get the ordinary field error, even those that arrived before the
      // winning account was stored.
      for (const refused of answers.filter((answer) => answer.status === 422)) {
        expect(refused.body.errors).toEqual({ email: ['This email address is already registered.'] });
      }
      const businesses = await database.db.selectFrom('businesses').select('id').where('name', '=', 'Twin Shop').execute();
      expect(businesses).toHaveLength(1);
    },
    RUN_MS,
  );

  it(
    'shares sessions and test-hook faults between the processes',
    async () => {
      const { token } = await openShop(1);
      expect((await call(servers[1], '/auth/me', { token })).status).toBe(200);
      // The fault is planted through the first process and is good for two requests. One 503 from
      // each process followed by a 200 shows that they count down together; the order of these
      // calls matters.
      expect(
        (await call(servers[0], '/test-hooks/faults', { body: { path_prefix: '/auth/me', kind: 'database_unavailable', count: 2 } }))
          .status,
      ).toBe(201);
      expect((await call(servers[1], '/auth/me', { token })).status).toBe(503);
      expect((await call(servers[0], '/auth/me', { token })).status).toBe(503);
      expect((await call(servers[1], '/auth/me', { token })).status).toBe(200);
      expect((await call(servers[1], '/auth/logout', { token, method: 'POST' })).status).toBe(204);
      expect((await call(servers[0], '/auth/me', { token })).status).toBe(401);
    },
    RUN_MS,
  );

  it(
    'keeps answering from the other process when one is killed mid-sales, and loses nothing acknowledged',
    async () => {
      const { token, productId } = await openShop(1000);
      const acknowledged: Array<{ id: unknown; receipt_no: unknown }> = [];
      // This kills the process that openShop registers through, so a test that opens a shop can't
      // follow this one.
      const [doomed, survivor] = servers;
      // Serves as both flag and promise: null means the first process is still in use, and the
      // promise is awaited after the tills finish.
      let killed: Promise<void> | null = null;
      const KILL_AFTER = 40;
      const TARGET = 120;
      // 16 tills sell in turn through both processes; once the first dies, its tills move to the other.
      const till = async (index: number) => {
        // Checked before each sale, so tills already waiting for an answer may carry the count
        // past 120, by at most 15.
        while (acknowledged.length < TARGET) {
          const server = killed === null && index % 2 === 0 ? doomed : survivor;
          // A broken connection becomes null and the till tries again with a new sale. The body
          // has no idempotency key, so the lost request may have been stored as well.
          const answer = await call(server, '/sales', { token, body: saleOf(productId) }).catch(() => null);
          if (answer === null) continue;
          expect(answer.status).toBe(201);
          acknowledged.push({ id: answer.body.id, receipt_no: answer.body.receipt_no });
          // No await stands between the check and the assignment, so just one till starts the
          // kill, at the 40th acknowledged sale.
          if (acknowledged.length >= KILL_AFTER && killed === null) killed = doomed.kill();
        }
      };
      await Promise.all(oneTo(16).map(till));
      await killed;
      expect((await call(survivor, '/health')).status).toBe(200);
      const stored = await database.db
        .selectFrom('sales')
        .select(['id', 'receipt_no', 'receipt_seq'])
        .where(
          'id',
          'in',
          acknowledged.map((sale) => Number(sale.id)),
        )
        .execute();
      expect(stored.map((sale) => sale.receipt_no).sort()).toEqual(acknowledged.map((sale) => String(sale.receipt_no)).sort());
      // A sale committed just as its process died may be unacknowledged, yet it is whole: numbered in
      // sequence and its stock taken.
      const sequences = await receiptSequences(token);
      // The expected list takes its length from the rows found, so this checks for gaps whatever
      // the total.
      expect(sequences).toEqual(oneTo(sequences.length));
      expect(sequences.length).toBeGreaterThanOrEqual(acknowledged.length);
      // With 123 sales stored, for example, the stock must be 877, whether or not all 123 were
      // acknowledged.
      expect(await stockOf(productId)).toBe(1000 - sequences.length);
    },
    RUN_MS,
  );
});
