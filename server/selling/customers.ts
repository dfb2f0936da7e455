// The counter's quick add of a customer. The customer's records and balance are in customer-store.ts.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { createCustomer } from './customer-store.js';

const optionalText = (max: number) => z.string().max(max, `Must be at most ${max} characters.`).optional().default('').transform((value) => value.trim());

const customerBody = z.object({
  name: z.string({ error: 'Customer name is required.' }).max(200, 'Customer name must be at most 200 characters.')
    .transform((value) => value.trim())
    .refine((value) => value !== '', 'Customer name is required.'),
  phone: optionalText(50),
  email: optionalText(200).refine((value) => value === '' || z.email().safeParse(value).success, 'Enter a valid email address.'),
  address: optionalText(500),
  note: optionalText(2000),
});

export const customerRoutes: RouteModule = (app, { db }) => {
  app.post('/customers', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const body = customerBody.parse(request.body ?? {});
    return reply.code(201).send(await createCustomer(db, auth.businessId, body));
  });
};
