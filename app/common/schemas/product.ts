// The product as the editor sends it (POST /products, PUT /products/<id>): one rule and one
// sentence per field, checked by the editor before it saves and by the server when the body arrives.
// Stock is in base units, cost per base unit; the server trims the texts and works out the prices.
import { z } from 'zod';
import { groupedNumber, moneySchema, quantitySchema } from './numbers.js';

export const PRODUCT_NAME_REQUIRED = 'Product name is required.';
/** Cost, stock and the low-stock alert share one sentence: the editor names them together. */
export const PRODUCT_NUMBERS_MESSAGE = 'Cost, stock, and low-stock threshold must be valid numbers.';
export const PURCHASE_UNIT_MESSAGE = 'Purchase unit must be different from the base unit and contain more than one base unit.';
export const PRODUCT_NAME_MAX = 255;
export const ONLINE_DESCRIPTION_MAX = 4000;
/** The most base units one purchase unit may hold (the editor's and the import's bound). */
export const MAX_UNITS_PER_PURCHASE_UNIT = 1_000_000;

const text = (max: number, label: string) =>
  z.string({ error: `The ${label} must be text.` }).max(max, `The ${label} may not be greater than ${max} characters.`);

const productNumbers = { invalid: PRODUCT_NUMBERS_MESSAGE, tooSmall: PRODUCT_NUMBERS_MESSAGE, tooFine: PRODUCT_NUMBERS_MESSAGE };
// A factor of 0 or less never holds more than one base unit, so it reads as the purchase unit's rule.
const factorNumbers = { tooSmall: PURCHASE_UNIT_MESSAGE, tooFine: PURCHASE_UNIT_MESSAGE };

/** One stored selling price: its price type's name, the price per base unit, typed or automatic. */
export const productPriceSchema = z.object({
  name: text(120, 'price type name'),
  price: moneySchema('price'),
  is_manual: z.boolean({ error: 'Whether a price is typed must be true or false.' }).default(true),
});

/** Each field on its own; `productSchema` adds the rule between the units. */
export const productFieldsSchema = z.object({
  name: z
    .string({ error: PRODUCT_NAME_REQUIRED })
    .trim()
    .min(1, PRODUCT_NAME_REQUIRED)
    .max(PRODUCT_NAME_MAX, `The name may not be greater than ${PRODUCT_NAME_MAX} characters.`),
  online_description: text(ONLINE_DESCRIPTION_MAX, 'online description').default(''),
  sku: text(120, 'SKU').default(''),
  barcode: text(120, 'barcode').default(''),
  category: text(120, 'category').default(''),
  base_unit: text(60, 'stock unit').default(''),
  purchase_unit: text(60, 'purchase unit').nullable().default(null),
  // Cost, stock and the alert come before the units, as the editor checks them.
  cost: moneySchema('cost', productNumbers),
  stock: quantitySchema('stock', productNumbers),
  low_stock_threshold: quantitySchema('low-stock threshold', productNumbers).default(0),
  purchase_conversion_factor: quantitySchema('purchase conversion factor', factorNumbers)
    .refine(
      (value) => value <= MAX_UNITS_PER_PURCHASE_UNIT,
      `The purchase conversion factor cannot be more than ${groupedNumber(MAX_UNITS_PER_PURCHASE_UNIT)}.`,
    )
    .default(1),
  price: moneySchema('price').default(0),
  is_active: z.boolean({ error: 'Whether the product is active must be true or false.' }).default(true),
  /** The stock the editor opened with, so that a save applies only the change typed since. */
  original_stock: quantitySchema('opened stock').nullable().optional(),
  prices: z
    .array(productPriceSchema, { error: 'The prices must be a list.' })
    .max(100, 'A product may have at most 100 prices.')
    .default([]),
});

export interface ProductUnitFields {
  base_unit: string;
  purchase_unit: string | null | undefined;
  purchase_conversion_factor: number;
}

/**
 * A purchase unit, when there is one, is another unit than the stock unit (without regard to case)
 * and holds more than one base unit. Without one the factor is not read.
 */
export function purchaseUnitFits(product: ProductUnitFields): boolean {
  const purchaseUnit = product.purchase_unit?.trim() ?? '';
  if (!purchaseUnit) return true;
  const baseUnit = product.base_unit.trim() || 'Unit';
  return product.purchase_conversion_factor > 1 && purchaseUnit.toLowerCase() !== baseUnit.toLowerCase();
}

export const productSchema = productFieldsSchema.refine(purchaseUnitFits, { error: PURCHASE_UNIT_MESSAGE, path: ['purchase_unit'] });

export type ProductBody = z.input<typeof productSchema>;
export type ProductRecordInput = z.output<typeof productSchema>;
