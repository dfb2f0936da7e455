// The business assistant as a user walks it, shared by the web and desktop builds: the floating window
// opened from the app bar, a question sent and its reply followed to the end, a proposal reviewed page
// by page and confirmed with the PIN, an error report submitted, and what the server holds of it.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addProduct, registerShop, type ShopFixture } from './shop-fixture.js';

export type Snap = (name: string) => Promise<void>;
const noSnap: Snap = async () => {};

export const ASSISTANT_PIN = '2468';
export const PANEL_NAME = 'Quorvel AI assistant';

export interface AssistantShop {
  shop: ShopFixture;
  /** A product the business already sells, which a purchase draft can buy. */
  riceId: number;
}

/** A business past its setup with one product and an admin PIN, so that proposals ask for it. */
export async function seedAssistantShop(serverUrl: string): Promise<AssistantShop> {
  const shop = await registerShop(serverUrl);
  const { id: riceId } = await addProduct(shop, { name: 'Rice Cracker', price: 800, cost: 500, stock: 12, category: 'Snacks' });
  await shop.api('/settings', { method: 'PUT', body: { admin_pin: ASSISTANT_PIN } });
  return { shop, riceId };
}

/** A staff account of the business whose role holds only `permissions`; answers its sign-in. */
export async function addStaff(shop: ShopFixture, permissions: string[]): Promise<{ email: string; password: string }> {
  const role = await shop.api<{ id: number }>('/roles', { method: 'POST', body: { name: 'Stock keeper', permissions } });
  const email = `staff-${shop.email}`;
  const password = 'staff-pass-1';
  await shop.api('/staff', { method: 'POST', body: { name: 'Ko Min', email, password, role_id: role.id } });
  return { email, password };
}

/** A product CSV of `count` rows, each a new product with its own SKU. */
export function productCsv(count: number): string {
  const rows = Array.from({ length: count }, (_, index) => {
    const n = String(index + 1).padStart(3, '0');
    return `Import Item ${n},IMP-${n},Imported,300,5,${600 + index}`;
  });
  return ['Name,SKU,Category,Cost,Stock,Retail', ...rows].join('\n') + '\n';
}

export const assistantWindow = (page: Page) => page.getByRole('dialog', { name: PANEL_NAME });
export const assistantPage = (page: Page) => page.getByRole('region', { name: PANEL_NAME, exact: true });
export const messageList = (panel: Locator) => panel.getByLabel('AI conversation messages', { exact: true });
export const appBarAssistantButton = (page: Page) => page.locator('.workspace-app-bar').getByRole('button', { name: PANEL_NAME });

/** Opens the floating window from the app bar and waits until it can send. */
export async function openAssistantWindow(page: Page): Promise<Locator> {
  await appBarAssistantButton(page).click();
  const panel = assistantWindow(page);
  await panel.waitFor();
  await panel.getByLabel('AI message', { exact: true }).waitFor();
  await expect.poll(() => panel.getByLabel('AI message', { exact: true }).isEnabled()).toBe(true);
  return panel;
}

export async function closeAssistantWindow(page: Page): Promise<void> {
  const panel = assistantWindow(page);
  await panel.getByRole('button', { name: 'Close AI chat', exact: true }).click();
  await panel.waitFor({ state: 'hidden' });
}

export interface Attachment {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Sends one message (with a file when given) and waits until `arrived` shows in the message list and
 * the progress line has gone, which is when the reply is complete.
 */
export async function ask(panel: Locator, text: string, arrived: (list: Locator) => Locator, file?: Attachment): Promise<void> {
  if (file) {
    await panel.locator('input[type="file"]').setInputFiles(file);
    await panel.getByLabel('Attached file', { exact: true }).getByText(file.name, { exact: true }).waitFor();
  }
  const input = panel.getByLabel('AI message', { exact: true });
  await input.fill(text);
  await panel.getByRole('button', { name: 'Send', exact: true }).click();
  const list = messageList(panel);
  await list.getByText(text, { exact: true }).last().waitFor();
  await arrived(list).waitFor({ timeout: 20_000 });
  await panel.getByText(/is preparing a reply\.\.\.$/).waitFor({ state: 'hidden' });
  await expect.poll(() => input.isEnabled()).toBe(true);
  // The reply's arrival fades in; a picture taken meanwhile would show it half drawn.
  await panel.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

const proposals = (panel: Locator) => panel.getByRole('region', { name: 'Proposed business changes' });
export const review = (panel: Locator) => panel.getByLabel('Review business changes', { exact: true });

export interface OpenReview {
  open: Locator;
  /** The number of changes the proposal holds, as the review says. */
  total: number;
}

/** Opens the newest proposal of `label` and loads every page of its preview. */
export async function openReview(panel: Locator, label: string, snap: Snap = noSnap): Promise<OpenReview> {
  const list = proposals(panel);
  await list.getByRole('heading', { name: 'Business changes' }).waitFor();
  await list.getByText('Changes are saved only after you review and confirm them here.').waitFor();
  await list
    .getByRole('button', { name: `Review ${label}`, exact: true })
    .first()
    .click();
  const open = review(panel);
  await open.getByRole('heading', { name: label }).waitFor();
  const count = open.getByText(/^\d+ changes? · /).first();
  const total = Number(/^(\d+)/.exec((await count.textContent()) ?? '')?.[1]);
  for (let loaded = Math.min(100, total); loaded < total; loaded = Math.min(loaded + 100, total)) {
    const more = open.getByRole('button', { name: `Load more changes (${loaded} of ${total})` });
    // Nothing can be confirmed while part of the preview is still unread.
    expect(await consentBox(open, total).isDisabled()).toBe(true);
    await more.click();
    await more.waitFor({ state: 'detached' });
  }
  await snap('assistant-review');
  return { open, total };
}

const consentBox = (open: Locator, total: number) =>
  open.getByLabel(new RegExp(`^I reviewed all ${total} changes? and want to save them\\.$`));

/** Gives the PIN (when asked), ticks the consent and confirms; answers once the saved line shows. */
export async function confirmReview(open: Locator, total: number, pin: string | null, saved: string | RegExp): Promise<void> {
  const confirm = open.getByRole('button', { name: 'Confirm changes', exact: true });
  if (pin !== null) {
    await open.getByText('Enter your PIN only here. It is never sent to the AI or saved in chat.').waitFor();
    await open.getByLabel('Admin PIN', { exact: true }).fill(pin);
  }
  await consentBox(open, total).check();
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await confirm.click();
  await open.getByText(saved).waitFor({ timeout: 20_000 });
}

/** A wrong PIN is refused with the server's sentence, opens no PIN dialog, and leaves the field empty. */
export async function confirmWithWrongPin(page: Page, open: Locator, total: number): Promise<void> {
  await open.getByLabel('Admin PIN', { exact: true }).fill('0000');
  await consentBox(open, total).check();
  await open.getByRole('button', { name: 'Confirm changes', exact: true }).click();
  await assistantAlert(page, 'Admin PIN is incorrect.').waitFor();
  expect(await page.getByRole('dialog', { name: 'Admin authorization' }).count()).toBe(0);
  expect(await open.getByLabel('Admin PIN', { exact: true }).inputValue()).toBe('');
  await open.getByRole('button', { name: 'Check action status' }).waitFor();
}

const assistantAlert = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).filter({ visible: true }).first();

/** From "Contact and submit" to the card's reference line, with a Telegram handle as the contact. */
export async function submitErrorReport(panel: Locator, snap: Snap = noSnap): Promise<string> {
  await panel.getByRole('button', { name: 'Contact and submit', exact: true }).click();
  const form = panel.getByRole('form', { name: 'Error report contact' });
  await form.getByRole('heading', { name: 'How should admins contact you?' }).waitFor();
  await form.getByText('Your contact will be shared with admins for this report.').waitFor();
  const group = form.getByRole('group', { name: 'Contact channel' });
  await group.getByRole('radio', { name: 'Telegram', exact: true }).check();
  const field = form.getByLabel('Telegram username, link or phone', { exact: true });
  await field.fill('@corner_shop_owner');
  await form.getByText('Enter an account or number where admins can reach you.').waitFor();
  await snap('assistant-error-report');
  await form.getByRole('button', { name: 'Submit report', exact: true }).click();
  const line = panel.getByText(/^ERR-\d{6} · Submitted$/);
  await line.waitFor();
  return ((await line.textContent()) ?? '').split(' ')[0];
}

interface StoredMessage {
  id: number;
  role: string;
  status: string;
  body: string;
  client_id?: string | null;
  error_report_request?: { id: number; report_id: number | null } | null;
}

/** The conversation this device keeps, read from the server with the page's own sign-in. */
export async function storedConversation(page: Page, serverUrl: string): Promise<{ id: string; messages: StoredMessage[] }> {
  const { token, id } = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.startsWith('xolta.ai.conversation:'));
    return { token: localStorage.getItem('xolta.accessToken'), id: key ? localStorage.getItem(key) : null };
  });
  if (!token || !id) throw new Error('This device keeps no assistant conversation.');
  const response = await fetch(`${serverUrl}/api/ai-assistant/conversations/${id}/messages?limit=30`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`Reading the conversation failed: ${response.status} ${await response.text()}`);
  const page1 = (await response.json()) as { items: StoredMessage[] };
  return { id, messages: page1.items };
}

/** The user messages the server holds, each text with how many times it is stored. */
export function userMessageCounts(messages: StoredMessage[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const message of messages) if (message.role === 'user') counts[message.body] = (counts[message.body] ?? 0) + 1;
  return counts;
}
