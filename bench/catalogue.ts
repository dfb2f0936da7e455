// Large catalogues for the benchmarks and browser tests, written straight into the server's database
// in batches (rows, price rows, categories; the database's own triggers keep the search text and the
// product figures); the store's own checks would make seeding hundreds of thousands of products take
// longer than the measures themselves.
import type { Db } from '../server/db/database.js';

export interface SeedProduct {
  name: string;
  sku: string;
  barcode: string;
  category: string;
  /** Price rows in order; the first is the product's main price. */
  prices: Array<{ name: string; price: number }>;
}

const BATCH = 500;

export async function insertCatalogue(db: Db, businessId: number, count: number, productOf: (index: number) => SeedProduct): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const categories = new Set<string>();
    for (let start = 0; start < count; start += BATCH) {
      const items = Array.from({ length: Math.min(BATCH, count - start) }, (_, offset) => productOf(start + offset));
      const ids = await trx
        .insertInto('products')
        .values(
          items.map((item) => ({
            business_id: businessId,
            name: item.name,
            online_description: '',
            sku: item.sku,
            barcode: item.barcode,
            category: item.category,
            base_unit: 'Unit',
            purchase_unit: null,
            purchase_conversion_factor: 1,
            price: item.prices[0]?.price ?? 0,
            cost: 100,
            stock: 50,
            low_stock_threshold: 0,
            is_active: 1,
          })),
        )
        .returning('id')
        .execute();
      const prices = items.flatMap((item, offset) =>
        item.prices.map((row, position) => ({
          product_id: Number(ids[offset].id),
          position,
          name: row.name,
          price: row.price,
          is_manual: 1,
        })),
      );
      if (prices.length > 0) await trx.insertInto('product_prices').values(prices).execute();
      const fresh = [...new Set(items.map((item) => item.category).filter((name) => name && !categories.has(name)))];
      for (const name of fresh) categories.add(name);
      if (fresh.length > 0) {
        await trx
          .insertInto('categories')
          .values(fresh.map((name) => ({ business_id: businessId, name })))
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
    }
  });
}
