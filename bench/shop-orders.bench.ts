// The online order desk as the shop's history grows: 100,000 orders across 50 businesses, then ten
// times as many, on SQLite (a file, as the server keeps it) and on PostgreSQL when it is installed.
// Two reads a desk makes all day: the orders page filtered to pending orders (25 rows with their
// count) and a steady poll of the order notification feed (a few new orders and changes since the
// last cursors). Each is measured through the server's whole request handling against the bare
// Kysely queries giving the same answer, and through HTTP at both sizes. A shop's open orders do not
// grow with its history (old orders are completed, cancelled or expired), so each business has the
// same 60 open orders at both sizes and only the closed history grows.
// QUORVEL_BENCH_SHOP_ORDERS sets the smaller total (a quick run: 2000).
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app.js';
import { openDatabase, type DatabaseTarget, type Db } from '../server/db/database.js';
import { engineOf } from '../server/db/engine.js';
import { createScratchSchema, startPostgresCluster, type PostgresCluster } from '../server/db/postgres-cluster.js';
import { unboundStatements } from '../server/db/sql.js';
import { seedAccount } from '../server/test-support.js';
import { LIST_ROW_COLUMNS } from '../server/shop/order-store.js';
import { formatResult, runComparison, type Comparison } from './harness.js';
import { postgresInstalled, twoSizes } from './two-sizes.js';

const BUSINESSES = 50;
const SMALL_ORDERS = Number(process.env.QUORVEL_BENCH_SHOP_ORDERS ?? 100_000);
const LARGE_ORDERS = SMALL_ORDERS * 10;
/** Open orders per business, the newest ones, at every size. */
const OPEN_ORDERS = 60;
/** Requests (or bare reads) per timed run, so that one run is long enough to time. */
const READS_PER_RUN = 20;
const FIRST_ORDER_SECOND = Math.floor(Date.parse('2024-01-01T00:00:00Z') / 1000);

const ORDERS_PAGE = '/shop-admin/orders?status=pending&limit=25';

interface Desk {
  app: FastifyInstance;
  db: Db;
  businessId: number;
  headers: Record<string, string>;
  /** The API's address over the socket. */
  base: string;
  /** The feed poll: cursors a few orders and changes behind the newest. */
  feedPath: string;
  afterId: number;
  afterEventId: number;
}

/** 1..count as the rows of `n(i)`, on both engines. */
const numbers = (count: number) =>
  sql`WITH RECURSIVE n(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(count)})`;

function isoOf(db: Db, seconds: string) {
  return engineOf(db) === 'postgres'
    ? sql.raw(`to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`)
    : sql.raw(`strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`);
}

/**
 * `orders` orders dealt round the 50 businesses in time order, each business's newest 60 open (pending,
 * half with a proof waiting) and the rest closed; every order has its `placed` event, a closed one
 * also the event of its last state. Written in bulk by the database itself.
 */
async function fill(db: Db, firstBusiness: number, orders: number): Promise<void> {
  const perBusiness = Math.floor(orders / BUSINESSES);
  // The order's place in its business's own history, 0 for its oldest.
  const rank = `((i - 1) / ${BUSINESSES})`;
  const open = `${rank} >= ${perBusiness - OPEN_ORDERS}`;
  await sql`${numbers(perBusiness * BUSINESSES)} INSERT INTO shop_orders (business_id, reference, status, payment_status, fulfillment,
      customer_key, customer_name, phone, total, currency, needs_action, created_at, updated_at)
    SELECT ${sql.lit(firstBusiness)} + (i - 1) % ${sql.lit(BUSINESSES)}, 'ORD-' || i,
      CASE WHEN ${sql.raw(open)} THEN 'pending' WHEN i % 10 = 1 THEN 'cancelled' WHEN i % 10 = 2 THEN 'expired' ELSE 'completed' END,
      CASE WHEN ${sql.raw(open)} AND i % 2 = 0 THEN 'proof_submitted' WHEN ${sql.raw(open)} THEN 'unpaid'
        WHEN i % 10 = 1 OR i % 10 = 2 THEN 'unpaid' ELSE 'paid' END,
      CASE WHEN i % 3 = 0 THEN 'pickup' ELSE 'delivery' END,
      'phone:09' || (i % 5000), 'Buyer ' || (i % 5000), '09' || (i % 5000), 1000 + (i % 700) * 100, 'Ks',
      CASE WHEN ${sql.raw(open)} THEN 1 ELSE 0 END,
      ${isoOf(db, `${FIRST_ORDER_SECOND} + i * 60`)}, ${isoOf(db, `${FIRST_ORDER_SECOND} + i * 60`)}
    FROM n`.execute(db);
  await sql`INSERT INTO shop_order_events (business_id, order_id, event, created_at)
    SELECT business_id, id, 'placed', created_at FROM shop_orders`.execute(db);
  await sql`INSERT INTO shop_order_events (business_id, order_id, event, created_at)
    SELECT business_id, id, status, updated_at FROM shop_orders WHERE status <> 'pending'`.execute(db);
}

async function newest(db: Db, table: 'shop_orders' | 'shop_order_events', businessId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number>`MAX(id)`.as('id'))
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

async function openDesk(target: DatabaseTarget, orders: number, folder: string): Promise<Desk> {
  const db = await openDatabase(target);
  const account = await seedAccount(db);
  const others = await db
    .insertInto('businesses')
    .values(Array.from({ length: BUSINESSES - 1 }, (_, index) => ({ name: `Branch ${index + 2}` })))
    .returning('id')
    .execute();
  const ids = [account.businessId, ...others.map((row) => Number(row.id))];
  if (ids.some((id, index) => id !== account.businessId + index))
    throw new Error('The businesses of the fixture are not numbered in a row.');
  // One transaction, without the bound a request's statements have: a statement here writes a million rows.
  await db.transaction().execute(async (trx) => {
    await unboundStatements(trx);
    await fill(trx, account.businessId, orders);
  });
  await sql.raw(engineOf(db) === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
  const app = await createServer({ db, testHooks: false, dataDir: folder });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const afterId = (await newest(db, 'shop_orders', account.businessId)) - 3;
  const afterEventId = (await newest(db, 'shop_order_events', account.businessId)) - 5;
  return {
    app,
    db,
    businessId: account.businessId,
    headers: account.headers,
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`,
    feedPath: `/shop-admin/order-notifications?after_id=${afterId}&after_event_id=${afterEventId}`,
    afterId,
    afterEventId,
  };
}

/** The bare queries of the orders page, run together: the first 25 pending orders, newest first, and their count. */
async function bareOrdersPage(desk: Desk): Promise<void> {
  const base = desk.db.selectFrom('shop_orders').where('business_id', '=', desk.businessId).where('status', '=', 'pending');
  await Promise.all([
    base.select(LIST_ROW_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(25).execute(),
    base.select(sql<number>`COUNT(*)`.as('total')).executeTakeFirstOrThrow(),
  ]);
}

/** The bare queries of a feed poll, run together as the route runs them: new orders and events after the cursors, and the orders waiting. */
async function bareFeedRead(desk: Desk): Promise<void> {
  const { db, businessId } = desk;
  await Promise.all([
    db
      .selectFrom('shop_orders')
      .select(['id', 'reference', 'customer_name', 'total', 'currency'])
      .where('business_id', '=', businessId)
      .where('id', '>', desk.afterId)
      .orderBy('id')
      .limit(21)
      .execute(),
    db
      .selectFrom('shop_order_events')
      .select(['id', 'order_id'])
      .where('business_id', '=', businessId)
      .where('id', '>', desk.afterEventId)
      .orderBy('id')
      .limit(101)
      .execute(),
    db
      .selectFrom('shop_orders')
      .select(sql<number>`COUNT(*)`.as('count'))
      .where('business_id', '=', businessId)
      .where('needs_action', '=', 1)
      .executeTakeFirstOrThrow(),
  ]);
}

async function injected(desk: Desk, path: string): Promise<void> {
  const response = await desk.app.inject({ method: 'GET', url: `/api${path}`, headers: desk.headers });
  if (response.statusCode !== 200) throw new Error(`${path} answered ${response.statusCode}: ${response.body}`);
}

async function fetched(desk: Desk, path: string): Promise<void> {
  const response = await fetch(`${desk.base}${path}`, { headers: desk.headers });
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  await response.arrayBuffer();
}

const repeated = (read: () => Promise<void>) => async () => {
  for (let run = 0; run < READS_PER_RUN; run += 1) await read();
};

const count = (orders: number) => orders.toLocaleString('en-US');

function comparisons(engine: string, small: () => Promise<Desk>, large: () => Promise<Desk>, dispose: () => Promise<void>): Comparison[] {
  const reads: Array<{ label: string; path: (desk: Desk) => string; bare: (desk: Desk) => Promise<void> }> = [
    { label: 'orders page, pending, 25 rows with their count', path: () => ORDERS_PAGE, bare: bareOrdersPage },
    { label: 'order notification feed poll', path: (desk) => desk.feedPath, bare: bareFeedRead },
  ];
  const overheads = reads.map(({ label, path, bare }): Comparison => ({
    name: `${label} on ${engine} through the server's request handling, ${count(LARGE_ORDERS)} orders`,
    baselineLabel: 'the bare Kysely queries of the same answer',
    // What the request handling (auth, access, parsing, JSON) may add on top of the reads.
    goal: 1.5,
    rounds: 9,
    async prepare() {
      const desk = await large();
      return { baseline: repeated(() => bare(desk)), subject: repeated(() => injected(desk, path(desk))) };
    },
  }));
  const growth = reads.map(({ label, path }, index): Comparison => ({
    name: `${label} on ${engine} through HTTP, ${count(LARGE_ORDERS)} orders across ${BUSINESSES} businesses`,
    baselineLabel: `the same read over ${count(SMALL_ORDERS)} orders`,
    goal: 1.5,
    rounds: 9,
    async prepare() {
      const [baseline, subject] = [await small(), await large()];
      return {
        baseline: repeated(() => fetched(baseline, path(baseline))),
        subject: repeated(() => fetched(subject, path(subject))),
        ...(index === reads.length - 1 ? { dispose } : {}),
      };
    },
  }));
  return [...overheads, ...growth];
}

/** Both sizes on one engine, each built once on first use. */
function sizes(target: () => Promise<DatabaseTarget>, folder: string) {
  return twoSizes((orders) => target().then((where) => openDesk(where, orders, folder)), SMALL_ORDERS, LARGE_ORDERS);
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-bench-shop-orders-'));
  let cluster: PostgresCluster | null = null;
  try {
    let file = 0;
    const sqlite = sizes(async () => ({ engine: 'sqlite', file: join(folder, `shop-${(file += 1)}.db`) }), folder);
    for (const comparison of comparisons('SQLite', sqlite.small, sqlite.large, sqlite.close))
      console.log(formatResult('shop-orders', await runComparison(comparison)));
    if (!postgresInstalled()) {
      console.log('shop-orders: PostgreSQL is not installed; its comparisons were skipped.');
      return;
    }
    cluster = await startPostgresCluster();
    const clusterUrl = cluster.url;
    const postgres = sizes(async () => ({ engine: 'postgres', url: (await createScratchSchema(clusterUrl)).url }), folder);
    for (const comparison of comparisons('PostgreSQL', postgres.small, postgres.large, postgres.close))
      console.log(formatResult('shop-orders', await runComparison(comparison)));
  } finally {
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
