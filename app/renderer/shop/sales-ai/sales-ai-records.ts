// The Sales AI records as the client reads them, until the shared schemas land in app/common.
import { z } from 'zod';

/**
 * Accepts an amount as a number or as text and always yields a number: "12.5" becomes 12.5, while
 * empty or unreadable text becomes 0 instead of failing the record. Null or a missing value still
 * fails.
 */
const amount = z.union([z.number(), z.string()]).transform((value) => Number(value) || 0);

/**
 * All five policy texts must be present, though each may be empty. Keys not named here are dropped
 * from the parsed result, as zod objects do by default.
 */
export const salesAiSettingsSchema = z.object({
  version: z.number().int(),
  enabled: z.boolean(),
  name: z.string(),
  instructions: z.string(),
  soul: z.string(),
  tool_permissions: z.array(z.string()),
  sales_policies: z.object({
    delivery: z.string(),
    payment: z.string(),
    cancellation: z.string(),
    returns: z.string(),
    warranty: z.string(),
  }),
});
export type SalesAiSettings = z.infer<typeof salesAiSettingsSchema>;

export const salesAiWalletSchema = z.object({ available: amount, reserved: amount });
/**
 * z.infer gives the type after the transforms, so both amounts are plain numbers here even when
 * they arrived as text.
 */
export type SalesAiWallet = z.infer<typeof salesAiWalletSchema>;

export const salesAiToolSchema = z.object({ name: z.string(), description: z.string() });
export type SalesAiTool = z.infer<typeof salesAiToolSchema>;

/**
 * Built from the schemas above, so one bad tool or setting fails the whole state.
 */
export const salesAiStateSchema = z.object({
  settings: salesAiSettingsSchema,
  wallet: salesAiWalletSchema,
  tools: z.array(salesAiToolSchema),
});
export type SalesAiState = z.infer<typeof salesAiStateSchema>;

/**
 * The id may be a number or text and is kept as it came, so 7 and "7" remain different values.
 */
export const balanceEntrySchema = z.object({
  id: z.union([z.number(), z.string()]),
  created_at: z.string(),
  description: z.string(),
  amount,
  balance_after: amount,
});
export type BalanceEntry = z.infer<typeof balanceEntrySchema>;

/**
 * The total is read as sent; nothing here checks it against the sum of the item costs.
 */
export const usageSeriesSchema = z.object({
  total: amount,
  items: z.array(z.object({ label: z.string(), cost: amount })),
});
export type UsageSeries = z.infer<typeof usageSeriesSchema>;

export const salesAiUsageSchema = z.object({
  timezone: z.string(),
  daily: usageSeriesSchema,
  monthly: usageSeriesSchema,
});
export type SalesAiUsage = z.infer<typeof salesAiUsageSchema>;

/**
 * The usage may be left out, but when present it needs both the daily and the monthly series.
 */
export const balanceBookPageSchema = z.object({
  wallet: salesAiWalletSchema,
  items: z.array(balanceEntrySchema),
  total: z.number(),
  usage: salesAiUsageSchema.optional(),
});
export type BalanceBookPage = z.infer<typeof balanceBookPageSchema>;

/**
 * A null reference or note becomes an empty string, so readers need no null check; leaving the key
 * out fails. The status is any text, so an unfamiliar one still parses.
 */
export const topupRequestSchema = z.object({
  id: z.number(),
  amount,
  status: z.string(),
  version: z.number().int(),
  transaction_reference: z
    .string()
    .nullable()
    .transform((value) => value ?? ''),
  review_note: z
    .string()
    .nullable()
    .transform((value) => value ?? ''),
  created_at: z.string(),
});
export type TopupRequest = z.infer<typeof topupRequestSchema>;

export const topupPaymentAccountSchema = z.object({
  id: z.number(),
  bank: z.string(),
  account_no: z.string(),
  account_name: z.string(),
});
export type TopupPaymentAccount = z.infer<typeof topupPaymentAccountSchema>;

/**
 * One malformed request or account rejects the whole list.
 */
export const topupListSchema = z.object({
  items: z.array(topupRequestSchema),
  has_more: z.boolean(),
  payment_methods: z.array(topupPaymentAccountSchema),
});
export type TopupList = z.infer<typeof topupListSchema>;

export const topupAnswerSchema = z.object({ request: topupRequestSchema });

/**
 * Every part is optional, so even an empty object parses; a reader has to test which parts arrived
 * before using them.
 */
export const salesAiUpdateSchema = z.object({
  settings: salesAiSettingsSchema.optional(),
  wallet: salesAiWalletSchema.optional(),
  tools: z.array(salesAiToolSchema).optional(),
  wallet_changed: z.boolean().optional(),
  requests: z.array(topupRequestSchema).optional(),
  request: topupRequestSchema.optional(),
});
export type SalesAiUpdate = z.infer<typeof salesAiUpdateSchema>;

/**
 * Carries only whether a token is configured, not the token, and a token sent along would be
 * dropped in parsing. The last two fields may be null or missing and stay that way.
 */
export const telegramBotSettingsSchema = z.object({
  version: z.number().int(),
  enabled: z.boolean(),
  groups_enabled: z.boolean(),
  daily_limit: z.number(),
  per_user_limit: z.number(),
  token_configured: z.boolean(),
  webhook_url: z.string(),
  bot_username: z.string().nullable().optional(),
  registered_at: z.string().nullable().optional(),
});
export type TelegramBotSettings = z.infer<typeof telegramBotSettingsSchema>;
export const telegramSettingsAnswerSchema = z.object({ settings: telegramBotSettingsSchema });

export const telegramConnectionSchema = z.object({
  bot_username: z.string(),
  can_join_groups: z.boolean(),
  pending_updates: z.number(),
});
export type TelegramConnection = z.infer<typeof telegramConnectionSchema>;

export const telegramGroupStatusSchema = z.enum(['pending', 'approved', 'disabled']);
/**
 * The id is optional, which lets the same type describe a group not yet saved. A numeric chat_id
 * such as -1001234567890 becomes the text "-1001234567890", so later code compares and edits
 * strings only.
 */
export const telegramGroupSchema = z.object({
  id: z.number().optional(),
  version: z.number().int(),
  chat_id: z.union([z.string(), z.number()]).transform(String),
  title: z.string(),
  status: z.string(),
  reply_mentions: z.boolean(),
  reply_to_bot: z.boolean(),
  daily_limit: z.number(),
  per_user_limit: z.number(),
  is_member: z.boolean().optional(),
});
export type TelegramGroup = z.infer<typeof telegramGroupSchema>;
/**
 * The total is separate from the number of items, so it can exceed the rows delivered.
 */
export const telegramGroupListSchema = z.object({ items: z.array(telegramGroupSchema), total: z.number() });
export const telegramGroupAnswerSchema = z.object({ group: telegramGroupSchema });

/**
 * Settings and group can arrive alone or together, and created may be absent, which reads as false
 * in a plain truth test.
 */
export const salesAiTelegramUpdateSchema = z.object({
  settings: telegramBotSettingsSchema.optional(),
  group: telegramGroupSchema.optional(),
  created: z.boolean().optional(),
});
export type SalesAiTelegramUpdate = z.infer<typeof salesAiTelegramUpdateSchema>;
