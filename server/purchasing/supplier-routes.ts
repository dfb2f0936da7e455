// Suppliers: the list with its account summary, the editor's saves and deletes, and one supplier's
// detail with its account figures and a page of its purchases.
import { z } from 'zod';
import { supplierSchema } from '../../app/common/schemas/supplier.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { businessTimezone, dayTextSchema } from '../foundation/business-dates.js';
import { pagingQuery, pathId } from '../list-query.js';
import { countPurchases, listPurchases } from './purchase-store.js';
import {
  countSuppliers,
  createSupplier,
  deleteSupplier,
  listSuppliers,
  requireSupplier,
  SUPPLIER_NOT_FOUND,
  supplierAccountSummary,
  updateSupplier,
} from './supplier-store.js';

/**
 * An absent account_status or purchase_activity becomes 'all', while a value outside its list
 * makes the parse throw.
 */
const listQuery = z.object({
  ...pagingQuery(50),
  q: z.string().max(200).optional(),
  account_status: z.enum(['all', 'payable', 'credit', 'settled']).optional().default('all'),
  purchase_activity: z.enum(['all', 'with_purchases', 'without_purchases']).optional().default('all'),
});

/**
 * Query values arrive as text, so limit and offset are coerced before their bounds are checked:
 * '20' becomes 20, '501' fails. An absent limit gives 50, but an empty one coerces to 0 and fails
 * the minimum of 1.
 */
const detailQuery = z.object({
  purchase_q: z.string().max(200).optional(),
  date_from: dayTextSchema.optional(),
  date_to: dayTextSchema.optional(),
  limit: z.coerce.number().int().min(1).max(500).default(50),
  offset: z.coerce.number().int().min(0).default(0),
});

/**
 * Each handler authenticates first and takes the business from that result, not from the path or
 * body, for its store calls.
 */
export const supplierRoutes: RouteModule = (app, { db }) => {
  app.get('/suppliers', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query);
    // One filter object serves both the page and the count, so a criterion added here reaches
    // both.
    const filter = {
      q: query.q,
      accountStatus: query.account_status,
      purchaseActivity: query.purchase_activity,
      limit: query.limit,
      offset: query.offset,
    };
    const items = await listSuppliers(db, auth.businessId, filter);
    if (!query.with_total) return items;
    // The summary gets the business but not the filter, so it stays the same whatever the search.
    return {
      items,
      total: await countSuppliers(db, auth.businessId, filter),
      account_summary: await supplierAccountSummary(db, auth.businessId),
    };
  });

  app.post('/suppliers', async (request, reply) => {
    const auth = await requireAuth(db, request);
    // A missing body is parsed as an empty object, so the schema judges the absent fields
    // themselves.
    return reply.code(201).send(await createSupplier(db, auth.businessId, supplierSchema.parse(request.body ?? {})));
  });

  app.put('/suppliers/:id', async (request) => {
    const auth = await requireAuth(db, request);
    return updateSupplier(db, auth.businessId, pathId(request.params, SUPPLIER_NOT_FOUND), supplierSchema.parse(request.body ?? {}));
  });

  app.delete('/suppliers/:id', async (request) => {
    const auth = await requireAuth(db, request);
    await deleteSupplier(db, auth.businessId, pathId(request.params, SUPPLIER_NOT_FOUND));
    return { message: 'Supplier deleted.' };
  });

  app.get('/suppliers/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const supplier = await requireSupplier(db, auth.businessId, pathId(request.params, SUPPLIER_NOT_FOUND));
    const query = detailQuery.parse(request.query);
    // Status is fixed to 'completed' because the stored figures count only completed purchases.
    const filter = {
      supplierId: supplier.id,
      status: 'completed',
      q: query.purchase_q,
      idOrNoteOnly: true,
      dateFrom: query.date_from,
      dateTo: query.date_to,
      limit: query.limit,
      offset: query.offset,
      timeZone: await businessTimezone(db, auth.businessId),
    };
    const total = await countPurchases(db, auth.businessId, filter);
    // The summary comes from the supplier's row and ignores the search and dates, which total
    // follows. With 12 completed purchases, 3 of them matching, and a limit of 2,
    // summary.purchase_count is 12, total is 3 and the page holds 2.
    return {
      supplier,
      summary: {
        total_purchase: supplier.total_purchase,
        credit_purchase_total: supplier.credit_purchase_total,
        paid_total: supplier.paid_total,
        refund_total: supplier.refund_total,
        balance: supplier.balance,
        purchase_count: supplier.purchase_count,
      },
      purchases: await listPurchases(db, auth.businessId, filter),
      total,
      filtered_stats: { purchase_count: total },
    };
  });
};
