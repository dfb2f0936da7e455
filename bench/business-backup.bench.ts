// A business's backup file and its restore, against copying the same rows out and back in with one
// bulk statement per table; with the memory the restore needs beyond what the process held before.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { sql } from 'kysely';
import { backupStream } from '../server/back-office/backup-export.js';
import { BACKUP_TABLES, isShopFileTable } from '../server/back-office/backup-tables.js';
import { restoreBusiness } from '../server/back-office/business-data.js';
import { openDatabase, type Db } from '../server/db/database.js';
import { goalVerdict } from './harness.js';

const PRODUCTS = 20_000;
const SALES = 100_000;
const CHUNK = 500;
/**
 * The round loop counts from 0 to ROUNDS inclusive and drops round 0, so this is the number of
 * rounds kept, not the number run.
 */
const ROUNDS = 2;
const GOAL = 3;

/**
 * Products go in before sales because each sale item needs the id of a stored product. The
 * returned business id is what the copy, the export and the restore are all scoped by.
 */
async function seed(db: Db): Promise<number> {
  const { id: businessId } = await db.insertInto('businesses').values({ name: 'Bench Shop' }).returning('id').executeTakeFirstOrThrow();
  const productIds: number[] = [];
  for (let start = 0; start < PRODUCTS; start += CHUNK) {
    // The minimum keeps a last batch from running past the total when the total is not a multiple
    // of CHUNK.
    const rows = Array.from({ length: Math.min(CHUNK, PRODUCTS - start) }, (_, offset) => ({
      business_id: businessId,
      name: `Product ${start + offset}`,
      sku: `SKU-${start + offset}`,
      price: 1000,
      cost: 500,
      stock: 50,
    }));
    const ids = await db.insertInto('products').values(rows).returning('id').execute();
    productIds.push(...ids.map(({ id }) => id));
    await db
      .insertInto('product_prices')
      .values(ids.map(({ id }) => ({ product_id: id, position: 0, name: 'Retail', price: 1000, is_manual: 1 })))
      .execute();
  }
  for (let start = 0; start < SALES; start += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, SALES - start) }, (_, offset) => ({
      business_id: businessId,
      receipt_seq: start + offset + 1,
      receipt_no: `R-${start + offset + 1}`,
      payment_type: 'cash' as const,
      payment_method: 'Cash',
      subtotal: 1000,
      discount: 0,
      total: 1000,
      paid_amount: 1000,
      credit_amount: 0,
    }));
    const ids = await db.insertInto('sales').values(rows).returning('id').execute();
    // The modulo walks the products in turn: sale 20,000 wraps back to the first product, so
    // 100,000 sales give each of the 20,000 products five sale items.
    await db
      .insertInto('sale_items')
      .values(
        ids.map(({ id }, offset) => ({
          sale_id: id,
          product_id: productIds[(start + offset) % productIds.length],
          product_name: 'Product',
          price_type: 'Retail',
          unit_name: 'Unit',
          quantity: 1,
          unit_price: 1000,
          line_total: 1000,
        })),
      )
      .execute();
  }
  return businessId;
}

/**
 * Builds the WHERE condition for one table. A table with a parent is reached through the parent's
 * rows, one level up, so that parent must carry business_id itself.
 */
function scopeOf(table: (typeof BACKUP_TABLES)[number], businessId: number): string {
  if (!table.parent) return `business_id = ${businessId}`;
  return `${table.parent.column} IN (SELECT id FROM ${table.parent.table} WHERE business_id = ${businessId})`;
}

// The tables of rows: the buyers' files travel as records of names no table has (the bench seeds none).
const ROW_TABLES = BACKUP_TABLES.filter((table) => !isShopFileTable(table.name));

/** The baseline: each table's rows copied out with one statement, cleared, and copied back with one. */
async function bulkCopy(db: Db, businessId: number): Promise<void> {
  // One transaction holds one connection, which the temporary tables need to stay visible from
  // step to step, and a failure halfway rolls the deletes back.
  await db.transaction().execute(async (trx) => {
    for (const table of ROW_TABLES) {
      // business_id is added only for tables without a parent. The insert below builds the same
      // list in the same order, so the columns line up on the way back.
      const columns = [...table.columns, ...(!table.parent ? ['business_id'] : [])].join(', ');
      await sql
        .raw(`CREATE TEMP TABLE copy_${table.name} AS SELECT ${columns} FROM ${table.name} WHERE ${scopeOf(table, businessId)}`)
        .execute(trx);
    }
    // Reverse order clears child tables before their parents. The child condition looks its rows
    // up through the parent table, so with the parents gone first it would match nothing.
    for (const table of [...ROW_TABLES].reverse())
      await sql.raw(`DELETE FROM ${table.name} WHERE ${scopeOf(table, businessId)}`).execute(trx);
    // Forward order puts parents back before the rows that refer to them.
    for (const table of ROW_TABLES) {
      const columns = [...table.columns, ...(!table.parent ? ['business_id'] : [])].join(', ');
      await sql.raw(`INSERT INTO ${table.name} (${columns}) SELECT ${columns} FROM copy_${table.name}`).execute(trx);
      // The next round creates a table of the same name, so this one has to go.
      await sql.raw(`DROP TABLE copy_${table.name}`).execute(trx);
    }
  });
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * With an even count this takes the upper middle value: for two rounds the index is 1, the slower
 * one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-backup-bench-'));
  try {
    const db = await openDatabase({ engine: 'sqlite', file: join(folder, 'bench.db') });
    const businessId = await seed(db);
    const file = join(folder, 'shop.xolta-backup');
    const photoDir = join(folder, 'photos');
    const baseline: number[] = [];
    const subject: number[] = [];
    let peakExtraMb = 0;
    // Both sides work on the same database in every round, so each has to leave the business's
    // rows in place for the next.
    for (let round = 0; round <= ROUNDS; round += 1) {
      let start = process.hrtime.bigint();
      await bulkCopy(db, businessId);
      const baselineMs = ms(start);

      // global.gc exists only when Node runs with --expose-gc; without it the starting figure may
      // include garbage not yet collected.
      global.gc?.();
      const heapBefore = process.memoryUsage().heapUsed;
      let peak = heapBefore;
      // The timer fires only when the event loop is free, so the peak is the highest reading
      // sampled, not a continuous maximum.
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().heapUsed);
      }, 5);
      start = process.hrtime.bigint();
      // The pipeline settles only after the file is fully written, so the restore reads a complete
      // backup.
      await pipeline(backupStream(db, photoDir, businessId), createWriteStream(file));
      await restoreBusiness(db, photoDir, businessId, file);
      const subjectMs = ms(start);
      clearInterval(sampler);
      // The safety copies would pile up across rounds; they are not what is measured.
      await db.deleteFrom('business_backups').execute();
      // Round 0 only warms things up; it skips the figures but not the cleanup above.
      if (round === 0) continue;
      baseline.push(baselineMs);
      subject.push(subjectMs);
      // Memory keeps the worst round, while the times are reduced to medians.
      peakExtraMb = Math.max(peakExtraMb, (peak - heapBefore) / 1024 / 1024);
    }
    const ratio = median(subject) / median(baseline);
    console.log(
      `business-backup: export and restore of ${PRODUCTS.toLocaleString('en-US')} products and ${SALES.toLocaleString('en-US')} sales vs one bulk statement per table: ratio ${ratio.toFixed(2)} (${goalVerdict(ratio, GOAL, '', 'export and restore')}) — ${median(subject).toFixed(0)} ms vs ${median(baseline).toFixed(0)} ms; restore heap beyond the start at most ${peakExtraMb.toFixed(0)} MB`,
    );
    // Closed before the folder that holds the database file is removed.
    await db.destroy();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
