// The owner's Sales AI road through Shop management, with the platform office's side played through the
// server's test hooks: the tabs opened, the settings saved, a top-up requested with its proof and decided
// by the office, the Telegram bot configured, tested and registered, and a discovered group approved.
import type { Locator, Page } from 'playwright-core';
import type { Attachment } from './chat-road.js';
import type { ShopFixture } from './shop-fixture.js';

export interface SalesAiSettingsView {
  version: number;
  enabled: boolean;
  name: string;
  instructions: string;
  [key: string]: unknown;
}

export interface TopupView {
  id: number;
  status: string;
  amount: number | string;
  transaction_reference: string;
}

async function officeHook<T>(serverUrl: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${serverUrl}/api/test-hooks/shop/sales-ai${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST /test-hooks/shop/sales-ai${path} failed: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A bank account of the platform's office that owners transfer their top-ups to. */
export async function addOfficeAccount(
  serverUrl: string,
  fields: { bank: string; account_no: string; account_name: string },
): Promise<void> {
  await officeHook(serverUrl, '/payment-accounts', fields);
}

/** The office approves a top-up, crediting the shop's wallet. */
export async function approveTopup(serverUrl: string, id: number, note = ''): Promise<TopupView> {
  return (await officeHook<{ request: TopupView }>(serverUrl, `/topups/${id}/approve`, { review_note: note })).request;
}

export const storedSalesAi = (shop: ShopFixture) =>
  shop.api<{ settings: SalesAiSettingsView; wallet: { available: number | string; reserved: number | string } }>('/shop-admin/sales-ai');

/** Saves the settings from another device, as a second tab of the owner does: the record's version moves on. */
export async function saveSalesAiElsewhere(shop: ShopFixture, change: Partial<SalesAiSettingsView>): Promise<SalesAiSettingsView> {
  const { settings } = await storedSalesAi(shop);
  return (await shop.api<{ settings: SalesAiSettingsView }>('/shop-admin/sales-ai', { method: 'PUT', body: { ...settings, ...change } }))
    .settings;
}

export const storedTopups = async (shop: ShopFixture) => (await shop.api<{ items: TopupView[] }>('/shop-admin/sales-ai/topups')).items;

/** The proof image the server keeps with a top-up request, as its bytes. */
export async function storedTopupProof(serverUrl: string, shop: ShopFixture, id: number): Promise<Buffer> {
  const response = await fetch(`${serverUrl}/api/shop-admin/sales-ai/topups/${id}/screenshot`, {
    headers: { authorization: `Bearer ${shop.token}` },
  });
  if (!response.ok) throw new Error(`The proof of top-up ${id} failed to load: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

export const storedTelegramGroups = async (shop: ShopFixture) =>
  (await shop.api<{ items: { chat_id: string; title: string; status: string }[] }>('/shop-admin/sales-ai/telegram/groups')).items;

/** Opens a Sales AI tab of Shop management by its label, past the location gate already. */
export async function openSalesAiTab(page: Page, label: string): Promise<Locator> {
  const nav = page.getByRole('navigation', { name: 'Shop management' });
  await nav.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  const heading = label === 'Configuration' ? 'Configuration' : label;
  await page.getByRole('heading', { name: heading, exact: true, level: 2 }).waitFor();
  return page.locator('.sales-ai-panel');
}

export const salesAiStatus = (panel: Locator, text: string) => panel.getByRole('status').getByText(text, { exact: true });
export const salesAiAlert = (panel: Locator, text: string) => panel.getByRole('alert').getByText(text, { exact: false });

/** Files a top-up from the panel's Top up dialog and waits until the dialog is gone. */
export async function requestTopup(
  page: Page,
  fields: { amount: number; bank: string; reference: string; proof: Attachment },
): Promise<void> {
  await page.locator('.sales-ai-credit').getByRole('button', { name: 'Top up', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Top up Sales AI' });
  await dialog.getByLabel('Amount (MMK)', { exact: true }).fill(String(fields.amount));
  await dialog.getByRole('radio', { name: new RegExp(fields.bank) }).check();
  await dialog.getByLabel('Transaction reference (optional)', { exact: true }).fill(fields.reference);
  await dialog.getByLabel('Payment proof', { exact: true }).setInputFiles(fields.proof);
  await dialog.getByRole('button', { name: 'Submit top-up', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const topupRow = (page: Page, id: number) =>
  page
    .getByRole('table', { name: 'Sales AI top-up requests' })
    .getByRole('row')
    .filter({ hasText: `Top-up #${id}` });

export const balanceRows = (page: Page) => page.getByRole('table', { name: 'Sales AI balance book' }).locator('tbody tr');

/** The Telegram tab's section, where the bot is set up. */
export const telegramPanel = (page: Page) => page.getByRole('region', { name: 'Sales AI Telegram settings' });

/** Types the bot's token, saves the settings and waits for the saved word. */
export async function saveBotToken(page: Page, token: string): Promise<void> {
  const panel = telegramPanel(page);
  await panel.getByLabel('Bot token', { exact: true }).fill(token);
  await panel.getByLabel('Enable Telegram replies', { exact: true }).check();
  await panel.getByLabel('Enable replies in approved groups', { exact: true }).check();
  await panel.getByRole('button', { name: 'Save Telegram settings', exact: true }).click();
  await salesAiStatus(panel, 'Telegram settings saved.').waitFor();
}

/** Opens a listed group's dialog, approves it and waits for the saved word. */
export async function approveGroup(page: Page, title: string): Promise<void> {
  const panel = telegramPanel(page);
  const row = panel.getByRole('table', { name: 'Telegram groups' }).getByRole('row').filter({ hasText: title });
  await row.getByRole('button', { name: 'Manage group', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Manage group' });
  // A select inside its label is named with its chosen option too, so it is found by the label's place.
  await dialog.locator('label', { hasText: 'Status' }).locator('select').selectOption('approved');
  await dialog.getByRole('button', { name: 'Save group', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await salesAiStatus(panel, 'Telegram group saved.').waitFor();
}
