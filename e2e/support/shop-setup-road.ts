// The owner's road through the online shop's setup wizard and its settings tabs: the five positions
// filled and saved, the done page, the Storefront form and the Delivery zones list and dialog.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openShopTab } from './shop-catalogue-road.js';
import type { ShopFixture } from './shop-fixture.js';
import { saved, type Snap } from './shop-orders-road.js';

const noSnap: Snap = async () => {};

export const setupWizard = (page: Page) => page.getByRole('region', { name: 'Shop setup' });

/** The wizard on a position: its count ("2 / 5") and its title as the heading. */
export async function expectSetupPosition(page: Page, position: number, title: string): Promise<void> {
  const wizard = setupWizard(page);
  await wizard.getByText(`${position} / 5`, { exact: true }).waitFor();
  await wizard.getByRole('heading', { name: title, exact: true }).waitFor();
  await expect
    .poll(() => wizard.getByRole('navigation', { name: 'Shop setup progress' }).locator('[aria-current="step"]').textContent())
    .toContain(title);
}

/** Presses the wizard's primary button once it is enabled (it waits for the step's data to load). */
async function pressPrimary(page: Page, label: string): Promise<void> {
  const button = setupWizard(page).getByRole('button', { name: label, exact: true });
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
}

export interface ShopDetails {
  name: string;
  slug: string;
  phone: string;
  address: string;
}

/** Position 1: the public name, the link, phone and address, saved; the wizard moves to Payments. */
export async function saveShopDetails(page: Page, details: ShopDetails, snap: Snap = noSnap): Promise<void> {
  const wizard = setupWizard(page);
  await expectSetupPosition(page, 1, 'Shop details');
  await wizard.getByText('Use lowercase letters, numbers and hyphens.', { exact: true }).waitFor();
  await wizard.getByLabel('Public shop name', { exact: true }).fill(details.name);
  await wizard.getByLabel('Shop slug', { exact: true }).fill(details.slug);
  await wizard.getByLabel('Phone', { exact: true }).fill(details.phone);
  await wizard.getByLabel('Address', { exact: true }).fill(details.address);
  await snap('shop-setup-1-details');
  await pressPrimary(page, 'Save & continue');
  await expectSetupPosition(page, 2, 'Payments');
}

export interface TransferAccount {
  bank: string;
  account_name: string;
  account_no: string;
}

/** Position 2: one new transfer method, saved; the wizard moves to Products. */
export async function saveTransferMethod(page: Page, account: TransferAccount, snap: Snap = noSnap): Promise<void> {
  const wizard = setupWizard(page);
  await wizard.getByRole('button', { name: 'Add payment method', exact: true }).click();
  const method = wizard.getByRole('region', { name: 'Payment method', exact: true });
  await method.getByLabel('Bank / wallet', { exact: true }).fill(account.bank);
  // The section is named by its bank from here on.
  const named = wizard.getByRole('region', { name: account.bank, exact: true });
  await named.getByLabel('Account holder', { exact: true }).fill(account.account_name);
  await named.getByLabel('Account number / phone', { exact: true }).fill(account.account_no);
  await expect.poll(() => named.getByLabel('Available at checkout', { exact: true }).isChecked()).toBe(true);
  await snap('shop-setup-2-payments');
  await pressPrimary(page, 'Save & continue');
  await expectSetupPosition(page, 3, 'Products');
}

/** Position 3: one product published from the wizard's list, then Continue to the Sales AI. */
export async function publishInSetup(page: Page, productName: string, snap: Snap = noSnap): Promise<void> {
  const table = setupWizard(page).getByRole('table', { name: 'Setup product publication' });
  const box = table.getByRole('checkbox', { name: `Publish ${productName} online`, exact: true });
  await expect.poll(() => box.isEnabled()).toBe(true);
  await box.click();
  await table.getByRole('progressbar', { name: `Saving publication for ${productName}` }).waitFor({ state: 'detached' });
  await expect.poll(() => box.isChecked()).toBe(true);
  await saved(page);
  await snap('shop-setup-3-products');
  await pressPrimary(page, 'Continue');
  await expectSetupPosition(page, 4, 'Sales AI');
}

/** Position 4: the Sales AI switched on under a name, saved; the wizard moves to the review. */
export async function enableSalesAiInSetup(page: Page, representative: string, snap: Snap = noSnap): Promise<void> {
  const wizard = setupWizard(page);
  const toggle = wizard.getByRole('switch', { name: 'Enable Sales AI', exact: true });
  await toggle.waitFor();
  await toggle.check();
  await wizard.getByText('Enabled', { exact: true }).waitFor();
  await wizard.getByLabel('Representative name', { exact: true }).fill(representative);
  await snap('shop-setup-4-sales-ai');
  await pressPrimary(page, 'Save & continue');
  await expectSetupPosition(page, 5, 'Review');
}

/** One summary line of the review or done page: its term and what it reads. */
export function summaryValue(page: Page, term: string): Locator {
  return setupWizard(page)
    .locator('dl > div')
    .filter({ has: page.getByText(term, { exact: true }) })
    .locator('dd');
}

/** Position 5: the review read, the three switches on, "Save shop setup"; the done page follows. */
export async function openShopFromReview(page: Page, expected: { name: string; methods: number }, snap: Snap = noSnap): Promise<void> {
  const wizard = setupWizard(page);
  await expect.poll(() => summaryValue(page, 'Public shop name').textContent()).toBe(expected.name);
  await expect.poll(() => summaryValue(page, 'Online price type').textContent()).toBe('Retail');
  await expect.poll(() => summaryValue(page, 'Payment methods').textContent()).toBe(String(expected.methods));
  await expect.poll(() => summaryValue(page, 'Sales AI').textContent()).toBe('Enabled');
  await expect.poll(() => summaryValue(page, 'Shop location').textContent()).toBe('Submitted');
  for (const label of ['Enable storefront', 'Accept new orders', 'List in marketplace']) {
    await expect.poll(() => wizard.getByLabel(label, { exact: true }).isChecked()).toBe(true);
  }
  await snap('shop-setup-5-review');
  await pressPrimary(page, 'Save shop setup');
  await wizard.getByRole('heading', { name: 'Your shop setup is saved', exact: true }).waitFor();
  await wizard.getByText('Setup complete', { exact: true }).waitFor();
}

export interface StoredSetup {
  status: string;
  step: number;
  version: number;
}

/** The setup progress the server keeps for the owner. */
export async function storedSetup(shop: ShopFixture): Promise<StoredSetup | null> {
  return (await shop.api<{ setup: StoredSetup | null }>('/shop-admin/owner-location')).setup;
}

/** Puts the shop's setup back to pending at a stored step, as an owner who has not finished it. */
export async function reopenSetupByApi(shop: ShopFixture, step = 1): Promise<void> {
  await shop.api('/shop-admin/setup', { method: 'PUT', body: { status: 'pending', step, version: 2 } });
}

export interface StoredShopSettings {
  display_name: string;
  slug: string;
  slug_locked: boolean;
  description: string;
  storefront_enabled: boolean;
  accepting_orders: boolean;
  payment_methods: Array<{ id: string; name: string; type: string; bank: string; account_no: string }>;
  delivery_zones: Array<{ id: number; name: string; fee: number }>;
}

export const storedShopSettings = (shop: ShopFixture) => shop.api<StoredShopSettings>('/shop-admin/settings');
export const storedDeliveryZones = async (shop: ShopFixture) =>
  (await shop.api<{ items: Array<{ id: number; name: string; fee: number }> }>('/shop-admin/delivery-zones')).items;

/** The Storefront form, once its record has loaded. */
export async function storefrontForm(page: Page): Promise<Locator> {
  const heading = page.getByRole('heading', { name: 'Storefront', exact: true, level: 2 });
  const form = page.locator('form').filter({ has: heading });
  await form.getByLabel('Shop slug', { exact: true }).waitFor();
  return form;
}

/** The next answer the page receives to a call of the shop's API, by method and path. */
export function nextAnswer(page: Page, method: string, path: string) {
  return page.waitForResponse((response) => response.request().method() === method && new URL(response.url()).pathname === `/api${path}`);
}

/** "Save shop settings" pressed on the Storefront or Fulfillment tab; answers the HTTP status of the save. */
export async function saveShopSettingsForm(page: Page): Promise<number> {
  const button = page.getByRole('button', { name: 'Save shop settings', exact: true });
  await expect.poll(() => button.isEnabled()).toBe(true);
  const answer = nextAnswer(page, 'PUT', '/shop-admin/settings');
  await button.click();
  return (await answer).status();
}

/** The Delivery zones tab opened afresh, so that it reads the list from the server. */
export async function readDeliveryZonesTab(page: Page): Promise<void> {
  await openShopTab(page, 'Fulfillment');
  const read = nextAnswer(page, 'GET', '/shop-admin/delivery-zones');
  await openShopTab(page, 'Delivery zones');
  expect((await read).status()).toBe(200);
}

export const deliveryZonesTable = (page: Page) => page.getByRole('table', { name: 'Delivery zones' });
export const zoneRow = (page: Page, name: string) => deliveryZonesTable(page).getByRole('row').filter({ hasText: name });

/** A zone added from the app bar's "Add delivery zone"; its row stands in the table once saved. */
export async function addDeliveryZone(page: Page, zone: { name: string; fee: number }, snap: Snap = noSnap): Promise<void> {
  const add = page.getByRole('button', { name: 'Add delivery zone', exact: true });
  await expect.poll(() => add.isEnabled()).toBe(true);
  await add.click();
  const dialog = page.getByRole('dialog', { name: 'Add delivery zone' });
  await dialog.getByLabel('Zone name', { exact: true }).fill(zone.name);
  await dialog.getByLabel('Delivery fee', { exact: true }).fill(String(zone.fee));
  await snap('shop-delivery-zone-dialog');
  await dialog.getByRole('button', { name: 'Save delivery zone', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await zoneRow(page, zone.name).waitFor();
}
