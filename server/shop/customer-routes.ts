// The shop's buyers: the list, one buyer's page, purchases and order history, blocking and the copy
// into the POS customers. The queries and writes are in customers.ts.
import { z } from 'zod';
import {
  SHOP_CUSTOMER_ACCOUNT_FILTERS,
  SHOP_CUSTOMER_BLOCK_FILTERS,
  SHOP_CUSTOMER_SORTS,
  type ShopCustomer,
} from '../../app/common/shop-customers.js';
import { SHOP_ORDER_STATUSES } from '../../app/common/shop-orders.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { businessTimezone } from '../foundation/business-dates.js';
import { keyedWrite, writeKeyField } from '../foundation/write-key-store.js';
import { checkDateOrder, queryDate } from '../back-office/periods.js';
import { HttpError } from '../http-error.js';
import { sweepExpired } from './order-reads.js';
import {
  SHOP_CUSTOMER_NOT_FOUND_MESSAGE,
  addCreditContact,
  blockShopCustomer,
  findShopCustomer,
  listShopCustomers,
  shopCustomerHistory,
  shopCustomerPage,
  shopCustomerPurchases,
} from './customers.js';

/** The most rows one page of a shop list may ask for. */
export const SHOP_LIST_LIMIT_MAX = 100;

/**
 * The length is checked before trimming, so 201 characters are refused even when some are only
 * spaces at the ends.
 */
const searchText = z
  .string()
  .max(200)
  .optional()
  .transform((value) => (value ?? '').trim());

/**
 * Query values arrive as text, so they are converted first: "50" becomes 50. A limit of 0 or 101
 * is refused, not brought into range; one left out becomes 25.
 */
const paging = {
  limit: z.coerce.number().int().min(1).max(SHOP_LIST_LIMIT_MAX).default(25),
  offset: z.coerce.number().int().min(0).default(0),
};

/**
 * A filter left out takes its default, while an unknown value is refused with its own message.
 */
const listQuery = z.object({
  q: searchText,
  account: z.enum(SHOP_CUSTOMER_ACCOUNT_FILTERS, { error: 'Choose a valid customer account.' }).optional().default('all'),
  sort: z.enum(SHOP_CUSTOMER_SORTS, { error: 'Choose a valid customer sort.' }).optional().default('recent'),
  block_status: z.enum(SHOP_CUSTOMER_BLOCK_FILTERS, { error: 'Choose a valid block status.' }).optional().default('all'),
  ...paging,
});

const pagingQuery = z.object(paging);

/**
 * Each date is checked here by itself; that the two are in order is checked in the route, after
 * parsing.
 */
const historyQuery = z.object({
  q: searchText,
  status: z
    .enum(['', ...SHOP_ORDER_STATUSES], { error: 'Choose a valid order status.' })
    .optional()
    .default(''),
  date_from: queryDate('date_from'),
  date_to: queryDate('date_to'),
  ...paging,
});

/**
 * The body names the state wanted, not a switch, so sending it twice asks for the same result. The
 * value must be a real boolean: the text "true" is refused.
 */
const blockBody = z.object({
  blocked: z.boolean({ error: 'The blocked value must be true or false.' }),
  idempotency_key: writeKeyField,
});

/**
 * The whole body may be left out, as the path already says everything the write needs.
 */
const creditBody = z.object({ idempotency_key: writeKeyField }).optional();

/** The buyer's key of the path (decoded by the router); a key no buyer can have names nobody. */
function pathKey(params: unknown): string {
  // Refused before any query on the buyer, with the message used for a buyer who isn't found.
  const raw = (params as { key?: unknown }).key;
  if (typeof raw !== 'string' || raw === '' || raw.length > 200) throw new HttpError(404, SHOP_CUSTOMER_NOT_FOUND_MESSAGE);
  return raw;
}

/**
 * Every handler takes the business from the signed-in user, never from the request, and passes it
 * to each query, so a buyer's key is looked up only within that business.
 */
export const shopCustomerRoutes: RouteModule = (app, context) => {
  const { db } = context;
  app.get('/shop-admin/customers', async (request) => {
    const auth = await requireAuth(db, request);
    const query = listQuery.parse(request.query ?? {});
    return listShopCustomers(db, auth.businessId, {
      q: query.q,
      account: query.account,
      sort: query.sort,
      blockStatus: query.block_status,
      offset: query.offset,
      limit: query.limit,
    });
  });

  app.get('/shop-admin/customers/:key', async (request) => {
    const auth = await requireAuth(db, request);
    const key = pathKey(request.params);
    // The buyer's orders are counted by state: the ones whose payment time ran out are expired first.
    await sweepExpired(context, auth.businessId);
    return shopCustomerPage(db, auth.businessId, key);
  });

  app.get('/shop-admin/customers/:key/orders', async (request) => {
    const auth = await requireAuth(db, request);
    const key = pathKey(request.params);
    const query = pagingQuery.parse(request.query ?? {});
    // The result is dropped: the call is here to check the buyer before the purchases are read.
    await findShopCustomer(db, auth.businessId, key);
    return shopCustomerPurchases(db, auth.businessId, key, query);
  });

  app.get('/shop-admin/customers/:key/history', async (request) => {
    const auth = await requireAuth(db, request);
    const key = pathKey(request.params);
    const query = historyQuery.parse(request.query ?? {});
    // Done before the buyer is looked up, so a reversed period costs no further queries.
    checkDateOrder(query.date_from, query.date_to);
    await findShopCustomer(db, auth.businessId, key);
    // Comes before the history is read, so that orders expired just now are read in their new
    // state.
    await sweepExpired(context, auth.businessId);
    // The two dates are days without a time, so the business's time zone goes along to place them.
    return shopCustomerHistory(db, auth.businessId, key, {
      q: query.q,
      status: query.status,
      dateFrom: query.date_from,
      dateTo: query.date_to,
      timeZone: await businessTimezone(db, auth.businessId),
      offset: query.offset,
      limit: query.limit,
    });
  });

  app.put('/shop-admin/customers/:key/block', async (request): Promise<{ customer: ShopCustomer }> => {
    const auth = await requireAuth(db, request);
    const key = pathKey(request.params);
    const body = blockBody.parse(request.body ?? {});
    // The label includes the buyer's key, so the same block sent for two buyers is not labelled as
    // one write. The write must use the `trx` it is given, not `db`, to stay within the keyed
    // write.
    return keyedWrite(db, auth.businessId, request.body, `PUT /shop-admin/customers/${key}/block`, {
      write: async (trx) => ({ customer: await blockShopCustomer(trx, auth.businessId, key, body.blocked) }),
    });
  });

  app.post('/shop-admin/customers/:key/credit-contact', async (request): Promise<{ customer: ShopCustomer }> => {
    const auth = await requireAuth(db, request);
    const key = pathKey(request.params);
    // Parsed only to refuse a malformed body; the result is not used. A null body is turned into
    // undefined because the optional schema accepts that but not null.
    creditBody.parse(request.body ?? undefined);
    // Labelled by method, path and buyer like the block above, so the two kinds of write stay
    // apart even for one buyer.
    return keyedWrite(db, auth.businessId, request.body, `POST /shop-admin/customers/${key}/credit-contact`, {
      write: async (trx) => ({ customer: await addCreditContact(trx, auth.businessId, key) }),
    });
  });
};
