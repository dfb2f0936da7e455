import type { Db } from '../db/database.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';

/** A category text joins the business's list the first time a product uses it. */
export function rememberCategory(db: Db, businessId: number, name: string): void {
  if (name === '') return;
  db.prepare('INSERT OR IGNORE INTO categories (business_id, name) VALUES (?, ?)').run(businessId, name);
}

export function listCategories(db: Db, businessId: number): string[] {
  const rows = db.prepare('SELECT name FROM categories WHERE business_id = ? ORDER BY name COLLATE NOCASE').all(businessId) as Array<{ name: string }>;
  return rows.map((row) => row.name);
}

export const categoryRoutes: RouteModule = (app, { db }) => {
  app.get('/categories', async (request) => {
    const auth = requireAuth(db, request);
    return listCategories(db, auth.businessId);
  });
};
