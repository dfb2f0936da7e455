// Stand-in of the assistant's tool list until the proposal tools land; same contract, no tools.
import { EMPTY_ACTION_LIST, type AssistantActionList } from '../../app/common/assistant.js';
import type { Db } from '../db/database.js';

export interface AssistantScope {
  db: Db;
  businessId: number;
  userId: number;
  isOwner: boolean;
  conversationId: string;
  language: 'en' | 'my';
  attachment: { name: string; type: 'image' | 'csv'; bytes: Buffer } | null;
}

export interface ToolOutcome {
  text: string;
  actionId?: number;
  errorReportRequestId?: number;
}

export interface AssistantTool {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  ownerOnly: boolean;
  run(scope: AssistantScope, args: unknown): Promise<ToolOutcome>;
}

export const ASSISTANT_TOOLS: readonly AssistantTool[] = [];

export function listConversationActions(
  _db: Db,
  _businessId: number,
  _userId: number,
  _conversationId: string,
  _offset = 0,
): Promise<AssistantActionList> {
  return Promise.resolve(EMPTY_ACTION_LIST);
}
