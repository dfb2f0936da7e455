// The online order as the server answers it and as the order screens read it: its statuses, the one
// table of allowed moves (the server enforces it, the screens offer it), the action titles, and the
// schemas of the order answers. Declared once so that the two sides cannot drift.
import { z } from 'zod';

/** Order statuses, open ones first; the last three are closed. */
export const SHOP_ORDER_STATUSES = [
  'pending',
  'accepted',
  'packing',
  'ready_for_pickup',
  'dispatched',
  'return_pending',
  'completed',
  'cancelled',
  'expired',
] as const;
export type ShopOrderStatus = (typeof SHOP_ORDER_STATUSES)[number];

export const SHOP_CLOSED_STATUSES = ['completed', 'cancelled', 'expired'] as const satisfies readonly ShopOrderStatus[];
export type ShopOpenStatus = Exclude<ShopOrderStatus, (typeof SHOP_CLOSED_STATUSES)[number]>;

export function isClosedShopStatus(status: string): boolean {
  return (SHOP_CLOSED_STATUSES as readonly string[]).includes(status);
}

/** Payment statuses, in the order the filters list them. */
export const SHOP_PAYMENT_STATUSES = ['unpaid', 'proof_submitted', 'paid', 'refund_pending', 'refunded'] as const;
export type ShopPaymentStatus = (typeof SHOP_PAYMENT_STATUSES)[number];

export const SHOP_FULFILLMENTS = ['pickup', 'delivery'] as const;
export type ShopFulfillment = (typeof SHOP_FULFILLMENTS)[number];

/** Where each open status may move, in the order the actions are offered. */
export const SHOP_ORDER_TRANSITIONS: Readonly<Record<ShopOpenStatus, readonly ShopOrderStatus[]>> = {
  pending: ['accepted', 'cancelled'],
  accepted: ['packing', 'cancelled'],
  packing: ['ready_for_pickup', 'dispatched', 'cancelled'],
  ready_for_pickup: ['completed', 'cancelled'],
  dispatched: ['completed', 'return_pending'],
  return_pending: ['cancelled'],
};

/** The targets a status may move to; none for a closed or unknown status. */
export function shopOrderTargets(status: string): readonly ShopOrderStatus[] {
  return Object.prototype.hasOwnProperty.call(SHOP_ORDER_TRANSITIONS, status) ? SHOP_ORDER_TRANSITIONS[status as ShopOpenStatus] : [];
}

/** The action title of each transition target. */
export const SHOP_ORDER_ACTION_TITLES: Readonly<Partial<Record<ShopOrderStatus, string>>> = {
  accepted: 'Accept order',
  packing: 'Start packing',
  ready_for_pickup: 'Ready for pickup',
  dispatched: 'Dispatch order',
  completed: 'Complete order',
  cancelled: 'Cancel order',
  return_pending: 'Record failed delivery',
};

/** The shop screens' zone when the business has none (the older name of the business default). */
export const SHOP_TIMEZONE_FALLBACK = 'Asia/Rangoon';

/** The permission keys of the online shop; the owner holds all of them. */
export const SHOP_PERMISSION_KEYS = [
  'ecommerce_orders',
  'ecommerce_catalog',
  'ecommerce_settings',
  'ecommerce_process',
  'ecommerce_payments',
  'ecommerce_refunds',
] as const;
export type ShopPermissionKey = (typeof SHOP_PERMISSION_KEYS)[number];

export const SHOP_REQUEST_TYPES = ['change', 'return', 'cancellation'] as const;
export type ShopRequestType = (typeof SHOP_REQUEST_TYPES)[number];
export const SHOP_REQUEST_STATUSES = ['pending', 'approved', 'rejected', 'resolved'] as const;
export type ShopRequestStatus = (typeof SHOP_REQUEST_STATUSES)[number];

/** A request still waits for the shop while pending, and a return also while approved. */
export function isOpenShopRequest(request: { type: string; status: string }): boolean {
  return request.status === 'pending' || (request.type === 'return' && request.status === 'approved');
}

/** An amount the server may send as numeric text. */
const amount = z.union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/)]);
/** A server time: UTC text YYYY-MM-DD HH:MM:SS (ISO text with a zone is read as well). */
const serverTime = z.string();

/** The shop payment method chosen at checkout, as the order keeps it. */
export const shopPaymentMethodSchema = z.object({
  /** The shop's method record it was copied from (text ids; older orders kept numbers). */
  id: z.union([z.string(), z.number().int()]).optional(),
  name: z.string(),
  instructions: z.string().default(''),
  /** `cash`, `transfer` or another kind the shop offers. */
  type: z.string(),
  bank: z.string().optional(),
  account_name: z.string().optional(),
  account_no: z.string().optional(),
  /** Absent counts as `manual`: staff check and record the payment themselves. */
  provider: z.string().optional(),
});
export type ShopPaymentMethod = z.infer<typeof shopPaymentMethodSchema>;

/** True when staff review and record this order's payments by hand. */
export function isManualPaymentMethod(method: { provider?: string | null } | null | undefined): boolean {
  return !method?.provider || method.provider === 'manual';
}

export const shopOrderItemSchema = z.object({
  product_id: z.number().int(),
  name: z.string(),
  quantity: z.number(),
  unit_name: z.string(),
  unit_price: amount,
  line_total: amount,
});
export type ShopOrderItem = z.infer<typeof shopOrderItemSchema>;

/** A buyer's screenshot (`proof`) or an entry staff recorded (`payment`, `refund`). */
export const shopOrderPaymentSchema = z.object({
  id: z.number().int(),
  type: z.string(),
  /** A proof's review: `submitted`, `accepted` or `rejected`; empty for recorded entries. */
  status: z.string(),
  amount: amount,
  reference: z.string(),
  review_note: z.string().optional(),
  /** The staff account that recorded or reviewed it; null for the buyer's own upload. */
  actor_id: z.number().int().nullable(),
  created_at: serverTime,
  reason: z.string().optional(),
});
export type ShopOrderPayment = z.infer<typeof shopOrderPaymentSchema>;

export const shopOrderEventSchema = z.object({
  id: z.number().int(),
  /** A status name or another history key (`payment_confirmed`, `proof_submitted`, ...). */
  event: z.string(),
  created_at: serverTime,
  reason: z.string().optional(),
  actor_id: z.number().int().nullable().optional(),
});
export type ShopOrderEvent = z.infer<typeof shopOrderEventSchema>;

const requestedItemSchema = z.object({ product_id: z.number().int(), quantity: z.number() });
/** Field name to requested value as text, and under `items` the requested product quantities. */
export const shopRequestedChangesSchema = z.record(z.string(), z.union([z.string(), z.array(requestedItemSchema)]));
export type ShopRequestedChanges = z.infer<typeof shopRequestedChangesSchema>;

/** The requested fields other than `items`, and the requested items. */
export function splitRequestedChanges(changes: ShopRequestedChanges | null | undefined): {
  fields: Array<[string, string]>;
  items: Array<z.infer<typeof requestedItemSchema>>;
} {
  const fields: Array<[string, string]> = [];
  let items: Array<z.infer<typeof requestedItemSchema>> = [];
  for (const [name, value] of Object.entries(changes ?? {})) {
    if (name === 'items') items = Array.isArray(value) ? value : [];
    else if (typeof value === 'string') fields.push([name, value]);
  }
  return { fields, items };
}

export const shopCustomerRequestSchema = z.object({
  id: z.number().int(),
  type: z.enum(SHOP_REQUEST_TYPES),
  status: z.enum(SHOP_REQUEST_STATUSES),
  reason: z.string(),
  requested_changes: shopRequestedChangesSchema.nullable().optional(),
  staff_note: z.string(),
  has_photo: z.boolean(),
  created_at: serverTime,
  updated_at: serverTime.optional(),
});
export type ShopCustomerRequest = z.infer<typeof shopCustomerRequestSchema>;

export const shopPromotionSchema = z.object({ code: z.string().nullable().optional(), name: z.string() });

const orderCore = {
  id: z.number().int(),
  reference: z.string(),
  created_at: serverTime,
  customer_name: z.string(),
  customer_key: z.string().nullable(),
  status: z.enum(SHOP_ORDER_STATUSES),
  payment_status: z.enum(SHOP_PAYMENT_STATUSES),
  fulfillment: z.enum(SHOP_FULFILLMENTS),
  total: amount,
  currency: z.string(),
};

/** A row of an order list: the order's summary and its count of open requests. */
export const shopOrderListRowSchema = z.object({
  ...orderCore,
  payment_method: shopPaymentMethodSchema.nullable().optional(),
  /** Open customer requests of the order. */
  request_count: z.number().int(),
});
export type ShopOrderListRow = z.infer<typeof shopOrderListRowSchema>;

/** An order in full, as its read and every order action answer it. */
export const shopOrderSchema = z.object({
  ...orderCore,
  origin: z.string(),
  updated_at: serverTime.optional(),
  phone: z.string(),
  email: z.string(),
  address: z.string(),
  fulfillment_instructions: z.string(),
  notes: z.string(),
  items: z.array(shopOrderItemSchema),
  delivery_fee: amount,
  /** `delivery_service` when the buyer pays the delivery service and the fee is not in the total. */
  delivery_fee_recipient: z.string(),
  discount: amount,
  promotions: z.array(shopPromotionSchema),
  sale_id: z.number().int().nullable(),
  sale_voided: z.boolean(),
  payment_method: shopPaymentMethodSchema,
  payments: z.array(shopOrderPaymentSchema),
  events: z.array(shopOrderEventSchema),
  customer_requests: z.array(shopCustomerRequestSchema),
  /** Open customer requests, as on the list rows. */
  request_count: z.number().int(),
  /** When an unpaid order closes by itself; null once that no longer applies. */
  expires_at: serverTime.nullable().optional(),
});
export type ShopOrder = z.infer<typeof shopOrderSchema>;

/** A page of the order list. */
export const shopOrderPageSchema = z.object({ items: z.array(shopOrderListRowSchema), total: z.number().int() });
export type ShopOrderPage = z.infer<typeof shopOrderPageSchema>;
