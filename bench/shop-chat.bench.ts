// The shop chat at scale: 500 open threads of 20 businesses, each followed by a socket on its thread
// channel, beside one shop-wide socket per business, all held by the real local server. Measured is
// the time from a customer's post (its commit included) to the owner's sockets (the thread's and the
// shop-wide one) receiving `chat.changed`, against one display frame (16.7 ms).
import { io, type Socket } from 'socket.io-client';
import { chatThreadChannel } from '../app/common/shop-chat.js';
import { startServer } from '../e2e/support/server.js';
import { registerShop, type ShopFixture } from '../e2e/support/shop-fixture.js';
import type { Comparison } from './harness.js';

const BUSINESSES = 20;
const THREADS_PER_BUSINESS = 25;
/**
 * One frame at 60 Hz, about 16.7 ms. The baseline sleeps for this long, so the subject is compared
 * with a real timer wait and not with a bare number.
 */
const FRAME_MS = 1000 / 60;

/**
 * Opens a socket that serves a single channel. The channel name goes into the token request and no
 * join message is sent, so a thread and its shop-wide channel need separate sockets. The promise
 * settles on the first connect or connect_error, and with reconnection off a failed handshake
 * rejects at once.
 */
async function joinChannel(url: string, shop: ShopFixture, channel: string): Promise<Socket> {
  const socket = io(url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    // Socket.IO calls this function when it connects and holds the handshake back until `give` is
    // called. The failure branch therefore still calls it, with no token, so that the attempt gets
    // an answer from the server and does not hang.
    auth: (give) => {
      shop.api<{ token: string }>('/shop-admin/chat/auth', { method: 'POST', body: { channel_name: channel } }).then(
        ({ token }) => give({ token }),
        () => give({}),
      );
    },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

async function post(url: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} failed: ${response.status} ${await response.text()}`);
  // A 204 has no body, and parsing one as JSON would throw.
  return response.status === 204 ? null : response.json();
}

interface OpenThread {
  uuid: string;
  socket: Socket;
  shopWide: Socket;
}

const comparisons: Comparison[] = [
  {
    name: `customer's post to the owner's thread and shop-wide sockets, ${BUSINESSES * THREADS_PER_BUSINESS} open threads of ${BUSINESSES} businesses`,
    baselineLabel: 'one display frame (16.7 ms)',
    goal: 2,
    rounds: 15,
    // Builds everything one step after another: each shop gets a shop-wide socket and 25 thread
    // sockets, 520 sockets in all for the 500 threads.
    async prepare() {
      const server = await startServer({ testHooks: true });
      const sockets: Socket[] = [];
      // Used both as the normal dispose and after a failed setup. It reads `sockets` when called,
      // so it covers however many were opened by then.
      const close = async () => {
        for (const socket of sockets) socket.disconnect();
        await server.stop();
      };
      try {
        const threads: OpenThread[] = [];
        for (let business = 0; business < BUSINESSES; business += 1) {
          const shop = await registerShop(server.url, `Chat Shop ${business}`);
          const config = await shop.api<{ channel: string }>('/shop-admin/chat/config');
          const shopWide = await joinChannel(server.url, shop, config.channel);
          sockets.push(shopWide);
          for (let index = 0; index < THREADS_PER_BUSINESS; index += 1) {
            const { thread } = (await post(server.url, '/test-hooks/shop/chat/threads', {
              token: shop.token,
              customer_name: `Buyer ${business}-${index}`,
            })) as { thread: { uuid: string } };
            const socket = await joinChannel(server.url, shop, chatThreadChannel(thread.uuid));
            sockets.push(socket);
            // The 25 threads of one business share the same `shopWide` socket object.
            threads.push({ uuid: thread.uuid, socket, shopWide });
          }
        }
        let turn = 0;
        return {
          async baseline() {
            await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
          },
          // Turn 0 takes thread 0, turn 1 thread 26 (business 1, its thread 1), and turn 20 gives
          // 520 % 500 = 20, back at business 0 but on its thread 20.
          async subject() {
            // A different business each turn, so that no room is warm from the turn before.
            const thread = threads[(turn * THREADS_PER_BUSINESS + (turn % THREADS_PER_BUSINESS)) % threads.length];
            turn += 1;
            // The listeners go on before the post, because the event may reach a socket before the
            // HTTP response does. `once` removes each after its first event, so none pile up over
            // the rounds.
            const heard = Promise.all(
              [thread.socket, thread.shopWide].map((socket) => new Promise((resolve) => socket.once('chat.changed', resolve))),
            );
            await post(server.url, `/test-hooks/shop/chat/threads/${thread.uuid}/messages`, { body: `Message ${turn}` });
            // The turn ends when the response and both events are in, so the slower of the two
            // sockets sets the time.
            await heard;
          },
          dispose: close,
        };
      } catch (error) {
        // When setup throws, the caller gets no `dispose`, so the server and the sockets opened so
        // far are closed here before the error goes on.
        await close();
        throw error;
      }
    },
  },
];

export default comparisons;
