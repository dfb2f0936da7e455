/*
 * Serves the category names of one business, whose id comes from requireAuth and not from the
 * query.
 */
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { listCategories } from './category-store.js';

export const categoryRoutes: RouteModule = (app, { db }) => {
  app.get('/categories', async (request) => {
    const auth = await requireAuth(db, request);
    return listCategories(db, auth.businessId);
  });
};
