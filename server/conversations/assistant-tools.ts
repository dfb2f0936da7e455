// The tools the assistant's reply may call: proposals of changes for the owner's review, a purchase
// draft, an error report and the owner's business summary. Both roads of a reply use this one list:
// the local assistant calls the tools by name, and the provider road offers them to the model as
// function tools with these JSON-schema parameters. A tool never throws at the model: a bad argument
// or a refusal is an outcome whose text says what was wrong, so that the model can ask again.
import { z } from 'zod';
import type { AssistantActionList } from '../../app/common/assistant.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { listActions } from './action-store.js';
import { TOOL_ARGUMENTS, type ToolName } from './tool-arguments.js';
import { runTool } from './tool-runs.js';

export interface AssistantScope {
  db: Db;
  businessId: number;
  userId: number;
  isOwner: boolean;
  conversationId: string;
  language: 'en' | 'my';
  /** The file attached to the user message the reply answers. */
  attachment: { name: string; type: 'image' | 'csv'; bytes: Buffer } | null;
}

export interface ToolOutcome {
  /** What the reply says of the outcome (the tool result the model reads on the provider road). */
  text: string;
  /** The proposal the tool stored, when it made one. */
  actionId?: number;
  /** The error report request the tool stored; the reply's message carries it. */
  errorReportRequestId?: number;
}

export interface AssistantTool {
  name: ToolName;
  description: string;
  /** JSON schema of the arguments, as function tools of a chat-completions API take it. */
  parameters: Record<string, unknown>;
  /** Offered only to the owner's replies: business data and changes are the owner's. */
  ownerOnly: boolean;
  run(scope: AssistantScope, args: unknown): Promise<ToolOutcome>;
}

const DESCRIPTIONS: Readonly<Record<ToolName, string>> = {
  propose_create_product:
    'Propose adding a new product. The owner reviews and confirms it before anything is saved. Prices and costs are whole currency units.',
  propose_update_product:
    'Propose changing fields of an existing product (name, category, SKU, barcode, cost, low-stock alert), found by id or exact name.',
  propose_update_product_prices:
    'Propose new selling prices for existing products, each found by id or exact name. Prices are whole currency units.',
  propose_product_import:
    'Propose importing the products of the CSV file attached to the last user message. The owner reviews every row before confirming.',
  propose_create_customer: 'Propose adding a credit customer. The owner reviews and confirms it before anything is saved.',
  propose_create_supplier: 'Propose adding a supplier. The owner reviews and confirms it before anything is saved.',
  propose_create_expense:
    'Propose recording an expense paid by the business. The amount is whole currency units; the date is YYYY-MM-DD (today when left out).',
  propose_app_settings:
    'Propose changing receipt settings: the receipt header, the receipt footer, the currency label, and whether the customer is shown on receipts.',
  propose_purchase_draft:
    'Prepare a purchase invoice draft for the purchase wizard, from products found by id or exact name. It changes no stock or payments.',
  create_error_report:
    'Prepare an error report about a problem with the app; the user then chooses how admins may contact them and submits it.',
  business_summary: "Read the business's figures: today's sales count and total, this month's sales total and the number of products.",
};

const OWNER_ONLY: Readonly<Record<ToolName, boolean>> = {
  propose_create_product: true,
  propose_update_product: true,
  propose_update_product_prices: true,
  propose_product_import: true,
  propose_create_customer: true,
  propose_create_supplier: true,
  propose_create_expense: true,
  propose_app_settings: true,
  propose_purchase_draft: true,
  create_error_report: false,
  business_summary: true,
};

/** The arguments' schema as JSON schema, as a model reads it (what it may send, defaults included). */
function parametersOf(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _ignored, ...parameters } = z.toJSONSchema(schema, { io: 'input' }) as Record<string, unknown>;
  return parameters;
}

function describeIssues(error: z.ZodError): string {
  return error.issues.map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message)).join(' ');
}

function tool(name: ToolName): AssistantTool {
  const schema = TOOL_ARGUMENTS[name];
  return {
    name,
    description: DESCRIPTIONS[name],
    parameters: parametersOf(schema),
    ownerOnly: OWNER_ONLY[name],
    async run(scope, args) {
      if (OWNER_ONLY[name] && !scope.isOwner) return { text: 'Only the business owner can use this.' };
      const parsed = schema.safeParse(args ?? {});
      if (!parsed.success) return { text: `The request could not be prepared: ${describeIssues(parsed.error)}` };
      try {
        return await runTool(name, scope, parsed.data);
      } catch (error) {
        // A refusal of the business rules (a taken barcode, a bad setting) is told; anything else is a fault.
        if (error instanceof HttpError) return { text: `The request could not be prepared: ${error.message}` };
        throw error;
      }
    },
  };
}

export const ASSISTANT_TOOLS: readonly AssistantTool[] = (Object.keys(DESCRIPTIONS) as ToolName[]).map(tool);

/** The tools a reply of this user may call. */
export function toolsFor(isOwner: boolean): readonly AssistantTool[] {
  return ASSISTANT_TOOLS.filter((entry) => isOwner || !entry.ownerOnly);
}

export function findTool(name: string): AssistantTool | undefined {
  return ASSISTANT_TOOLS.find((entry) => entry.name === name);
}

/**
 * A conversation's proposals, 20 per page, newest first, each with its preview counted but not
 * listed (the review reads its pages); those past their time are marked expired first.
 */
export function listConversationActions(
  db: Db,
  businessId: number,
  userId: number,
  conversationId: string,
  offset = 0,
  nowMs = Date.now(),
): Promise<AssistantActionList> {
  return listActions(db, { businessId, userId, conversationId }, offset, nowMs);
}
