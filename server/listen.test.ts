/*
 * Runs listenOn against real sockets: a plain TCP server occupies a port, one Fastify app must
 * fail on it with the readable sentence, and another must bind port 0 and report the port it was
 * given.
 */
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOn, portTakenMessage } from './listen.js';

describe('listening on the configured port', () => {
  const closers: Array<() => Promise<unknown>> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its closers, so none runs again after a later
    // test.
    for (const close of closers.splice(0)) await close();
  });

  it('says in one sentence that a taken port is taken, and binds a free one', async () => {
    const holder: Server = createTcpServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => holder.close(resolve)));
    const taken = (holder.address() as AddressInfo).port;

    const app = Fastify();
    closers.push(() => app.close());
    await expect(listenOn(app, '127.0.0.1', taken)).rejects.toThrow(portTakenMessage('127.0.0.1', taken));

    const other = Fastify();
    closers.push(() => other.close());
    await expect(listenOn(other, '127.0.0.1', 0)).resolves.toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});
