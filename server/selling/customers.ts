// Customers as far as the counter needs them: a quick add, and the running debt that credit sales
// add to. The list and the accounts are in back-office/customer-accounts.ts.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { sqlNow } from '../db/sql.js';
import { requireAuth } from '../foundation/auth-context.js';

export interface CustomerRecord {
  id: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  note: string;
  /** What the customer owes the shop, in whole currency units. */
  balance: number;
  created_at: string;
  updated_at: string;
}

const CUSTOMER_COLUMNS = ['id', 'name', 'phone', 'email', 'address', 'note', 'balance', 'created_at', 'updated_at'] as const;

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

export async function findCustomer(db: Db, businessId: number, id: number): Promise<CustomerRecord | undefined> {
  return db.selectFrom('customers').select(CUSTOMER_COLUMNS).where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst();
}

/** Adds to (or, negative, takes from) a customer's debt, in one atomic update. */
export async function addCustomerDebt(db: Db, businessId: number, customerId: number, amount: number): Promise<void> {
  await db.updateTable('customers').set((eb) => ({ balance: eb('balance', '+', amount), updated_at: sqlNow(db) }))
    .where('id', '=', customerId).where('business_id', '=', businessId).execute();
}

export const customerRoutes: RouteModule = (app, { db }) => {
  app.post('/customers', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const body = customerBody.parse(request.body ?? {});
    const customer = await db.insertInto('customers')
      .values({ business_id: auth.businessId, name: body.name, phone: body.phone, email: body.email, address: body.address, note: body.note })
      .returning(CUSTOMER_COLUMNS).executeTakeFirstOrThrow();
    return reply.code(201).send(customer);
  });
};
