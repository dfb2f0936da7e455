// POST /sales, the receipts of a sale and of the last sale, and the print request of the web build.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError } from '../http-error.js';
import { requireAnyPermission } from '../foundation/auth-context.js';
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

const SALE_NOT_FOUND = 'Sale not found.';

/**
 * The local server has no receipt printer of its own; it says so and hands the receipt back,
 * so that the web client prints it through the browser's print dialog.
 */
export const SERVER_PRINT_UNAVAILABLE = 'This server has no receipt printer. Print the receipt from the browser instead.';

export const saleRoutes: RouteModule = (app, { db }) => {
  app.post('/sales', async (request, reply) => {
    const auth = await requireAnyPermission(db, request, ['sell']);
    const body = saleBody.parse(request.body ?? {});
    return reply.code(201).send(await recordSale(db, auth.businessId, auth.userId, body));
  });

  // Registered before /sales/:id/receipt so that "last" is never read as an id.
  app.get('/sales/last/receipt', async (request) => {
    const auth = await requireAnyPermission(db, request, ['sell', 'sales']);
    const saleId = await findLastSaleId(db, auth.businessId);
    const sale = saleId === undefined ? undefined : await findSale(db, auth.businessId, saleId);
    if (!sale) throw new HttpError(404, 'No sale has been recorded yet.');
    return saleReceipt(db, auth.businessId, sale);
  });

  app.get('/sales/:id/receipt', async (request) => {
    const auth = await requireAnyPermission(db, request, ['sell', 'sales']);
    const { id } = saleIdParams.parse(request.params);
    const sale = await findSale(db, auth.businessId, id);
    if (!sale) throw new HttpError(404, SALE_NOT_FOUND);
    return saleReceipt(db, auth.businessId, sale);
  });

  app.post('/sales/:id/print', async (request) => {
    const auth = await requireAnyPermission(db, request, ['sell', 'sales']);
    const { id } = saleIdParams.parse(request.params);
    const sale = await findSale(db, auth.businessId, id);
    if (!sale) throw new HttpError(404, SALE_NOT_FOUND);
    const receipt = await saleReceipt(db, auth.businessId, sale);
    return { ok: false, message: SERVER_PRINT_UNAVAILABLE, text: receipt.text, html: receipt.html, paper_size: receipt.paper_size, layout: receipt.layout };
  });
};
