// The products CSV export read back by the product import of the real server: the products it
// creates are the ones exported, with no price the owner never set.
import { describe, expect, it } from 'vitest';
import { createTestServer, multipartFile, seedAccount, type SeededAccount } from '../../../server/test-support';
import { buildCsv } from '../foundation/csv/csv';
import type { Product } from '../foundation/records/product-record';
import { productCsvColumns } from './product-csv';

/**
 * These names become the price columns of the export, so every product's prices must use one of
 * them to be carried over.
 */
const PRICE_TYPES = ['Retail', 'Wholesale', 'Credit'];

/**
 * Each product covers a case the CSV could lose: a fractional stock of 12.5 and a purchase unit, a
 * comma inside a name with no prices at all, and a price only in the last column with an empty
 * barcode.
 */
const PRODUCTS = [
  {
    name: 'Green Tea',
    sku: 'GT-1',
    barcode: '8850001',
    category: 'Drinks',
    base_unit: 'Bottle',
    purchase_unit: 'Carton',
    purchase_conversion_factor: 24,
    cost: 600,
    stock: 12.5,
    low_stock_threshold: 3,
    prices: [
      { name: 'Retail', price: 500, is_manual: true },
      { name: 'Wholesale', price: 450, is_manual: true },
    ],
  },
  { name: 'Rice, long grain', sku: '', barcode: '8850003', category: '', cost: 0, stock: 0, prices: [] },
  {
    name: 'Credit Only',
    sku: 'CO-1',
    barcode: '',
    category: 'Misc',
    cost: 10,
    stock: 2,
    prices: [{ name: 'Credit', price: 70, is_manual: true }],
  },
];

/** What an import can carry over of a product (ids, stamps and the photo are the new product's own). */
function comparable(product: Product) {
  // Fields are picked by name, so a new product field is not compared until it is added both here
  // and in the object below.
  const {
    name,
    sku,
    barcode,
    category,
    base_unit,
    purchase_unit,
    purchase_conversion_factor,
    cost,
    stock,
    low_stock_threshold,
    price,
    prices,
  } = product;
  return {
    name,
    sku,
    barcode,
    category,
    base_unit,
    purchase_unit,
    purchase_conversion_factor,
    cost,
    stock,
    low_stock_threshold,
    price,
    prices,
  };
}

describe('products CSV round trip', () => {
  it('imports an exported list as the same products, leaving missing prices unset', async () => {
    const { app, db } = await createTestServer();
    // Two accounts keep the exported products apart from the imported ones; the last comparison
    // then sees only what the import created.
    const [source, target] = [await seedAccount(db), await seedAccount(db)];
    // Sorting by name gives both accounts the same order, which the comparison of whole arrays
    // depends on.
    const list = async (account: SeededAccount) =>
      ((await app.inject({ method: 'GET', url: '/api/products?sort=name_asc', headers: account.headers })).json() as Product[]).map(
        comparable,
      );
    for (const payload of PRODUCTS) {
      const created = await app.inject({ method: 'POST', url: '/api/products', headers: source.headers, payload });
      // The response body is passed as the message, so a refused product shows the server's
      // reason.
      expect(created.statusCode, created.body).toBe(201);
    }
    const exported = await list(source);
    // `comparable` has dropped fields such as the id, hence the cast back to `Product`.
    const text = buildCsv(productCsvColumns(PRICE_TYPES), exported as Product[]);

    const body = multipartFile('file', 'products.csv', Buffer.from(text), 'text/csv');
    const job = await app.inject({
      method: 'POST',
      url: '/api/product-imports',
      headers: { ...target.headers, ...body.headers },
      payload: body.payload,
    });
    // The upload only prepares the job: all three rows are ready, and nothing is imported until
    // the process call.
    expect(job.json()).toMatchObject({ total_rows: 3, ready: 3, invalid: 0 });
    // With three rows, a single step is enough to reach `completed`.
    const step = await app.inject({ method: 'POST', url: `/api/product-imports/${job.json().id}/process`, headers: target.headers });
    expect(step.json()).toMatchObject({ status: 'completed', imported: 3 });

    // A price filled in for an empty cell would show up here as a difference in `price` or
    // `prices`.
    expect(await list(target)).toEqual(exported);
  });
});
