// Customers as far as the counter needs them: a paged search by name or phone, a quick add, and
// the running debt that credit sales add to.
import { sql, type ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText, nocase, sqlNow } from '../db/sql.js';
import { requireAuth } from '../foundation/auth-context.js';

export interface CustomerRecord {
  id: number;
  name: string;
  phone: string;
  address: string;
  note: string;
  /** What the customer owes the shop, in whole currency units. */
  balance: number;
  created_at: string;
  updated_at: string;
}

const CUSTOMER_COLUMNS = ['id', 'name', 'phone', 'address', 'note', 'balance', 'created_at', 'updated_at'] as const;

const listQuery = z.object({
  q: z.string().max(200).optional(),
  limit: z.coerce.number().int().min(1).max(500).default(20),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: z.enum(['true', 'false', '1', '0']).optional(),
});

const optionalText = (max: number) => z.string().max(max, `Must be at most ${max} characters.`).optional().default('').transform((value) => value.trim());

const customerBody = z.object({
  name: z.string({ error: 'Customer name is required.' }).max(200, 'Customer name must be at most 200 characters.')
    .transform((value) => value.trim())
    .refine((value) => value !== '', 'Customer name is required.'),
  phone: optionalText(50),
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
  app.get('/customers', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query);
    const text = query.q?.trim() ?? '';
    const matching = (eb: ExpressionBuilder<Database, 'customers'>) => eb.and([
      eb('business_id', '=', auth.businessId),
      ...(text ? [eb.or([containsText(db, 'name', text), containsText(db, 'phone', text)])] : []),
    ]);
    const items = await db.selectFrom('customers').select(CUSTOMER_COLUMNS).where(matching)
      .orderBy(nocase(db, 'name')).orderBy('id').limit(query.limit).offset(query.offset).execute();
    if (query.with_total !== 'true' && query.with_total !== '1') return items;
    const { total } = await db.selectFrom('customers').select(sql<number>`COUNT(*)`.as('total')).where(matching).executeTakeFirstOrThrow();
    return { items, total };
  });

  app.post('/customers', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const body = customerBody.parse(request.body ?? {});
    const customer = await db.insertInto('customers')
      .values({ business_id: auth.businessId, name: body.name, phone: body.phone, address: body.address, note: body.note })
      .returning(CUSTOMER_COLUMNS).executeTakeFirstOrThrow();
    return reply.code(201).send(customer);
  });
};
