// The shop's Sales AI as the server answers it and the owner's Sales AI screens read it: its settings
// with their version, tools and sales policies, the credit wallet with its balance book and usage, the
// top-up requests, the Telegram bot with its groups, and the updates that reach an open panel from
// elsewhere. Declared once for both sides; bodies carry the input limits the server enforces.
import { z } from 'zod';
import { groupedNumber } from './schemas/numbers.js';

/** Server times: ISO text with Z, or YYYY-MM-DD HH:MM:SS meaning UTC. */
const serverTime = z.string();
/** Amounts of credit in MMK may carry fractions; some arrive as text. */
const mmk = z.coerce.number();
/** A record's version as the server stores it (an integer column). */
const version = z
  .number()
  .int()
  .min(0, { error: 'The version is not one of ours.' })
  .max(2_147_483_647, { error: 'The version is not one of ours.' });

export const SALES_AI_PATH = '/shop-admin/sales-ai';
export const SALES_AI_TELEGRAM_PATH = '/shop-admin/sales-ai/telegram';

export const SALES_AI_UPDATED_EVENT = 'xolta:sales-ai-updated';
export const SALES_AI_TELEGRAM_UPDATED_EVENT = 'xolta:sales-ai-telegram-updated';

// Settings --------------------------------------------------------------------------------------------

export const SALES_AI_NAME_MAX = 80;
/**
 * Zod measures text in UTF-16 units, so an emoji can use up two of these characters, unlike the
 * code point count of the product import.
 */
export const SALES_AI_INSTRUCTIONS_MAX = 4000;
export const SALES_AI_SOUL_MAX = 2000;
export const SALES_AI_POLICY_MAX = 2000;

export const SALES_AI_SECTIONS = ['settings', 'tools', 'policies', 'wallet', 'topups', 'telegram'] as const;
export type SalesAiSection = (typeof SALES_AI_SECTIONS)[number];

/**
 * The list, the captions and salesPoliciesSchema must name the same keys. The Record type makes a
 * missing caption a compile error, but the schema's keys are written out by hand and have to be
 * extended separately.
 */
export const SALES_POLICY_KEYS = ['delivery', 'payment', 'cancellation', 'returns', 'warranty'] as const;
export type SalesPolicyKey = (typeof SALES_POLICY_KEYS)[number];

export const SALES_POLICY_CAPTIONS: Record<SalesPolicyKey, string> = {
  delivery: 'Delivery policy',
  payment: 'Payment policy',
  cancellation: 'Cancellation policy',
  returns: 'Return policy',
  warranty: 'Warranty policy',
};

/**
 * Has no minimum and no trim: an empty policy is valid, and spaces at the ends are kept and
 * counted.
 */
const policyText = z.string().max(SALES_AI_POLICY_MAX, { error: `A policy holds at most ${SALES_AI_POLICY_MAX} characters.` });

export const salesPoliciesSchema = z.object({
  delivery: policyText,
  payment: policyText,
  cancellation: policyText,
  returns: policyText,
  warranty: policyText,
});
export type SalesPolicies = z.infer<typeof salesPoliciesSchema>;

/**
 * One shared object, so copy it before editing; a change made in place would show up wherever it
 * is used. Its type comes from the schema, so a key added there fails to compile until it is added
 * here.
 */
export const EMPTY_SALES_POLICIES: SalesPolicies = { delivery: '', payment: '', cancellation: '', returns: '', warranty: '' };

/**
 * The trim runs before both limits: a text of spaces alone is refused as missing, spaces at the
 * ends don't count towards the maximum, and the parsed result is the trimmed text. `label` opens
 * both messages, so it is written with a capital.
 */
function requiredText(label: string, max: number) {
  return z
    .string()
    .trim()
    .min(1, { error: `${label} is required.` })
    .max(max, { error: `${label} holds at most ${groupedNumber(max)} characters.` });
}

/**
 * Describes the settings both as read and as saved, so a limit tightened here also applies when
 * salesAiStateSchema reads an answer: stored settings with a blank name would make the whole state
 * fail to parse. `tool_permissions` is limited in size only; its entries aren't compared with the
 * `tools` list.
 */
export const salesAiSettingsSchema = z.object({
  version,
  enabled: z.boolean(),
  name: requiredText('The representative name', SALES_AI_NAME_MAX),
  instructions: requiredText('The agent instructions', SALES_AI_INSTRUCTIONS_MAX),
  soul: requiredText('The personality', SALES_AI_SOUL_MAX),
  tool_permissions: z.array(z.string().max(80)).max(50),
  sales_policies: salesPoliciesSchema,
});
export type SalesAiSettings = z.infer<typeof salesAiSettingsSchema>;

/** The PUT body is the whole settings record as edited. */
export const salesAiSettingsBodySchema = salesAiSettingsSchema;
export type SalesAiSettingsBody = SalesAiSettings;

export const salesAiToolSchema = z.object({ name: z.string(), description: z.string() });
export type SalesAiTool = z.infer<typeof salesAiToolSchema>;

/**
 * Amounts go through Number(): "1500.50" becomes 1500.5, while null and '' become 0. A missing
 * amount becomes NaN and is refused, so both fields must be present.
 */
export const salesAiWalletSchema = z.object({ available: mmk, reserved: mmk });
export type SalesAiWallet = z.infer<typeof salesAiWalletSchema>;

export const salesAiStateSchema = z.object({
  settings: salesAiSettingsSchema,
  wallet: salesAiWalletSchema,
  tools: z.array(salesAiToolSchema),
});
export type SalesAiState = z.infer<typeof salesAiStateSchema>;

// Balance book and usage --------------------------------------------------------------------------------

export const BALANCE_PAGE_SIZES = [25, 50, 100] as const;

/**
 * `amount` has no sign rule, so negative entries parse. The schema doesn't check that
 * `balance_after` agrees with the entry before it.
 */
export const balanceEntrySchema = z.object({
  id: z.number().int(),
  created_at: serverTime,
  description: z.string(),
  amount: mmk,
  balance_after: mmk,
});
export type BalanceEntry = z.infer<typeof balanceEntrySchema>;

export const usageSeriesSchema = z.object({
  total: mmk,
  items: z.array(z.object({ label: z.string(), cost: mmk })),
});
export type UsageSeries = z.infer<typeof usageSeriesSchema>;

export const USAGE_DAYS = 30;
export const USAGE_MONTHS = 12;

export const salesAiUsageSchema = z.object({
  timezone: z.string(),
  daily: usageSeriesSchema,
  monthly: usageSeriesSchema,
});
export type SalesAiUsage = z.infer<typeof salesAiUsageSchema>;

/**
 * Query values arrive as text, hence the coercion; the defaults apply only to a parameter left
 * out. An empty `limit=` becomes 0 and is refused, while an empty `offset=` becomes a valid 0. The
 * two flags are the numbers 0 and 1 because a coerced boolean would read the text "0" as true.
 */
export const walletQuerySchema = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(25),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: z.coerce.number().int().min(0).max(1).default(1),
  include_usage: z.coerce.number().int().min(0).max(1).default(0),
});
export type WalletQuery = z.infer<typeof walletQuerySchema>;

/**
 * `total` is required whatever `with_total` asked for, so an answer without it fails to parse.
 * `usage` may be absent, and readers have to handle that.
 */
export const balanceBookPageSchema = z.object({
  wallet: salesAiWalletSchema,
  items: z.array(balanceEntrySchema),
  total: z.number().int(),
  usage: salesAiUsageSchema.optional(),
});
export type BalanceBookPage = z.infer<typeof balanceBookPageSchema>;

// Top-ups -----------------------------------------------------------------------------------------------

export const TOPUP_PAGE = 25;
/**
 * In whole MMK. The refusal in topupSubmissionSchema spells out 100,000,000 by hand, so change
 * both together.
 */
export const TOPUP_AMOUNT_MAX = 100_000_000;
export const TOPUP_REFERENCE_MAX = 120;
export const TOPUP_MESSAGE_MAX = 1000;
/**
 * 5 × 1,024 × 1,024 bytes, the "5 MB" of TOPUP_PROOF_REFUSED_MESSAGE. The submission schema covers
 * the text parts only, so the size and type of the image need a check of their own.
 */
export const TOPUP_PROOF_MAX_BYTES = 5_242_880;
export const TOPUP_PROOF_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const TOPUP_PROOF_REFUSED_MESSAGE = 'Choose a JPG, PNG or WebP image up to 5 MB.';

export const TOPUP_STATUSES = ['pending', 'approved', 'rejected', 'cancelled'] as const;

/**
 * `status` is any text, not just one of TOPUP_STATUSES, so an unfamiliar status doesn't make the
 * whole list fail to parse. Code that branches on it needs a case for other values.
 */
export const topupRequestSchema = z.object({
  id: z.number().int(),
  amount: mmk,
  status: z.string(),
  version,
  transaction_reference: z.string(),
  review_note: z.string(),
  created_at: serverTime,
});
export type TopupRequest = z.infer<typeof topupRequestSchema>;

export const topupPaymentAccountSchema = z.object({
  id: z.number().int(),
  bank: z.string(),
  account_no: z.string(),
  account_name: z.string(),
});
export type TopupPaymentAccount = z.infer<typeof topupPaymentAccountSchema>;

export const topupListQuerySchema = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(TOPUP_PAGE),
  offset: z.coerce.number().int().min(0).default(0),
});

/**
 * Paged by `has_more`, without a total: a reader can tell whether to ask for another page, but not
 * how many there are.
 */
export const topupListSchema = z.object({
  items: z.array(topupRequestSchema),
  has_more: z.boolean(),
  payment_methods: z.array(topupPaymentAccountSchema),
});
export type TopupList = z.infer<typeof topupListSchema>;

export const topupAnswerSchema = z.object({ request: topupRequestSchema });
export type TopupAnswer = z.infer<typeof topupAnswerSchema>;

/** The text parts of the multipart top-up submission; `payment_screenshot` is the file part. */
export const topupSubmissionSchema = z.object({
  request_key: z.uuid({ error: 'The request key must be a UUID.' }),
  amount: z.coerce
    .number({ error: 'Enter the amount in whole MMK.' })
    .int({ error: 'Enter the amount in whole MMK.' })
    .min(1, { error: 'The amount is at least 1 MMK.' })
    .max(TOPUP_AMOUNT_MAX, { error: 'The amount is at most 100,000,000 MMK.' }),
  payment_method_id: z.coerce
    .number({ error: 'Choose a payment account.' })
    .int({ error: 'Choose a payment account.' })
    .positive({ error: 'Choose a payment account.' })
    .max(Number.MAX_SAFE_INTEGER, { error: 'Choose a payment account.' }),
  transaction_reference: z
    .string()
    .trim()
    .max(TOPUP_REFERENCE_MAX, { error: `The transaction reference holds at most ${TOPUP_REFERENCE_MAX} characters.` })
    .default(''),
  message: z.string().trim().max(TOPUP_MESSAGE_MAX, { error: 'The note holds at most 1,000 characters.' }).default(''),
});
/**
 * The type after parsing: the numbers are already converted and the optional texts are '' when
 * left out. An amount of "50000" becomes 50000, "1500.5" fails the whole-number rule, and an empty
 * amount becomes 0 and fails the minimum of 1. An empty payment account likewise becomes 0 and is
 * refused as not positive.
 */
export type TopupSubmission = z.infer<typeof topupSubmissionSchema>;

/**
 * For calls that send nothing but the version the caller last saw. It is a plain number without
 * coercion, so the text "3" is refused.
 */
export const versionBodySchema = z.object({ version });
export type VersionBody = z.infer<typeof versionBodySchema>;

/** The office's decision, given through the test hook (the platform's office is outside this product). */
export const topupDecisionBodySchema = z.object({ review_note: z.string().max(1000).default('') });

/**
 * Every part is optional and independent, so even an empty object parses. A reader has to test
 * each field before using it and leave alone what isn't there; `wallet_changed` can arrive without
 * a `wallet`.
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

// Telegram ----------------------------------------------------------------------------------------------

export const TELEGRAM_DAILY_LIMIT_MAX = 10_000;
export const TELEGRAM_PER_USER_LIMIT_MAX = 500;
export const TELEGRAM_TOKEN_MAX = 256;
export const TELEGRAM_GROUPS_PAGE = 20;

/**
 * Tells only whether a token is configured. The token has no field here, and Zod drops unknown
 * keys, so one sent by mistake wouldn't survive parsing. `registered_at` may be null but not
 * missing.
 */
export const telegramBotSettingsSchema = z.object({
  version,
  enabled: z.boolean(),
  groups_enabled: z.boolean(),
  daily_limit: z.number().int(),
  per_user_limit: z.number().int(),
  token_configured: z.boolean(),
  webhook_url: z.string(),
  bot_username: z.string(),
  registered_at: z.string().nullable(),
});
export type TelegramBotSettings = z.infer<typeof telegramBotSettingsSchema>;

export const telegramSettingsAnswerSchema = z.object({ settings: telegramBotSettingsSchema });
export type TelegramSettingsAnswer = z.infer<typeof telegramSettingsAnswerSchema>;

/**
 * Not coerced, unlike the query limits: a form must turn its input into a number first, since the
 * text "100" is refused. The bot's settings and each group's share this rule, so a change affects
 * both.
 */
const dailyLimit = z
  .number({ error: 'Enter the daily limit as a whole number.' })
  .int({ error: 'Enter the daily limit as a whole number.' })
  .min(1, { error: 'The daily limit is at least 1.' })
  .max(TELEGRAM_DAILY_LIMIT_MAX, { error: 'The daily limit is at most 10,000.' });
const perUserLimit = z
  .number({ error: 'Enter the limit per user as a whole number.' })
  .int({ error: 'Enter the limit per user as a whole number.' })
  .min(1, { error: 'The limit per user is at least 1.' })
  .max(TELEGRAM_PER_USER_LIMIT_MAX, { error: 'The limit per user is at most 500.' });

/** The editable part of the bot's settings, as the panel's form holds it. */
export function pickTelegramSettings(settings: TelegramBotSettings): TelegramSettingsForm {
  // Fields are named one by one so that read-only ones such as `webhook_url` stay out of the form.
  // The local `version` is the record's number and hides the schema of the same name within this
  // function.
  const { version, enabled, groups_enabled, daily_limit, per_user_limit } = settings;
  return { version, enabled, groups_enabled, daily_limit, per_user_limit };
}

/**
 * `bot_token` may be left out but not sent empty, so a form without a new token has to omit the
 * field. Spaces around a pasted token are trimmed before the pattern, which wants digits, a colon,
 * then letters, digits, underscores or hyphens.
 */
export const telegramSettingsBodySchema = z.object({
  version,
  enabled: z.boolean(),
  groups_enabled: z.boolean(),
  daily_limit: dailyLimit,
  per_user_limit: perUserLimit,
  bot_token: z
    .string()
    .trim()
    .min(1, { error: 'Paste the token from BotFather.' })
    .max(TELEGRAM_TOKEN_MAX, { error: 'The bot token holds at most 256 characters.' })
    .regex(/^\d+:[\w-]+$/, { error: 'This is not a Telegram bot token.' })
    .optional(),
});
export type TelegramSettingsBody = z.infer<typeof telegramSettingsBodySchema>;
/**
 * Leaves the token out, so a form filled by pickTelegramSettings doesn't hold one; it has to be
 * added separately when the body is built.
 */
export type TelegramSettingsForm = Omit<TelegramSettingsBody, 'bot_token'>;

/**
 * `replace_existing` is false unless sent, so replacing has to be asked for explicitly.
 */
export const telegramRegisterBodySchema = z.object({ version, replace_existing: z.boolean().default(false) });
export type TelegramRegisterBody = z.infer<typeof telegramRegisterBodySchema>;

export const telegramConnectionSchema = z.object({
  bot_username: z.string(),
  can_join_groups: z.boolean(),
  pending_updates: z.number().int(),
});
export type TelegramConnection = z.infer<typeof telegramConnectionSchema>;

export const telegramConnectionAnswerSchema = z.object({ connection: telegramConnectionSchema });

export const TELEGRAM_GROUP_STATUSES = ['pending', 'approved', 'disabled'] as const;
export type TelegramGroupStatus = (typeof TELEGRAM_GROUP_STATUSES)[number];

/**
 * Looser than telegramGroupBodySchema: `status` is any text and the limits have no range. A group
 * can therefore be read and shown, yet be refused when saved back unchanged. `id` is optional so
 * that NEW_TELEGRAM_GROUP, which has none, fits the same type.
 */
export const telegramGroupSchema = z.object({
  id: z.number().int().optional(),
  version,
  chat_id: z.string(),
  title: z.string(),
  status: z.string(),
  reply_mentions: z.boolean(),
  reply_to_bot: z.boolean(),
  daily_limit: z.number().int(),
  per_user_limit: z.number().int(),
  is_member: z.boolean().optional(),
});
export type TelegramGroup = z.infer<typeof telegramGroupSchema>;

/** A group's chat id is Telegram's integer (groups and supergroups are negative). */
export const TELEGRAM_CHAT_ID_PATTERN = /^-?[1-9]\d{0,19}$/;

/**
 * `chat_id` stays text because the pattern allows 20 digits, more than a JavaScript number holds
 * exactly. A number is still accepted and turned into text: -1001234567890 becomes
 * "-1001234567890". A missing id becomes the text "undefined" and fails the pattern, as do "0" and
 * "007".
 */
export const telegramGroupBodySchema = z.object({
  id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
  version,
  chat_id: z.coerce
    .string()
    .trim()
    .regex(TELEGRAM_CHAT_ID_PATTERN, { error: 'The Telegram group ID is a whole number, such as -1001234567890.' }),
  title: z
    .string()
    .trim()
    .min(1, { error: 'The group name is required.' })
    .max(255, { error: 'The group name holds at most 255 characters.' }),
  status: z.enum(TELEGRAM_GROUP_STATUSES, { error: 'Choose pending, approved or disabled.' }),
  reply_mentions: z.boolean(),
  reply_to_bot: z.boolean(),
  daily_limit: dailyLimit,
  per_user_limit: perUserLimit,
  is_member: z.boolean().optional(),
});
export type TelegramGroupBody = z.infer<typeof telegramGroupBodySchema>;

/**
 * A starting point for the form, not a body that can be saved: the empty chat id and title are
 * refused until filled in. Version 0 is the lowest the schema allows, and both limits lie within
 * their ranges. Copy it before editing, as the object is shared.
 */
export const NEW_TELEGRAM_GROUP: TelegramGroup = {
  version: 0,
  chat_id: '',
  title: '',
  status: 'pending',
  reply_mentions: true,
  reply_to_bot: true,
  daily_limit: 100,
  per_user_limit: 20,
};

export const telegramGroupAnswerSchema = z.object({ group: telegramGroupSchema });
export const telegramGroupListSchema = z.object({ items: z.array(telegramGroupSchema), total: z.number().int() });
export type TelegramGroupList = z.infer<typeof telegramGroupListSchema>;
/**
 * The limit may be at most 100, so a longer list has to be read in steps of `offset` until `total`
 * is reached.
 */
export const telegramGroupsQuerySchema = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(TELEGRAM_GROUPS_PAGE),
  offset: z.coerce.number().int().min(0).default(0),
});

/**
 * An update may carry the bot's settings, a group, both or neither, so check each one before
 * replacing what is on screen.
 */
export const salesAiTelegramUpdateSchema = z.object({
  settings: telegramBotSettingsSchema.optional(),
  group: telegramGroupSchema.optional(),
  created: z.boolean().optional(),
});
export type SalesAiTelegramUpdate = z.infer<typeof salesAiTelegramUpdateSchema>;

// Messages -------------------------------------------------------------------------------------------

export const SALES_AI_STALE_MESSAGE = 'The Sales AI settings were changed elsewhere. Refresh to load the newest settings, then save again.';
export const TELEGRAM_STALE_MESSAGE = 'The Telegram settings were changed elsewhere. Refresh to load the newest settings, then save again.';
/**
 * Kept apart from TELEGRAM_STALE_MESSAGE because a group has its own version: it can be out of
 * date while the bot's settings are not, and the remedy is to refresh the groups.
 */
export const TELEGRAM_GROUP_STALE_MESSAGE = 'This group was changed elsewhere. Refresh the groups, then save again.';
export const TOPUP_STALE_MESSAGE = 'This top-up request was changed elsewhere. Refresh the list and try again.';
/**
 * A different case from the stale message above: the request's status, not its version, stands in
 * the way, so trying again wouldn't help.
 */
export const TOPUP_NOT_PENDING_MESSAGE = 'Only a pending top-up request can be cancelled.';
/** Told to the customer when the shop's credit cannot pay for a reply; the thread then waits for a person. */
export const NO_CREDIT_MESSAGE = 'Thank you for your message. A team member will reply to you here soon.';
