// What the page may send to the offline store's channels. The host checks each argument against its
// schema before the store sees it; every failure carries the sentence the user should see, and where
// the store has a sentence for a rule, the schema uses that sentence.
import { z } from 'zod';
import { textOf } from '../text.js';
import type { CachedProduct } from './offline.js';

export const SESSION_REQUIRED_MESSAGE = 'A valid online session is required to cache offline data.';
export const SELL_REQUIRED_MESSAGE = 'This user does not have Sell permission.';
export const PRODUCTS_ARRAY_MESSAGE = 'Product cache must be an array.';
export const EMPTY_CART_MESSAGE = 'Add at least one product to the cart.';
export const MISSING_PRODUCT_MESSAGE = 'A cart product is no longer available in the offline cache.';
export const QUANTITY_MESSAGE = 'Every item requires a paid quantity or FOC quantity greater than zero.';
export const PAYMENT_METHOD_MESSAGE = 'Choose a cached payment method.';
export const INVALID_CACHE_MESSAGE = 'Invalid offline cache data.';
export const INVALID_SALE_MESSAGE = 'Invalid offline sale.';
export const INVALID_SALE_ID_MESSAGE = 'Invalid sale id.';
export const INVALID_SALE_UPDATE_MESSAGE = 'Invalid sale update.';
export const INVALID_LIST_OPTIONS_MESSAGE = 'Invalid sale list options.';

export function isRecordId(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

/** A record id that may arrive as a number or as digits, converted to a number. */
export function recordId(message: string) {
  return z
    .union([z.number(), z.string()], { error: message })
    .transform((value) => Number(value))
    .refine(isRecordId, { error: message });
}

const scalar = (message: string) => z.union([z.number(), z.string(), z.null()], { error: message }).optional();

const onlineSessionSchema = z.looseObject(
  {
    user: z.looseObject(
      {
        id: recordId(SESSION_REQUIRED_MESSAGE),
        name: z.unknown().optional().transform(textOf),
        role: z.unknown().optional().transform(textOf),
      },
      { error: SESSION_REQUIRED_MESSAGE },
    ),
    business: z.looseObject({ id: recordId(SESSION_REQUIRED_MESSAGE) }, { error: SESSION_REQUIRED_MESSAGE }),
    permissions: z
      .array(z.unknown(), { error: SELL_REQUIRED_MESSAGE })
      .refine((list) => list.includes('sell'), { error: SELL_REQUIRED_MESSAGE })
      .transform((list) => list.filter((name): name is string => typeof name === 'string')),
    role_name: z
      .unknown()
      .optional()
      .transform((value) => (typeof value === 'string' ? value : null)),
  },
  { error: SESSION_REQUIRED_MESSAGE },
);

// Only the id is checked per product: a product without a usable id would otherwise be stored
// under a number SQLite makes up, and sold offline as the wrong product. A plain loop, because a
// schema per product would copy every record of a cache of tens of thousands.
const productListSchema = z.array(z.unknown(), { error: PRODUCTS_ARRAY_MESSAGE }).transform((list, context) => {
  for (let index = 0; index < list.length; index += 1) {
    const product = list[index];
    if (typeof product !== 'object' || product === null || Array.isArray(product)) {
      context.addIssue({ code: 'custom', message: 'Invalid product record.', path: [index] });
      return z.NEVER;
    }
    const id = (product as { id?: unknown }).id;
    const number = typeof id === 'number' ? id : typeof id === 'string' ? Number(id) : Number.NaN;
    if (!isRecordId(number)) {
      context.addIssue({ code: 'custom', message: 'Invalid product id.', path: [index, 'id'] });
      return z.NEVER;
    }
    // Ids given as digits are stored as numbers, as the Offline POS compares them.
    if (id !== number) list[index] = { ...product, id: number };
  }
  return list as CachedProduct[];
});

/** Argument of `desktop:cache-online-data`. */
export const cacheInputSchema = z.object(
  {
    session: onlineSessionSchema,
    products: productListSchema,
    settings: z
      .record(z.string(), z.unknown(), { error: 'Invalid settings.' })
      .nullish()
      .transform((value) => value ?? {}),
    categories: z
      .array(z.unknown(), { error: 'Invalid categories.' })
      .nullish()
      .transform((value) => value ?? []),
  },
  { error: INVALID_CACHE_MESSAGE },
);

const saleItemSchema = z.looseObject(
  {
    product_id: z.union([z.number(), z.string()], { error: MISSING_PRODUCT_MESSAGE }),
    quantity: scalar(QUANTITY_MESSAGE),
    foc_quantity: scalar(QUANTITY_MESSAGE),
    price_type: scalar('Invalid price type.'),
  },
  { error: 'Invalid cart item.' },
);

/** Argument of `desktop:create-offline-sale`. */
export const saleInputSchema = z.object(
  {
    items: z.array(saleItemSchema, { error: EMPTY_CART_MESSAGE }),
    discount: scalar('Invalid discount.'),
    payment_method: scalar(PAYMENT_METHOD_MESSAGE),
  },
  { error: INVALID_SALE_MESSAGE },
);

/** Argument of `desktop:mark-sale-syncing` and `desktop:retry-failed-sale`. */
export const saleIdSchema = recordId(INVALID_SALE_ID_MESSAGE);

/** Argument of `desktop:mark-sale-synced`: the local sale and the server's answer to its upload. */
export const syncedArgSchema = z.object(
  {
    id: saleIdSchema,
    sale: z.looseObject(
      {
        id: recordId('Invalid server sale id.'),
        receipt_no: scalar('Invalid receipt number.'),
      },
      { error: 'Invalid server sale.' },
    ),
  },
  { error: INVALID_SALE_UPDATE_MESSAGE },
);

/** Argument of `desktop:mark-sale-failed` and `desktop:mark-sale-pending`. */
export const messageArgSchema = z.object(
  { id: saleIdSchema, message: scalar('Invalid sync message.') },
  { error: INVALID_SALE_UPDATE_MESSAGE },
);

/** Argument of `desktop:list-offline-sales`; none lists every sale. */
export const listOptionsSchema = z
  .object(
    {
      statuses: z.array(z.unknown(), { error: 'Invalid sale statuses.' }).nullish(),
      limit: scalar('Invalid sale limit.'),
    },
    { error: INVALID_LIST_OPTIONS_MESSAGE },
  )
  .nullish();
