// A real local server on a loopback port for the offline road's tests, with a seeded shop and products.
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { createTestServer, seedAccount, type SeededAccount, type TestServer } from '../../../../server/test-support';

/**
 * Extends the plain test server with its address, the seeded shop and the helpers that a test
 * calls while the server is running.
 */
export interface RunningTestServer extends TestServer {
  url: string;
  shop: SeededAccount;
  addProduct(name: string, price: number, businessId?: number): Promise<number>;
  salesByUuid(uuid: string): Promise<number>;
  fault(body: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so servers of several tests can run side by side; the
 * real port is known only after `listen`, which is why `url` is read afterwards.
 */
export async function startTestServer(): Promise<RunningTestServer> {
  const server = await createTestServer({ testHooks: true });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const shop = await seedAccount(server.db, { businessName: 'Golden Tea' });
  return {
    ...server,
    url,
    shop,
    async addProduct(name, price, businessId = shop.businessId) {
      return (
        await server.db
          .insertInto('products')
          .values({ business_id: businessId, name, price, stock: 50 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    },
    // An inner join, so an upload without a matching sale is not counted; COUNT still gives one
    // row for an unknown uuid, with 0.
    async salesByUuid(uuid) {
      const { n } = await server.db
        .selectFrom('offline_sale_uploads as u')
        .innerJoin('sales as s', 's.id', 'u.sale_id')
        .select(sql<number>`COUNT(*)`.as('n'))
        .where('u.uuid', '=', uuid)
        .executeTakeFirstOrThrow();
      return n;
    },
    async fault(body) {
      const response = await fetch(`${url}/api/test-hooks/offline-sync-faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // `fetch` resolves on HTTP error statuses too, so without this check a test would run on
      // with no fault set.
      if (response.status !== 201) throw new Error(`Fault not set: ${response.status}`);
    },
    // Requests are ended before the database they use is closed.
    async stop() {
      await server.app.close();
      await server.database.close();
    },
  };
}
