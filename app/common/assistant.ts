// The business assistant's records as the server answers them and the assistant views read them:
// configuration and weekly quota, conversations and messages, delivery receipts, proposed changes
// with their previews, confirmations and results, and error reports. Declared once for both sides.
import { z } from 'zod';

/**
 * Any text passes here: the schema does not check that it is a time, so a reader still has to
 * parse it and cope with text that is none.
 */
const serverTime = z.string();

/**
 * The numbers are neither bounded nor compared with each other, so a remaining count above the
 * limit, or below zero, still parses.
 */
export const weeklyUsageSchema = z.object({
  limit: z.number(),
  remaining: z.number(),
  resets_at: z.string(),
});
export type WeeklyUsage = z.infer<typeof weeklyUsageSchema>;

/**
 * The three flags are required and independent of one another. The names and the quota may be
 * missing, but a null in their place fails the parse.
 */
export const assistantConfigSchema = z.object({
  enabled: z.boolean(),
  configured: z.boolean(),
  storage_ready: z.boolean(),
  name: z.string().optional(),
  name_my: z.string().optional(),
  weekly_usage: weeklyUsageSchema.optional(),
});
export type AssistantConfig = z.infer<typeof assistantConfigSchema>;

export const assistantConversationSchema = z.object({
  id: z.string(),
  title: z.string(),
  updated_at: serverTime,
});
export type AssistantConversation = z.infer<typeof assistantConversationSchema>;

/**
 * Unlike the action list, this page carries no offset for the next one, so has_more only tells
 * that there is more, not where it begins.
 */
export const assistantConversationPageSchema = z.object({
  items: z.array(assistantConversationSchema),
  has_more: z.boolean(),
});

/**
 * The attachment schema builds its enum from this list, so a type added here widens both the check
 * and the inferred type. A type not listed fails the parse of the whole message that carries it.
 */
export const ASSISTANT_ATTACHMENT_TYPES = ['image', 'csv'] as const;

export const assistantAttachmentSchema = z.object({
  name: z.string(),
  type: z.enum(ASSISTANT_ATTACHMENT_TYPES),
  size: z.number(),
  preview_path: z.string().optional(),
});
export type AssistantAttachment = z.infer<typeof assistantAttachmentSchema>;

/** A user message's delivery: `pending` while its reply is prepared, `failed` when the server gave up. */
export const ASSISTANT_MESSAGE_STATUSES = ['pending', 'failed', 'delivered'] as const;

/**
 * The role is a closed set, but status is open text: a status outside ASSISTANT_MESSAGE_STATUSES
 * parses instead of failing the page it came in. Code that branches on it therefore needs a case
 * for unknown values.
 */
export const assistantMessageSchema = z.object({
  id: z.number().int(),
  role: z.enum(['user', 'assistant']),
  status: z.string(),
  client_id: z.string().nullable().optional(),
  body: z.string(),
  attachment: assistantAttachmentSchema.nullable().optional(),
  created_at: serverTime,
  error_report_request: z.object({ id: z.number().int(), report_id: z.number().int().nullable() }).nullable().optional(),
});
export type AssistantMessage = z.infer<typeof assistantMessageSchema>;

// Proposed changes -----------------------------------------------------------------------------------

export const ACTION_STATUSES = ['pending', 'completed', 'cancelled', 'expired'] as const;
/**
 * Follows the list above, but an action's own status is typed as plain text, so it has to be
 * compared with the list before it can count as one of these.
 */
export type ActionStatus = (typeof ACTION_STATUSES)[number];

/**
 * The limits and options only describe how a value may be entered; parsing a field does not apply
 * them to any value. The type is open text, so a reader needs a fallback for a kind it does not
 * know.
 */
export const actionSettingFieldSchema = z.object({
  key: z.string(),
  label: z.string(),
  type: z.string(),
  options: z.array(z.string()).optional(),
  min: z.number().optional(),
  max: z.number().optional(),
  step: z.number().optional(),
  maxLength: z.number().optional(),
});
export type ActionSettingField = z.infer<typeof actionSettingFieldSchema>;

/**
 * Only the keys are known to be text; each value has to be narrowed before use.
 */
const fieldValues = z.record(z.string(), z.unknown());

/**
 * The values after the change are required while those before it may be missing, so a reader
 * cannot count on having a pair to compare.
 */
export const actionPreviewRecordSchema = z.object({
  name: z.string(),
  record_id: z.union([z.number(), z.string()]).optional(),
  row_number: z.number().int().optional(),
  before: fieldValues.optional(),
  after: fieldValues,
  fields: z.array(actionSettingFieldSchema).optional(),
  notice: z.string().optional(),
  editable: z.boolean().optional(),
});
export type ActionPreviewRecord = z.infer<typeof actionPreviewRecordSchema>;

/**
 * With every field optional, an empty object parses. Keys that are not listed are dropped by the
 * parse, so a new kind of result needs its field here before a reader can see it.
 */
export const actionResultSchema = z.object({
  purchase_draft_id: z.string().optional(),
  record_id: z.union([z.number(), z.string()]).optional(),
  import: z.object({ imported: z.number().int() }).optional(),
  modules: z.array(z.string()).optional(),
  settings: z.record(z.string(), z.unknown()).optional(),
  sales_ai: z.unknown().optional(),
  sales_ai_telegram: z.unknown().optional(),
  sales_ai_topup: z.unknown().optional(),
});
export type ActionResult = z.infer<typeof actionResultSchema>;

/**
 * The defaults fill gaps during the parse: an action sent without requires_pin comes out with
 * false, and one without target_names with an empty list, so readers need no check for undefined
 * there. The preview holds one slice of the records; its total is a separate number and may exceed
 * the items present.
 */
export const assistantActionSchema = z.object({
  id: z.number().int(),
  operation: z.string(),
  status: z.string(),
  target_names: z.array(z.string()).default([]),
  preview: z.object({
    items: z.array(actionPreviewRecordSchema),
    total: z.number().int(),
    has_more: z.boolean(),
    next_offset: z.number().int().nullable().optional(),
  }),
  preview_hash: z.string(),
  expires_at: serverTime,
  currency: z.string().optional(),
  import_summary: z
    .object({ filename: z.string(), ready: z.number().int(), skipped: z.number().int(), invalid: z.number().int() })
    .optional(),
  requires_pin: z.boolean().default(false),
  requires_payment_verification: z.boolean().default(false),
  requires_goods_verification: z.boolean().default(false),
  result: actionResultSchema.nullable().optional(),
});
export type AssistantAction = z.infer<typeof assistantActionSchema>;

export const assistantActionListSchema = z.object({
  items: z.array(assistantActionSchema),
  has_more: z.boolean(),
  next_offset: z.number().int().nullable().optional(),
});
export type AssistantActionList = z.infer<typeof assistantActionListSchema>;

/**
 * One object shared by its importers, its items array included: replace it with a new list rather
 * than adding to it, or the empty list stops being empty elsewhere.
 */
export const EMPTY_ACTION_LIST: AssistantActionList = { items: [], has_more: false, next_offset: null };

/**
 * Carries the preview_hash of the action being confirmed. The PIN and the two verification flags
 * are optional even when the action requires them, because this schema sees only the confirmation;
 * matching them with the action's requires_ flags is a separate step.
 */
export const actionConfirmationSchema = z.object({
  preview_hash: z.string().min(1).max(128),
  reviewed_count: z.number().int().nonnegative(),
  admin_pin: z.string().max(64).optional(),
  verified_payment: z.boolean().optional(),
  verified_goods_return: z.boolean().optional(),
});
export type ActionConfirmation = z.infer<typeof actionConfirmationSchema>;

/**
 * Values are flat: text, number, boolean or null pass, while a list or a nested object fails the
 * parse. A null is kept and differs from a key left out.
 */
export const actionRevisionSchema = z.object({
  preview_hash: z.string().min(1).max(128),
  values: z.record(z.string(), z.union([z.string().max(4000), z.number(), z.boolean(), z.null()])),
});

// Pages, answers and receipts ---------------------------------------------------------------------------

export const assistantMessagesPageSchema = z.object({
  items: z.array(assistantMessageSchema),
  weekly_usage: weeklyUsageSchema.optional(),
  actions: assistantActionListSchema.optional(),
  has_more: z.boolean(),
  next_before: z.union([z.number(), z.string()]).nullable().optional(),
});
export type AssistantMessagesPage = z.infer<typeof assistantMessagesPageSchema>;

/**
 * The pending flag is required, so an answer has to say outright whether a reply is still to come.
 */
export const assistantSendAnswerSchema = z.object({
  items: z.array(assistantMessageSchema),
  weekly_usage: weeklyUsageSchema.optional(),
  actions: assistantActionListSchema.optional(),
  pending: z.boolean(),
});
export type AssistantSendAnswer = z.infer<typeof assistantSendAnswerSchema>;

/** `completed` and `failed` are final; any other status means the reply is still running. */
export const FINAL_DELIVERY_STATUSES = ['completed', 'failed'] as const;

/**
 * A receipt with a status alone is enough: { status: 'running' } parses to the same status with an
 * empty items list.
 */
export const deliveryReceiptSchema = z.object({
  status: z.string(),
  items: z.array(assistantMessageSchema).default([]),
  actions: assistantActionListSchema.optional(),
  weekly_usage: weeklyUsageSchema.optional(),
});
export type DeliveryReceipt = z.infer<typeof deliveryReceiptSchema>;

/**
 * Takes a receipt's status, not a message's: 'delivered' gives false here although it is the
 * settled state of a message.
 */
export function isFinalDelivery(status: string): boolean {
  // The cast widens the list to plain strings, since includes on the literal types would not
  // accept an arbitrary status.
  return (FINAL_DELIVERY_STATUSES as readonly string[]).includes(status);
}

/** What a message post sends besides its text; the same fields ride in a multipart form with a file. */
export const assistantMessageBodySchema = z.object({
  body: z.string().max(4000).default(''),
  client_id: z.string().uuid(),
  language: z.enum(['en', 'my']).default('en'),
  app: z.string().max(40).default('business_web'),
});

// Error reports -------------------------------------------------------------------------------------------

export const ERROR_REPORT_CHANNELS = [
  { id: 'facebook', label: 'Facebook' },
  { id: 'telegram', label: 'Telegram' },
  { id: 'viber', label: 'Viber' },
  { id: 'phone', label: 'Phone' },
] as const;
/**
 * The submission schema below spells out the same four ids by hand, so a new channel has to be
 * added in both places.
 */
export type ErrorReportChannel = (typeof ERROR_REPORT_CHANNELS)[number]['id'];

export const errorReportRequestSchema = z.object({
  id: z.number().int(),
  title: z.string(),
  description: z.string(),
  report_id: z.number().int().nullable().optional(),
  reference: z.string().nullable().optional(),
});
export type ErrorReportRequestRecord = z.infer<typeof errorReportRequestSchema>;

/**
 * contact_choice picks the branch. With 'skip', a channel or value may only be null or missing;
 * with 'provided', both are required. The value is trimmed before its length is checked, so three
 * spaces fail and 255 characters with spaces around them pass.
 */
export const errorReportSubmissionSchema = z.discriminatedUnion('contact_choice', [
  z.object({ contact_choice: z.literal('skip'), contact_channel: z.null().optional(), contact_value: z.null().optional() }),
  z.object({
    contact_choice: z.literal('provided'),
    contact_channel: z.enum(['facebook', 'telegram', 'viber', 'phone']),
    contact_value: z.string().trim().min(1).max(255),
  }),
]);
export type ErrorReportSubmission = z.infer<typeof errorReportSubmissionSchema>;

/**
 * Here the reference is required, while in the request record it may be null or missing.
 */
export const errorReportSubmittedSchema = z.object({ id: z.number().int(), reference: z.string() });

/** "ERR-" and the report id padded to six digits; a longer id is shown whole. */
export function errorReportReference(reportId: number | string): string {
  // 42 becomes ERR-000042 and 1234567 becomes ERR-1234567.
  return `ERR-${String(reportId).padStart(6, '0')}`;
}
