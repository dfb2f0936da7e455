import type { RouteModule } from '../context.js';
import { databaseAnswers } from '../db/database.js';

/** GET /api/health: healthy when the database answers a trivial query. */
export const healthRoutes: RouteModule = (app, { db }) => {
  app.get('/health', async (_request, reply) => {
    if (await databaseAnswers(db)) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable', message: 'Database unavailable.', code: 'database_unavailable' });
  });
};
