// The products page's figures, the next internal barcode and deleting products, one or many.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { groupedNumber } from '../input-numbers.js';
import { nextInternalBarcode } from './internal-barcode.js';
import { bulkDeleteProducts, deleteProduct } from './product-delete.js';
import { readProductSummary } from './product-summary.js';

export const BULK_DELETE_MAX = 1000;

/**
 * The limit is checked before repeats are dropped, so 1001 copies of one id are refused. The set
 * keeps first-seen order, [7, 3, 7] becoming [7, 3]; without it a repeated id would be listed
 * twice in the answer.
 */
const bulkBody = z.object({
  ids: z
    .array(
      z.number({ error: 'The ids must be product ids.' }).int('The ids must be product ids.').positive('The ids must be product ids.'),
      { error: 'The ids field is required.' },
    )
    .min(1, 'The ids field is required.')
    .max(BULK_DELETE_MAX, `Select up to ${groupedNumber(BULK_DELETE_MAX)} products at a time.`)
    .transform((ids) => [...new Set(ids)]),
});

export const productAdminRoutes: RouteModule = (app, { db }) => {
  app.get('/products/summary', async (request) => {
    const auth = await requireAuth(db, request);
    return readProductSummary(db, auth.businessId);
  });

  app.post('/products/internal-barcode', async (request) => {
    const auth = await requireAuth(db, request);
    return { barcode: await nextInternalBarcode(db, auth.businessId) };
  });

  app.delete<{ Params: { id: string } }>('/products/:id', async (request, reply) => {
    const auth = await requireAuth(db, request);
    // Fifteen digits stay below 2^53, so Number() is exact. Anything else, such as "abc" or "-1",
    // gets the same 404 as an unknown product.
    if (!/^\d{1,15}$/.test(request.params.id)) throw new HttpError(404, 'Product not found.');
    await deleteProduct(db, auth.businessId, Number(request.params.id));
    return reply.code(200).send({ message: 'Product deleted.' });
  });

  // Unlike the single delete, a reserved product does not fail the request but is listed as
  // skipped, and one already deleted counts as deleted instead of giving 404.
  app.post('/products/bulk-delete', async (request) => {
    const auth = await requireAuth(db, request);
    const { ids } = bulkBody.parse(request.body ?? {});
    return bulkDeleteProducts(db, auth.businessId, ids);
  });
};
