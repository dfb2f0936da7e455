/*
 * Exercises the recording of a sale against a test database, both through POST /api/sales and by
 * calling `writeSale` directly. The server gets a database handle that counts statements, while
 * seeding and checks use the plain handle and so stay out of the count. Each test opens its own
 * server and hands its `close` to the shared variable, which the hook after each test calls. The
 * checks cover statement counts, the order of lines and movements, receipt numbers, and refusals
 * that leave nothing behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { receiptCounter, writeSale, type SaleWrite } from '../db/sale-writes.js';
import { transaction } from '../db/transaction.js';
import { openTestDatabase, testEngine } from '../test-database.js';
import { seedAccount } from '../test-support.js';

/** A server whose query layer counts the statements it runs. */
async function countingServer() {
  const database = await openTestDatabase();
  let statements = 0;
  const counter: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    // Kysely calls this once for each query that returned a result; the result passes through
    // unchanged, so the server behaves as without the counter.
    transformResult: async ({ result }) => {
      statements += 1;
      return result;
    },
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-sale-writes-'));
  // `withPlugin` gives a new handle and leaves `database.db` uncounted.
  const db = database.db.withPlugin(counter);
  const app = await createServer({ db, testHooks: false, dataDir });
  const owner = await seedAccount(database.db);
  const products = await database.db
    .insertInto('products')
    .values(['Tea', 'Coffee', 'Rice', 'Soap'].map((name) => ({ business_id: owner.businessId, name, price: 1000, cost: 600, stock: 50 })))
    .returning('id')
    .execute();
  return {
    db: database.db,
    owner,
    ids: products.map((row) => row.id),
    /** POSTs a sale and answers it with the statements it took. */
    async sell(body: object) {
      // Only the difference is reported, so statements from server start-up do not matter. Sales
      // must be awaited one at a time, or each would count the other's statements.
      const before = statements;
      const response = await app.inject({ method: 'POST', url: '/api/sales', headers: owner.headers, payload: body });
      return { response, statements: statements - before };
    },
    // The server closes before the database it uses, and its data directory goes last.
    async close() {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let close: (() => Promise<void>) | undefined;
// Runs after a failed assertion too. Clearing the variable keeps a later test that fails before
// opening its server from closing this one twice.
afterEach(async () => {
  await close?.();
  close = undefined;
});

const line = (productId: number, quantity = 1) => ({ product_id: productId, quantity, unit_price: 1000 });

describe('the sale write', () => {
  it('takes as many statements for six lines as for one, and on PostgreSQL writes the whole sale in one', async () => {
    const server = await countingServer();
    close = server.close;
    const [tea, coffee, rice, soap] = server.ids;
    const one = await server.sell({ items: [line(tea)], paid_amount: 1000, idempotency_key: 'checkout-one-line' });
    // Nine units at 1000 make 9000, paid in full, so no customer is needed. Tea and soap appear
    // twice and the products are out of id order, so merging and sorting must not cost extra
    // statements either.
    const six = await server.sell({
      items: [line(soap), line(tea, 2), line(rice), line(coffee), line(tea), line(soap, 3)],
      paid_amount: 9000,
      idempotency_key: 'checkout-six-lines',
    });
    expect([one.response.statusCode, six.response.statusCode]).toEqual([201, 201]);
    expect(six.statements).toBe(one.statements);
    // The token lookup and the write, which reads its products itself.
    if (testEngine() === 'postgres') expect(one.statements).toBe(2);
  });

  it('stores the lines in cart order, one movement per product in product order, and numbers receipts past six digits', async () => {
    const server = await countingServer();
    close = server.close;
    const [tea, coffee, rice] = server.ids;
    // The next number is 1,000,000, one digit wider than the six that receipts are padded to.
    await server.db.updateTable('businesses').set({ last_receipt_seq: 999_999 }).where('id', '=', server.owner.businessId).execute();
    // 1.25 + 1 + 2 + 0.5 = 4.75 units at 1000, so 4750 pays it in full.
    const cart = [line(rice, 1.25), line(tea), line(coffee, 2), line(tea, 0.5)];
    const first = (await server.sell({ items: cart, paid_amount: 4750 })).response.json();
    const second = (await server.sell({ items: [line(coffee)], paid_amount: 1000 })).response.json();
    expect([first.receipt_no, second.receipt_no]).toEqual(['INV-1000000', 'INV-1000001']);

    const stored = await server.db
      .selectFrom('sale_items')
      .select(['id', 'product_id', 'quantity'])
      .where('sale_id', '=', first.id)
      .orderBy('id')
      .execute();
    // The two tea lines stay separate rows, although they share one stock movement.
    expect(stored.map((row) => [row.product_id, row.quantity])).toEqual(cart.map((item) => [item.product_id, item.quantity]));
    expect(first.items.map((item: { id: number }) => item.id)).toEqual(stored.map((row) => row.id));

    const movements = await server.db
      .selectFrom('stock_movements')
      .select(['product_id', 'quantity_change', 'stock_after', 'reference_type', 'reference_id', 'movement_type'])
      .where('reference_id', '=', first.id)
      .orderBy('id')
      .execute();
    // Tea leaves once as 1 + 0.5 = 1.5, from 50 to 48.5. `reference_type` holds the receipt number
    // and `reference_id` the sale's id.
    expect(movements).toEqual(
      [
        [tea, -1.5, 48.5],
        [coffee, -2, 48],
        [rice, -1.25, 48.75],
      ].map(([product_id, quantity_change, stock_after]) => ({
        product_id,
        quantity_change,
        stock_after,
        reference_type: 'INV-1000000',
        reference_id: first.id,
        movement_type: 'sale',
      })),
    );
    const stock = await server.db
      .selectFrom('products')
      .select(['id', 'stock'])
      .where('id', 'in', [tea, coffee, rice])
      .orderBy('id')
      .execute();
    // Coffee stands at 47, not the 48 of its movement above, because the second sale took one
    // more.
    expect(stock.map((row) => row.stock)).toEqual([48.5, 47, 48.75]);
  });
});

describe('writeSale', () => {
  it('writes nothing, and uses no receipt number, when the key is taken or a product is refused', async () => {
    const server = await countingServer();
    close = server.close;
    const [tea, coffee] = server.ids;
    // Takes the key that the first case repeats, and the first receipt number.
    const recorded = await server.sell({ items: [line(tea)], paid_amount: 1000, idempotency_key: 'checkout-taken-key' });
    expect(recorded.response.statusCode).toBe(201);
    // Coffee is now refused under `activeProductsOnly`, while tea could still be sold; a partial
    // write would show in tea's stock.
    await server.db.updateTable('products').set({ is_active: 0 }).where('id', '=', coffee).execute();
    // The overrides are spread last, so each case replaces only the fields it names. The amounts
    // agree with the lines, two at 1000.
    const sale = (overrides: Partial<SaleWrite>): SaleWrite => ({
      businessId: server.owner.businessId,
      userId: null,
      customerId: null,
      customerName: null,
      paymentType: 'cash',
      paymentMethod: 'Cash',
      subtotal: 2000,
      discount: 0,
      total: 2000,
      paidAmount: 2000,
      creditAmount: 0,
      source: 'pos',
      offlineCreatedAt: null,
      idempotencyKey: null,
      createdAt: null,
      offlineReceiptNo: null,
      lines: [tea, coffee].map((id) => ({
        product_id: id,
        price_type: 'Retail',
        quantity: 1,
        foc_quantity: 0,
        unit_price: 1000,
        line_total: 1000,
      })),
      stock: [tea, coffee].sort((a, b) => a - b).map((productId) => ({ productId, change: -1 })),
      movementType: 'sale',
      activeProductsOnly: true,
      receiptNumber: String,
      ...overrides,
    });
    // The first case also carries the deactivated coffee, so its outcome shows that a taken key is
    // reported ahead of a refused product.
    const cases: Array<[string, Partial<SaleWrite>, string]> = [
      ['the key taken', { idempotencyKey: 'checkout-taken-key' }, 'key_taken'],
      ['a deleted product', {}, 'product_refused'],
      ['a product of another business', { businessId: server.owner.businessId + 1000 }, 'product_refused'],
    ];
    const counts = async () => ({
      sales: (await server.db.selectFrom('sales').select('id').execute()).length,
      movements: (await server.db.selectFrom('stock_movements').select('id').execute()).length,
      stock: (await server.db.selectFrom('products').select('stock').where('id', '=', tea).executeTakeFirstOrThrow()).stock,
      counter: Number(
        (
          await server.db
            .selectFrom('businesses')
            .select(receiptCounter(server.db).as('counter'))
            .where('id', '=', server.owner.businessId)
            .executeTakeFirstOrThrow()
        ).counter,
      ),
    });
    const before = await counts();
    // All cases compare with the same starting counts, so anything one of them left behind would
    // fail the test.
    for (const [, overrides, outcome] of cases) {
      // A refusal comes back as a returned string, not an exception, so no throw is there to undo
      // earlier writes.
      expect(await transaction(server.db, (trx) => writeSale(trx, sale(overrides)))).toBe(outcome);
      expect(await counts()).toEqual(before);
    }
    // The next sale takes the number right after the last one printed.
    const next = await server.sell({ items: [line(tea)], paid_amount: 1000 });
    // Three refusals lie between these two sales, and the numbers still follow without a gap.
    expect([recorded.response.json().receipt_no, next.response.json().receipt_no]).toEqual(['INV-000001', 'INV-000002']);
  });
});
