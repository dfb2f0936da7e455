import type { RouteModule } from '../context.js';
import { parsePermissionList, requireAuth } from './auth-context.js';

/** GET /app-config: the modules enabled for the caller's business; an empty list enables all. */
export const appConfigRoutes: RouteModule = (app, { db }) => {
  app.get('/app-config', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const row = await db.selectFrom('business_settings').select('value')
      .where('business_id', '=', businessId).where('key', '=', 'enabled_modules').executeTakeFirst();
    return { enabled_modules: parsePermissionList(row?.value ?? null) };
  });
};
