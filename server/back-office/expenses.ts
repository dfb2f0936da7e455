// Expenses: the list (a plain list, or `{items, total}` with with_total=true so that an export reads
// every page), the summary cards, and writes; a delete asks for the admin PIN when the business has one.
import { keyedWrite } from '../foundation/write-key-store.js';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError } from '../http-error.js';
import { requireAuth } from '../foundation/auth-context.js';
import { requireAdminAuthorization } from '../foundation/admin-pin.js';
import { createExpense, deleteExpense, expenseSummary, findExpense, listExpenses, updateExpense } from './expense-store.js';
import { queryDate } from './periods.js';
import { expenseSchema } from '../../app/common/schemas/expense.js';

export const EXPENSE_NOT_FOUND_MESSAGE = 'Expense not found.';

/**
 * A missing text filter becomes an empty string, which the store reads as no filter. Status is
 * neither trimmed nor defaulted here, because the store itself falls back to completed.
 */
const filterQuery = z.object({
  status: z.string().max(40).optional(),
  q: z
    .string()
    .max(200)
    .optional()
    .transform((value) => (value ?? '').trim()),
  category: z
    .string()
    .max(200)
    .optional()
    .transform((value) => (value ?? '').trim()),
  payment_method: z
    .string()
    .max(200)
    .optional()
    .transform((value) => (value ?? '').trim()),
  date_from: queryDate('date_from'),
  date_to: queryDate('date_to'),
});

/**
 * Adds paging to the summary's filters, so the list and the cards accept the same ones. with_total
 * stays text here; listExpenses compares it with "true" and "1".
 */
const listQuery = filterQuery.extend({
  limit: z.coerce.number().int().min(1).max(500).default(50),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: z.string().max(10).optional(),
});

/**
 * Allows up to 15 digits without a leading zero, which a number holds exactly. Anything else
 * answers 404, as an unknown expense does.
 */
function expenseIdOf(params: unknown): number {
  const raw = (params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, EXPENSE_NOT_FOUND_MESSAGE);
  return Number(raw);
}

/**
 * The clock comes from the context instead of Date.now(), so a test can fix which day counts as
 * today.
 */
export const expenseRoutes: RouteModule = (app, { db, now }) => {
  app.get('/expenses', async (request) => {
    const auth = await requireAuth(db, request);
    return listExpenses(db, auth.businessId, listQuery.parse(request.query));
  });

  app.get('/expenses/summary', async (request) => {
    const auth = await requireAuth(db, request);
    return expenseSummary(db, auth.businessId, filterQuery.parse(request.query), now());
  });

  app.post('/expenses', async (request, reply) => {
    const auth = await requireAuth(db, request);
    // Parsed before keyedWrite is called, so an invalid body is refused without starting a write.
    const body = expenseSchema.parse(request.body ?? {});
    // keyedWrite gets the body as it was sent, while the expense is made from the parsed fields.
    // The write uses the trx it is handed, so the expense and its figures go through that
    // connection.
    const answer = await keyedWrite(db, auth.businessId, request.body, 'POST /expenses', {
      write: (trx) => createExpense(trx, auth.businessId, auth.userId, body),
    });
    return reply.code(201).send(answer);
  });

  app.put('/expenses/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = expenseIdOf(request.params);
    const body = expenseSchema.parse(request.body ?? {});
    // The id is part of the operation's name, so changes to two different expenses don't share
    // one.
    return keyedWrite(db, auth.businessId, request.body, `PUT /expenses/${id}`, {
      // Turns a missing expense into a 404; without it updateExpense would fail with the query
      // builder's own error.
      check: async () => {
        if (!(await findExpense(db, auth.businessId, id))) throw new HttpError(404, EXPENSE_NOT_FOUND_MESSAGE);
      },
      write: (trx) => updateExpense(trx, auth.businessId, id, body),
    });
  });

  app.delete('/expenses/:id', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const id = expenseIdOf(request.params);
    await keyedWrite(db, auth.businessId, request.body, `DELETE /expenses/${id}`, {
      // The expense is looked up before the PIN is asked for, so an unknown id answers 404 even
      // without a PIN.
      check: async () => {
        if (!(await findExpense(db, auth.businessId, id))) throw new HttpError(404, EXPENSE_NOT_FOUND_MESSAGE);
        await requireAdminAuthorization(db, auth, request.body, now);
      },
      write: async (trx) => {
        await deleteExpense(trx, auth.businessId, id);
        // A delete has nothing to return, and the route sends an empty 204 whatever keyedWrite
        // gives back.
        return null;
      },
    });
    return reply.code(204).send();
  });
};
