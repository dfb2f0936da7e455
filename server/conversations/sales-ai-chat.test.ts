// The shop chat's AI under the owner's Sales AI settings: it replies under the saved name with the
// saved instructions and policies, only while switched on, and each reply is paid from the credit
// (a failed reply frees what it held).
import { describe, expect, it } from 'vitest';
import { LOCAL_ASSISTANT_SETTINGS } from './assistant-settings.js';
import { startChatCompletionsPeer } from './chat-completions-peer.js';
import { openChatShop, type ChatShop } from './chat.test-support.js';

async function saveSettings(shop: ChatShop, edit: Record<string, unknown>) {
  // The PUT takes the settings whole, so the current ones are read first and the edit is laid over
  // them; fields the test does not name go back as they were.
  const { settings } = (await shop.call(shop.owner, 'GET', '/shop-admin/sales-ai')).json();
  const saved = await shop.call(shop.owner, 'PUT', '/shop-admin/sales-ai', { ...settings, ...edit });
  // The response body is passed as the assertion's message, so a refused save shows its reason.
  expect(saved.statusCode, saved.body).toBe(200);
}

async function aiThread(shop: ChatShop) {
  const thread = await shop.thread();
  // The handoff names version 1, so this works only on a thread nobody has changed since it was
  // made.
  await shop.call(shop.owner, 'POST', `/shop-admin/chat/${thread.uuid}/handoff`, { mode: 'ai', version: 1 });
  return thread.uuid;
}

const walletOf = async (shop: ChatShop) => (await shop.call(shop.owner, 'GET', '/shop-admin/sales-ai')).json().wallet;

describe('the chat’s AI under the Sales AI settings', () => {
  it('replies under the saved name, tells the model the instructions and policies, and charges the reply', async () => {
    const peer = await startChatCompletionsPeer({ key: 'chat-key' });
    try {
      const provider = { baseUrl: peer.baseUrl, key: 'chat-key', model: 'test-model' };
      const shop = await openChatShop({ assistant: { ...LOCAL_ASSISTANT_SETTINGS, provider } });
      await saveSettings(shop, {
        name: 'Aye',
        instructions: 'Always offer the green tea.',
        sales_policies: { delivery: 'Yangon only', payment: '', cancellation: '', returns: '', warranty: '' },
      });
      const uuid = await aiThread(shop);
      await shop.customerSays(uuid, 'Hello there');
      await shop.settle();
      const page = (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${uuid}/messages`)).json();
      expect(page.items.at(-1)).toMatchObject({ is_ai: true, ai_name: 'Aye' });
      expect(page.thread.sales_ai).toMatchObject({ name: 'Aye', enabled: true });
      // The system prompt is the first message of the latest request the peer received.
      const system = (peer.requests.at(-1) as { messages: Array<{ content: string }> }).messages[0]?.content ?? '';
      expect(system).toContain('You are Aye of');
      expect(system).toContain('Always offer the green tea.');
      expect(system).toContain('Delivery policy: Yangon only');
      // Payment was saved as an empty string, and the prompt words that as not published instead
      // of leaving a blank.
      expect(system).toContain('Payment policy: not published');
      // The shop starts with 10000, and one reply at the default price of 25 leaves 9975 with
      // nothing still held.
      expect(await walletOf(shop)).toEqual({ available: 9975, reserved: 0 });

      // This message makes the peer fail. The same wallet as before shows that the failed reply
      // was not charged and that its hold was freed.
      await shop.customerSays(uuid, 'peer error');
      await shop.settle();
      expect(await walletOf(shop)).toEqual({ available: 9975, reserved: 0 });
    } finally {
      // Closed in finally, so a failed expectation does not leave the peer listening.
      await peer.close();
    }
  });

  it('switched off, is not offered and does not reply', async () => {
    const shop = await openChatShop();
    await saveSettings(shop, { enabled: false });
    expect((await shop.call(shop.owner, 'GET', '/shop-admin/chat/config')).json().sales_ai_enabled).toBe(false);
    // The thread is still handed to the AI, so the switch in the settings is what keeps it quiet.
    const uuid = await aiThread(shop);
    await shop.customerSays(uuid, 'Hello');
    await shop.settle();
    const page = (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${uuid}/messages`)).json();
    // One item, the customer's own message; an AI reply would add a second entry, true.
    expect(page.items.map((item: { is_ai: boolean }) => item.is_ai)).toEqual([false]);
    // The full starting credit with nothing reserved: no hold was left behind either.
    expect(await walletOf(shop)).toEqual({ available: 10000, reserved: 0 });
  });
});
