// The parts of a sale body that the counter and the offline sync share, so that both take the same
// numbers, text lengths and line count.
import { z } from 'zod';
import { moneySchema, quantitySchema } from '../input-numbers.js';
import { LINE_QUANTITY_MESSAGE } from './sale-arithmetic.js';

/**
 * Caps the array in saleLinesSchema and is also written into its message, so changing it here
 * keeps the two in step.
 */
export const MAX_SALE_LINES = 1000;
/**
 * Shared by the price type and the payment method.
 */
export const MAX_SALE_TEXT = 100;

const UNIT_PRICE_MESSAGE = 'Each cart item needs a unit price of 0 or more.';
/**
 * One message serves an invalid, too small or too fine number, and both the paid and the free
 * quantity use this schema.
 */
const lineQuantity = quantitySchema('quantity', {
  invalid: LINE_QUANTITY_MESSAGE,
  tooSmall: LINE_QUANTITY_MESSAGE,
  tooFine: LINE_QUANTITY_MESSAGE,
});

/**
 * The price type's length is checked before trimming, so surrounding spaces count. A missing or
 * blank one becomes Retail.
 */
export const saleLineSchema = z.object({
  product_id: z
    .number({ error: 'Each cart item needs a product.' })
    .int('Each cart item needs a product.')
    .positive('Each cart item needs a product.')
    .max(Number.MAX_SAFE_INTEGER, 'Each cart item needs a product.'),
  price_type: z
    .string()
    .max(MAX_SALE_TEXT, `The price type may not be longer than ${MAX_SALE_TEXT} characters.`)
    .optional()
    .default('Retail')
    .transform((value) => value.trim() || 'Retail'),
  quantity: lineQuantity,
  foc_quantity: lineQuantity.optional().default(0),
  unit_price: moneySchema('unit price', { invalid: UNIT_PRICE_MESSAGE, tooSmall: UNIT_PRICE_MESSAGE }),
});

/**
 * Sets only an upper bound, so an empty array passes here; the error text answers a value that is
 * not an array.
 */
export const saleLinesSchema = z
  .array(saleLineSchema, { error: 'Add products to cart first.' })
  .max(MAX_SALE_LINES, `A sale can have at most ${MAX_SALE_LINES} lines.`);

/**
 * Only a missing value becomes Cash. Unlike the price type, an empty text is passed on as it is.
 */
export const paymentMethodSchema = z
  .string()
  .max(MAX_SALE_TEXT, `The payment method may not be longer than ${MAX_SALE_TEXT} characters.`)
  .optional()
  .default('Cash');

/**
 * A missing discount counts as 0.
 */
export const discountSchema = moneySchema('discount').optional().default(0);
export const paidAmountSchema = moneySchema('paid amount');
