// Fault injection for the offline sync road, present only with --test-hooks. Most faults strike after the
// sale is committed, so tests can prove that a lost answer never doubles a sale. The queue is a table
// (offline-sync-fault-store.ts), so that every server process on the database takes from the same queue.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { createHeldConnections, type HeldConnections } from '../held-connections.js';
import type { Db } from '../db/database.js';
import { addSyncFault, clearSyncFaults, takeSyncFault, type PendingSyncFault } from './offline-sync-fault-store.js';

const faultBody = z.object({
  fault: z.enum(['5xx', '422', 'hang', 'drop']),
  count: z.number().int().min(1).max(1000).default(1),
  /** Sync requests let through untouched before the fault strikes. */
  skip: z.number().int().min(0).max(1000).default(0),
  /** `after` strikes once the sale is committed; a 422 defaults to `before` (the server refused it). */
  stage: z.enum(['before', 'after']).optional(),
  message: z.string().max(1000).optional(),
});

export interface OfflineSyncFaults {
  registerRoutes(app: FastifyInstance, db: Db): void;
  before(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  after(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

export function createOfflineSyncFaults(): OfflineSyncFaults {
  let connections: HeldConnections | null = null;
  let database: Db | null = null;
  const passed = new WeakSet<FastifyRequest>();

  // A request that a skip let through stays through at its later stage.
  const take = async (db: Db, stage: 'before' | 'after', request: FastifyRequest): Promise<PendingSyncFault | null> => {
    if (passed.has(request)) return null;
    const taken = await takeSyncFault(db, stage);
    if (taken !== 'skipped') return taken;
    passed.add(request);
    return null;
  };

  const strike = async (stage: 'before' | 'after', request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const fault = connections && database ? await take(database, stage, request) : null;
    if (!fault || !connections) return false;
    switch (fault.fault) {
      case '5xx':
        await reply.code(500).send({ message: fault.message || 'Server error.' });
        return true;
      case '422':
        await reply.code(422).send({
          message: fault.message || 'The offline sale was refused.',
          errors: { items: [fault.message || 'The offline sale was refused.'] },
        });
        return true;
      case 'drop':
        connections.drop(request, reply);
        return true;
      case 'hang':
        connections.hang(request, reply);
        return true;
    }
  };

  return {
    registerRoutes(app, db) {
      connections = createHeldConnections(app);
      database = db;
      app.post('/test-hooks/offline-sync-faults', async (request, reply) => {
        const body = faultBody.parse(request.body ?? {});
        const pending = await addSyncFault(db, {
          fault: body.fault,
          count: body.count,
          skip: body.skip,
          stage: body.stage ?? (body.fault === '422' ? 'before' : 'after'),
          message: body.message ?? '',
        });
        return reply.code(201).send({ pending });
      });
      app.delete('/test-hooks/offline-sync-faults', async (_request, reply) => {
        await clearSyncFaults(db);
        return reply.code(204).send();
      });
    },
    before: (request, reply) => strike('before', request, reply),
    after: (request, reply) => strike('after', request, reply),
  };
}
