// Both roads of a reply end in the assistant's own tools: a proposal waits in the conversation's
// actions, an error report request rides on the reply, and the owner's summary is a table of figures.
import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_ASSISTANT_SETTINGS, type AssistantSettings } from './assistant-settings.js';
import { createTestServer, seedAccount } from '../test-support.js';
import { call, newConversation } from './assistant-test.test-support.js';
import { startChatCompletionsPeer, type ChatCompletionsPeer } from './chat-completions-peer.js';
import { whenRepliesSettled } from './reply-runner.js';

/**
 * The peer and the provider settings must share this key, since the peer answers 401 to any other.
 */
const KEY = 'sk-tools-road';
const peers: ChatCompletionsPeer[] = [];
// Closing a peer also destroys its open connections, so a stream left hanging cannot hold up the
// run.
afterEach(async () => {
  for (const peer of peers.splice(0)) await peer.close();
});

/**
 * Builds a fresh server, owner and conversation for each test. The local road keeps the provider
 * null; the provider road first starts a peer, because its address is known only once it listens.
 */
async function start(road: 'local' | 'provider') {
  let settings: AssistantSettings = LOCAL_ASSISTANT_SETTINGS;
  if (road === 'provider') {
    const peer = await startChatCompletionsPeer({ key: KEY });
    peers.push(peer);
    settings = { ...LOCAL_ASSISTANT_SETTINGS, provider: { baseUrl: peer.baseUrl, key: KEY, model: 'peer-model' } };
  }
  const server = await createTestServer({ assistant: settings });
  const owner = await seedAccount(server.db);
  const conversation = await newConversation(server.app, owner);
  // Sends a message and returns its delivery receipt. Another account must come with a
  // conversation of its own, as the defaults belong to the owner.
  async function ask(text: string, account = owner, id = conversation) {
    const clientId = crypto.randomUUID();
    const sent = await call(server.app, account, 'POST', `/ai-assistant/conversations/${id}/messages`, {
      body: text,
      client_id: clientId,
    });
    expect(sent.status).toBe(200);
    // The delivery is read only after this wait, so that the receipt shows the finished reply and
    // its actions.
    await whenRepliesSettled(server.db);
    return (await call(server.app, account, 'GET', `/ai-assistant/conversations/${id}/messages/${clientId}/delivery`)).body as {
      status: string;
      items: Array<{ role: string; body: string; error_report_request?: { id: number; report_id: number | null } | null }>;
      actions: { items: Array<{ operation: string; status: string; target_names: string[] }> };
    };
  }
  return { ...server, owner, ask };
}

// Every case runs once per road with the same expectations. On the provider road the peer makes
// the local assistant's choice, streams it as a tool call, and then repeats the tool's result as
// the reply.
describe.each(['local', 'provider'] as const)('the %s road with the assistant’s tools', (road) => {
  it('proposes a product for the owner’s review', async () => {
    const { ask } = await start(road);
    const receipt = await ask('Add product Milk Tea at 1500');
    expect(receipt.status).toBe('completed');
    expect(receipt.actions.items).toMatchObject([{ operation: 'create_product', status: 'pending', target_names: ['Milk Tea'] }]);
  });

  it('ties an error report request to the reply', async () => {
    const { ask } = await start(road);
    const receipt = await ask('Printing is not working. It stops halfway.');
    const reply = receipt.items.find((item) => item.role === 'assistant');
    // `report_id` is null because only the request exists so far; no report has been submitted for
    // it.
    expect(reply?.error_report_request).toEqual({ id: expect.any(Number), report_id: null });
  });

  it('answers the owner’s summary as a table of figures', async () => {
    const { ask } = await start(road);
    const receipt = await ask('Show me a summary table');
    // Matches a row closed by a pipe followed by a separator row, such as `| Figure | Value |` and
    // then `| --- | --- |`.
    expect(receipt.items.find((item) => item.role === 'assistant')?.body).toMatch(/\|.*\|\n\|\s*-+/);
  });

  it('proposes nothing for staff', async () => {
    const { app, db, owner, ask } = await start(road);
    // The cashier belongs to the owner's business, so the role is what differs from the first
    // case, not the business.
    const cashier = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell'] });
    const receipt = await ask('Add product Milk Tea at 1500', cashier, await newConversation(app, cashier));
    // The reply still completes for staff; what must be absent is the stored action.
    expect(receipt.status).toBe('completed');
    expect(receipt.actions.items).toEqual([]);
  });
});
