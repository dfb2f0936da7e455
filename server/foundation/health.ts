import type { RouteModule } from '../context.js';
import { writeFault } from '../db/database.js';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../db/transaction.js';
import { FAULT_SENTENCES, faultsOf } from '../db/faults.js';

/** A fault the requests met counts this long after it was seen, unless a write went through since. */
export const STANDING_FAULT_MS = 30_000;

/**
 * GET /api/health: "ok" only when the database takes a write now and no request met a database fault
 * just before (a lock held on one table passes any probe); otherwise 503 with the sentence that says
 * what is wrong.
 */
export const healthRoutes: RouteModule = (app, { db, databaseStart }) => {
  app.get('/health', async (_request, reply) => {
    const unavailable = (reason: string) =>
      reply
        .code(503)
        .header('Retry-After', '1')
        .send({ status: 'unavailable', message: DATABASE_UNAVAILABLE_MESSAGE, reason, code: 'database_unavailable' });
    const problem = databaseStart?.problem();
    if (problem) return unavailable(problem);
    const fault = await writeFault(db);
    if (fault) return unavailable(FAULT_SENTENCES[fault.kind]);
    const faults = faultsOf(db);
    // The probe just reached the database: a fault of reach is over. Contention (a lock, a full
    // table of connections) and a full disk may still refuse what the probe does not write.
    if (faults.standing(STANDING_FAULT_MS)?.kind === 'unreachable') faults.cleared();
    const standing = faults.standing(STANDING_FAULT_MS);
    if (standing) return unavailable(standing.sentence);
    return { status: 'ok' };
  });
};
