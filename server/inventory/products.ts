/*
 * Serves a business's product list, single products and product photos over HTTP. Each handler
 * resolves the caller with requireAuth first and hands auth.businessId to the stores, so the
 * business comes from the session check and not from the request. Ids, queries and product bodies
 * are validated before they reach a store. A store that finds nothing answers null or undefined,
 * which the handlers turn into a 404.
 */
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { fieldError, HttpError } from '../http-error.js';
import { productSchema } from '../../app/common/schemas/product.js';
import { readUploadedFile, sniffImageType } from '../uploads.js';
import { listProducts } from './product-list-store.js';
import { readProductPhoto, saveProductPhoto } from './product-photo-store.js';
import { createProduct, findProduct, findProductByBarcode, updateProduct } from './product-store.js';

const PAGE_LIMIT_MAX = 500;
/** The largest photo the server keeps; the editor compresses to this size, other senders may not. */
export const PHOTO_MAX_BYTES = 51_200;
const PHOTO_TOO_LARGE = 'The photo may not be greater than 50 kilobytes.';
const PHOTO_NOT_IMAGE = 'The photo must be a JPEG, PNG or WebP image.';
const PHOTO_REQUIRED = 'The photo field is required.';

/**
 * Query values arrive as text, so "0" and "false" must be matched by name: a plain boolean
 * coercion would read both as true. Absent gives false, and any other word fails the parse.
 */
const flag = z
  .enum(['true', 'false', '1', '0'])
  .optional()
  .transform((value) => value === 'true' || value === '1');

/**
 * Numbers out of range are refused, not clamped: limit=501 fails, while a missing limit becomes
 * 50.
 */
const listQuery = z.object({
  with_total: flag,
  limit: z.coerce.number().int().min(1).max(PAGE_LIMIT_MAX).default(50),
  offset: z.coerce.number().int().min(0).default(0),
  q: z.string().max(200).optional(),
  category: z.string().max(120).optional(),
  stock_status: z.enum(['all', 'in_stock', 'low_stock', 'out_of_stock']).optional(),
  sort: z.enum(['name_asc', 'name_desc']).optional(),
  ids: z
    .string()
    .max(20_000)
    .regex(/^\d+(,\d+)*$/, 'The ids must be product ids separated by commas.')
    .optional(),
  include_inactive: flag,
  has_barcode: flag,
});

/**
 * Fifteen digits at most keeps Number exact, below 2^53. "12abc" or "-1" names no product, so it
 * gets the same 404 as an unknown id.
 */
function productId(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, 'Product not found.');
  return Number(raw);
}

/**
 * The never return type lets `?? notFound()` stand in an expression without widening its result.
 */
function notFound(): never {
  throw new HttpError(404, 'Product not found.');
}

export const productRoutes: RouteModule = (app, { db, photoDir }) => {
  app.get('/products', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query);
    // Choices that mean no restriction are passed as undefined: a blank category and the status
    // "all". Repeated ids collapse, so "3,3,7" becomes [3, 7].
    const page = await listProducts(db, auth.businessId, {
      q: query.q,
      category: query.category?.trim() || undefined,
      stockStatus: query.stock_status === 'all' ? undefined : query.stock_status,
      sort: query.sort,
      ids: query.ids ? [...new Set(query.ids.split(',').map(Number))] : undefined,
      includeInactive: query.include_inactive,
      hasBarcode: query.has_barcode,
      limit: query.limit,
      offset: query.offset,
    });
    return query.with_total ? page : page.items;
  });

  app.get<{ Params: { code: string } }>('/products/barcode/:code', async (request) => {
    const auth = await requireAuth(db, request);
    return (await findProductByBarcode(db, auth.businessId, request.params.code)) ?? notFound();
  });

  app.get<{ Params: { id: string } }>('/products/:id', async (request) => {
    const auth = await requireAuth(db, request);
    return (await findProduct(db, auth.businessId, productId(request.params.id))) ?? notFound();
  });

  app.post('/products', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const product = await createProduct(db, auth.businessId, productSchema.parse(request.body), auth.userId);
    return reply.code(201).send(product);
  });

  app.put<{ Params: { id: string } }>('/products/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = productId(request.params.id);
    return (await updateProduct(db, auth.businessId, id, productSchema.parse(request.body), auth.userId)) ?? notFound();
  });

  app.get<{ Params: { id: string } }>('/products/:id/photo', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const photo = await readProductPhoto(db, photoDir, auth.businessId, productId(request.params.id));
    if (!photo) throw new HttpError(404, 'Photo not found.');
    return reply
      .header('Content-Type', photo.media_type)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(photo.bytes);
  });

  app.post<{ Params: { id: string } }>('/products/:id/photo', async (request) => {
    const auth = await requireAuth(db, request);
    const id = productId(request.params.id);
    // An unknown product, or one of another business, is answered before the upload is read.
    if (!(await findProduct(db, auth.businessId, id))) notFound();
    const bytes = await readUploadedFile(request, 'photo', { maxBytes: PHOTO_MAX_BYTES, message: PHOTO_TOO_LARGE });
    if (!bytes) throw fieldError('photo', PHOTO_REQUIRED);
    // The type is taken from the bytes themselves. It is stored with the photo and sent back as
    // its Content-Type, which nosniff tells browsers not to second-guess.
    const mediaType = sniffImageType(bytes);
    if (!mediaType) throw fieldError('photo', PHOTO_NOT_IMAGE);
    return (await saveProductPhoto(db, photoDir, auth.businessId, id, { media_type: mediaType, bytes })) ?? notFound();
  });

  // Removal goes through the same store call as saving, with null in place of the photo.
  app.delete<{ Params: { id: string } }>('/products/:id/photo', async (request) => {
    const auth = await requireAuth(db, request);
    return (await saveProductPhoto(db, photoDir, auth.businessId, productId(request.params.id), null)) ?? notFound();
  });
};
