// The chat's realtime calls over REST: its configuration, channel tokens and the owner's presence
// stamp. They go through the one request function, which counts them among the chat's background
// requests (a 429 pauses the whole class).
import { z } from 'zod';
import { channelTokenSchema, chatConfigSchema, type ChannelToken, type ChatConfig } from '../../../common/shop-chat';
import { sendApiRequest } from '../../foundation/api/request';

export { chatThreadChannel, type ChannelToken, type ChatConfig } from '../../../common/shop-chat';

export const CHAT_BASE_PATH = '/shop-admin/chat';
export const CHAT_AUTH_PATH = `${CHAT_BASE_PATH}/auth`;
export const CHAT_PRESENCE_PATH = `${CHAT_BASE_PATH}/presence`;

/** The request function the chat is handed (`sendApiRequest` in the app). */
export type ChatRequest = (path: string, options?: { method?: string; body?: string }) => Promise<unknown>;

const defaultRequest: ChatRequest = (path, options) => sendApiRequest(path, options);

export const UNREADABLE_CHAT_ANSWER_MESSAGE = 'The chat server sent an answer this app cannot read. Try again.';

/** An answer checked by its schema: one the chat cannot read fails with a sentence, never half-read. */
export function readChatAnswer<S extends z.ZodType>(schema: S, answer: unknown): z.infer<S> {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new Error(UNREADABLE_CHAT_ANSWER_MESSAGE);
  return parsed.data as z.infer<S>;
}

export async function fetchChatConfig(request: ChatRequest = defaultRequest): Promise<ChatConfig> {
  return readChatAnswer(chatConfigSchema, await request(`${CHAT_BASE_PATH}/config`));
}

/** The authorise step of a link: a token for the named channel from the given auth path. */
export function chatChannelAuthoriser(
  authPath: string = CHAT_AUTH_PATH,
  request: ChatRequest = defaultRequest,
): (body: { channel_name: string }) => Promise<ChannelToken> {
  return async (body) => readChatAnswer(channelTokenSchema, await request(authPath, { method: 'POST', body: JSON.stringify(body) }));
}

/** Stamps the business user's presence while the socket is down. */
export async function pingChatPresence(request: ChatRequest = defaultRequest): Promise<void> {
  await request(CHAT_PRESENCE_PATH, { method: 'POST', body: '{}' });
}
