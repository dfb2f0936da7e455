// The category names of a business: a text joins the list the first time a product uses it.
import type { Db } from '../db/database.js';
import { nocase } from '../db/sql.js';

/** A category text joins the business's list the first time a product uses it. */
export async function rememberCategory(db: Db, businessId: number, name: string): Promise<void> {
  if (name === '') return;
  await db
    .insertInto('categories')
    .values({ business_id: businessId, name })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

export async function listCategories(db: Db, businessId: number): Promise<string[]> {
  const rows = await db.selectFrom('categories').select('name').where('business_id', '=', businessId).orderBy(nocase(db, 'name')).execute();
  return rows.map((row) => row.name);
}
