// POST /sales, the receipts of a sale and of the last sale, and the print request of the web build.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError } from '../http-error.js';
import { requireAnyPermission } from '../foundation/auth-context.js';
import { requireAdminAuthorization } from '../foundation/admin-pin.js';
import { computeSaleUpdate, deleteSale, listSales, requireEditableSale, SALE_NOT_FOUND_MESSAGE, updateSale } from './sale-correction.js';
import { findLastSaleId, findSale, recordSale, saleReceipt } from './sales.js';

const quantity = z.number({ error: 'Each cart item needs a paid quantity or FOC quantity greater than zero.' });

const saleItemBody = z.object({
  product_id: z.number({ error: 'Each cart item needs a product.' }).int().positive(),
  price_type: z.string().max(100).optional().default('Retail').transform((value) => value.trim() || 'Retail'),
  quantity,
  foc_quantity: quantity.optional().default(0),
  unit_price: z.number({ error: 'Each cart item needs a unit price of 0 or more.' }),
});

const saleBody = z.object({
  items: z.array(saleItemBody, { error: 'Add products to cart first.' }).max(1000, 'A sale can have at most 1000 lines.'),
  discount: z.number().optional().default(0),
  // The stored payment type follows from the amounts; the client's is accepted and not trusted.
  payment_type: z.enum(['cash', 'credit']).optional(),
  payment_method: z.string().max(100).optional().default('Cash'),
  paid_amount: z.number().optional().default(0),
  customer_id: z.number().int().positive().nullable().optional().default(null),
});

const saleIdParams = z.object({ id: z.coerce.number().int().positive() });

// A correction sends the whole sale again, with the admin PIN fields the guard reads.
const saleUpdateBody = saleBody.extend({
  admin_pin: z.string().max(200).optional(),
  authorization_pin: z.string().max(200).optional(),
  owner_password: z.string().max(500).optional(),
});

const saleListQuery = z.object({
  status: z.string().max(40).optional().default('completed'),
  limit: z.coerce.number().int().min(1).max(200).default(50),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: z.string().optional(),
});

const SALE_NOT_FOUND = SALE_NOT_FOUND_MESSAGE;

/**
 * The local server has no receipt printer of its own; it says so and hands the receipt back,
 * so that the web client prints it through the browser's print dialog.
 */
export const SERVER_PRINT_UNAVAILABLE = 'This server has no receipt printer. Print the receipt from the browser instead.';

export const saleRoutes: RouteModule = (app, { db }) => {
  app.post('/sales', async (request, reply) => {
    const auth = requireAnyPermission(db, request, ['sell']);
    const body = saleBody.parse(request.body ?? {});
    const saleId = recordSale(db, auth.businessId, auth.userId, body);
    return reply.code(201).send(findSale(db, auth.businessId, saleId));
  });

  app.get('/sales', async (request) => {
    const auth = requireAnyPermission(db, request, ['sales']);
    return listSales(db, auth.businessId, saleListQuery.parse(request.query));
  });

  app.get('/sales/:id', async (request) => {
    const auth = requireAnyPermission(db, request, ['sales', 'customers']);
    const { id } = saleIdParams.parse(request.params);
    const sale = findSale(db, auth.businessId, id);
    if (!sale) throw new HttpError(404, SALE_NOT_FOUND_MESSAGE);
    return sale;
  });

  app.put('/sales/:id', async (request) => {
    const auth = requireAnyPermission(db, request, ['sales', 'customers']);
    const { id } = saleIdParams.parse(request.params);
    const { admin_pin: adminPin, authorization_pin: authorizationPin, owner_password: ownerPassword, ...cart } = saleUpdateBody.parse(request.body ?? {});
    // Refusals of the sale and its figures come before the PIN is asked for.
    requireEditableSale(db, auth.businessId, id);
    computeSaleUpdate(cart);
    await requireAdminAuthorization(db, auth, { admin_pin: adminPin, authorization_pin: authorizationPin, owner_password: ownerPassword });
    return updateSale(db, auth.businessId, id, cart);
  });

  app.delete('/sales/:id', async (request, reply) => {
    const auth = requireAnyPermission(db, request, ['sales', 'customers']);
    const { id } = saleIdParams.parse(request.params);
    if (!findSale(db, auth.businessId, id)) throw new HttpError(404, SALE_NOT_FOUND_MESSAGE);
    await requireAdminAuthorization(db, auth, request.body);
    deleteSale(db, auth.businessId, id);
    return reply.code(204).send();
  });

  // Registered before /sales/:id/receipt so that "last" is never read as an id.
  app.get('/sales/last/receipt', async (request) => {
    const auth = requireAnyPermission(db, request, ['sell', 'sales']);
    const saleId = findLastSaleId(db, auth.businessId);
    const sale = saleId === undefined ? undefined : findSale(db, auth.businessId, saleId);
    if (!sale) throw new HttpError(404, 'No sale has been recorded yet.');
    return saleReceipt(db, auth.businessId, sale);
  });

  app.get('/sales/:id/receipt', async (request) => {
    const auth = requireAnyPermission(db, request, ['sell', 'sales']);
    const { id } = saleIdParams.parse(request.params);
    const sale = findSale(db, auth.businessId, id);
    if (!sale) throw new HttpError(404, SALE_NOT_FOUND);
    return saleReceipt(db, auth.businessId, sale);
  });

  app.post('/sales/:id/print', async (request) => {
    const auth = requireAnyPermission(db, request, ['sell', 'sales']);
    const { id } = saleIdParams.parse(request.params);
    const sale = findSale(db, auth.businessId, id);
    if (!sale) throw new HttpError(404, SALE_NOT_FOUND);
    const receipt = saleReceipt(db, auth.businessId, sale);
    return { ok: false, message: SERVER_PRINT_UNAVAILABLE, text: receipt.text, html: receipt.html, paper_size: receipt.paper_size, layout: receipt.layout };
  });
};
