// The shop chat as the owner walks it, shared by the web and desktop builds, with the customer's side
// played through the server's test hooks: start a thread, write, read, type; the chat tab opened, a
// conversation selected, replies sent from the composer, and what the server holds of the thread.
import type { BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';
import type { ShopFixture } from './shop-fixture.js';

export interface ChatThreadView {
  uuid: string;
  customer_name: string;
  unread: number;
  customer_read_id: number;
}

export interface ChatMessageView {
  id: number;
  sender: string;
  is_ai: boolean;
  body: string;
  image?: { status: string } | null;
  product?: { id: number; name: string } | null;
  telegram_delivery?: { status?: string } | null;
}

async function chatHook<T>(serverUrl: string, path: string, method: 'POST' | 'PUT', body: unknown): Promise<T> {
  const response = await fetch(`${serverUrl}/api/test-hooks/shop${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} /test-hooks/shop${path} failed: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A customer of the shop on one channel, acting through the test hooks. */
export interface ChatCustomer {
  uuid: string;
  name: string;
  write(body: string): Promise<ChatMessageView>;
  readUpTo(messageId: number): Promise<void>;
  type(typing: boolean): Promise<void>;
}

export interface CustomerFields {
  name: string;
  channel?: 'web' | 'telegram';
  /** The shop customer's key, so that the thread is the one their page opens. */
  customerKey?: string;
  telegramChatId?: string;
}

export async function startCustomerThread(serverUrl: string, shop: ShopFixture, fields: CustomerFields): Promise<ChatCustomer> {
  const { thread } = await chatHook<{ thread: ChatThreadView }>(serverUrl, '/chat/threads', 'POST', {
    token: shop.token,
    channel: fields.channel ?? 'web',
    customer_name: fields.name,
    customer_key: fields.customerKey ?? '',
    telegram_chat_id: fields.telegramChatId ?? null,
  });
  const path = `/chat/threads/${thread.uuid}`;
  return {
    uuid: thread.uuid,
    name: fields.name,
    write: async (body) => (await chatHook<{ message: ChatMessageView }>(serverUrl, `${path}/messages`, 'POST', { body })).message,
    readUpTo: (messageId) => chatHook<void>(serverUrl, `${path}/read`, 'POST', { message_id: messageId }),
    type: (typing) => chatHook<void>(serverUrl, `${path}/typing`, 'POST', { typing }),
  };
}

/** Connects a Telegram bot to the shop, as its owner does in the Sales AI settings. */
export function connectTelegramBot(serverUrl: string, shop: ShopFixture, botToken: string): Promise<void> {
  return chatHook<void>(serverUrl, '/telegram-bot', 'PUT', { token: shop.token, bot_token: botToken });
}

/** Gives the shop's Sales AI credit, as the platform's office does; its replies are paid from it. */
export function grantSalesAiCredit(serverUrl: string, shop: ShopFixture, amount: number): Promise<void> {
  return chatHook<void>(serverUrl, '/sales-ai/credit', 'POST', { token: shop.token, amount });
}

/** The thread's messages as the server holds them, oldest first. */
export async function storedMessages(shop: ShopFixture, uuid: string): Promise<ChatMessageView[]> {
  return (await shop.api<{ items: ChatMessageView[] }>(`/shop-admin/chat/${uuid}/messages`)).items;
}

export async function storedThreads(shop: ShopFixture): Promise<ChatThreadView[]> {
  return (await shop.api<{ items: ChatThreadView[] }>('/shop-admin/chat')).items;
}

export const inbox = (page: Page) => page.getByRole('region', { name: 'Customer chats' });
export const inboxThread = (page: Page, name: string) => inbox(page).getByRole('button', { name, exact: true });
export const conversationOf = (scope: Page | Locator, name: string) => scope.getByRole('region', { name: `Conversation with ${name}` });
export const messageLog = (scope: Page | Locator) => scope.getByRole('log', { name: 'Conversation messages' });
export const connectionLine = (scope: Page | Locator) => scope.locator('.chat-connection');
/** One message of the thread, found by a text it shows. */
export const messageWith = (scope: Page | Locator, text: string) => messageLog(scope).getByRole('listitem').filter({ hasText: text });

/** Whether the thread's newest message lies wholly inside the message list's visible box. */
export function newestMessageShown(scope: Locator): Promise<boolean> {
  return messageLog(scope).evaluate((list) => {
    const items = list.querySelectorAll('li');
    const newest = items[items.length - 1];
    if (!newest) return false;
    const box = list.getBoundingClientRect();
    const item = newest.getBoundingClientRect();
    return item.top >= box.top - 1 && item.bottom <= box.bottom + 1;
  });
}

/**
 * Waits until the page's chat alert feed has read its starting point, so that a message written after
 * this counts as new to it.
 */
export async function chatFeedStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('xolta.chat-alert-cursor:')));
}

/** The Chat tab of My Shop, past the location gate already. */
export async function openChatTab(page: Page): Promise<void> {
  await page.getByTitle('My Shop', { exact: true }).click();
  await page.getByRole('navigation', { name: 'Shop management' }).getByRole('button', { name: /^Chat/ }).click();
  await inbox(page).waitFor();
}

/** Selects the customer's thread in the inbox and waits until its link is live. */
export async function openThread(page: Page, name: string): Promise<Locator> {
  await inboxThread(page, name).click();
  const conversation = conversationOf(page, name);
  await connectionLine(conversation).getByText('Live', { exact: true }).waitFor();
  return conversation;
}

export interface Attachment {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Types a reply (with an image or a product when given), sends it and waits until it stands in the thread. */
export async function reply(scope: Locator, text: string, extra: { image?: Attachment; product?: string } = {}): Promise<void> {
  if (extra.image) {
    await scope.getByLabel('Image file', { exact: true }).setInputFiles(extra.image);
    await scope.getByRole('img', { name: 'Selected image' }).waitFor();
  }
  if (extra.product) {
    await scope.getByRole('button', { name: 'Share product', exact: true }).click();
    const picker = scope.page().getByRole('dialog', { name: 'Choose product' });
    await picker.getByRole('button', { name: new RegExp(extra.product) }).click();
    await picker.waitFor({ state: 'detached' });
  }
  await scope.getByLabel('Message', { exact: true }).fill(text);
  await scope.getByRole('button', { name: 'Send', exact: true }).click();
  await messageWith(scope, text).waitFor();
  await scope.getByRole('button', { name: 'Send', exact: true }).waitFor();
}

/**
 * Every realtime socket of the context passes through a relay that can be cut, as a dropped network
 * would: `cut` closes the open sockets and refuses new ones, `restore` lets the next attempt through.
 */
export interface SocketSwitch {
  cut(): Promise<void>;
  restore(): void;
}

export async function relaySockets(context: BrowserContext): Promise<SocketSwitch> {
  let down = false;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(/\/socket\.io\//, (route) => {
    if (down) {
      void route.close({ code: 4000, reason: 'The network is down.' }).catch(() => undefined);
      return;
    }
    const server = route.connectToServer();
    open.add(route);
    route.onClose(() => {
      open.delete(route);
      void server.close().catch(() => undefined);
    });
  });
  return {
    async cut() {
      down = true;
      const routes = [...open];
      open.clear();
      await Promise.all(routes.map((route) => route.close({ code: 4000, reason: 'The network is down.' }).catch(() => undefined)));
    },
    restore() {
      down = false;
    },
  };
}
