// Customers as far as the counter needs them: a quick add, and the running debt that credit sales
// add to. The list and the accounts are in back-office/customer-accounts.ts.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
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

const CUSTOMER_COLUMNS = 'id, name, phone, email, address, note, balance, created_at, updated_at';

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

/** LIKE pattern for a typed search: the user's % and _ match themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export function findCustomer(db: Db, businessId: number, id: number): CustomerRecord | undefined {
  return db.prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = ? AND business_id = ?`).get(id, businessId) as CustomerRecord | undefined;
}

/** Adds to (or, negative, takes from) a customer's debt. */
export function addCustomerDebt(db: Db, businessId: number, customerId: number, amount: number): void {
  db.prepare(`UPDATE customers SET balance = balance + ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
    WHERE id = ? AND business_id = ?`).run(amount, customerId, businessId);
}

export const customerRoutes: RouteModule = (app, { db }) => {
  app.post('/customers', async (request, reply) => {
    const auth = requireAuth(db, request);
    const body = customerBody.parse(request.body ?? {});
    const id = Number(db.prepare('INSERT INTO customers (business_id, name, phone, email, address, note) VALUES (?, ?, ?, ?, ?, ?)')
      .run(auth.businessId, body.name, body.phone, body.email, body.address, body.note).lastInsertRowid);
    return reply.code(201).send(findCustomer(db, auth.businessId, id));
  });
};
