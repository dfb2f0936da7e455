// The server calls of the proposal review, each answer checked against the shared records.
import {
  assistantActionListSchema,
  assistantActionSchema,
  type ActionConfirmation,
  type AssistantAction,
  type AssistantActionList,
} from '../../common/assistant';
import type { ApiRequestOptions } from '../foundation/api/request';
import { conversationPath, readAnswer, type AssistantApi } from './assistant-requests';

export type ReviewApi = AssistantApi;

/**
 * Sent as the limit of a preview read. The list read sends an offset alone and leaves its page
 * length to the server.
 */
export const PREVIEW_PAGE_SIZE = 100;
/** Applying a proposal may run long on the server (an import); the read of its answer waits for it. */
export const ACTION_WRITE_TIMEOUT_MS = 190_000;

function actionsPath(conversation: string): string {
  return `${conversationPath(conversation)}/actions`;
}

/**
 * The offset moves through the conversation's proposals, not through the records inside one.
 */
export async function readActionPage(api: ReviewApi, conversation: string, offset: number): Promise<AssistantActionList> {
  return readAnswer(assistantActionListSchema, await api(`${actionsPath(conversation)}?offset=${offset}`));
}

/**
 * Here the offset counts preview records of a single proposal: id 7 at offset 100 ends in
 * /actions/7?limit=100&offset=100. A longer preview takes several reads, which the caller joins.
 */
export async function readAction(api: ReviewApi, conversation: string, id: number, offset = 0): Promise<AssistantAction> {
  const path = `${actionsPath(conversation)}/${id}?limit=${PREVIEW_PAGE_SIZE}&offset=${offset}`;
  return readAnswer(assistantActionSchema, await api(path));
}

/**
 * Shared by the three writes; the verb is the last path segment. The timeout key is left out
 * entirely when none is given, so the request function sees no override.
 */
async function postAction(api: ReviewApi, conversation: string, id: number, verb: string, body: unknown, timeoutMs?: number) {
  const options: ApiRequestOptions = { method: 'POST', body: JSON.stringify(body) };
  if (timeoutMs !== undefined) options.timeoutMs = timeoutMs;
  return readAnswer(assistantActionSchema, await api(`${actionsPath(conversation)}/${id}/${verb}`, options));
}

export function confirmAction(
  api: ReviewApi,
  conversation: string,
  id: number,
  confirmation: ActionConfirmation,
): Promise<AssistantAction> {
  return postAction(api, conversation, id, 'confirm', confirmation, ACTION_WRITE_TIMEOUT_MS);
}

/**
 * Has nothing to tell the server beyond the path, yet still posts an empty JSON object as its
 * body.
 */
export function cancelAction(api: ReviewApi, conversation: string, id: number): Promise<AssistantAction> {
  return postAction(api, conversation, id, 'cancel', {}, ACTION_WRITE_TIMEOUT_MS);
}

/**
 * Answers with the proposal that takes the place of the edited one. The hash tells the server
 * which preview the values were based on.
 */
export function reviseAction(
  api: ReviewApi,
  conversation: string,
  id: number,
  previewHash: string,
  values: Record<string, unknown>,
): Promise<AssistantAction> {
  return postAction(api, conversation, id, 'revise', { preview_hash: previewHash, values });
}
