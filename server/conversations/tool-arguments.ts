// The arguments of each assistant tool as the model or the local assistant sends them. Records that
// the screens also write keep their own schemas in app/common; here is only what the assistant adds:
// finding a product by id or by exact name, and the editable receipt settings.
import { z } from 'zod';

/**
 * Whole amounts from 0 to 1,000,000,000,000 inclusive: 1500 passes, while 1500.5 and -1 are
 * refused. The ceiling is far below the largest integer a JavaScript number holds exactly. Zero is
 * allowed, so a field that must be above it adds its own check, as the expense amount does.
 */
const money = z.number().int().nonnegative().max(1_000_000_000_000);
/**
 * Fractions are allowed here, unlike in money: 0.5 of a base unit passes. Zero passes too, which
 * suits an opening stock; the purchase draft adds positive() because a line of nothing makes no
 * sense there.
 */
const quantity = z.number().nonnegative().max(1_000_000_000);

/** A product of the business, by id or by its exact name (case ignored). */
const productRef = z
  .object({
    product_id: z.number().int().positive().optional().describe('The product id, when known.'),
    name: z.string().trim().min(1).max(255).optional().describe('The exact product name, when the id is not known.'),
  })
  .refine((ref) => ref.product_id !== undefined || ref.name !== undefined, 'Give the product id or its exact name.');

/**
 * Each key is a tool's name and its schema is the whole contract for that tool's arguments. Create
 * tools fill left-out fields with defaults, while the update tools leave them undefined, so "not
 * mentioned" stays apart from "set to an empty text". Unknown keys are dropped before the
 * refinements run: changes of { price: 900 } become an empty object and are refused, since selling
 * prices go through propose_update_product_prices.
 */
export const TOOL_ARGUMENTS = {
  propose_create_product: z.object({
    name: z.string().trim().min(1).max(255).describe('Product name.'),
    price: money.describe('Selling price.'),
    cost: money.default(0).describe('Cost per unit.'),
    stock: quantity.default(0).describe('Opening stock in base units.'),
    category: z.string().max(120).default(''),
    base_unit: z.string().max(60).default(''),
    sku: z.string().max(120).default(''),
    barcode: z.string().max(120).default(''),
  }),
  propose_update_product: z.object({
    product: productRef,
    changes: z
      .object({
        name: z.string().trim().min(1).max(255).optional(),
        category: z.string().max(120).optional(),
        sku: z.string().max(120).optional(),
        barcode: z.string().max(120).optional(),
        cost: money.optional(),
        low_stock_threshold: quantity.optional(),
      })
      .refine((changes) => Object.keys(changes).length > 0, 'Name at least one field to change.'),
  }),
  propose_update_product_prices: z.object({
    items: z
      .array(z.object({ product: productRef, price: money.describe('The new selling price.') }))
      .min(1)
      .max(500),
  }),
  propose_product_import: z.object({}),
  propose_create_customer: z.object({
    name: z.string().trim().min(1).max(200),
    phone: z.string().max(50).default(''),
    email: z.string().max(200).default(''),
    address: z.string().max(500).default(''),
    note: z.string().max(2000).default(''),
  }),
  propose_create_supplier: z.object({
    name: z.string().trim().min(1).max(200),
    phone: z.string().max(50).default(''),
    address: z.string().max(500).default(''),
    contact_person: z.string().max(200).default(''),
    note: z.string().max(2000).default(''),
  }),
  propose_create_expense: z.object({
    title: z.string().trim().min(1).max(200),
    amount: money.positive(),
    category: z.string().max(100).default(''),
    payment_method: z.string().max(100).default('Cash'),
    expense_date: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/)
      .optional()
      .describe('YYYY-MM-DD; today in the business time zone when left out.'),
    note: z.string().max(2000).default(''),
  }),
  propose_app_settings: z.object({
    values: z
      .object({
        shop_title: z.string().max(200).optional().describe('Receipt header.'),
        receipt_footer: z.string().max(2000).optional().describe('Receipt footer.'),
        currency: z.string().trim().min(1).max(20).optional().describe('Currency label.'),
        receipt_show_customer: z.enum(['1', '0']).optional().describe('"1" shows the customer on receipts, "0" hides it.'),
      })
      .default({}),
  }),
  propose_purchase_draft: z.object({
    supplier_name: z.string().max(200).optional(),
    note: z.string().max(2000).optional(),
    items: z
      .array(
        z.object({
          product: productRef,
          quantity: quantity.positive().default(1),
          unit_cost: money.optional().describe("Cost per base unit; the product's cost when left out."),
        }),
      )
      .min(1)
      .max(500),
  }),
  create_error_report: z.object({
    title: z.string().trim().min(1).max(200).describe('A short title of the problem.'),
    description: z.string().trim().max(4000).default('').describe('What happened, in the user’s words.'),
  }),
  business_summary: z.object({}),
} as const;

/**
 * Derived from the keys above, so adding a schema also makes the mapped type in tool-runs.ts
 * demand a runner for it.
 */
export type ToolName = keyof typeof TOOL_ARGUMENTS;
/**
 * The shape after parsing, not before: a field with a default is always present here, so cost of a
 * new product is a number even when the caller left it out.
 */
export type ToolArguments<N extends ToolName> = z.output<(typeof TOOL_ARGUMENTS)[N]>;
/**
 * The refinement does not show in the type: both fields remain optional, and both may be given at
 * once. Code that resolves a reference has to handle either one being undefined.
 */
export type ProductRef = z.output<typeof productRef>;
