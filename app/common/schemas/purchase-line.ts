// A purchase as the purchase wizard sends it (POST /purchases, PUT /purchases/<id>) and its lines:
// each line a product in a buying unit with a paid quantity above zero, a free quantity and a cost
// per buying unit of zero or more. Quantities and costs are sent as typed; the server keeps
// quantities to 3 decimals and costs to 6.
import { z } from 'zod';
import { preciseAmount, purchaseLineTotal, purchaseTotal, roundQuantity } from '../money.js';
import { groupedNumber, MAX_MONEY, MAX_QUANTITY, moneySchema, quantitySchema } from './numbers.js';

export const LINE_MESSAGE = 'Each item needs quantity greater than zero and unit cost zero or greater.';
export const PAID_RANGE_MESSAGE = 'Paid amount must be between zero and the purchase total.';
export const CREDIT_NEEDS_SUPPLIER_MESSAGE = 'Choose a saved supplier before recording a credit purchase.';
export const NO_ITEMS_MESSAGE = 'Add at least one product item.';
export const PURCHASE_ITEMS_MAX = 5000;

const lineNumbers = { invalid: LINE_MESSAGE, tooSmall: LINE_MESSAGE };

export const purchaseLineSchema = z.object({
  /** The saved item a corrected line came from; absent on new lines. */
  id: z
    .number({ error: 'An item does not belong to this purchase.' })
    .int('An item does not belong to this purchase.')
    .positive('An item does not belong to this purchase.')
    .optional(),
  product_id: z
    .number({ error: 'The selected product does not exist.' })
    .int('The selected product does not exist.')
    .positive('The selected product does not exist.'),
  unit_name: z
    .string({ error: 'The unit name must be text.' })
    .max(60, 'The unit name may not be greater than 60 characters.')
    .optional()
    .default(''),
  quantity: quantitySchema('quantity', lineNumbers).refine((value) => value > 0, LINE_MESSAGE),
  foc_quantity: quantitySchema('FOC quantity', lineNumbers).optional().default(0),
  // Costs are kept as typed (to six decimals), not rounded: a unit of 0.5 is a real price.
  unit_cost: z
    .number({ error: LINE_MESSAGE })
    .refine(Number.isFinite, LINE_MESSAGE)
    .refine((value) => value >= 0, LINE_MESSAGE)
    .refine((value) => value <= MAX_MONEY, 'The unit cost is too large.')
    .transform(preciseAmount),
});

export const purchaseSchema = z.object({
  supplier_id: z
    .number({ error: 'The selected supplier does not exist.' })
    .int('The selected supplier does not exist.')
    .positive('The selected supplier does not exist.')
    .nullable()
    .optional()
    .default(null),
  supplier_name: z
    .string({ error: 'The supplier name must be text.' })
    .max(200, 'The supplier name may not be greater than 200 characters.')
    .optional()
    .default('')
    .transform((value) => value.trim()),
  payment_method: z
    .string({ error: 'The payment method must be text.' })
    .max(60, 'The payment method may not be greater than 60 characters.')
    .optional()
    .default('')
    .transform((value) => value.trim() || 'Cash'),
  // Missing means paid in full; a null is refused like any other value that is not a number.
  paid_amount: moneySchema('paid amount', { tooSmall: PAID_RANGE_MESSAGE })
    .optional()
    .transform((value) => value ?? null),
  note: z
    .string({ error: 'The note must be text.' })
    .max(2000, 'The note may not be greater than 2000 characters.')
    .optional()
    .default('')
    .transform((value) => value.trim()),
  items: z.array(purchaseLineSchema, { error: NO_ITEMS_MESSAGE }).max(PURCHASE_ITEMS_MAX, 'A purchase may hold at most 5,000 items.'),
});

export const LINE_TOTAL_MESSAGE = `The line total (quantity × unit cost) cannot be more than ${groupedNumber(MAX_MONEY)}.`;
export const RECEIVED_QUANTITY_MESSAGE = `The quantity received in base units (quantity and FOC × units per buying unit) cannot be more than ${groupedNumber(MAX_QUANTITY)}.`;
export const PURCHASE_TOTAL_MESSAGE = `The purchase total cannot be more than ${groupedNumber(MAX_MONEY)}.`;

/** A line's numbers as parsed, with the base units of its buying unit. */
export interface BoundedPurchaseLine {
  quantity: number;
  foc_quantity: number;
  unit_cost: number;
  conversion_factor: number;
}

/**
 * Each field of a line has its bound, and so have their products: what a line receives in base units
 * stays a quantity, each line total and the purchase total stay amounts of money. The first figure
 * beyond its bound, with the field it comes from ("items.2.unit_cost"); null when all hold.
 */
export function purchaseBoundsError(lines: readonly BoundedPurchaseLine[]): { field: string; error: string } | null {
  const totals: number[] = [];
  for (const [index, line] of lines.entries()) {
    const received = roundQuantity((line.quantity + line.foc_quantity) * line.conversion_factor);
    if (!(received <= MAX_QUANTITY)) return { field: `items.${index}.quantity`, error: RECEIVED_QUANTITY_MESSAGE };
    const total = purchaseLineTotal(line.quantity, line.unit_cost);
    if (!(total <= MAX_MONEY)) return { field: `items.${index}.unit_cost`, error: LINE_TOTAL_MESSAGE };
    totals.push(total);
  }
  return purchaseTotal(totals) <= MAX_MONEY ? null : { field: 'items', error: PURCHASE_TOTAL_MESSAGE };
}

export type PurchaseLineBody = z.input<typeof purchaseLineSchema>;
export type PurchaseBody = z.input<typeof purchaseSchema>;
export type PurchaseInput = z.output<typeof purchaseSchema>;
