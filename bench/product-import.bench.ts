// Importing a 5,000-row catalogue through the import job (upload, then process steps over HTTP)
// against inserting the same products, prices and opening movements in one transaction.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/db/database.js';
import { createTestServer, seedAccount, type SeededAccount } from '../server/test-support.js';
import type { Comparison } from './harness.js';

const ROWS = 5_000;

/**
 * Values derive from the index so both sides load identical data. Row 42 gets barcode 99000042,
 * category Drinks (42 % 3 = 0), stock 6, retail 242 and wholesale 222. Stock runs from 0 to 8, so
 * every ninth row, starting with row 0, has none.
 */
const rows = Array.from({ length: ROWS }, (_, index) => ({
  name: `Import Item ${index}`,
  sku: `IMP-${index}`,
  barcode: `99${String(index).padStart(6, '0')}`,
  category: ['Drinks', 'Snacks', 'Rice'][index % 3],
  cost: 100 + index,
  stock: index % 9,
  retail: 200 + index,
  wholesale: 180 + index,
}));

/**
 * Built once at load, outside the timed work. Fields are joined without quoting, which holds only
 * while no value contains a comma, a quote or a line break.
 */
const csv = Buffer.from(
  [
    'Name,SKU,Barcode,Category,Cost,Stock,Retail,Wholesale',
    ...rows.map((row) => `${row.name},${row.sku},${row.barcode},${row.category},${row.cost},${row.stock},${row.retail},${row.wholesale}`),
  ].join('\r\n'),
);

function multipart(bytes: Buffer) {
  // The boundary must not occur in the CSV itself. In the body each use is preceded by two extra
  // dashes, and the last one is also followed by two, which ends the form.
  const boundary = '----quorvelbench';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="catalogue.csv"\r\nContent-Type: text/csv\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function importThroughJob(app: FastifyInstance, account: SeededAccount): Promise<void> {
  const body = multipart(csv);
  const created = await app.inject({
    method: 'POST',
    url: '/api/product-imports',
    headers: { ...account.headers, ...body.headers },
    payload: body.payload,
  });
  if (created.statusCode !== 201) throw new Error(`upload failed: ${created.statusCode} ${created.body}`);
  let job = created.json() as { id: number; status: string; imported: number };
  // Steps run strictly one after another, because each reply carries the status that decides
  // whether another step is needed.
  while (job.status !== 'completed') {
    const step = await app.inject({ method: 'POST', url: `/api/product-imports/${job.id}/process`, headers: account.headers });
    if (step.statusCode !== 200) throw new Error(`step failed: ${step.statusCode} ${step.body}`);
    job = step.json();
  }
  // A job that completes but skipped rows would have done less work than the baseline, so its time
  // must not count.
  if (job.imported !== ROWS) throw new Error(`imported ${job.imported} of ${ROWS}`);
}

async function insertDirectly(db: Db, businessId: number): Promise<void> {
  // One transaction means one commit for all 5,000 products, and a failure part way leaves nothing
  // behind.
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const { id } = await trx
        .insertInto('products')
        .values({
          business_id: businessId,
          name: row.name,
          sku: row.sku,
          barcode: row.barcode,
          category: row.category,
          base_unit: 'Unit',
          price: row.retail,
          cost: row.cost,
          stock: row.stock,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('product_prices')
        .values([
          { product_id: id, position: 0, name: 'Retail', price: row.retail, is_manual: 1 },
          { product_id: id, position: 1, name: 'Wholesale', price: row.wholesale, is_manual: 1 },
        ])
        .execute();
      // Row 9 has stock 0 (9 % 9) and gets no movement; row 10 has stock 1 and gets a movement of
      // 1 that leaves 1.
      if (row.stock !== 0) {
        await trx
          .insertInto('stock_movements')
          .values({
            business_id: businessId,
            product_id: id,
            movement_type: 'import',
            quantity_change: row.stock,
            stock_after: row.stock,
            reference_type: 'catalogue.csv',
          })
          .execute();
      }
    }
  });
}

const comparisons: Comparison[] = [
  {
    name: `import ${ROWS.toLocaleString('en-US')} CSV rows through the import job`,
    baselineLabel: 'the same products inserted in one transaction',
    goal: 3,
    rounds: 3,
    async prepare() {
      const { app, db } = await createTestServer({ testHooks: false });
      let subjectAccount = await seedAccount(db);
      let baselineAccount = await seedAccount(db);
      return {
        // A fresh business each round, so that no row matches an earlier round's products.
        resetSubject: async () => {
          subjectAccount = await seedAccount(db);
        },
        resetBaseline: async () => {
          baselineAccount = await seedAccount(db);
        },
        // The closures read the account variables when called, so they use whatever account the
        // latest reset stored. Passing the account by value here would pin every round to the
        // first business.
        subject: () => importThroughJob(app, subjectAccount),
        baseline: () => insertDirectly(db, baselineAccount.businessId),
        dispose: () => app.close(),
      };
    },
  },
];

export default comparisons;
