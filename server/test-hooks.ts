// Fault injection for tests, present only with --test-hooks: the next N requests under a path prefix
// answer a server error, a rate limit, a database outage, hang, or lose their connection. Pending faults
// are rows of the database (test-hook-store.ts), so that every server process on it strikes from the
// same list.
import { z } from 'zod';
import type { RouteModule } from './context.js';
import type { FastifyRequest } from 'fastify';
import { createHeldConnections } from './held-connections.js';
import type { Db } from './db/database.js';
import { addFault, clearFaults, takeFault, type Fault } from './test-hook-store.js';

const faultBody = z
  .object({
    /** API path prefix without /api, e.g. `/auth/me`. */
    path_prefix: z.string().startsWith('/', 'The path prefix must start with a slash.'),
    kind: z.enum(['status', 'rate_limit', 'database_unavailable', 'hang', 'drop']),
    count: z.number().int().min(1).max(1000).default(1),
    /** Matching requests let through before the fault strikes, e.g. to hang the second step of a job. */
    skip: z.number().int().min(0).max(1000).default(0),
    /** For `status`: the 5xx to answer. */
    status: z.number().int().min(500).max(599).default(500),
    /** Retry-After seconds for `rate_limit` and `database_unavailable`; omitted when null. */
    retry_after: z.number().int().min(0).nullable().default(null),
    method: z.string().toUpperCase().optional(),
    /**
     * `before` strikes instead of the route; `after` strikes once the route has answered with success
     * (its writes committed), so tests can prove that a lost answer never doubles a write.
     */
    stage: z.enum(['before', 'after']).default('before'),
  })
  .refine((fault) => fault.stage === 'before' || fault.kind === 'status' || fault.kind === 'drop', {
    path: ['stage'],
    message: 'Only a status or a dropped connection can strike after the route.',
  });

const HOOKS_PREFIX = '/api/test-hooks/';

/** Takes one strike of the first pending fault of the stage matching the request, in the order they were set. */
function takeRequestFault(db: Db, request: FastifyRequest, stage: Fault['stage']): Promise<Fault | null> {
  const url = request.url.split('?')[0];
  if (url.startsWith(HOOKS_PREFIX)) return Promise.resolve(null);
  return takeFault(db, url.replace(/^\/api/, ''), request.method, stage);
}

export const testHookRoutes: RouteModule = (app, { db, testHooks }) => {
  if (!testHooks) return;
  const connections = createHeldConnections(app);

  app.post('/test-hooks/faults', async (request, reply) => {
    const fault = faultBody.parse(request.body ?? {});
    return reply.code(201).send({ pending: await addFault(db, fault) });
  });

  app.delete('/test-hooks/faults', async (_request, reply) => {
    await clearFaults(db);
    return reply.code(204).send();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400) return payload;
    const fault = await takeRequestFault(db, request, 'after');
    if (!fault) return payload;
    if (fault.kind === 'drop') {
      // The answer is lost on the way: the route's work is done, the caller never hears of it.
      request.raw.socket.destroy();
      return payload;
    }
    reply.code(fault.status);
    return JSON.stringify({ message: 'Server error.' });
  });

  app.addHook('onRequest', async (request, reply) => {
    const fault = await takeRequestFault(db, request, 'before');
    if (!fault) return;
    const retry = fault.retry_after === null ? {} : { 'Retry-After': String(fault.retry_after) };
    switch (fault.kind) {
      case 'status':
        return reply.code(fault.status).send({ message: 'Server error.' });
      case 'rate_limit':
        return reply.code(429).headers(retry).send({ message: 'Too many requests.', code: 'rate_limited' });
      case 'database_unavailable':
        return reply.code(503).headers(retry).send({ message: 'The database is temporarily unavailable.', code: 'database_unavailable' });
      case 'drop':
        connections.drop(request, reply);
        return reply;
      case 'hang':
        connections.hang(request, reply);
        return reply;
    }
  });
};
