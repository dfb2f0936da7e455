// Customers as far as the counter needs them: a paged search by name or phone, a quick add, and
// the running debt that credit sales add to.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireAuth } from '../foundation/auth-context.js';
import { likePattern } from '../list-query.js';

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

const CUSTOMER_COLUMNS = 'id, name, phone, address, note, balance, created_at, updated_at';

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


export function findCustomer(db: Db, businessId: number, id: number): CustomerRecord | undefined {
  return db.prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = ? AND business_id = ?`).get(id, businessId) as CustomerRecord | undefined;
}

/** Adds to (or, negative, takes from) a customer's debt. */
export function addCustomerDebt(db: Db, businessId: number, customerId: number, amount: number): void {
  db.prepare(`UPDATE customers SET balance = balance + ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
    WHERE id = ? AND business_id = ?`).run(amount, customerId, businessId);
}

export const customerRoutes: RouteModule = (app, { db }) => {
  app.get('/customers', async (request) => {
    const auth = requireAuth(db, request);
    const query = listQuery.parse(request.query);
    const text = query.q?.trim() ?? '';
    const where = text ? "business_id = ? AND (name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\')" : 'business_id = ?';
    const params = text ? [auth.businessId, likePattern(text), likePattern(text)] : [auth.businessId];
    const items = db.prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE ${where} ORDER BY name COLLATE NOCASE, id LIMIT ? OFFSET ?`)
      .all(...params, query.limit, query.offset) as CustomerRecord[];
    if (query.with_total !== 'true' && query.with_total !== '1') return items;
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM customers WHERE ${where}`).get(...params) as { total: number };
    return { items, total };
  });

  app.post('/customers', async (request, reply) => {
    const auth = requireAuth(db, request);
    const body = customerBody.parse(request.body ?? {});
    const id = Number(db.prepare('INSERT INTO customers (business_id, name, phone, address, note) VALUES (?, ?, ?, ?, ?)')
      .run(auth.businessId, body.name, body.phone, body.address, body.note).lastInsertRowid);
    return reply.code(201).send(findCustomer(db, auth.businessId, id));
  });
};
