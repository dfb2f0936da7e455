import type { RouteModule } from '../context.js';
import { enabledModules } from './account-store.js';
import { requireAuth } from './auth-context.js';

/** GET /app-config: the modules enabled for the caller's business; an empty list enables all. */
export const appConfigRoutes: RouteModule = (app, { db }) => {
  app.get('/app-config', async (request) => {
    const { businessId } = await requireAuth(db, request);
    return { enabled_modules: await enabledModules(db, businessId) };
  });
};
