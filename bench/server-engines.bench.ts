// The server on its two engines, both fully durable (PostgreSQL with fsync and synchronous commit on,
// SQLite with synchronous FULL). Sales per second of 32 tills through HTTP against a hand-written
// transaction doing the same row writes on the same engine and schema (the tills, and on PostgreSQL
// the hand-written sale, rung up from worker processes, so that this process's one thread is not
// their limit); 32 tills of one shop on four
// server processes against one; the counter's product search on PostgreSQL against SQLite; and what
// the query layer costs the product search over hand-written, prepared SQL on SQLite. The server
// processes run the bundle that `npm start` runs.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { createServer } from '../server/app.js';
import { openDatabase, type DatabaseTarget, type Db } from '../server/db/database.js';
import { engineOf } from '../server/db/engine.js';
import { createScratchSchema, startPostgresCluster, type PostgresCluster } from '../server/db/postgres-cluster.js';
import { listProducts } from '../server/inventory/product-list-store.js';
import { cartOf, dayKeyIn, LINES_PER_SALE, type HandWritten, type Shop } from './hand-written-postgres.js';
import { api, closeApiSockets, TillWorkers, type RoundDone } from './till-workers.js';
import { floorVerdict, formatResult, runComparison, type Comparison } from './harness.js';

/**
 * Size of the catalogue for the two search comparisons. The sale rounds use shops of
 * PRODUCTS_PER_SHOP products instead.
 */
const PRODUCTS = 20_000;
/**
 * 8850 begins every seeded barcode, so it matches the whole catalogue, while zzz-none matches
 * nothing. Each text has at least three characters, so the hand-written search takes its full-text
 * form for all of them.
 */
const QUERIES = ['tea', '8850', 'snack 1', 'zzz-none', 'Coffee 19'];
/**
 * Rows per insert: 20,000 products go in as 40 batches. A batch binds 500 × 8 = 4,000 values for
 * the products and 1,000 × 5 = 5,000 for their prices. The whole catalogue in one statement would
 * bind 160,000, past the 65,535 that PostgreSQL's protocol allows.
 */
const CHUNK = 500;

const TILLS = 32;
/**
 * A round is 32 × 50 = 1,600 sales. Four warm-up rounds are 6,400 sales, about 1,600 for each of
 * four server processes if they are spread evenly.
 */
const SALES_PER_TILL = 50;
const SHOPS = 8;
const PRODUCTS_PER_SHOP = 60;
const SALE_ROUNDS = 5;
// Warm-up rounds of each side before the measured ones: the tills of a round are spread over the
// server processes, and a process runs its code cold for its first thousand sales or so, so that
// with one warm-up round each of four processes would still be warming while it is measured.
const WARM_UP_ROUNDS = 4;
const PROCESSES = 4;
// Child processes ringing up the tills, through HTTP and by the hand-written sale on PostgreSQL: one
// Node thread cannot keep 32 tills busy. SQLite's hand-written sale stays in the benchmark's process:
// better-sqlite3 writes synchronously and the engine takes one writer at a time, so more threads would
// only queue on its lock.
const TILL_WORKERS = 8;

/**
 * Floors for a ratio of sales per second, subject over baseline, so higher is better. 0.6 asks for
 * 60% of the hand-written rate; 2 asks four processes to ring up one shop's sales twice as fast as
 * one process does.
 */
const GOALS = { oneProcess: 0.6, fourProcesses: 0.85, oneShopScaleOut: 2 } as const;

/** One catalogue, inserted in bulk the same way on both engines. */
async function seedCatalogue(db: Db, businessId: number): Promise<void> {
  // The two lists have 5 and 4 entries, so every kind meets every category and the pairs repeat
  // after 20 products. Product 19 is Rice 19 in Produce, with SKU-19, barcode 8850000019 and price
  // 1019.
  const kinds = ['Tea', 'Coffee', 'Snack', 'Soap', 'Rice'];
  const categories = ['Drinks', 'Snacks', 'Household', 'Produce'];
  for (let start = 0; start < PRODUCTS; start += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, PRODUCTS - start) }, (_, offset) => {
      const index = start + offset;
      return {
        business_id: businessId,
        name: `${kinds[index % kinds.length]} ${index}`,
        sku: `SKU-${index}`,
        barcode: `8850${String(index).padStart(6, '0')}`,
        category: categories[index % categories.length],
        price: 1000 + index,
        cost: 500,
        stock: 10,
      };
    });
    // An id's position in this result is read as its row's position in the batch. That is how the
    // Retail price below comes to repeat the product's own price, 1000 + start + offset.
    const ids = await db.insertInto('products').values(rows).returning('id').execute();
    await db
      .insertInto('product_prices')
      .values(
        ids.flatMap(({ id }, offset) => [
          { product_id: id, position: 0, name: 'Retail', price: 1000 + start + offset, is_manual: 1 },
          { product_id: id, position: 1, name: 'Wholesale', price: 900 + start + offset, is_manual: 1 },
        ]),
      )
      .execute();
  }
  // Planner statistics, as a server that has run a while has them (and as the other benches seed).
  await sql.raw(engineOf(db) === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
}

/**
 * A server reached in two ways: requests go through url, while db lets the benchmark seed the same
 * database in bulk without HTTP.
 */
interface ListeningServer {
  url: string;
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The server in this process on a real socket, over the given database. */
async function listen(target: DatabaseTarget): Promise<ListeningServer> {
  const db = await openDatabase(target);
  const app = await createServer({ db, testHooks: false });
  // Port 0 lets the system choose a free port, so two of these servers can listen side by side.
  // The real port is known only after listen has resolved, hence the address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    url,
    db,
    app,
    // The app closes first, so that no request is still being served when its database connections
    // go away.
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

/**
 * Kept for the whole module, so that each registration gets its own shop name and e-mail address.
 * The number is raised and used before the first await, so two register calls started together
 * cannot share one.
 */
let shopCount = 0;
async function register(url: string): Promise<{ token: string; businessId: number }> {
  shopCount += 1;
  const password = 'bench-pass-1';
  const { access_token: token } = await api<{ access_token: string }>(url, '/auth/register', {
    business_name: `Bench Shop ${shopCount}`,
    owner_name: 'Bench',
    email: `bench${shopCount}-${Date.now()}@example.test`,
    password,
    password_confirmation: password,
  });
  // The registration's answer is read only for its token; the business id that seeding needs comes
  // from this second request, made with that token.
  const { business_id: businessId } = (await api<{ user: { business_id: number } }>(url, '/auth/me', undefined, token)).user;
  return { token, businessId };
}

async function searchAll(url: string, token: string): Promise<void> {
  // One search after another, so a measured run is the sum of the whole list with a single request
  // in flight.
  for (const q of QUERIES)
    await api(url, `/products?with_total=true&limit=40&offset=0&q=${encodeURIComponent(q)}&sort=name_asc`, undefined, token);
}

// ---- sales per second ----

async function openShop(url: string): Promise<Shop> {
  // Creates the shop as a client would, through requests sent one by one. The prices, costs and
  // stock are those seedShops writes directly, so both sides of a sale comparison sell like
  // products.
  const { token, businessId } = await register(url);
  const productIds: number[] = [];
  for (let index = 0; index < PRODUCTS_PER_SHOP; index += 1) {
    const { id } = await api<{ id: number }>(
      url,
      '/products',
      { name: `Item ${index}`, cost: 500, stock: 1_000_000, prices: [{ name: 'Retail', price: 1000 }] },
      token,
    );
    productIds.push(id);
  }
  return { token, businessId, productIds };
}

/** Tills in this process, each ringing up its sales one after another; till t belongs to shop t mod the shops. */
async function ringUp(tills: number, perTill: number, sell: (till: number) => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  // All tills run concurrently on this one thread, each with at most one sale in flight. The clock
  // stops when the slowest till is done, and one failed sale rejects the round. For example, 1,600
  // sales in 2 seconds give 800 per second.
  await Promise.all(
    Array.from({ length: tills }, async (_, till) => {
      for (let sale = 0; sale < perTill; sale += 1) await sell(till);
    }),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return (tills * perTill) / seconds;
}

/**
 * The file must already hold the schema, because each statement is prepared here, once, and
 * preparing against a missing table throws. What remains to be paid per sale is binding, running
 * and one commit.
 */
function handWrittenSqlite(file: string): HandWritten {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // With WAL and FULL, every commit waits until the log is synced to disk, the durability the
  // comparison is named for. This setting and foreign_keys belong to the connection, so they have
  // to be set on this one.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // Takes no row lock, as SQLite has none; it reads the names, units and costs that the sale lines
  // copy. The ids arrive as one JSON array, so a single prepared statement serves a cart of any
  // length.
  const lock = raw.prepare(
    'SELECT id, name, base_unit, cost FROM products WHERE business_id = ? AND id IN (SELECT value FROM json_each(?))',
  );
  // The ->> operator binds tighter than the minus, so this subtracts the cart's quantity and
  // rounds to thousandths. UPDATE ... FROM changes a product row once even when several cart
  // entries match it, so a cart must name each product at most once. The new stock is returned for
  // the movement rows.
  const stock = raw.prepare(
    `UPDATE products SET stock = ROUND(stock - c.value ->> '$.q', 3), updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
       FROM json_each(?) AS c WHERE products.id = c.value ->> '$.p' AND products.business_id = ? RETURNING products.id, products.stock`,
  );
  // Raises and reads the receipt number in one statement: a business at 41 gets 42. Because it
  // runs inside the sale's transaction, a sale that rolls back gives its number back.
  const counter = raw.prepare(
    'UPDATE businesses SET last_receipt_seq = last_receipt_seq + 1 WHERE id = ? RETURNING last_receipt_seq, timezone',
  );
  const sale = raw.prepare(
    `INSERT INTO sales (business_id, receipt_seq, receipt_no, user_id, customer_id, customer_name, payment_type, payment_method,
       subtotal, discount, total, paid_amount, credit_amount, source, idempotency_key)
     VALUES (?, ?, ?, NULL, NULL, NULL, 'cash', 'Cash', ?, 0, ?, ?, 0, 'pos', ?) RETURNING id, created_at`,
  );
  // The day's first sale for a payment method, type and source inserts the row with a count of 1;
  // later ones land in the conflict branch and add to it.
  const day = raw.prepare(
    `INSERT INTO sales_daily AS d (business_id, day, payment_method, payment_type, source, sale_count, total, paid_total, credit_total,
       goods_cost_milli)
     VALUES (?, ?, 'Cash', 'cash', 'pos', 1, ?, ?, 0, ?)
     ON CONFLICT (business_id, day, payment_method, payment_type, source) DO UPDATE SET sale_count = d.sale_count + 1,
       total = d.total + excluded.total, paid_total = d.paid_total + excluded.paid_total,
       credit_total = d.credit_total + excluded.credit_total, goods_cost_milli = d.goods_cost_milli + excluded.goods_cost_milli`,
  );
  // WHERE true is needed by the parser: after INSERT ... SELECT without a WHERE, SQLite would read
  // ON CONFLICT as the ON of a join. Of two names for one product the greater in text order is
  // kept, so the result does not depend on which sale came first.
  const productDays = raw.prepare(
    `INSERT INTO product_sales_daily AS d (business_id, day, product_id, product_name, line_count, sale_count, quantity_milli, foc_milli, total)
     SELECT ?, ?, value ->> '$.p', value ->> '$.n', 1, 1, value ->> '$.qm', 0, value ->> '$.t' FROM json_each(?) WHERE true
     ON CONFLICT (business_id, day, product_id) DO UPDATE SET
       product_name = CASE WHEN excluded.product_name > d.product_name THEN excluded.product_name ELSE d.product_name END,
       line_count = d.line_count + excluded.line_count, sale_count = d.sale_count + 1,
       quantity_milli = d.quantity_milli + excluded.quantity_milli, foc_milli = d.foc_milli + excluded.foc_milli, total = d.total + excluded.total`,
  );
  // The same upsert without the day: one running row per product over all its sales.
  const productTotals = raw.prepare(
    `INSERT INTO product_sales_totals AS d (business_id, product_id, product_name, line_count, sale_count, quantity_milli, foc_milli, total)
     SELECT ?, value ->> '$.p', value ->> '$.n', 1, 1, value ->> '$.qm', 0, value ->> '$.t' FROM json_each(?) WHERE true
     ON CONFLICT (business_id, product_id) DO UPDATE SET
       product_name = CASE WHEN excluded.product_name > d.product_name THEN excluded.product_name ELSE d.product_name END,
       line_count = d.line_count + excluded.line_count, sale_count = d.sale_count + 1,
       quantity_milli = d.quantity_milli + excluded.quantity_milli, foc_milli = d.foc_milli + excluded.foc_milli, total = d.total + excluded.total`,
  );
  // key is the line's index in the JSON array, so ordering by it inserts the items in cart order.
  const items = raw.prepare(
    `INSERT INTO sale_items (sale_id, product_id, product_name, price_type, unit_name, quantity, foc_quantity, unit_price, unit_cost, line_total)
     SELECT ?, value ->> '$.p', value ->> '$.n', 'Retail', value ->> '$.u', value ->> '$.q', 0, value ->> '$.pr', value ->> '$.c', value ->> '$.t'
     FROM json_each(?) ORDER BY key`,
  );
  const movements = raw.prepare(
    `INSERT INTO stock_movements (business_id, product_id, movement_type, quantity_change, stock_after, reference_type, reference_id, reason, user_id)
     SELECT ?, value ->> '$.p', 'sale', value ->> '$.q', value ->> '$.s', ?, ?, '', NULL FROM json_each(?) ORDER BY key`,
  );
  // better-sqlite3 commits when this function returns and rolls everything back if it throws. It
  // runs without a pause, so the sales of different tills cannot interleave. The order matters:
  // the counter supplies the receipt number, the sale's id is needed by its items and movements,
  // and the stock update supplies the stock each movement records.
  const write = raw.transaction((shop: Shop, cart: ReturnType<typeof cartOf>) => {
    const products = new Map(
      (
        lock.all(shop.businessId, JSON.stringify(cart.items.map((line) => line.product_id))) as Array<{
          id: number;
          name: string;
          base_unit: string;
          cost: number;
        }>
      ).map((row) => [row.id, row]),
    );
    const { last_receipt_seq: seq, timezone } = counter.get(shop.businessId) as { last_receipt_seq: number; timezone: string | null };
    // These sales have no discount and are paid in full, so one amount serves as subtotal, total
    // and paid amount.
    const total = cart.paid_amount;
    const { id, created_at: createdAt } = sale.get(
      shop.businessId,
      seq,
      `INV-${String(seq).padStart(6, '0')}`,
      total,
      total,
      total,
      cart.idempotency_key,
    ) as { id: number; created_at: string };
    // One shape of line feeds the items and both per-product upserts, whose SQL picks out these
    // short keys. qm is the quantity in whole thousandths; rounding removes floating-point
    // residue, as 1.005 × 1000 gives 1004.9999999999999 and must become 1005.
    const lines = cart.items.map((line) => {
      const product = products.get(line.product_id)!;
      return {
        p: line.product_id,
        n: product.name,
        u: product.base_unit,
        q: line.quantity,
        qm: Math.round(line.quantity * 1000),
        pr: line.unit_price,
        c: product.cost,
        t: line.quantity * line.unit_price,
      };
    });
    items.run(id, JSON.stringify(lines));
    const after = stock.all(
      JSON.stringify(cart.items.map((line) => ({ p: line.product_id, q: line.quantity }))),
      shop.businessId,
    ) as Array<{ id: number; stock: number }>;
    // Looks quantities up by product, since the update may return its rows in another order than
    // the cart. They are negated for the movement: 2 sold is recorded as -2.
    const quantities = new Map(cart.items.map((line) => [line.product_id, line.quantity]));
    movements.run(
      shop.businessId,
      `INV-${String(seq).padStart(6, '0')}`,
      id,
      JSON.stringify(after.map((row) => ({ p: row.id, q: -quantities.get(row.id)!, s: row.stock }))),
    );
    // The kept figures of the sale's day (in the business's zone) and of its products, as ours keeps them.
    const dayKey = dayKeyIn(timezone, createdAt);
    // The last argument is the goods' cost in thousandths, rounded per line before it is summed: 2
    // units at a cost of 500 add 1,000,000.
    day.run(
      shop.businessId,
      dayKey,
      total,
      total,
      lines.reduce((sum, line) => sum + Math.round(line.q * line.c * 1000), 0),
    );
    const sold = JSON.stringify(lines);
    productDays.run(shop.businessId, dayKey, sold);
    productTotals.run(shop.businessId, sold);
  });
  return {
    // The write is synchronous, so the commit is done before the promise exists. The tills of
    // ringUp therefore take turns here, and an error reaches them as a rejection.
    sell: async (shop, cart) => {
      write(shop, cart);
    },
    close: async () => {
      raw.close();
    },
  };
}

/** The same shops (a business, an owner, its products) written straight into a fresh database. */
async function seedShops(db: Db, count: number): Promise<Shop[]> {
  const shops: Shop[] = [];
  for (let index = 0; index < count; index += 1) {
    const { id: businessId } = await db
      .insertInto('businesses')
      .values({ name: `Hand Shop ${index}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One insert per shop. Only products.price is filled and no product_prices rows are written;
    // the SQLite sale above reads neither, taking its unit prices from the cart.
    const rows = await db
      .insertInto('products')
      .values(
        Array.from({ length: PRODUCTS_PER_SHOP }, (_, n) => ({
          business_id: businessId,
          name: `Item ${n}`,
          price: 1000,
          cost: 500,
          stock: 1_000_000,
        })),
      )
      .returning('id')
      .execute();
    shops.push({ token: '', businessId, productIds: rows.map((row) => row.id) });
  }
  return shops;
}

function median(values: number[]): number {
  // Sorts a copy, because the caller still prints the rounds in the order they ran. Five values
  // give the third smallest; an even number gives the mean of the middle two.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * One comparison of sales. baseline and subject each run a complete round and resolve to sales per
 * second, not to a duration, and must be two distinct functions because measure tells the sides
 * apart by identity.
 */
interface Throughput {
  name: string;
  baselineLabel: string;
  goal: number;
  baseline(): Promise<number>;
  subject(): Promise<number>;
  /** Each side's workers' figures of its last round, where it runs from workers. */
  baselineUse?(): RoundDone[];
  subjectUse?(): RoundDone[];
}

const span = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

/** Alternating rounds after the warm-up rounds of each; the ratio of the median sales per second, ours over the baseline's. */
async function measure(item: Throughput): Promise<string> {
  const ours: number[] = [];
  const theirs: number[] = [];
  const use = { baseline: [] as RoundDone[], subject: [] as RoundDone[] };
  // Counts from -3 to 5: rounds -3 to 0 are the warm-up, run in full and then dropped, and 1 to 5
  // are measured.
  for (let round = 1 - WARM_UP_ROUNDS; round <= SALE_ROUNDS; round += 1) {
    // The sides swap places each round, so that neither always follows the other. Rounds 1, 3 and
    // 5 start with the subject, 2 and 4 with the baseline. The functions are called detached from
    // item, so they must not rely on this.
    const order = round % 2 === 0 ? ([item.baseline, item.subject] as const) : ([item.subject, item.baseline] as const);
    for (const side of order) {
      const perSecond = await side();
      if (round <= 0) continue;
      if (side === item.baseline) {
        theirs.push(perSecond);
        // Taken straight after the round, since the workers keep only the figures of their latest
        // one and the next round replaces them.
        use.baseline.push(...(item.baselineUse?.() ?? []));
      } else {
        ours.push(perSecond);
        use.subject.push(...(item.subjectUse?.() ?? []));
      }
    }
  }
  // Gives a list of one line or none, so that a side without workers leaves no line in the report.
  // It also keeps span from being given an empty list, for which it would print infinities.
  const busy = (label: string, figures: RoundDone[]) =>
    figures.length === 0
      ? []
      : [
          `    ${label} workers over its rounds: event loop busy ${span(figures.map((u) => u.eventLoopBusy))}, CPU ${span(figures.map((u) => u.cpuOfOneCore))} of a core each`,
        ];
  // Each side's median is taken first and then divided, so the two rates printed below are the
  // ones that make up the ratio.
  const ratio = median(ours) / median(theirs);
  return [
    `server-engines: ${item.name}`,
    `    ratio ${ratio.toFixed(2)} of ${item.baselineLabel}  (${floorVerdict(ratio, item.goal, '', item.name)})`,
    `    ours ${median(ours).toFixed(0)} sales/s, baseline ${median(theirs).toFixed(0)} sales/s (medians of ${SALE_ROUNDS}; ours ${ours.map((v) => v.toFixed(0)).join(', ')}; baseline ${theirs.map((v) => v.toFixed(0)).join(', ')})`,
    ...busy("ours' tills'", use.subject),
    ...busy("the baseline's", use.baseline),
  ].join('\n');
}

/**
 * Measures SQLite first and shuts down its server, tills and file before PostgreSQL's servers
 * start, so the two engines never compete for the machine during a sale round.
 */
async function salesPerSecond(cluster: PostgresCluster, folder: string): Promise<void> {
  const perTill = SALES_PER_TILL;
  const describe = `${TILLS} tills, ${SHOPS} shops, ${LINES_PER_SALE}-line sales through HTTP`;

  // SQLite: one server process (the engine has one writer) against the hand-written writes on better-sqlite3.
  {
    const server = await startServer({ testHooks: false, bundled: true });
    const shops: Shop[] = [];
    for (let index = 0; index < SHOPS; index += 1) shops.push(await openShop(server.url));
    const file = join(folder, 'hand.db');
    // Opening the file through the server's own database layer gives it the schema that
    // handWrittenSqlite's statements need. The connection is closed again before the raw one
    // opens.
    const seeding = await openDatabase({ engine: 'sqlite', file });
    const handShops = await seedShops(seeding, SHOPS);
    await seeding.destroy();
    const hand = handWrittenSqlite(file);
    const tills = await TillWorkers.start({ kind: 'http', urls: [server.url] }, TILL_WORKERS, TILLS);
    try {
      console.log(
        await measure({
          name: `SQLite (synchronous FULL), one server process, ${describe}`,
          baselineLabel: 'the hand-written transaction on better-sqlite3',
          goal: GOALS.oneProcess,
          // Till 9 sells for shop 9 % 8 = 1, so four tills share each shop. A cart is built for
          // each sale, inside the timed round.
          baseline: () => ringUp(TILLS, perTill, (till) => hand.sell(handShops[till % SHOPS], cartOf(handShops[till % SHOPS]))),
          subject: () => tills.ringUp(shops, TILLS, perTill),
          subjectUse: () => tills.last,
        }),
      );
    } finally {
      await tills.close();
      await hand.close();
      await server.stop();
    }
  }

  // PostgreSQL: one and four server processes on one database, against the hand-written writes through `pg`.
  const ours = await createScratchSchema(cluster.url);
  // A schema of its own for the hand-written side, in the same cluster: both sides share one
  // PostgreSQL and its settings, but not each other's rows.
  const theirs = await createScratchSchema(cluster.url);
  const seeding = await openDatabase({ engine: 'postgres', url: theirs.url });
  // One shop more than the comparisons with several shops use; the ninth is kept for the one-shop
  // reference at the end.
  const handShops = await seedShops(seeding, SHOPS + 1);
  await seeding.destroy();
  const hand = await TillWorkers.start({ kind: 'hand-written', databaseUrl: theirs.url }, TILL_WORKERS, TILLS);
  // All four servers stay up through every comparison below, including those that send sales to
  // only one of them.
  const servers: RunningServer[] = await Promise.all(
    Array.from({ length: PROCESSES }, () => startServer({ database: ours.url, testHooks: false, bundled: true })),
  );
  const urls = servers.map((server) => server.url);
  // Two sets of tills over the same servers: the first is given only the first server's address,
  // the second all four. The two differ in nothing else.
  const [oneServer, allServers] = await Promise.all([
    TillWorkers.start({ kind: 'http', urls: urls.slice(0, 1) }, TILL_WORKERS, TILLS),
    TillWorkers.start({ kind: 'http', urls }, TILL_WORKERS, TILLS),
  ]);
  try {
    const shops: Shop[] = [];
    // Opened through the first server only. The servers share one database, so these shops are
    // there for the others as well.
    for (let index = 0; index < SHOPS; index += 1) shops.push(await openShop(urls[0]));
    const handShopsOf = handShops.slice(0, SHOPS);
    // A function rather than a value, so that measure reads the figures after each round instead
    // of those present now.
    const baselineUse = () => hand.last;
    console.log(
      await measure({
        name: `PostgreSQL (fsync, synchronous commit), one server process, ${describe}`,
        baselineLabel: `the hand-written transaction through pg from ${TILL_WORKERS} worker processes`,
        goal: GOALS.oneProcess,
        baseline: () => hand.ringUp(handShopsOf, TILLS, perTill),
        baselineUse,
        subject: () => oneServer.ringUp(shops, TILLS, perTill),
        subjectUse: () => oneServer.last,
      }),
    );
    // The hand-written side is measured afresh instead of reusing its earlier rate, so that its
    // rounds alternate with those of the four processes under the same conditions.
    console.log(
      await measure({
        name: `PostgreSQL (fsync, synchronous commit), ${PROCESSES} server processes, ${describe}`,
        baselineLabel: `the hand-written transaction through pg from ${TILL_WORKERS} worker processes`,
        goal: GOALS.fourProcesses,
        baseline: () => hand.ringUp(handShopsOf, TILLS, perTill),
        baselineUse,
        subject: () => allServers.ringUp(shops, TILLS, perTill),
        subjectUse: () => allServers.last,
      }),
    );
    // All 32 tills now sell for a single new business. The ratio shows what extra processes gain
    // when the sales can no longer be spread over several shops.
    const oneShop = [await openShop(urls[0])];
    console.log(
      await measure({
        name: `PostgreSQL, ${TILLS} tills of one shop, ${PROCESSES} server processes`,
        baselineLabel: 'the same tills on one server process',
        goal: GOALS.oneShopScaleOut,
        baseline: () => oneServer.ringUp(oneShop, TILLS, perTill),
        subject: () => allServers.ringUp(oneShop, TILLS, perTill),
      }),
    );
    // The slice from index 8 holds just the ninth shop. This is one unrepeated round with no goal,
    // printed only to put the one-shop figures in proportion.
    const handOne = handShops.slice(SHOPS);
    console.log(
      `    for reference: the hand-written transaction, ${TILLS} tills of one shop: ${(await hand.ringUp(handOne, TILLS, perTill)).toFixed(0)} sales/s`,
    );
  } finally {
    // Clients close first, then the servers, then the schemas, so that nothing is still using a
    // schema when it is dropped.
    await Promise.all([hand.close(), oneServer.close(), allServers.close()]);
    await Promise.all(servers.map((server) => server.stop()));
    await Promise.all([ours.drop(), theirs.drop()]);
  }
}

function searchComparisons(cluster: PostgresCluster, folder: string): Comparison[] {
  // Numbers the SQLite files, so that each comparison starts on a fresh database: bench-1.db, then
  // bench-2.db.
  let file = 0;
  const sqliteTarget = (): DatabaseTarget => ({ engine: 'sqlite', file: join(folder, `bench-${(file += 1)}.db`) });
  const postgresTarget = async (): Promise<DatabaseTarget> => ({ engine: 'postgres', url: (await createScratchSchema(cluster.url)).url });
  return [
    {
      name: `product search through HTTP, ${PRODUCTS} products, ${QUERIES.length} searches of a 40-product page`,
      baselineLabel: 'the same server on SQLite',
      goal: 1.5,
      rounds: 9,
      async prepare() {
        // Both servers run in this process, as do the requests, so the two sides carry the same
        // HTTP and client cost and differ in the engine.
        const [sqlite, postgres] = await Promise.all([listen(sqliteTarget()), listen(await postgresTarget())]);
        const [a, b] = await Promise.all([register(sqlite.url), register(postgres.url)]);
        // Follows the registration, because the products need the id of the business just created.
        await Promise.all([seedCatalogue(sqlite.db, a.businessId), seedCatalogue(postgres.db, b.businessId)]);
        return {
          baseline: () => searchAll(sqlite.url, a.token),
          subject: () => searchAll(postgres.url, b.token),
          dispose: async () => {
            await Promise.all([sqlite.close(), postgres.close()]);
          },
        };
      },
    },
    {
      name: `the query layer's product search, ${PRODUCTS} products, on SQLite`,
      baselineLabel: 'the same queries hand-written and prepared once on better-sqlite3',
      goal: 1.2,
      rounds: 15,
      async prepare() {
        const target = sqliteTarget();
        const db = await openDatabase(target);
        const { id: businessId } = await db.insertInto('businesses').values({ name: 'Bench' }).returning('id').executeTakeFirstOrThrow();
        await seedCatalogue(db, businessId);
        // A second, read-only connection to the file that db has just seeded, so both sides search
        // the same rows. The condition is there for the type: only a SQLite target has a file, and
        // sqliteTarget returns no other kind.
        const raw = new Database(target.engine === 'sqlite' ? target.file : '', { readonly: true });
        const columns = `id, name, online_description, sku, barcode, category, base_unit, purchase_unit, purchase_conversion_factor, price, cost,
          stock, low_stock_threshold, reserved_stock, dispatched_stock, is_active, photo_version, created_at, updated_at,
          CASE WHEN EXISTS (SELECT 1 FROM product_photos ph WHERE ph.product_id = products.id) THEN 1 ELSE 0 END AS has_photo`;
        // Texts of three or more characters, counted as code points, go through the full-text
        // table: tea does, te would be looked for with instr. The plus before business_id keeps
        // SQLite from using an index on that column, which steers it to start from the ids the
        // text matched.
        const where = (q: string) =>
          [...q].length >= 3
            ? '+business_id = ? AND is_active = 1 AND id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)'
            : 'business_id = ? AND is_active = 1 AND instr(search_text, lower(?)) > 0';
        const statements = new Map<boolean, { count: Database.Statement; page: Database.Statement }>();
        // The clause depends only on the text's length, so two sample texts, one of four
        // characters and one of one, yield both forms. Preparing them here keeps compilation out
        // of the timed runs.
        for (const long of [true, false]) {
          const clause = where(long ? 'long' : 'x');
          statements.set(long, {
            count: raw.prepare(`SELECT COUNT(*) AS total FROM products WHERE ${clause}`),
            page: raw.prepare(`SELECT ${columns} FROM products WHERE ${clause} ORDER BY name COLLATE NOCASE ASC, id ASC LIMIT ? OFFSET ?`),
          });
        }
        // Fetches the prices of a whole page in one query, with the page's ids passed as a JSON
        // array.
        const prices = raw.prepare(
          'SELECT product_id, name, price, is_manual FROM product_prices WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, position',
        );
        return {
          baseline() {
            for (const q of QUERIES) {
              const long = [...q].length >= 3;
              // Quoting makes the text one phrase of the full-text query, so the hyphen in
              // zzz-none is not read as query syntax. A quote inside the text is doubled: a"b
              // becomes "a""b".
              const text = long ? `"${q.replace(/"/g, '""')}"` : q;
              const { count, page } = statements.get(long)!;
              count.get(businessId, text);
              const rows = page.all(businessId, text, 40, 0) as Array<{ id: number }>;
              prices.all(JSON.stringify(rows.map((row) => row.id)));
            }
          },
          async subject() {
            // Called directly, without HTTP. The sort, page size and offset must stay equal to the
            // hand-written statements' for the ratio to show the query layer alone.
            for (const q of QUERIES) await listProducts(db, businessId, { q, sort: 'name_asc', limit: 40, offset: 0 });
          },
          dispose: async () => {
            raw.close();
            await db.destroy();
          },
        };
      },
    },
  ];
}

/**
 * Exported as a function, not a list, because the sale rounds compare rates and print their own
 * report. One durable cluster serves both the searches and the sales.
 */
export default async function run(): Promise<void> {
  const cluster = await startPostgresCluster({ durable: true });
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-bench-engines-'));
  // Read when called, so the start and the end each print their own load; other work on the
  // machine then shows beside the figures.
  const load = () =>
    loadavg()
      .map((value) => value.toFixed(1))
      .join(' ');
  console.log(`server-engines: ${cpus().length} CPUs, load average ${load()} at the start`);
  try {
    // The searches first, on a quiet cluster: after the sale rounds PostgreSQL is still vacuuming and
    // checkpointing their rows, which SQLite's side of the comparison does not share.
    for (const comparison of searchComparisons(cluster, folder))
      console.log(formatResult('server-engines', await runComparison(comparison)));
    await salesPerSecond(cluster, folder);
  } finally {
    console.log(`server-engines: load average ${load()} at the end`);
    closeApiSockets();
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
