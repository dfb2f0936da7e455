// Fault injection for tests, present only with --test-hooks: the next N requests under a path prefix
// answer a server error, a rate limit, a database outage, hang, or lose their connection. Pending faults
// are rows of the database, so that every server process on it strikes from the same list.
import { z } from 'zod';
import type { RouteModule } from './context.js';
import { sql } from 'kysely';
import { createHeldConnections } from './held-connections.js';
import type { Db } from './db/database.js';
import { LOCK_KEYS, serializeOn } from './db/sql.js';
import { transaction } from './db/transaction.js';

const faultBody = z.object({
  /** API path prefix without /api, e.g. `/auth/me`. */
  path_prefix: z.string().startsWith('/', 'The path prefix must start with a slash.'),
  kind: z.enum(['status', 'rate_limit', 'database_unavailable', 'hang', 'drop']),
  count: z.number().int().min(1).max(1000).default(1),
  /** For `status`: the 5xx to answer. */
  status: z.number().int().min(500).max(599).default(500),
  /** Retry-After seconds for `rate_limit` and `database_unavailable`; omitted when null. */
  retry_after: z.number().int().min(0).nullable().default(null),
  method: z.string().toUpperCase().optional(),
});

export type Fault = z.infer<typeof faultBody>;

const HOOKS_PREFIX = '/api/test-hooks/';

/** Takes one strike of the first pending fault matching the request, in the order they were set. */
async function takeFault(db: Db, apiPath: string, method: string): Promise<Fault | null> {
  if (!(await db.selectFrom('test_hook_faults').select('id').limit(1).executeTakeFirst())) return null;
  return transaction(db, async (trx) => {
    await serializeOn(trx, LOCK_KEYS.testHookFaults);
    const fault = await trx.selectFrom('test_hook_faults').select(['id', 'path_prefix', 'kind', 'count', 'status', 'retry_after', 'method'])
      .where(sql<boolean>`substr(${apiPath}, 1, length(path_prefix)) = path_prefix`)
      .where((eb) => eb.or([eb('method', 'is', null), eb('method', '=', method)]))
      .orderBy('id').limit(1).executeTakeFirst();
    if (!fault) return null;
    if (fault.count <= 1) await trx.deleteFrom('test_hook_faults').where('id', '=', fault.id).execute();
    else await trx.updateTable('test_hook_faults').set({ count: fault.count - 1 }).where('id', '=', fault.id).execute();
    return { ...fault, kind: fault.kind as Fault['kind'], method: fault.method ?? undefined };
  });
}

export const testHookRoutes: RouteModule = (app, { db, testHooks }) => {
  if (!testHooks) return;
  const connections = createHeldConnections(app);

  app.post('/test-hooks/faults', async (request, reply) => {
    const fault = faultBody.parse(request.body ?? {});
    await db.insertInto('test_hook_faults').values({
      path_prefix: fault.path_prefix, kind: fault.kind, count: fault.count, status: fault.status, retry_after: fault.retry_after, method: fault.method ?? null,
    }).execute();
    const { pending } = await db.selectFrom('test_hook_faults').select(sql<number>`COUNT(*)`.as('pending')).executeTakeFirstOrThrow();
    return reply.code(201).send({ pending });
  });

  app.delete('/test-hooks/faults', async (_request, reply) => {
    await db.deleteFrom('test_hook_faults').execute();
    return reply.code(204).send();
  });

  app.addHook('onRequest', async (request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith(HOOKS_PREFIX)) return;
    const fault = await takeFault(db, url.replace(/^\/api/, ''), request.method);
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
