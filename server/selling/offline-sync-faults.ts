// Fault injection for the offline sync road, present only with --test-hooks. Most faults strike after the
// sale is committed, so tests can prove that a lost answer never doubles a sale.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { createHeldConnections, type HeldConnections } from '../held-connections.js';

const faultBody = z.object({
  fault: z.enum(['5xx', '422', 'hang', 'drop']),
  count: z.number().int().min(1).max(1000).default(1),
  /** Sync requests let through untouched before the fault strikes. */
  skip: z.number().int().min(0).max(1000).default(0),
  /** `after` strikes once the sale is committed; a 422 defaults to `before` (the server refused it). */
  stage: z.enum(['before', 'after']).optional(),
  message: z.string().max(1000).optional(),
});

interface PendingFault {
  fault: '5xx' | '422' | 'hang' | 'drop';
  count: number;
  skip: number;
  stage: 'before' | 'after';
  message: string;
}

export interface OfflineSyncFaults {
  registerRoutes(app: FastifyInstance): void;
  before(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  after(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

export function createOfflineSyncFaults(): OfflineSyncFaults {
  const queue: PendingFault[] = [];
  let connections: HeldConnections | null = null;
  const passed = new WeakSet<FastifyRequest>();

  const take = (stage: 'before' | 'after', request: FastifyRequest): PendingFault | null => {
    const next = queue[0];
    if (!next || passed.has(request)) return null;
    if (stage === 'before' && next.skip > 0) {
      next.skip -= 1;
      passed.add(request);
      return null;
    }
    if (next.stage !== stage) return null;
    next.count -= 1;
    if (next.count <= 0) queue.shift();
    return next;
  };

  const strike = async (stage: 'before' | 'after', request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const fault = connections ? take(stage, request) : null;
    if (!fault || !connections) return false;
    switch (fault.fault) {
      case '5xx':
        await reply.code(500).send({ message: fault.message || 'Server error.' });
        return true;
      case '422':
        await reply.code(422).send({ message: fault.message || 'The offline sale was refused.', errors: { items: [fault.message || 'The offline sale was refused.'] } });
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
    registerRoutes(app) {
      connections = createHeldConnections(app);
      app.post('/test-hooks/offline-sync-faults', async (request, reply) => {
        const body = faultBody.parse(request.body ?? {});
        queue.push({ fault: body.fault, count: body.count, skip: body.skip, stage: body.stage ?? (body.fault === '422' ? 'before' : 'after'), message: body.message ?? '' });
        return reply.code(201).send({ pending: queue.length });
      });
      app.delete('/test-hooks/offline-sync-faults', async (_request, reply) => {
        queue.length = 0;
        return reply.code(204).send();
      });
    },
    before: (request, reply) => strike('before', request, reply),
    after: (request, reply) => strike('after', request, reply),
  };
}
