// The products page's four figures over the business's active products. Triggers keep them per
// business as products change, so reading them does not walk the catalogue.
import type { Db } from '../db/database.js';

export interface ProductSummary {
  total_products: number;
  total_stock_units: number;
  low_stock: number;
  out_of_stock: number;
}

export async function readProductSummary(db: Db, businessId: number): Promise<ProductSummary> {
  const row = await db
    .selectFrom('product_figures')
    .select(['total_products', 'stock_milli', 'low_stock', 'out_of_stock'])
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!row) return { total_products: 0, total_stock_units: 0, low_stock: 0, out_of_stock: 0 };
  return {
    total_products: row.total_products,
    total_stock_units: row.stock_milli / 1000,
    low_stock: row.low_stock,
    out_of_stock: row.out_of_stock,
  };
}
