// The owner's road through the online shop's order desk, shared by the web and desktop builds: past the
// location gate, an alerted order opened from another module, its payment approved and every move made
// to completion, the sale on the Sales screen with its stock consumed.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { placeOrder, sendPaymentProof, type BuyerOrder } from './shop-buyer.js';
import { completeShopSetupByApi, type ShopFixture } from './shop-fixture.js';

export type Snap = (name: string) => Promise<void>;
const noSnap: Snap = async () => {};

export interface ShopRoad {
  page: Page;
  serverUrl: string;
  shop: ShopFixture;
  snap?: Snap;
}

export const BUYER = { name: 'Ma Hla', phone: '09 777 123 456', email: 'hla@example.test' };

export async function stockOf(shop: ShopFixture, id: number): Promise<{ stock: number; reserved_stock: number }> {
  const product = await shop.api<{ stock: number; reserved_stock: number }>(`/products/${id}`);
  return { stock: Number(product.stock), reserved_stock: Number(product.reserved_stock) };
}

/**
 * Presses a control from the keyboard: the owner alerts sit over the page's corner while they last,
 * and a person reaches the control under one with Tab just the same.
 */
export async function press(control: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await control.focus();
  await control.press(key);
}

/**
 * Listens for the realtime echo of the next shop write, whichever device made it; awaiting the answer
 * waits for it. A screen the echo reaches reads its records again, so the road lets it pass before it
 * types into a page.
 */
export async function nextShopEcho(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const echo = new Promise<void>((resolve) => {
      const listen = (event: Event) => {
        const detail = (event as CustomEvent<{ resources?: string[]; source?: string }>).detail;
        if (detail?.source !== 'realtime' || !detail.resources?.includes('ecommerce')) return;
        window.removeEventListener('xolta:data-change', listen);
        resolve();
      };
      window.addEventListener('xolta:data-change', listen);
    });
    Reflect.set(window, '__quorvelShopEcho', echo);
  });
  return async () => {
    await page.evaluate(() => Reflect.get(window, '__quorvelShopEcho') as Promise<void>);
  };
}

export const saved = (page: Page) => page.locator('.shop-status-line', { hasText: 'Saved successfully.' }).waitFor();
export const navTo = (page: Page, label: string) => page.getByTitle(label, { exact: true }).click();

/**
 * Opens My Shop and submits the shop's location from the owner's device, which leads to the orders page;
 * the shop's setup is completed first, so that the setup wizard stays closed.
 */
export async function submitShopLocation({ page, shop, snap = noSnap }: ShopRoad): Promise<void> {
  await completeShopSetupByApi(shop);
  await navTo(page, 'My Shop');
  const gate = page.locator('.shop-gate');
  await gate.getByRole('heading', { name: 'Shop location required' }).waitFor();
  await gate.getByText('Your submitted shop location will be shown publicly to customers.').waitFor();
  await snap('shop-location-gate');
  await gate.getByRole('button', { name: 'Allow location and submit' }).click();
  await page.getByRole('navigation', { name: 'Shop management' }).waitFor();
  await page.getByRole('table', { name: 'Online orders' }).waitFor();
}

/** A delivery order placed and its screenshot sent while the owner is on another module; the owner opens it from the alert. */
export async function openAlertedOrder(road: ShopRoad, productId: number, quantity: number, onModule = 'Sales'): Promise<BuyerOrder> {
  const { page, serverUrl, shop, snap = noSnap } = road;
  await navTo(page, onModule);
  const order = await placeOrder(serverUrl, shop, {
    customer: BUYER,
    fulfillment: 'delivery',
    address: 'No. 12, Bogyoke Road, Yangon',
    items: [{ product_id: productId, quantity }],
    payment_method: {
      name: 'KBZ transfer',
      instructions: 'Send the screenshot after paying.',
      type: 'transfer',
      bank: 'KBZ',
      account_name: 'Corner Shop',
      account_no: '0991',
    },
  });
  await sendPaymentProof(serverUrl, order.id);
  const alert = page.locator('.order-app-alert');
  await alert.getByText(`${order.reference} · ${BUYER.name}`).waitFor({ timeout: 20_000 });
  await snap('shop-order-alert');
  await alert.getByRole('button', { name: 'Open order' }).click();
  await page.waitForURL(new RegExp(`shopOrder=${order.id}`));
  await page.getByRole('heading', { name: 'Manual payment review' }).waitFor();
  return order;
}

/** The payment approved after the check, then accept, pack, dispatch and complete from the app bar. */
export async function completeDeliveryOrder({ page, snap = noSnap }: ShopRoad): Promise<void> {
  const review = page.locator('.shop-payment-review');
  await review.getByRole('heading', { name: 'Payment screenshot' }).waitFor();
  await review.getByRole('img', { name: 'Customer payment proof' }).waitFor();
  await snap('shop-order-page');
  const checked = review.getByLabel('I checked that the full payment was received by this shop.');
  await press(checked, 'Space');
  await expect.poll(() => checked.isChecked()).toBe(true);
  await press(review.getByRole('button', { name: 'Approve full payment' }));
  await saved(page);
  for (const move of ['Accept order', 'Start packing', 'Dispatch order', 'Complete order']) {
    const button = page.getByRole('button', { name: move, exact: true });
    await expect.poll(() => button.isEnabled()).toBe(true);
    await press(button);
    await saved(page);
  }
  await page.getByRole('button', { name: 'Complete order', exact: true }).waitFor({ state: 'detached' });
}

/** The Sales screen lists the order's sale as an online sale. */
export async function expectOnlineSale(page: Page, receiptNo: string): Promise<void> {
  await navTo(page, 'Sales');
  await page
    .getByRole('row', { name: new RegExp(receiptNo) })
    .getByText('Online', { exact: true })
    .waitFor();
}
