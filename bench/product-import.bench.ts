// Importing a 5,000-row catalogue through the import job (upload, then process steps over HTTP)
// against inserting the same products, prices and opening movements in one transaction.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/db/database.js';
import { createTestServer, seedAccount, type SeededAccount } from '../server/test-support.js';
import type { Comparison } from './harness.js';

const ROWS = 5_000;

const rows = Array.from({ length: ROWS }, (_, index) => ({
  name: `Import Item ${index}`, sku: `IMP-${index}`, barcode: `99${String(index).padStart(6, '0')}`, category: ['Drinks', 'Snacks', 'Rice'][index % 3],
  cost: 100 + index, stock: index % 9, retail: 200 + index, wholesale: 180 + index,
}));

const csv = Buffer.from(['Name,SKU,Barcode,Category,Cost,Stock,Retail,Wholesale',
  ...rows.map((row) => `${row.name},${row.sku},${row.barcode},${row.category},${row.cost},${row.stock},${row.retail},${row.wholesale}`)].join('\r\n'));

function multipart(bytes: Buffer) {
  const boundary = '----quorvelbench';
  return {
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="catalogue.csv"\r\nContent-Type: text/csv\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function importThroughJob(app: FastifyInstance, account: SeededAccount): Promise<void> {
  const body = multipart(csv);
  const created = await app.inject({ method: 'POST', url: '/api/product-imports', headers: { ...account.headers, ...body.headers }, payload: body.payload });
  if (created.statusCode !== 201) throw new Error(`upload failed: ${created.statusCode} ${created.body}`);
  let job = created.json() as { id: number; status: string; imported: number };
  while (job.status !== 'completed') {
    const step = await app.inject({ method: 'POST', url: `/api/product-imports/${job.id}/process`, headers: account.headers });
    if (step.statusCode !== 200) throw new Error(`step failed: ${step.statusCode} ${step.body}`);
    job = step.json();
  }
  if (job.imported !== ROWS) throw new Error(`imported ${job.imported} of ${ROWS}`);
}

function insertDirectly(db: Db, businessId: number): void {
  const product = db.prepare(`INSERT INTO products (business_id, name, sku, barcode, category, base_unit, price, cost, stock, low_stock_threshold)
    VALUES (?, ?, ?, ?, ?, 'Unit', ?, ?, ?, 0)`);
  const price = db.prepare('INSERT INTO product_prices (product_id, position, name, price, is_manual) VALUES (?, ?, ?, ?, 1)');
  const movement = db.prepare(`INSERT INTO stock_movements (business_id, product_id, movement_type, quantity_change, stock_after, reference_type)
    VALUES (?, ?, 'import', ?, ?, 'catalogue.csv')`);
  db.transaction(() => {
    for (const row of rows) {
      const id = Number(product.run(businessId, row.name, row.sku, row.barcode, row.category, row.retail, row.cost, row.stock).lastInsertRowid);
      price.run(id, 0, 'Retail', row.retail);
      price.run(id, 1, 'Wholesale', row.wholesale);
      if (row.stock !== 0) movement.run(businessId, id, row.stock, row.stock);
    }
  })();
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
        subject: () => importThroughJob(app, subjectAccount),
        baseline: () => insertDirectly(db, baselineAccount.businessId),
        dispose: () => app.close(),
      };
    },
  },
];

export default comparisons;
