// The shop's buyers as the server answers them and the page reads them: the customer list, one
// buyer's page with its spending report, purchases and order history, and the block and credit answers.
// One schema per answer, so that the server's tests and the page check the same shape.
import { z } from 'zod';

/** The customer list's account filter; `all` leaves the key out of the query. */
export const SHOP_CUSTOMER_ACCOUNT_FILTERS = ['all', 'guest', 'account'] as const;
export type ShopCustomerAccountFilter = (typeof SHOP_CUSTOMER_ACCOUNT_FILTERS)[number];

/** The customer list's block filter; `all` leaves the key out of the query. */
export const SHOP_CUSTOMER_BLOCK_FILTERS = ['all', 'blocked', 'not_blocked'] as const;
export type ShopCustomerBlockFilter = (typeof SHOP_CUSTOMER_BLOCK_FILTERS)[number];

/** The customer list's orders: latest purchase first, name A to Z, most purchases first. */
export const SHOP_CUSTOMER_SORTS = ['recent', 'name', 'purchases'] as const;
export type ShopCustomerSort = (typeof SHOP_CUSTOMER_SORTS)[number];

/** A buyer's account kind; the page shows every kind but `account` as a guest. */
export const SHOP_CUSTOMER_ACCOUNT_TYPES = ['account', 'guest'] as const;

const nullableText = z.string().nullable();

/** A buyer: a row of the customer list, and `customer` of the page, block and credit answers. */
export const shopCustomerSchema = z.object({
  id: z.number().int(),
  /** The buyer's key in every customer path (URL-encoded there): `account:<id>` or `phone:<digits>`. */
  customer_key: z.string(),
  customer_name: z.string(),
  phone: nullableText,
  email: nullableText,
  address: nullableText,
  account_type: z.string(),
  /** The buyer may not place new orders at this shop. */
  blocked: z.boolean(),
  purchase_count: z.number().int(),
  /** UTC time text of the last completed purchase. */
  last_purchase_at: nullableText,
  /** The POS customer made from this buyer by "Add to credit customers". */
  credit_customer_id: z.number().int().nullable(),
  avatar_url: nullableText,
});
export type ShopCustomer = z.infer<typeof shopCustomerSchema>;

/** One currency's all-time spending; completed spending leaves out cancelled and expired orders. */
export const shopCustomerCurrencyTotalsSchema = z.object({
  currency: z.string(),
  completed_spend: z.number(),
  average_purchase: z.number(),
  refunded: z.number(),
  refund_pending: z.number(),
});
export type ShopCustomerCurrencyTotals = z.infer<typeof shopCustomerCurrencyTotalsSchema>;

export const shopCustomerReportSchema = z.object({
  currencies: z.array(shopCustomerCurrencyTotalsSchema),
  total_orders: z.number().int(),
  completed_orders: z.number().int(),
  active_orders: z.number().int(),
  cancelled_orders: z.number().int(),
  expired_orders: z.number().int(),
  first_purchase_at: nullableText,
  last_purchase_at: nullableText,
});
export type ShopCustomerReport = z.infer<typeof shopCustomerReportSchema>;

/** GET /shop-admin/customers/:key */
export const shopCustomerPageSchema = z.object({ customer: shopCustomerSchema, report: shopCustomerReportSchema });
export type ShopCustomerPage = z.infer<typeof shopCustomerPageSchema>;

/** PUT …/block and POST …/credit-contact */
export const shopCustomerAnswerSchema = z.object({ customer: shopCustomerSchema });

/** A row of a buyer's purchases (completed orders). */
export const shopCustomerPurchaseSchema = z.object({
  id: z.number().int(),
  reference: z.string(),
  created_at: z.string(),
  total: z.number(),
  currency: z.string(),
});
export type ShopCustomerPurchase = z.infer<typeof shopCustomerPurchaseSchema>;

/** A row of a buyer's order history (every order, any state). */
export const shopCustomerHistoryRowSchema = shopCustomerPurchaseSchema.extend({
  fulfillment: z.string(),
  status: z.string(),
  payment_status: z.string(),
});
export type ShopCustomerHistoryRow = z.infer<typeof shopCustomerHistoryRowSchema>;

const pageOf = <T extends z.ZodType>(row: T) => z.object({ items: z.array(row), total: z.number().int() });

export const shopCustomerListSchema = pageOf(shopCustomerSchema);
export const shopCustomerPurchasesSchema = pageOf(shopCustomerPurchaseSchema);
export const shopCustomerHistorySchema = pageOf(shopCustomerHistoryRowSchema);

/**
 * The body of PUT …/block: the wanted state. `idempotency_key` (optional, the page's random key per
 * submission) lets a resend after a lost answer get the first answer.
 */
export interface ShopCustomerBlockBody {
  blocked: boolean;
  idempotency_key?: string;
}

/** The body of POST …/credit-contact: nothing but the optional key of the submission. */
export interface ShopCustomerCreditBody {
  idempotency_key?: string;
}
