import type { RouteModule } from '../context.js';
import { parsePermissionList, requireAuth } from './auth-context.js';

/** GET /app-config: the modules enabled for the caller's business; an empty list enables all. */
export const appConfigRoutes: RouteModule = (app, { db }) => {
  app.get('/app-config', async (request) => {
    const { businessId } = requireAuth(db, request);
    const row = db.prepare("SELECT value FROM business_settings WHERE business_id = ? AND key = 'enabled_modules'").get(businessId) as { value: string } | undefined;
    return { enabled_modules: parsePermissionList(row?.value ?? null) };
  });
};
