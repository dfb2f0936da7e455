import { sql } from 'kysely';
import type { RouteModule } from '../context.js';

/** GET /api/health: healthy when the database answers a trivial query. */
export const healthRoutes: RouteModule = (app, { db }) => {
  app.get('/health', async (_request, reply) => {
    try {
      await sql`SELECT 1`.execute(db);
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable', message: 'Database unavailable.', code: 'database_unavailable' });
    }
  });
};
