// The Publication tab's routes: the list of products with their online unit and price, one product's
// publication, publishing or unpublishing every match of a query at once, and the category choices.
// The flash sale wizard searches the same list for published products, with its sale's schedule.
import { z } from 'zod';
import {
  bulkPublicationBodySchema,
  PUBLICATION_FILTER_DEFAULTS,
  PUBLICATION_PRICE_STATUSES,
  PUBLICATION_SORTS,
  PUBLICATION_STATUSES,
  PUBLICATION_STOCK_STATUSES,
  publicationBodySchema,
  SHOP_DATE_TIME_PATTERN,
} from '../../app/common/shop-catalog.js';
import type { RouteModule } from '../context.js';
import { businessTimezone } from '../back-office/periods.js';
import { requireAuth } from '../foundation/auth-context.js';
import { pathId } from '../list-query.js';
import { shopTimeToIso } from './promotion-rules.js';
import {
  listPublications,
  PUBLICATION_NOT_FOUND_MESSAGE,
  publicationCategories,
  setAllPublications,
  setPublication,
  type FlashSalePick,
} from './publication-store.js';

/**
 * The length limit is checked before the trim, so padding counts towards it. A missing parameter
 * and one of spaces both come out as '', which matching() reads as no filter.
 */
const text = (max: number) =>
  z
    .string()
    .max(max)
    .optional()
    .transform((value) => (value ?? '').trim());

/** A choice of the list; blank takes the default. */
const choice = <T extends readonly [string, ...string[]]>(values: T, fallback: T[number], message: string) =>
  z
    .string()
    .max(40)
    .optional()
    .transform((value) => (value ?? '').trim() || fallback)
    .refine((value): value is T[number] => (values as readonly string[]).includes(value), message);

/**
 * The list and the bulk change share these filters, so a bulk change reaches the products that a
 * list with the same filters finds.
 */
const filterQuery = {
  q: text(255),
  category: text(255),
  stock_status: choice(PUBLICATION_STOCK_STATUSES, PUBLICATION_FILTER_DEFAULTS.stock_status, 'Choose a known stock status.'),
  publication_status: choice(PUBLICATION_STATUSES, PUBLICATION_FILTER_DEFAULTS.publication_status, 'Choose a known publication status.'),
  price_status: choice(PUBLICATION_PRICE_STATUSES, PUBLICATION_FILTER_DEFAULTS.price_status, 'Choose a known price status.'),
};

/**
 * Blank passes, because the time is optional; the list route turns it into null before converting
 * it.
 */
const shopTime = (field: string) =>
  text(20).refine((value) => value === '' || SHOP_DATE_TIME_PATTERN.test(value), `The ${field} must be a time (YYYY-MM-DDTHH:MM).`);

/**
 * A parameter given once arrives as a string and a repeated one as an array, so both become an
 * array before the checks. At most 15 digits keeps each id below 2^53, where Number is exact; '0',
 * '' and '007' are refused.
 */
const idList = z
  .union([z.string(), z.array(z.string())])
  .optional()
  .transform((value) => (value === undefined ? [] : Array.isArray(value) ? value : [value]))
  .refine((values) => values.length <= 100 && values.every((value) => /^[1-9]\d{0,14}$/.test(value)), 'List at most 100 product ids.')
  .transform((values) => values.map(Number));

/**
 * Query values are strings, hence the coercion: a blank offset becomes 0, while a blank limit also
 * becomes 0 and fails the minimum of 1. The product ids are accepted under both spellings, with
 * and without brackets.
 */
const listQuery = z.object({
  ...filterQuery,
  sort: choice(PUBLICATION_SORTS, PUBLICATION_FILTER_DEFAULTS.sort, 'Choose a known sort.'),
  limit: z.coerce.number().int().min(1).max(100).default(25),
  offset: z.coerce.number().int().min(0).default(0),
  flash_sale_picker: z.enum(['0', '1']).optional(),
  flash_sale_enabled: z.enum(['0', '1']).optional(),
  flash_sale_starts_at: shopTime('sale start'),
  flash_sale_ends_at: shopTime('sale end'),
  flash_sale_exclude_id: z.coerce.number().int().positive().optional(),
  'flash_sale_product_ids[]': idList,
  flash_sale_product_ids: idList,
});

/**
 * An object schema drops keys it does not name, so a sort, limit or offset sent along is ignored
 * and the change covers all matches, not one page.
 */
const bulkQuery = z.object(filterQuery);

export const publicationRoutes: RouteModule = (app, context) => {
  const { db } = context;

  app.get('/shop-admin/publications', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query ?? {});
    const ids = [...query['flash_sale_product_ids[]'], ...query.flash_sale_product_ids];
    let pick: FlashSalePick | null = null;
    // Outside picker mode pick stays null, which spares the time zone lookup and leaves
    // flash_sale_conflict out of the items altogether.
    if (query.flash_sale_picker === '1') {
      const zone = await businessTimezone(db, auth.businessId);
      // Only an explicit '0' turns the sale off; a missing flag counts as enabled. With enabled
      // false no conflicts are looked up and each item carries a null conflict.
      pick = {
        enabled: query.flash_sale_enabled !== '0',
        starts_at: shopTimeToIso(query.flash_sale_starts_at || null, zone),
        ends_at: shopTimeToIso(query.flash_sale_ends_at || null, zone),
        excludeId: query.flash_sale_exclude_id ?? null,
      };
    }
    // The ids key is added only when there are ids: matching() tests it for truthiness, and an
    // empty array is truthy, so it would add an id condition to a plain list.
    return listPublications(db, auth.businessId, { ...query, ...(ids.length > 0 ? { ids } : {}) }, pick);
  });

  app.get('/shop-admin/publications/filters', async (request) => {
    const auth = await requireAuth(db, request);
    return { categories: await publicationCategories(db, auth.businessId) };
  });

  app.put('/shop-admin/publications/bulk', async (request) => {
    const auth = await requireAuth(db, request);
    // Filters left out take their defaults, so a query with none set reaches the whole active
    // catalogue of the business.
    const query = bulkQuery.parse(request.query ?? {});
    const body = bulkPublicationBodySchema.parse(request.body ?? {});
    return setAllPublications(db, auth.businessId, query, body.published);
  });

  // setPublication looks the product up within the caller's business, so another business's id
  // gives the same 404 as an unknown one.
  app.put('/shop-admin/publications/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = pathId(request.params, PUBLICATION_NOT_FOUND_MESSAGE);
    return setPublication(db, auth.businessId, id, publicationBodySchema.parse(request.body ?? {}));
  });
};
