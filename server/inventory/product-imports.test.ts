/*
 * Checks CSV product imports on two levels. The first group goes through HTTP: setup builds a
 * server with a seeded account, an upload creates a job whose rows are already sorted into ready,
 * skipped or invalid, and process calls then turn ready rows into products that are read back
 * through the API. The second group mostly calls the store functions directly, so that it can set
 * the batch size, throw in the middle of a batch and reopen the database. Row numbers are those of
 * the file: the heading is row 1, the first product row 2.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DatabaseTarget } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { openTestDatabase, testEngine } from '../test-database.js';
import { countRows, createTestServer, seedAccount } from '../test-support.js';
import { createImportJob, findImportJob, processImportJob } from './product-import-store.js';

/**
 * Builds the multipart body by hand. The part claims text/csv whatever the filename, so
 * products.txt can only be refused for its name. Buffer content goes in byte for byte, which lets
 * a case send bytes that are not UTF-8.
 */
function upload(filename: string, content: string | Buffer) {
  const boundary = '----quorvelimport';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: text/csv\r\n\r\n`),
    Buffer.isBuffer(content) ? content : Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header carries the bare boundary. In the body each delimiter puts two more hyphens before
  // it, and the closing one adds two after it as well.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Each row holds a case: a lower-case SKU, an empty price cell with zero stock, a SKU repeated
 * from row 3, and a row without SKU whose cost is quoted because of its thousands comma.
 */
const CATALOGUE = [
  'Name,SKU,Barcode,Category,Cost,Stock,Retail,Wholesale Price',
  'Green Tea,gt-1,8850001,Drinks,600,12,1000,900',
  'Black Tea,BT-1,8850002,Drinks,500,0,900,',
  'Tea Again,BT-1,,Drinks,1,1,1,1',
  'Rice,,8850003,Food,"1,200",5.5,1500,',
].join('\r\n');

async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  // The form's headers are spread last so that its content type, which names the boundary, wins
  // over one from the account.
  const send = async (filename: string, content: string | Buffer, account = owner) => {
    const body = upload(filename, content);
    return server.app.inject({
      method: 'POST',
      url: '/api/product-imports',
      headers: { ...account.headers, ...body.headers },
      payload: body.payload,
    });
  };
  const get = (url: string, account = owner) => server.app.inject({ method: 'GET', url: `/api${url}`, headers: account.headers });
  // One call works through one batch at most, so a long file can need several calls before its job
  // is completed.
  const step = (id: number, account = owner) =>
    server.app.inject({ method: 'POST', url: `/api/product-imports/${id}/process`, headers: account.headers });
  return { ...server, owner, send, get, step };
}

describe('product import jobs', () => {
  it('imports a file in steps: matches of active products and repeats are skipped, stock opens with a movement', async () => {
    const { app, owner, send, get, step } = await setup();
    // GT-1 exists before the upload while the file writes gt-1. The preview still counts that row
    // as ready; it is skipped only when processed, by a match that ignores case.
    await app.inject({
      method: 'POST',
      url: '/api/products',
      headers: owner.headers,
      payload: { name: 'Old Tea', sku: 'GT-1', barcode: '', cost: 1, stock: 0, prices: [] },
    });
    const created = await send('catalogue.CSV', CATALOGUE);
    expect(created.statusCode).toBe(201);
    const job = created.json();
    expect(job).toMatchObject({
      filename: 'catalogue.CSV',
      status: 'preview',
      total_rows: 4,
      ready: 3,
      imported: 0,
      skipped: 1,
      failed: 0,
      invalid: 0,
    });

    const done = (await step(job.id)).json();
    // The 3 ready rows become 2 imported and 1 skipped, and that one joins the repeat found at
    // upload: 2 + 2 = 4 rows.
    expect(done).toMatchObject({ status: 'completed', ready: 0, imported: 2, skipped: 2, failed: 0 });
    // A step on a completed job changes nothing and answers with the same job, so a client may
    // repeat the call.
    expect((await step(job.id)).json()).toEqual(done);

    const products = (await get('/products?q=8850003')).json();
    expect(products).toMatchObject([{ name: 'Rice', cost: 1200, stock: 5.5, price: 1500, barcode: '8850003' }]);
    const black = (await get('/products?q=BT-1')).json();
    expect(black).toMatchObject([
      {
        name: 'Black Tea',
        prices: [
          // The empty Wholesale Price cell sets no price.
          { name: 'Retail', price: 900 },
        ],
      },
    ]);
    const movements = (await get(`/products/${products[0].id}/stock-movements?with_total=true&limit=10&offset=0`)).json();
    expect(movements.items).toMatchObject([{ movement_type: 'import', quantity_change: 5.5, stock_after: 5.5 }]);

    const rows = (await get(`/product-imports/${job.id}/rows?with_total=true&limit=20&offset=0`)).json();
    expect(
      rows.items.map((row: { row_number: number; status: string; errors: string[] }) => [row.row_number, row.status, row.errors]),
    ).toEqual([
      [2, 'skipped', ['A product with this SKU already exists.']],
      [3, 'imported', []],
      [4, 'skipped', ['The sku repeats row 3.']],
      [5, 'imported', []],
    ]);
    const list = (await get('/product-imports?with_total=true&limit=20&offset=0')).json();
    // Comparing with toEqual pins each list entry to exactly these four fields; the counts belong
    // to the single job's answer.
    expect(list).toEqual({ total: 1, items: [{ id: job.id, filename: 'catalogue.CSV', status: 'completed', total_rows: 4 }] });
  });

  it('continues the saved progress of the same file, and a finished file imports again as skips', async () => {
    const { send, step } = await setup();
    const first = (await send('a.csv', CATALOGUE)).json();
    const again = (await send('renamed.csv', CATALOGUE)).json();
    // The same bytes under another name lead back to the unfinished job, so the match rests on the
    // content and not on the filename.
    expect(again.id).toBe(first.id);
    await step(first.id);
    const later = (await send('a.csv', CATALOGUE)).json();
    expect(later.id).not.toBe(first.id);
    // Row 4 is skipped as a repeat, the other three because their products exist by now. Rice has
    // no SKU, so its skip must rest on another field.
    expect((await step(later.id)).json()).toMatchObject({ status: 'completed', imported: 0, skipped: 4 });
  });

  // The last two cases sit just past their limits: 5,242,880 letters plus the 5 bytes of the
  // heading line, and 5,001 products where 5,000 are allowed. In empty.csv the blank line does not
  // count as a product row.
  it.each([
    ['products.txt', 'Name\nTea', 'Choose a CSV file.'],
    ['latin.csv', Buffer.from([0x4e, 0x61, 0x6d, 0x65, 0x0a, 0x43, 0x61, 0x66, 0xe9]), 'Save the CSV using UTF-8 encoding.'],
    ['nul.csv', 'Name\nTe\u0000a', 'The CSV contains a NUL character, which no text may hold.'],
    ['quotes.csv', 'Name\n"Tea"x', 'Invalid CSV quoting near row 2.'],
    ['heading.csv', 'SKU\nA-1', 'The CSV must contain a Name column.'],
    ['empty.csv', 'Name\n\n', 'Import file has no product rows.'],
    ['big.csv', `Name\n${'x'.repeat(5_242_880)}`, 'The CSV must be no larger than 5 MB.'],
    ['many.csv', `Name\n${Array.from({ length: 5_001 }, (_, index) => `P${index}`).join('\n')}`, 'Import at most 5,000 products per file.'],
  ])('refuses %s with its sentence and keeps no job', async (filename, content, message) => {
    const { send, get } = await setup();
    const answer = await send(filename, content);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toBe(message);
    expect((await get('/product-imports?with_total=true')).json().total).toBe(0);
  });

  it('keeps invalid rows as issues and refuses to process such a job', async () => {
    const { send, step, get } = await setup();
    // Rice is ready, but two invalid rows are enough to refuse the whole job, so a file with
    // issues is never half imported.
    const job = (await send('bad.csv', 'Name,Cost\nTea,-1\n,5\nRice,3')).json();
    expect(job).toMatchObject({ ready: 1, invalid: 2 });
    const answer = await step(job.id);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toBe('Correct the issues below in your CSV, then select the corrected file.');
    const issues = (await get(`/product-imports/${job.id}/rows?issues_only=true&with_total=true&limit=20&offset=0`)).json();
    expect(issues).toMatchObject({
      total: 2,
      items: [
        { row_number: 2, name: 'Tea', errors: ['Cost must be a whole number of at least 0.'] },
        { row_number: 3, name: '', errors: ['Product name is required.'] },
      ],
    });
  });

  it('keeps jobs to their business', async () => {
    const { db, send, get, step } = await setup();
    const job = (await send('a.csv', CATALOGUE)).json();
    const stranger = await seedAccount(db);
    // Another business gets the same 404 as for an id that does not exist, so the answer does not
    // tell that the job is there.
    expect((await get(`/product-imports/${job.id}`, stranger)).statusCode).toBe(404);
    expect((await step(job.id, stranger)).statusCode).toBe(404);
    expect((await get(`/product-imports/${job.id}/rows`, stranger)).statusCode).toBe(404);
  });
});

describe('import batches', () => {
  // The SKUs all differ so that no row is skipped as a repeat, and a stock of 2 gives each
  // imported row an opening movement to count.
  const lines = (count: number) =>
    ['Name,SKU,Stock', ...Array.from({ length: count }, (_, index) => `Item ${index + 1},S-${index + 1},2`)].join('\n');

  /** A database that can be closed and opened again, as a server restart does. */
  async function reopenable() {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-import-'));
    // The data must outlive a closed connection. PostgreSQL gets a scratch database to connect to
    // again by its url, SQLite a file in the temporary directory.
    const scratch = testEngine() === 'postgres' ? await openTestDatabase() : null;
    const target: DatabaseTarget = scratch
      ? { engine: 'postgres', url: scratch.url! }
      : { engine: 'sqlite', file: join(dataDir, 'server.db') };
    return {
      open: () => openDatabase(target),
      async cleanUp() {
        await scratch?.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  it('rolls a batch back whole when the server stops in its middle, and the next step imports each row once', async () => {
    const store = await reopenable();
    try {
      let db = await store.open();
      const { id: businessId } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const job = await createImportJob(db, businessId, null, 'items.csv', Buffer.from(lines(7)));
      // Seven items fill rows 2 to 8. This first batch of three takes rows 2 to 4 and is
      // committed.
      await processImportJob(db, businessId, null, job.id, { batchSize: 3 });
      await expect(
        processImportJob(db, businessId, null, job.id, {
          batchSize: 3,
          beforeRow: (row) => {
            // The second batch starts with row 5 and breaks at row 6. A plain Error rejects the
            // call and undoes the batch, row 5 included, which is why 3 imported and 4 ready
            // remain after reopening.
            if (row === 6) throw new Error('power cut');
          },
        }),
      ).rejects.toThrow('power cut');
      await db.destroy();
      db = await store.open();
      expect(await findImportJob(db, businessId, job.id)).toMatchObject({ status: 'processing', imported: 3, ready: 4 });
      const failing = (row: number) => {
        // An HttpError, unlike a plain Error, is charged to its row: row 8 counts as failed and
        // the job still completes. The first call below imports rows 5 to 7, the second reaches
        // row 8.
        if (row === 8) throw new HttpError(422, 'The barcode has already been taken.');
      };
      await processImportJob(db, businessId, null, job.id, { batchSize: 3, beforeRow: failing });
      expect(await processImportJob(db, businessId, null, job.id, { batchSize: 3, beforeRow: failing })).toMatchObject({
        status: 'completed',
        imported: 6,
        failed: 1,
        ready: 0,
      });
      expect(await countRows(db, 'products')).toBe(6);
      // Six movements for six products show that neither the undone row 5 nor the failed row 8
      // left a movement behind.
      expect(await countRows(db, 'stock_movements')).toBe(6);
      await db.destroy();
    } finally {
      await store.cleanUp();
    }
  });

  it('lets two steps of one job run at once without importing a row twice', async () => {
    const { db, owner, send, step } = await setup();
    const job = (await send('many.csv', lines(1_200))).json();
    const answers = await Promise.all([step(job.id), step(job.id), step(job.id)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    // Four calls have to be enough for 1,200 rows, so a default batch size below 300 would leave
    // rows ready here.
    const done = (await step(job.id)).json();
    expect(done).toMatchObject({ status: 'completed', imported: 1_200, skipped: 0, failed: 0, ready: 0 });
    const skus = await db.selectFrom('products').select('sku').where('business_id', '=', owner.businessId).execute();
    // The set proves that no SKU is missing and the length that none was stored twice; either
    // check alone could miss one of the two.
    expect(new Set(skus.map((row) => row.sku)).size).toBe(1_200);
    expect(skus).toHaveLength(1_200);
  });
});
