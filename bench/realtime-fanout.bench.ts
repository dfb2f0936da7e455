// Live updates at scale: 200 sockets of 20 businesses held by the real local server. Measured is the
// time from a sale's request (its commit included) to the last socket of its business receiving
// `resources.changed`, against one display frame (16.7 ms); printed beside it, the server's resident
// memory per connected socket.
import { readFileSync } from 'node:fs';
import { io, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { addProduct, registerShop, type ShopFixture } from '../e2e/support/shop-fixture.js';
import type { Comparison } from './harness.js';

const BUSINESSES = 20;
const SOCKETS_PER_BUSINESS = 10;
const FRAME_MS = 1000 / 60;

/** The server process's resident memory, from Linux's proc file. */
function residentBytes(pid: number): number {
  // The proc file gives the figure in kB, so 2048 kB becomes 2,097,152 bytes. If the line is
  // absent the result is NaN, which shows up in the printed figure instead of passing for zero.
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

async function joinBusinessRoom(server: RunningServer, shop: ShopFixture): Promise<Socket> {
  const config = await shop.api<{ channel: string; path: string }>('/realtime/resources/config');
  // With websocket as the sole transport there is no polling phase or upgrade to blur the memory
  // figure, and without reconnection a dropped socket is not quietly replaced by a new one.
  const socket = io(server.url, {
    path: config.path,
    transports: ['websocket'],
    reconnection: false,
    // The token is requested when the socket connects. If that request fails, an empty object is
    // still handed over, because the connection waits until the callback is called.
    auth: (give) => {
      shop.api<{ token: string }>('/realtime/resources/auth', { method: 'POST', body: { channel_name: config.channel } }).then(
        ({ token }) => give({ token }),
        () => give({}),
      );
    },
  });
  // Settles on whichever event comes first; a refusal rejects and so reaches the cleanup in
  // prepare.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

const comparisons: Comparison[] = [
  {
    name: `sale to the last of its business's sockets, ${BUSINESSES * SOCKETS_PER_BUSINESS} sockets of ${BUSINESSES} businesses`,
    baselineLabel: 'one display frame (16.7 ms)',
    goal: 2,
    rounds: 15,
    async prepare() {
      const server = await startServer({ testHooks: false });
      const sockets: Socket[] = [];
      try {
        const shops: Array<{ shop: ShopFixture; productId: number; sockets: Socket[] }> = [];
        for (let index = 0; index < BUSINESSES; index += 1) {
          const shop = await registerShop(server.url);
          // The stock is far above the single unit each measured sale takes, so sales do not run
          // out.
          const product = await addProduct(shop, { name: `Tea ${index}`, price: 1000, stock: 1_000_000 });
          shops.push({ shop, productId: product.id, sockets: [] });
        }
        // Taken after the shops and products exist, so that their memory is not charged to the
        // sockets.
        const before = residentBytes(server.process.pid!);
        for (const entry of shops) {
          for (let count = 0; count < SOCKETS_PER_BUSINESS; count += 1) {
            const socket = await joinBusinessRoom(server, entry.shop);
            entry.sockets.push(socket);
            sockets.push(socket);
          }
        }
        const after = residentBytes(server.process.pid!);
        // Growth is divided by all 200 sockets: 10 MiB more would print as 51.2 KiB each.
        console.log(
          `realtime-fanout: server memory per connected socket ${((after - before) / sockets.length / 1024).toFixed(1)} KiB (resident, ${sockets.length} sockets)`,
        );

        let turn = 0;
        return {
          async baseline() {
            await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
          },
          async subject() {
            const { shop, productId, sockets: room } = shops[turn % shops.length];
            turn += 1;
            // The listeners must be in place before the sale is sent, since the event can arrive
            // before the HTTP reply. Promise.all waits for the slowest socket, which makes this
            // the time to the last one.
            const heard = Promise.all(room.map((socket) => new Promise((resolve) => socket.once('resources.changed', resolve))));
            await shop.api('/sales', {
              method: 'POST',
              body: {
                items: [{ product_id: productId, price_type: 'Retail', quantity: 1, foc_quantity: 0, unit_price: 1000 }],
                discount: 0,
                payment_method: 'Cash',
                paid_amount: 1000,
                customer_id: null,
              },
            });
            await heard;
          },
          async dispose() {
            for (const socket of sockets) socket.disconnect();
            await server.stop();
          },
        };
      } catch (error) {
        // If setup fails, dispose is never handed to the caller, so the sockets opened so far and
        // the server are shut down here before the error goes on.
        for (const socket of sockets) socket.disconnect();
        await server.stop();
        throw error;
      }
    },
  },
];

export default comparisons;
