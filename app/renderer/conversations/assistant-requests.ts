// The assistant's server calls, each answer checked by its schema: an answer the view cannot read is a
// failure with a sentence, like any other, never a half-read record.
import type { z } from 'zod';
import {
  assistantConfigSchema,
  assistantConversationPageSchema,
  assistantMessagesPageSchema,
  assistantSendAnswerSchema,
  type AssistantConfig,
  type AssistantMessagesPage,
  type AssistantSendAnswer,
} from '../../common/assistant';
import type { ApiRequestOptions } from '../foundation/api/pipeline-hooks';

/** The request function the assistant is given (`sendApiRequest` in the app, a fake in tests). */
export type AssistantApi = (path: string, options?: ApiRequestOptions) => Promise<unknown>;

export const ASSISTANT_BASE = '/ai-assistant';
export const MESSAGE_PAGE_SIZE = 30;
export const CONVERSATION_PAGE_SIZE = 20;
/**
 * Only postMessage passes this; the other calls here name no time-out of their own.
 */
export const SEND_TIMEOUT_MS = 30_000;
export const UNREADABLE_ANSWER_MESSAGE = 'The assistant sent an answer this app cannot read. Try again.';

export class UnreadableAnswerError extends Error {
  constructor() {
    super(UNREADABLE_ANSWER_MESSAGE);
    this.name = 'UnreadableAnswerError';
  }
}

/**
 * Every schema mismatch ends as the same error, and zod's list of issues is dropped. The caller
 * gets `parsed.data`, not the raw answer, so whatever the schema strips or converts takes effect.
 * The error has no `status`, which makes the delivery feed back off from it instead of taking it
 * for a denial.
 */
export function readAnswer<S extends z.ZodType>(schema: S, answer: unknown): z.infer<S> {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new UnreadableAnswerError();
  return parsed.data as z.infer<S>;
}

/**
 * Encoding keeps the id inside one path segment: `a/b` becomes `a%2Fb` and cannot lead to another
 * route.
 */
export function conversationPath(id: string): string {
  return `${ASSISTANT_BASE}/conversations/${encodeURIComponent(id)}`;
}

export function deliveryPath(conversation: string, clientId: string): string {
  return `${conversationPath(conversation)}/messages/${encodeURIComponent(clientId)}/delivery`;
}

export async function fetchAssistantConfig(api: AssistantApi): Promise<AssistantConfig> {
  return readAnswer(assistantConfigSchema, await api(`${ASSISTANT_BASE}/config`));
}

export async function fetchMessagesPage(api: AssistantApi, conversation: string, before?: string | number): Promise<AssistantMessagesPage> {
  // Tested against undefined rather than for truthiness, so a cursor of 0 is still sent as
  // `&before=0`.
  const cursor = before === undefined ? '' : `&before=${encodeURIComponent(String(before))}`;
  return readAnswer(
    assistantMessagesPageSchema,
    await api(`${conversationPath(conversation)}/messages?limit=${MESSAGE_PAGE_SIZE}${cursor}`),
  );
}

export async function fetchConversations(api: AssistantApi, offset: number) {
  return readAnswer(
    assistantConversationPageSchema,
    await api(`${ASSISTANT_BASE}/conversations?limit=${CONVERSATION_PAGE_SIZE}&offset=${offset}`),
  );
}

/**
 * The caller chooses the id, such as the one sendRecordFor makes when no conversation exists. The
 * answer is not read, so only a rejected request counts as a failure.
 */
export async function createConversation(api: AssistantApi, id: string): Promise<void> {
  await api(`${ASSISTANT_BASE}/conversations`, { method: 'POST', body: JSON.stringify({ id }) });
}

/**
 * A rejection does not prove that the message was not stored: the time-out or an unreadable answer
 * can follow a successful post. Sending again must therefore reuse the same client id.
 */
export async function postMessage(api: AssistantApi, conversation: string, body: string | FormData): Promise<AssistantSendAnswer> {
  const answer = await api(`${conversationPath(conversation)}/messages`, { method: 'POST', body, timeoutMs: SEND_TIMEOUT_MS });
  return readAnswer(assistantSendAnswerSchema, answer);
}
