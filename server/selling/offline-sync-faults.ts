// Fault injection for the offline sync road, present only with --test-hooks. Most faults strike after the
// sale is committed, so tests can prove that a lost answer never doubles a sale. The queue is a table,
// so that every server process on the database takes from the same queue.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { createHeldConnections, type HeldConnections } from '../held-connections.js';
import type { Db } from '../db/database.js';
import { LOCK_KEYS, serializeOn } from '../db/sql.js';
import { transaction } from '../db/transaction.js';

const faultBody = z.object({
  fault: z.enum(['5xx', '422', 'hang', 'drop']),
  count: z.number().int().min(1).max(1000).default(1),
  /** Sync requests let through untouched before the fault strikes. */
  skip: z.number().int().min(0).max(1000).default(0),
  /** `after` strikes once the sale is committed; a 422 defaults to `before` (the server refused it). */
  stage: z.enum(['before', 'after']).optional(),
  message: z.string().max(1000).optional(),
});

type FaultKind = '5xx' | '422' | 'hang' | 'drop';

interface PendingFault {
  fault: FaultKind;
  message: string;
}

export interface OfflineSyncFaults {
  registerRoutes(app: FastifyInstance, db: Db): void;
  before(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  after(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

export function createOfflineSyncFaults(): OfflineSyncFaults {
  let connections: HeldConnections | null = null;
  let database: Db | null = null;
  const passed = new WeakSet<FastifyRequest>();

  // The head of the queue decides: its skips let requests through, then it strikes at its stage.
  const take = async (db: Db, stage: 'before' | 'after', request: FastifyRequest): Promise<PendingFault | null> => {
    if (passed.has(request) || !(await db.selectFrom('test_hook_sync_faults').select('id').limit(1).executeTakeFirst())) return null;
    return transaction(db, async (trx) => {
      await serializeOn(trx, LOCK_KEYS.testHookFaults);
      const next = await trx.selectFrom('test_hook_sync_faults').select(['id', 'fault', 'count', 'skip', 'stage', 'message'])
        .orderBy('id').limit(1).executeTakeFirst();
      if (!next) return null;
      if (stage === 'before' && next.skip > 0) {
        await trx.updateTable('test_hook_sync_faults').set({ skip: next.skip - 1 }).where('id', '=', next.id).execute();
        passed.add(request);
        return null;
      }
      if (next.stage !== stage) return null;
      if (next.count <= 1) await trx.deleteFrom('test_hook_sync_faults').where('id', '=', next.id).execute();
      else await trx.updateTable('test_hook_sync_faults').set({ count: next.count - 1 }).where('id', '=', next.id).execute();
      return { fault: next.fault as FaultKind, message: next.message };
    });
  };

  const strike = async (stage: 'before' | 'after', request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const fault = connections && database ? await take(database, stage, request) : null;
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
    registerRoutes(app, db) {
      connections = createHeldConnections(app);
      database = db;
      app.post('/test-hooks/offline-sync-faults', async (request, reply) => {
        const body = faultBody.parse(request.body ?? {});
        await db.insertInto('test_hook_sync_faults').values({
          fault: body.fault, count: body.count, skip: body.skip, stage: body.stage ?? (body.fault === '422' ? 'before' : 'after'), message: body.message ?? '',
        }).execute();
        const { pending } = await db.selectFrom('test_hook_sync_faults').select(sql<number>`COUNT(*)`.as('pending')).executeTakeFirstOrThrow();
        return reply.code(201).send({ pending });
      });
      app.delete('/test-hooks/offline-sync-faults', async (_request, reply) => {
        await db.deleteFrom('test_hook_sync_faults').execute();
        return reply.code(204).send();
      });
    },
    before: (request, reply) => strike('before', request, reply),
    after: (request, reply) => strike('after', request, reply),
  };
}
