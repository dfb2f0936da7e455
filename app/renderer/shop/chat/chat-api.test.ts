/*
 * Checks the chat's channel token, presence and configuration calls against a fake request
 * function. The tests cover the path, method and JSON body that the two POST calls send, and that
 * an answer failing its schema rejects with one readable sentence instead of reaching the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  UNREADABLE_CHAT_ANSWER_MESSAGE,
  chatChannelAuthoriser,
  chatThreadChannel,
  fetchChatConfig,
  pingChatPresence,
  type ChatRequest,
} from './chat-api';
import { CHAT_CONFIG } from './chat-fakes.test-support';

/**
 * Gives the same answer to every call and records the arguments, so a test can check what was sent
 * as well as what came back.
 */
const answering = (answer: unknown) => vi.fn<ChatRequest>(async () => answer);

describe('the chat realtime requests', () => {
  it('asks the auth path for a token naming the channel', async () => {
    const request = answering({ token: 'abc' });
    const authorise = chatChannelAuthoriser('/shop-admin/chat/auth', request);
    await expect(authorise({ channel_name: chatThreadChannel('t-1') })).resolves.toEqual({ token: 'abc' });
    expect(request).toHaveBeenCalledWith('/shop-admin/chat/auth', {
      method: 'POST',
      body: JSON.stringify({ channel_name: 'private-shop.chat.thread.t-1' }),
    });
  });

  it('stamps presence with an empty record', async () => {
    const request = answering({});
    await pingChatPresence(request);
    expect(request).toHaveBeenCalledWith('/shop-admin/chat/presence', { method: 'POST', body: '{}' });
  });

  // Each case is wrapped in a function so that its request starts, and its rejection is caught,
  // inside the test.
  it.each([
    ['a token answer without a token', () => chatChannelAuthoriser(undefined, answering({}))({ channel_name: 'c' })],
    ['a configuration without its flags', () => fetchChatConfig(answering({ host: 'x' }))],
  ])('fails with a sentence on %s', async (_name, call) => {
    await expect(call()).rejects.toThrow(UNREADABLE_CHAT_ANSWER_MESSAGE);
  });

  it('reads the configuration', async () => {
    await expect(fetchChatConfig(answering(CHAT_CONFIG))).resolves.toEqual(CHAT_CONFIG);
  });
});
