// The counter's quick add of a customer. The customer's records and balance are in customer-store.ts.
import { customerSchema } from '../../app/common/schemas/customer.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { createCustomer } from './customer-store.js';

export const customerRoutes: RouteModule = (app, { db }) => {
  app.post('/customers', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const body = customerSchema.parse(request.body ?? {});
    return reply.code(201).send(await createCustomer(db, auth.businessId, body));
  });
};
