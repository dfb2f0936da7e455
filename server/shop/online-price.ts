// What the online shop charges for one base unit of a product: its price of the shop's online price
// type when it holds one above zero, else its main price. The publication list, the order placing and
// the chat's product cards all read it from here, so that a buyer pays what the shop showed.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { inIds } from '../db/sql.js';

/** The base unit's online price as a column of a query over `products`. */
export function onlineBasePriceSql(priceType: string) {
  return sql<number>`COALESCE((SELECT MAX(pp.price) FROM product_prices pp
    WHERE pp.product_id = products.id AND pp.name = ${priceType} AND pp.price > 0), price)`;
}

/** The online prices of the products, given their main prices by id. */
export async function onlineBasePrices(db: Db, priceType: string, mainPrices: ReadonlyMap<number, number>): Promise<Map<number, number>> {
  const prices = new Map(mainPrices);
  if (prices.size === 0) return prices;
  const rows = await db
    .selectFrom('product_prices')
    .select(['product_id', 'price'])
    .where(inIds(db, 'product_id', [...prices.keys()]))
    .where('name', '=', priceType)
    .where('price', '>', 0)
    .execute();
  for (const row of rows) prices.set(Number(row.product_id), Number(row.price));
  return prices;
}
