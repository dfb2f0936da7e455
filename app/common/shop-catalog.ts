// The shop's catalogue as the server answers it and the catalogue screens read it: publication rows
// and their filters, promotions (coupons and flash sales) with their statuses, the shop analysis and
// the reviews. Declared once, with the request bodies, so that the two sides cannot drift.
import { z } from 'zod';

/** An amount the server may send as numeric text. */
const amount = z.union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/)]);
/** A calendar day, YYYY-MM-DD. */
const dateKey = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/** A shop-time wall clock as a date-and-time input holds it: YYYY-MM-DDTHH:MM. */
export const SHOP_DATE_TIME_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

// ---------------------------------------------------------------------------------------------
// Publication

export const ONLINE_UNITS = ['base', 'purchase'] as const;
export type OnlineUnit = (typeof ONLINE_UNITS)[number];

export const PUBLICATION_STOCK_STATUSES = ['all', 'in_stock', 'low_stock', 'out_of_stock'] as const;
export const PUBLICATION_STATUSES = ['all', 'published', 'unpublished'] as const;
export const PUBLICATION_PRICE_STATUSES = ['all', 'priced', 'missing'] as const;
export const PUBLICATION_SORTS = [
  'name_asc',
  'name_desc',
  'low_stock_first',
  'stock_asc',
  'stock_desc',
  'price_asc',
  'price_desc',
  'newest',
  'oldest',
] as const;

export interface PublicationFilters {
  category: string;
  stock_status: (typeof PUBLICATION_STOCK_STATUSES)[number];
  publication_status: (typeof PUBLICATION_STATUSES)[number];
  price_status: (typeof PUBLICATION_PRICE_STATUSES)[number];
  sort: (typeof PUBLICATION_SORTS)[number];
}

export const PUBLICATION_FILTER_DEFAULTS: Readonly<PublicationFilters> = {
  category: '',
  stock_status: 'all',
  publication_status: 'all',
  price_status: 'all',
  sort: 'name_asc',
};

export const productPublicationSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  photo_url: z.string().nullable().optional(),
  category: z.string(),
  base_unit: z.string(),
  purchase_unit: z.string().nullable(),
  stock: z.number(),
  /** Missing counts as `base`. */
  unit: z.enum(ONLINE_UNITS).optional(),
  base_price: amount.nullable(),
  purchase_price: amount.nullable(),
  currency: z.string(),
  price_type: z.string(),
  published: z.boolean(),
  /** The overlapping enabled flash sale; only in the flash sale wizard's searches. */
  flash_sale_conflict: z.object({ name: z.string() }).nullable().optional(),
});
export type ProductPublication = z.infer<typeof productPublicationSchema>;

export const publicationListSchema = z.object({
  items: z.array(productPublicationSchema),
  total: z.number().int().optional(),
  published_count: z.number().int().optional(),
  has_more: z.boolean().optional(),
});
export type PublicationList = z.infer<typeof publicationListSchema>;

/** PUT /shop-admin/publications/<id>. */
export const publicationBodySchema = z.object({ published: z.boolean(), unit: z.enum(ONLINE_UNITS).default('base') });
export type PublicationBody = z.infer<typeof publicationBodySchema>;

/** PUT /shop-admin/publications/bulk?<query>. */
export const bulkPublicationBodySchema = z.object({ published: z.boolean() });
export const bulkPublicationAnswerSchema = z.object({ items: z.array(productPublicationSchema), updated: z.number().int() });
export type BulkPublicationAnswer = z.infer<typeof bulkPublicationAnswerSchema>;

export const publicationFilterOptionsSchema = z.object({ categories: z.array(z.string()) });
export type PublicationFilterOptions = z.infer<typeof publicationFilterOptionsSchema>;

// ---------------------------------------------------------------------------------------------
// Promotions and coupons

export const PROMOTION_TYPES = ['flash_sale', 'coupon'] as const;
export type PromotionType = (typeof PROMOTION_TYPES)[number];
export const DISCOUNT_TYPES = ['percentage', 'fixed'] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number];
/** In the order the filters list them. */
export const PROMOTION_STATUSES = ['active', 'scheduled', 'expired', 'paused', 'exhausted'] as const;
export type PromotionStatus = (typeof PROMOTION_STATUSES)[number];

export const PROMOTION_FILTER_DEFAULTS: Readonly<{ type: '' | PromotionType; status: 'all' | PromotionStatus }> = {
  type: '',
  status: 'all',
};

/** Limits of the promotion forms, which the server keeps too. */
export const PROMOTION_LIMITS = {
  nameLength: 255,
  codeLength: 40,
  percentMax: 99,
  fixedMax: 1_000_000_000,
  subtotalMax: 1_000_000_000,
  usageLimitMax: 1_000_000,
  quantityLimitMax: 1_000_000,
  flashSaleProducts: 100,
  selection: 1_000,
} as const;
export const COUPON_CODE_PATTERN = /^[A-Z0-9_-]+$/;

export const shopPromotionSchema = z.object({
  id: z.number().int(),
  type: z.enum(PROMOTION_TYPES),
  name: z.string(),
  code: z.string().nullable(),
  product_id: z.number().int().nullable(),
  /** Empty when the product is gone. */
  product_name: z.string(),
  unit: z.enum(ONLINE_UNITS),
  discount_type: z.enum(DISCOUNT_TYPES),
  discount_value: amount,
  minimum_subtotal: amount,
  usage_limit: z.number().int().nullable(),
  used_count: z.number().int(),
  quantity_limit: z.number().nullable(),
  used_quantity: z.number(),
  /** ISO 8601 instants with a zone; null = no boundary. */
  starts_at: z.string().nullable(),
  ends_at: z.string().nullable(),
  enabled: z.boolean(),
  status: z.enum(PROMOTION_STATUSES),
  /** Carried back unchanged in a save when a record holds them. */
  items: z.array(z.lazy(() => flashSaleItemSchema)).optional(),
  product_ids: z.array(z.number().int()).optional(),
});
export type ShopPromotion = z.infer<typeof shopPromotionSchema>;

export const promotionListSchema = z.object({ items: z.array(shopPromotionSchema), total: z.number().int() });
export type PromotionList = z.infer<typeof promotionListSchema>;

/** One product of a new flash sale. */
export const flashSaleItemSchema = z.object({
  product_id: z.number().int().positive(),
  discount_type: z.enum(DISCOUNT_TYPES),
  discount_value: z.number(),
  /** In the product's online unit; null = no limit. */
  quantity_limit: z.number().nullable(),
});
export type FlashSaleItem = z.infer<typeof flashSaleItemSchema>;

const shopDateTime = z
  .string()
  .regex(SHOP_DATE_TIME_PATTERN, 'Enter the time as YYYY-MM-DDTHH:MM.')
  .nullable()
  .optional()
  .transform((value) => value ?? null);

/**
 * The body of POST and PUT /shop-admin/promotions. Times are the shop's wall clock (YYYY-MM-DDTHH:MM,
 * no zone); the server reads them in the business zone.
 */
export const promotionBodySchema = z.object({
  type: z.enum(PROMOTION_TYPES),
  name: z.string().trim().min(1, 'Enter a promotion name.').max(PROMOTION_LIMITS.nameLength),
  code: z.string().trim().max(PROMOTION_LIMITS.codeLength).nullable().optional(),
  product_ids: z.array(z.number().int().positive()).max(PROMOTION_LIMITS.flashSaleProducts).optional(),
  items: z.array(flashSaleItemSchema).max(PROMOTION_LIMITS.flashSaleProducts).optional(),
  product_id: z.number().int().positive().nullable().optional(),
  discount_type: z.enum(DISCOUNT_TYPES),
  discount_value: z.number(),
  minimum_subtotal: z.number().default(0),
  usage_limit: z.number().nullable().default(null),
  quantity_limit: z.number().nullable().default(null),
  starts_at: shopDateTime,
  ends_at: shopDateTime,
  enabled: z.boolean().default(true),
});
export type PromotionBody = z.infer<typeof promotionBodySchema>;

export const promotionBulkDeleteBodySchema = z.object({ ids: z.array(z.number().int().positive()).min(1).max(PROMOTION_LIMITS.selection) });

/** The refusal of a flash sale whose products already belong to an overlapping enabled sale. */
export function flashSaleOverlapMessage(productNames: readonly string[]): string {
  return `Already in an overlapping flash sale: ${productNames.join(', ')}. Remove these products or change the schedule.`;
}

// ---------------------------------------------------------------------------------------------
// Shop analysis

export const shopAnalysisSummarySchema = z.object({
  sales: z.number(),
  completed_orders: z.number(),
  average_order_value: z.number(),
  new_buyers: z.number(),
  returning_buyers: z.number(),
  /** Percent. */
  cancellation_rate: z.number(),
  /** All orders placed. */
  orders: z.number(),
  repeat_purchase_rate: z.number(),
  completion_rate: z.number(),
  paid_order_value: z.number(),
  refund_pending: z.number(),
  refunded: z.number(),
});
export type ShopAnalysisSummary = z.infer<typeof shopAnalysisSummarySchema>;

export const shopAnalysisReportSchema = z.object({
  date_from: dateKey,
  date_to: dateKey,
  currency: z.string(),
  currencies: z.array(z.string()),
  timezone: z.string(),
  previous_from: dateKey,
  previous_to: dateKey,
  summary: shopAnalysisSummarySchema,
  previous: shopAnalysisSummarySchema,
  prepaid: z.number(),
  trend: z.array(z.object({ date: dateKey, orders: z.number(), sales: z.number() })),
  top_products: z.array(z.object({ name: z.string(), unit_name: z.string(), sales: z.number(), quantity: z.number() })),
  buyers: z.array(z.object({ name: z.string(), buyers: z.number() })),
  outcomes: z.array(z.object({ status: z.string(), orders: z.number() })),
  origins: z.array(z.object({ name: z.string(), orders: z.number() })).optional(),
  segments: z.array(z.object({ name: z.string(), buyers: z.number(), spend: z.number() })),
  follow_up: z.array(
    z.object({
      customer_key: z.string(),
      name: z.string(),
      purchases: z.number(),
      spend: z.number(),
      /** UTC text YYYY-MM-DD HH:MM:SS. */
      last_purchase: z.string(),
    }),
  ),
});
export type ShopAnalysisReport = z.infer<typeof shopAnalysisReportSchema>;

/** Buyers whose last completed purchase is older than this count as inactive. */
export const INACTIVE_BUYER_DAYS = 60;
export const FOLLOW_UP_LIMIT = 10;

// ---------------------------------------------------------------------------------------------
// Reviews

export const REVIEW_TYPES = ['', 'shop', 'product'] as const;
export const REVIEW_REPLY_STATUSES = ['', 'unreplied', 'replied'] as const;
export const REVIEW_CONTENTS = ['', 'written', 'rating_only'] as const;
export const REVIEW_SORTS = ['newest', 'oldest', 'rating_high', 'rating_low'] as const;
export const REVIEW_PAGE_SIZE = 20;
export const REVIEW_REPLY_MAX = 2_000;

export interface ReviewFilters {
  type: (typeof REVIEW_TYPES)[number];
  /** '' or '1' to '5'. */
  rating: string;
  reply_status: (typeof REVIEW_REPLY_STATUSES)[number];
  content: (typeof REVIEW_CONTENTS)[number];
  /** Shop-time dates, YYYY-MM-DD, or ''. */
  date_from: string;
  date_to: string;
  sort: (typeof REVIEW_SORTS)[number];
}

export const REVIEW_FILTER_DEFAULTS: Readonly<ReviewFilters> = {
  type: '',
  rating: '',
  reply_status: '',
  content: '',
  date_from: '',
  date_to: '',
  sort: 'newest',
};

export const shopReviewSchema = z.object({
  id: z.number().int(),
  customer_name: z.string(),
  /** UTC text YYYY-MM-DD HH:MM:SS. */
  created_at: z.string().optional(),
  /** The product's id; empty for a review of the shop. */
  target_id: z.union([z.number().int(), z.literal('')]).nullable(),
  product_name: z.string(),
  rating: z.number().int().min(1).max(5),
  comment: z.string(),
  reply: z.string(),
});
export type ShopReview = z.infer<typeof shopReviewSchema>;

export const reviewListSchema = z.object({ items: z.array(shopReviewSchema), total: z.number().int() });
export type ReviewList = z.infer<typeof reviewListSchema>;

/** PUT /shop-admin/reviews/<id>/reply; a blank reply removes it. */
export const reviewReplyBodySchema = z.object({ reply: z.string().max(REVIEW_REPLY_MAX, 'A reply can be at most 2,000 characters.') });

/** The answer of POST /shop-admin/promotions: the stored promotions (one per product of a flash sale). */
export const promotionSaveAnswerSchema = z.object({ items: z.array(shopPromotionSchema) });
