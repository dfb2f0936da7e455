// The fixture of the proposal tests: a business with its owner and one conversation, a tool run as a
// reply would make it, and the review's calls.
import { randomUUID } from 'node:crypto';
import { expect, vi } from 'vitest';
import type { AssistantAction } from '../../app/common/assistant.js';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { createConversation } from './conversation-store.js';
import { findTool, type AssistantScope } from './assistant-tools.js';

/**
 * The instant that setup puts on the test's clock; being fixed, it gives times that tests can
 * compare exactly.
 */
export const NOW = Date.parse('2026-03-02T03:00:00Z');

export async function setup() {
  // The clock is an object so that a test can move time: the server gets a closure that reads
  // clock.now at each call, so assigning a later value takes effect without a new server.
  const clock = { now: NOW };
  const server = await createTestServer({ now: () => clock.now });
  const owner = await seedAccount(server.db);
  const conversation = randomUUID();
  await createConversation(server.db, owner.businessId, owner.userId, conversation);
  const inject = (account: SeededAccount, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const scope = (overrides: Partial<AssistantScope> = {}): AssistantScope => ({
    db: server.db,
    businessId: owner.businessId,
    userId: owner.userId,
    isOwner: true,
    conversationId: conversation,
    language: 'en',
    attachment: null,
    ...overrides,
  });
  /** Runs a tool as a reply would, at the test's clock, and answers the proposal's id. */
  const propose = async (name: string, args: unknown, overrides: Partial<AssistantScope> = {}) => {
    // The scope carries no clock, so the global one is held at the test's time for this run. The
    // run is awaited inside the try, and the finally restores the real clock even when the tool
    // throws or the assertion fails.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(clock.now);
    try {
      const outcome = await findTool(name)!.run(scope(overrides), args);
      // A run without a proposal has no actionId; the assertion then fails with the tool's text as
      // its message.
      expect(outcome.actionId, outcome.text).toBeTypeOf('number');
      return outcome.actionId!;
    } finally {
      spy.mockRestore();
    }
  };
  const path = (id: number, tail = '') => `/ai-assistant/conversations/${conversation}/actions/${id}${tail}`;
  const read = async (id: number, query = '') => (await inject(owner, 'GET', `${path(id)}${query}`)).json() as AssistantAction;
  const confirm = async (id: number, extra: Record<string, unknown> = {}) => {
    // Reads the proposal first so that the hash and the count belong to its present preview. extra
    // is spread last and can replace either one, as with a stale preview_hash, or add further
    // fields.
    const action = await read(id);
    return inject(owner, 'POST', path(id, '/confirm'), {
      preview_hash: action.preview_hash,
      reviewed_count: action.preview.total,
      ...extra,
    });
  };
  const setPin = async () => expect((await inject(owner, 'PUT', '/settings', { admin_pin: '2468' })).statusCode).toBe(200);
  const addProduct = async (name: string, price: number) => {
    const response = await inject(owner, 'POST', '/products', { name, cost: 100, stock: 3, price, prices: [] });
    expect(response.statusCode).toBe(201);
    return response.json() as { id: number };
  };
  return { ...server, clock, owner, conversation, inject, scope, propose, path, read, confirm, setPin, addProduct };
}
