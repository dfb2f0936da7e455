// SQLite's own faults: a full database and a read-only file are answered with the unavailable
// sentence, named by health and at start, and pass by themselves once the file can take writes again.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { seedAccount } from '../test-support.js';
import { connectDatabase, migrate, type Db } from './database.js';
import { createDatabaseStart, REQUEST_TRY_GAP_MS, type DatabaseStart } from './startup.js';

const SENTENCE = 'The database is temporarily unavailable.';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-sqlite-faults-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'quorvel.db');
}

/** A business with its owner and a product in stock. */
async function seedShop(db: Db) {
  const owner = await seedAccount(db);
  const { id } = await db
    .insertInto('products')
    .values({ business_id: owner.businessId, name: 'Green Tea', stock: 1000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { headers: owner.headers, productId: id };
}

/** The server on the database, and a way to sell one unit and to ask health. */
async function serve(db: Db, shop: Awaited<ReturnType<typeof seedShop>>, lines: string[], databaseStart?: DatabaseStart) {
  const app = await createServer({ db, log: (line) => lines.push(line), databaseStart });
  cleanups.push(() => app.close());
  const sell = () =>
    app.inject({
      method: 'POST',
      url: '/api/sales',
      headers: shop.headers,
      payload: { items: [{ product_id: shop.productId, quantity: 1, unit_price: 1000 }], paid_amount: 1000 },
    });
  const health = async () => (await app.inject({ method: 'GET', url: '/api/health' })).json<Record<string, unknown>>();
  return { sell, health };
}

// Root writes to any file whatever its mode: the immutable flag holds it back too.
const asRoot = process.getuid?.() === 0;
function setWritable(file: string, writable: boolean): void {
  if (asRoot) execFileSync('chattr', [writable ? '-i' : '+i', file]);
  else chmodSync(file, writable ? 0o644 : 0o444);
}

describe('SQLite faults', () => {
  it('answers the sentence on a full database, says so in health and the log, and sells again once there is room', async () => {
    const file = tempFile();
    const lines: string[] = [];
    const db = connectDatabase({ engine: 'sqlite', file }, { log: (line) => lines.push(line) });
    cleanups.push(() => db.destroy());
    await migrate(db);
    const { sell, health } = await serve(db, await seedShop(db), lines);
    // The file may grow no further than it is now: the next page a sale needs is refused as SQLITE_FULL.
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
    await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(db);
    let sold = 0;
    let refused = await sell();
    while (refused.statusCode === 201 && sold < 10_000) {
      sold += 1;
      refused = await sell();
    }
    expect([refused.statusCode, refused.json().message, refused.headers['retry-after']]).toEqual([503, SENTENCE, '1']);
    expect(await health()).toMatchObject({ status: 'unavailable', reason: 'The database disk is full.' });
    expect(lines).toContainEqual(expect.stringContaining(`Database fault at ${file}: The database disk is full.`));
    expect(lines).toContainEqual(expect.stringMatching(/^POST \/api\/sales answered 503: SQLITE_FULL/));

    await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
    expect((await sell()).statusCode).toBe(201);
    expect(await health()).toEqual({ status: 'ok' });
    const { count } = await db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(sold + 1);
  });

  it('says at start that the disk is full, keeps trying, and brings the schema up once there is room', async () => {
    const file = tempFile();
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const db = connectDatabase({ engine: 'sqlite', file }, { log });
    cleanups.push(() => db.destroy());
    // Two pages: the file holds its header and no table of the schema.
    await sql.raw('PRAGMA max_page_count = 2').execute(db);
    let clock = 0;
    const start = createDatabaseStart(
      db,
      { engine: 'sqlite', file },
      { log, onFatal: (sentence) => lines.push(`fatal: ${sentence}`), now: () => clock },
    );
    expect(await start.tryNow()).toBe(false);
    expect(lines).toEqual([`The Quorvel database at ${file} cannot be written: the disk is full. Trying again until it answers.`]);
    expect(start.problem()).toBe(`The Quorvel database at ${file} cannot be written: the disk is full.`);

    await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
    clock += REQUEST_TRY_GAP_MS;
    expect(await start.tryNow()).toBe(true);
    expect([start.problem(), lines.at(-1)]).toEqual([null, `The Quorvel database at ${file} answers.`]);
    start.stop();
  });

  it('says at start that a read-only file cannot be written, answers sales the sentence, and sells once it is writable', async () => {
    const file = tempFile();
    const setup = connectDatabase({ engine: 'sqlite', file }, { log: () => undefined });
    await migrate(setup);
    const shop = await seedShop(setup);
    await setup.destroy();
    setWritable(file, false);
    cleanups.push(() => setWritable(file, true));

    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const db = connectDatabase({ engine: 'sqlite', file }, { log });
    cleanups.push(() => db.destroy());
    const start = createDatabaseStart(db, { engine: 'sqlite', file }, { log, onFatal: (sentence) => lines.push(`fatal: ${sentence}`) });
    expect(await start.tryNow()).toBe(true);
    expect(lines).toContainEqual(
      `The Quorvel database at ${file} cannot be written: the file is read-only. Sales are refused until it can be.`,
    );
    const { sell, health } = await serve(db, shop, lines, start);
    const refused = await sell();
    expect([refused.statusCode, refused.json().message, refused.headers['retry-after']]).toEqual([503, SENTENCE, '1']);
    expect(await health()).toMatchObject({ status: 'unavailable', reason: 'The database cannot be written: it is read-only.' });

    setWritable(file, true);
    expect((await sell()).statusCode).toBe(201);
    expect(await health()).toEqual({ status: 'ok' });
    expect(lines.filter((line) => line.startsWith('fatal'))).toEqual([]);
  });
});
