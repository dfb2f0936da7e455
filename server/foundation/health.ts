import type { RouteModule } from '../context.js';

/** GET /api/health: healthy when the database answers a trivial query. */
export const healthRoutes: RouteModule = (app, { db }) => {
  app.get('/health', async (_request, reply) => {
    try {
      db.prepare('SELECT 1').get();
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable', message: 'Database unavailable.', code: 'database_unavailable' });
    }
  });
};
