// A real local server on a loopback port for the offline road's tests, with a seeded shop and products.
import type { AddressInfo } from 'node:net';
import { createTestServer, seedAccount, type SeededAccount, type TestServer } from '../../../../server/test-support';

export interface RunningTestServer extends TestServer {
  url: string;
  shop: SeededAccount;
  addProduct(name: string, price: number, businessId?: number): number;
  salesByUuid(uuid: string): number;
  fault(body: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestServer(): Promise<RunningTestServer> {
  const server = await createTestServer({ testHooks: true });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const shop = await seedAccount(server.db, { businessName: 'Golden Tea' });
  return {
    ...server,
    url,
    shop,
    addProduct(name, price, businessId = shop.businessId) {
      return Number(server.db.prepare('INSERT INTO products (business_id, name, price, stock) VALUES (?, ?, ?, 50)').run(businessId, name, price).lastInsertRowid);
    },
    salesByUuid(uuid) {
      return (server.db.prepare('SELECT COUNT(*) AS n FROM offline_sale_uploads u JOIN sales s ON s.id = u.sale_id WHERE u.uuid = ?').get(uuid) as { n: number }).n;
    },
    async fault(body) {
      const response = await fetch(`${url}/api/test-hooks/offline-sync-faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (response.status !== 201) throw new Error(`Fault not set: ${response.status}`);
    },
    async stop() {
      await server.app.close();
      server.db.close();
    },
  };
}
