// Schemas for what reaches the offline store from outside: the arguments of its bridge channels and
// the session record read back from the database file. Each failure carries the sentence the user
// should see; where the store has a sentence for a rule, the schema uses that sentence.
import { z } from 'zod';
import type { CachedProduct, CachedSession, OfflineCacheInput, OfflineSaleInput } from '../common/contract/index.js';
import { textOf } from '../common/text.js';

export const SESSION_REQUIRED_MESSAGE = 'A valid online session is required to cache offline data.';
export const SELL_REQUIRED_MESSAGE = 'This user does not have Sell permission.';
export const PRODUCTS_ARRAY_MESSAGE = 'Product cache must be an array.';
export const EMPTY_CART_MESSAGE = 'Add at least one product to the cart.';
export const MISSING_PRODUCT_MESSAGE = 'A cart product is no longer available in the offline cache.';
export const QUANTITY_MESSAGE = 'Every item requires a paid quantity or FOC quantity greater than zero.';
export const PAYMENT_METHOD_MESSAGE = 'Choose a cached payment method.';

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
        name: z.unknown().transform(textOf),
        role: z.unknown().transform(textOf),
      },
      { error: SESSION_REQUIRED_MESSAGE },
    ),
    business: z.looseObject({ id: recordId(SESSION_REQUIRED_MESSAGE) }, { error: SESSION_REQUIRED_MESSAGE }),
    permissions: z
      .array(z.unknown(), { error: SELL_REQUIRED_MESSAGE })
      .refine((list) => list.includes('sell'), { error: SELL_REQUIRED_MESSAGE })
      .transform((list) => list.filter((name): name is string => typeof name === 'string')),
    role_name: z.unknown().transform((value) => (typeof value === 'string' ? value : null)),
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

export const cacheInputSchema: z.ZodType<OfflineCacheInput & { settings: Record<string, unknown>; categories: unknown[] }> = z.object(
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
  { error: 'Invalid offline cache data.' },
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

export const saleInputSchema: z.ZodType<OfflineSaleInput> = z.object(
  {
    items: z.array(saleItemSchema, { error: EMPTY_CART_MESSAGE }),
    discount: scalar('Invalid discount.'),
    payment_method: scalar(PAYMENT_METHOD_MESSAGE),
  },
  { error: 'Invalid offline sale.' },
);

export const saleIdSchema = recordId('Invalid sale id.');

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
  { error: 'Invalid sale update.' },
);

export const messageArgSchema = z.object(
  { id: saleIdSchema, message: scalar('Invalid sync message.') },
  { error: 'Invalid sale update.' },
);

export const listOptionsSchema = z
  .object(
    {
      statuses: z.array(z.unknown(), { error: 'Invalid sale statuses.' }).nullish(),
      limit: scalar('Invalid sale limit.'),
    },
    { error: 'Invalid sale list options.' },
  )
  .nullish();

/** The session record as the store writes it; anything else read from the file counts as no session. */
export const cachedSessionSchema: z.ZodType<CachedSession> = z.object({
  user: z.object({ id: z.number().refine(isRecordId), name: z.string(), role: z.string() }),
  business: z.looseObject({ id: z.number().refine(isRecordId) }),
  permissions: z.array(z.string()),
  role_name: z.string().nullable(),
});

/** Parses a channel argument, refusing a malformed one with its first sentence. */
export function parseArgument<T>(schema: z.ZodType<T>, value: unknown, fallbackMessage: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new Error(result.error.issues[0]?.message ?? fallbackMessage);
}
