// The local server as `npm start` runs it: one bundle on plain node (QUORVEL_E2E_SERVER=bundle runs the other browser tests on it too), serving the API and the web build.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop } from './support/shop-fixture.js';

describe('the bundled local server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ bundled: true, testHooks: false });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('answers its health, serves the web build, and keeps a new business with its products', async () => {
    await expect((await fetch(`${server.url}/api/health`)).json()).resolves.toEqual({ status: 'ok' });
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    await expect(page.text()).resolves.toContain('<title>Quorvel</title>');
    const shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Green Tea', barcode: '8850001', price: 1500, stock: 20 });
    const listed = await shop.api<{ data?: Array<{ name: string }> }>('/products');
    expect(JSON.stringify(listed)).toContain('Green Tea');
  });
});
