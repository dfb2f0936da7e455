// Customer accounts: the list with the business's account totals, changes and deletion, one
// customer's detail, sale history, payments and statement. The queries are in customer-account-store.ts.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { pagedAnswer } from '../list-query.js';
import { listPayments, paymentAnswer } from '../selling/account-payments.js';
import { CUSTOMER_PAYMENTS } from '../selling/customer-payments.js';
import {
  customerDetailSummary,
  customerSales,
  customerStatement,
  deleteCustomerAccount,
  findCustomerAccount,
  listCustomerAccounts,
  updateCustomerAccount,
  type CustomerAccount,
} from './customer-account-store.js';
import { customerSchema } from '../../app/common/schemas/customer.js';
import { businessTimezone, checkDateOrder, queryDate } from './periods.js';

/**
 * One message for a malformed id and for an id the lookup doesn't find, so customerIdOf and
 * requireCustomer answer alike.
 */
export const CUSTOMER_NOT_FOUND_MESSAGE = 'Customer not found.';

/**
 * Turns the query text into a boolean: "true" and "1" ask for the total, while a missing value or
 * other text such as "yes" means false. Text over 10 characters is refused rather than read as
 * false.
 */
const withTotal = z
  .string()
  .max(10)
  .optional()
  .transform((value) => value === 'true' || value === '1');

/**
 * Query values arrive as text, so limit and offset are coerced before their range is checked. The
 * defaults apply only to a missing value: an empty limit becomes 0 and fails the minimum of 1,
 * while an empty offset becomes a valid 0. The search text is measured before it is trimmed, so
 * surrounding spaces count towards the 200.
 */
export const customerListQuery = z.object({
  q: z
    .string()
    .max(200)
    .optional()
    .transform((value) => (value ?? '').trim()),
  account_status: z
    .enum(['all', 'receivable', 'payable', 'settled'], { error: 'Choose a valid account status.' })
    .optional()
    .default('all'),
  sale_activity: z.enum(['all', 'with_sales', 'without_sales'], { error: 'Choose a valid sale activity.' }).optional().default('all'),
  limit: z.coerce.number().int().min(1).max(500).default(20),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: withTotal,
  account_summary: z.string().max(10).optional(),
});

/**
 * Shared by three routes: sales parses all of it, payments drops sale_type and the statement takes
 * only the two dates. A changed rule here therefore reaches all three.
 */
export const historyQuery = z.object({
  q: z
    .string()
    .max(200)
    .optional()
    .transform((value) => (value ?? '').trim()),
  date_from: queryDate('date_from'),
  date_to: queryDate('date_to'),
  sale_type: z.enum(['all', 'credit', 'paid'], { error: 'Choose a valid sale type.' }).optional().default('all'),
  limit: z.coerce.number().int().min(1).max(500).default(50),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: withTotal,
});

/**
 * Reads the id from the path and answers 404, not a validation error, for anything that can't be a
 * customer id.
 */
export function customerIdOf(params: unknown): number {
  const raw = (params as { id?: unknown }).id;
  // Accepts 1 to 15 digits without a leading zero, so "0", "007", "-1" and "1.5" are refused. The
  // largest accepted id, 999999999999999, is below Number.MAX_SAFE_INTEGER, so the conversion
  // below is exact.
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, CUSTOMER_NOT_FOUND_MESSAGE);
  return Number(raw);
}

/**
 * Gives the routes under /customers/:id the customer's row or ends the request with 404. It
 * searches with the caller's business id, which has to come from requireAuth and not from the
 * request.
 */
async function requireCustomer(db: Db, businessId: number, params: unknown): Promise<CustomerAccount> {
  const customer = await findCustomerAccount(db, businessId, customerIdOf(params));
  if (!customer) throw new HttpError(404, CUSTOMER_NOT_FOUND_MESSAGE);
  return customer;
}

export const customerAccountRoutes: RouteModule = (app, { db }) => {
  app.get('/customers', async (request) => {
    const auth = await requireAuth(db, request);
    return listCustomerAccounts(db, auth.businessId, customerListQuery.parse(request.query));
  });

  app.put('/customers/:id', async (request) => {
    const auth = await requireAuth(db, request);
    // Looked up before the body is parsed, so an unknown customer answers 404 even when the body
    // is invalid too.
    const customer = await requireCustomer(db, auth.businessId, request.params);
    const body = customerSchema.parse(request.body ?? {});
    await updateCustomerAccount(db, auth.businessId, customer.id, body);
    // Read again after the update, because the row fetched above still holds the old values.
    return findCustomerAccount(db, auth.businessId, customer.id);
  });

  app.delete('/customers/:id', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const customer = await requireCustomer(db, auth.businessId, request.params);
    await deleteCustomerAccount(db, auth.businessId, customer.id);
    return reply.code(204).send();
  });

  app.get('/customers/:id/detail', async (request) => {
    const auth = await requireAuth(db, request);
    const customer = await requireCustomer(db, auth.businessId, request.params);
    return { customer, summary: await customerDetailSummary(db, auth.businessId, customer) };
  });

  app.get('/customers/:id/sales', async (request) => {
    const auth = await requireAuth(db, request);
    const customer = await requireCustomer(db, auth.businessId, request.params);
    return customerSales(db, auth.businessId, customer.id, historyQuery.parse(request.query));
  });

  // One customer's payments and payouts, newest first, searched by text and narrowed to business days.
  app.get('/customers/:id/payments', async (request) => {
    const auth = await requireAuth(db, request);
    const customer = await requireCustomer(db, auth.businessId, request.params);
    // With sale_type omitted from the schema, a sale_type in the query is dropped without being
    // checked, so even an unknown value doesn't fail this route.
    const query = historyQuery.omit({ sale_type: true }).parse(request.query);
    checkDateOrder(query.date_from, query.date_to);
    // The call itself isn't awaited: it returns an object whose items are awaited below. The time
    // zone is awaited within the arguments, so it is known before listPayments starts. An empty
    // day is passed as undefined rather than as an empty string.
    const page = listPayments(db, CUSTOMER_PAYMENTS, auth.businessId, {
      partyId: customer.id,
      q: query.q,
      start: query.date_from || undefined,
      end: query.date_to || undefined,
      limit: query.limit,
      offset: query.offset,
      timeZone: await businessTimezone(db, auth.businessId),
    });
    // The total is handed on as listPayments gave it, together with the flag that says whether the
    // caller asked for one.
    return pagedAnswer(
      query.with_total,
      (await page.items).map((item) => paymentAnswer(CUSTOMER_PAYMENTS, item)),
      page.total,
    );
  });

  app.get('/customers/:id/statement', async (request) => {
    const auth = await requireAuth(db, request);
    const customer = await requireCustomer(db, auth.businessId, request.params);
    const query = historyQuery.pick({ date_from: true, date_to: true }).parse(request.query);
    return customerStatement(db, auth.businessId, customer, query.date_from, query.date_to);
  });
};
