// Stand-in for the shared catalogue records until they land in app/common; deleted at that merge.
import { z } from 'zod';

/**
 * Nullish fields may be null or absent; id, name and published must be present, or the parse
 * fails. Stock passes as a number or a string and is not converted here, so readers have to
 * convert it before doing arithmetic.
 */
export const productPublicationSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  photo_url: z.string().nullish(),
  category: z.string().nullish(),
  base_unit: z.string().nullish(),
  purchase_unit: z.string().nullish(),
  stock: z.union([z.number(), z.string()]).nullish(),
  unit: z.enum(['base', 'purchase']).nullish(),
  base_price: z.number().nullish(),
  purchase_price: z.number().nullish(),
  currency: z.string().nullish(),
  price_type: z.string().nullish(),
  published: z.boolean(),
  flash_sale_conflict: z.object({ name: z.string() }).nullish(),
});
export type ProductPublication = z.infer<typeof productPublicationSchema>;

/**
 * One bad item fails the whole page. The counts may be absent, so code that reads them needs a
 * fallback.
 */
export const publicationPageSchema = z.object({
  items: z.array(productPublicationSchema),
  total: z.number().int().nonnegative().optional(),
  published_count: z.number().int().nonnegative().optional(),
  has_more: z.boolean().optional(),
});
/**
 * Here updated is required, and a negative or fractional value fails the parse. Nothing ties it to
 * the number of items.
 */
export const publicationBulkAnswerSchema = z.object({ items: z.array(productPublicationSchema), updated: z.number().int().nonnegative() });
export type PublicationBulkAnswer = z.infer<typeof publicationBulkAnswerSchema>;
export const publicationFiltersSchema = z.object({ categories: z.array(z.string()).optional() });

/**
 * Flash sales and coupons share this one flat shape. The type does not decide which fields are
 * filled: code, product_id and the limits may be null or absent for either, so check them before
 * use.
 */
export const shopPromotionSchema = z.object({
  id: z.number().int(),
  type: z.enum(['flash_sale', 'coupon']),
  name: z.string(),
  code: z.string().nullish(),
  product_id: z.number().int().nullish(),
  product_name: z.string().nullish(),
  unit: z.enum(['base', 'purchase']).nullish(),
  discount_type: z.enum(['percentage', 'fixed']),
  discount_value: z.number(),
  minimum_subtotal: z.number().nullish(),
  usage_limit: z.number().nullish(),
  used_count: z.number().nullish(),
  quantity_limit: z.number().nullish(),
  used_quantity: z.number().nullish(),
  starts_at: z.string().nullish(),
  ends_at: z.string().nullish(),
  enabled: z.boolean(),
  status: z.enum(['active', 'scheduled', 'expired', 'paused', 'exhausted']),
});
export type ShopPromotion = z.infer<typeof shopPromotionSchema>;
/**
 * Unlike the publication page, total must be present.
 */
export const promotionPageSchema = z.object({ items: z.array(shopPromotionSchema), total: z.number().int().nonnegative() });
