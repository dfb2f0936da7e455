// The routes of one kind of account payment: record one for a party, list, correct, delete.
import { keyedWrite } from '../foundation/write-key-store.js';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { requireAdminAuthorization } from '../foundation/admin-pin.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { businessTimezone } from '../foundation/business-dates.js';
import { pagedAnswer, pathId } from '../list-query.js';
import {
  deletePayment,
  findPayment,
  listPayments,
  paymentAnswer,
  paymentBodySchema,
  paymentListSchema,
  paymentPartySchema,
  recordPayment,
  updatePayment,
  type PaymentKind,
} from './account-payments.js';

/** `partyPath` is the party's own path (`/customers`), `listPath` the payments' (`/customer-payments`). */
export function registerPaymentRoutes(app: FastifyInstance, db: Db, kind: PaymentKind, partyPath: string, listPath: string): void {
  // The three schemas are built once per registration and shared by the handlers. `body` serves
  // both recording and correcting; `party` is parsed only when correcting, because a new payment
  // takes its party from the path.
  const body = paymentBodySchema(kind);
  const party = paymentPartySchema(kind);
  const list = paymentListSchema(kind);

  app.post(`${partyPath}/:id/payments`, async (request, reply) => {
    const auth = await requireAuth(db, request);
    const partyId = pathId(request.params, kind.partyNotFound);
    const fields = body.parse(request.body ?? {});
    // The operation is named with the parsed id, so party 7 under `/customers` gives `POST
    // /customers/7/payments`. The write uses `trx`, not `db`, so that it stays inside the
    // transaction it is handed.
    const answer = await keyedWrite(db, auth.businessId, request.body, `POST ${partyPath}/${partyId}/payments`, {
      write: async (trx) => paymentAnswer(kind, await recordPayment(trx, kind, auth.businessId, auth.userId, partyId, fields)),
    });
    return reply.code(201).send(answer);
  });

  app.get(listPath, async (request) => {
    const auth = await requireAuth(db, request);
    // The party filter's name varies with the kind, which the schema's type cannot express, so the
    // cast allows the lookup by `kind.partyColumn`. It converts nothing: the schema itself must
    // yield a number there.
    const query = list.parse(request.query) as ReturnType<typeof list.parse> & Record<string, unknown>;
    // Not awaited itself: the call returns an object at once, and its `items` promise is awaited
    // below. A status of only spaces is passed as undefined.
    const page = listPayments(db, kind, auth.businessId, {
      partyId: query[kind.partyColumn] as number | undefined,
      status: query.status?.trim() || undefined,
      q: query.q,
      start: query.start,
      end: query.end,
      direction: query.direction,
      paymentMethod: query.payment_method,
      limit: query.limit,
      offset: query.offset,
      timeZone: await businessTimezone(db, auth.businessId),
    });
    return pagedAnswer(
      query.with_total,
      (await page.items).map((item) => paymentAnswer(kind, item)),
      page.total,
    );
  });

  // The id, the fields and the party are all parsed before `keyedWrite`, so a malformed request is
  // refused before the payment is looked up or a PIN is needed.
  app.put(`${listPath}/:id`, async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, kind.notFound);
    const fields = body.parse(request.body ?? {});
    const partyId = party.parse(request.body ?? {});
    return keyedWrite(db, auth.businessId, request.body, `PUT ${listPath}/${id}`, {
      // Refusals of the payment and its fields come before the PIN is asked for.
      check: async () => {
        if (!(await findPayment(db, kind, auth.businessId, id))) throw new HttpError(404, kind.notFound);
        await requireAdminAuthorization(db, auth, request.body);
      },
      write: async (trx) => paymentAnswer(kind, await updatePayment(trx, kind, auth.businessId, id, partyId, fields)),
    });
  });

  app.delete(`${listPath}/:id`, async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, kind.notFound);
    // No schema reads this body; it is handed on raw, both here and to the admin authorization.
    return keyedWrite(db, auth.businessId, request.body, `DELETE ${listPath}/${id}`, {
      check: async () => {
        if (!(await findPayment(db, kind, auth.businessId, id))) throw new HttpError(404, kind.notFound);
        await requireAdminAuthorization(db, auth, request.body);
      },
      // The answer is a fixed message, so nothing of the deleted payment has to be read back.
      write: async (trx) => {
        await deletePayment(trx, kind, auth.businessId, id);
        return { message: 'Payment deleted.' };
      },
    });
  });
}
