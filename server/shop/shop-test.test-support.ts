// Fixtures of the order desk's server tests: a shop with products, a buyer placing orders through the
// test hooks, and calls as the owner or a staff account.
import { expect } from 'vitest';
import type { ShopOrder } from '../../app/common/shop-orders.js';
import { createTestServer, multipartFile, seedAccount, type SeededAccount, type TestServer } from '../test-support.js';

/** An answer as the tests read it. */
export interface Answer {
  statusCode: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer's fields as it expects them.
  json(): any;
  headers: Record<string, unknown>;
  body: string;
}

export interface Shop extends TestServer {
  owner: SeededAccount;
  /** Products by name, each with its id. */
  products: Record<string, number>;
  call(account: SeededAccount | null, method: string, url: string, payload?: unknown): Promise<Answer>;
  /** Places an order as a buyer; its items name the products by name. */
  place(items: Array<[name: string, quantity: number]>, extra?: Record<string, unknown>): Promise<ShopOrder>;
  /** Calls as the owner and expects success; answers the order. */
  act(url: string, payload?: unknown): Promise<ShopOrder>;
  /** Stock and reserved stock of a product. */
  stockOf(name: string): Promise<{ stock: number; reserved_stock: number }>;
}

export async function openShop(
  stock: Record<string, { stock: number; price: number }> = { Tea: { stock: 10, price: 1000 } },
): Promise<Shop> {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const products: Record<string, number> = {};
  for (const [name, product] of Object.entries(stock)) {
    const row = await server.db
      .insertInto('products')
      .values({ business_id: owner.businessId, name, price: product.price, stock: product.stock, base_unit: 'pcs' })
      .returning('id')
      .executeTakeFirstOrThrow();
    products[name] = row.id;
  }
  const call: Shop['call'] = async (account, method, url, payload) =>
    server.app.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers: account?.headers ?? {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const shop: Shop = {
    ...server,
    owner,
    products,
    call,
    async place(items, extra = {}) {
      const answer = await call(null, 'POST', '/test-hooks/shop/orders', {
        business_id: owner.businessId,
        customer: { name: 'Ma Hla', phone: '09 123 456' },
        fulfillment: 'delivery',
        address: 'No. 5, Bogyoke Road',
        items: items.map(([name, quantity]) => ({ product_id: products[name], quantity })),
        ...extra,
      });
      expect(answer.statusCode, answer.body).toBe(201);
      return answer.json();
    },
    async act(url, payload = {}) {
      const answer = await call(owner, 'POST', url, payload);
      expect(answer.statusCode, `${url}: ${answer.body}`).toBe(200);
      return answer.json();
    },
    async stockOf(name) {
      const row = await server.db
        .selectFrom('products')
        .select(['stock', 'reserved_stock'])
        .where('id', '=', products[name])
        .executeTakeFirstOrThrow();
      return { stock: Number(row.stock), reserved_stock: Number(row.reserved_stock) };
    },
  };
  return shop;
}

/** The smallest PNG: a signature and enough bytes to be read as one. */
export const PNG_BYTES = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
export const SVG_BYTES = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/** Sends a payment screenshot as the buyer; answers the hook's answer. */
export async function sendProof(shop: Shop, orderId: number, bytes: Buffer = PNG_BYTES, type = 'image/png') {
  const form = multipartFile('file', 'proof.png', bytes, type);
  return shop.app.inject({
    method: 'POST',
    url: `/api/test-hooks/shop/orders/${orderId}/proof`,
    payload: form.payload,
    headers: form.headers,
  });
}
