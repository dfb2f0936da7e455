// The buyer's side of the online shop, through the server's test hooks: what a customer would do on the
// storefront (place an order, send a payment screenshot, file a request with a photo).
import { PNG } from 'pngjs';
import type { ShopFixture } from './shop-fixture.js';

export interface BuyerOrder {
  id: number;
  reference: string;
  status: string;
  payment_status: string;
  total: number;
  currency: string;
}

export interface OrderLine {
  product_id: number;
  quantity: number;
}

export interface PlacedOrderFields {
  customer: { name: string; phone: string; email?: string };
  fulfillment: 'pickup' | 'delivery';
  address?: string;
  items: OrderLine[];
  delivery_fee?: number;
  payment_method?: {
    name: string;
    instructions: string;
    type: 'cash' | 'transfer';
    bank?: string;
    account_name?: string;
    account_no?: string;
  };
}

async function hook<T>(serverUrl: string, path: string, init: { json?: unknown; form?: FormData } = {}): Promise<T> {
  const response = await fetch(`${serverUrl}/api/test-hooks${path}`, {
    method: 'POST',
    headers: init.json === undefined ? undefined : { 'content-type': 'application/json' },
    body: init.form ?? (init.json === undefined ? undefined : JSON.stringify(init.json)),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST /test-hooks${path} failed: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** A small real PNG: the payment screenshot or the return photo a buyer sends. */
export function screenshotPng(width = 48, height = 32): Buffer {
  const png = new PNG({ width, height });
  for (let index = 0; index < width * height; index += 1) {
    png.data.set([16, 120 + (index % width), 80, 255], index * 4);
  }
  return PNG.sync.write(png);
}

function imageForm(field: string, fields: Record<string, string> = {}, image?: Buffer): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (image) form.append(field, new Blob([new Uint8Array(image)], { type: 'image/png' }), `${field}.png`);
  return form;
}

export function placeOrder(serverUrl: string, shop: ShopFixture, fields: PlacedOrderFields): Promise<BuyerOrder> {
  return hook<BuyerOrder>(serverUrl, '/shop/orders', { json: { token: shop.token, ...fields } });
}

export function sendPaymentProof(serverUrl: string, orderId: number, image: Buffer = screenshotPng()): Promise<BuyerOrder> {
  return hook<BuyerOrder>(serverUrl, `/shop/orders/${orderId}/proof`, { form: imageForm('file', {}, image) });
}

export function fileRequest(
  serverUrl: string,
  orderId: number,
  request: { type: 'change' | 'return' | 'cancellation'; reason: string; photo?: Buffer },
): Promise<BuyerOrder> {
  return hook<BuyerOrder>(serverUrl, `/shop/orders/${orderId}/requests`, {
    form: imageForm('photo', { type: request.type, reason: request.reason }, request.photo),
  });
}

/** A buyer's rating of the shop, or of a product when `product_id` names one, left after an order. */
export function leaveReview(
  serverUrl: string,
  orderId: number,
  review: { rating: number; body?: string; product_id?: number },
): Promise<BuyerOrder> {
  return hook<BuyerOrder>(serverUrl, `/shop/orders/${orderId}/reviews`, { json: review });
}
