// A round-robin HTTP balancer on a loopback port in front of several server processes, as a load
// balancer puts them behind one address. It can be stopped and started again on the same port, which
// to a client is the server going away and coming back.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Balancer {
  url: string;
  /** Requests forwarded to each backend, in the order given. */
  counts: number[];
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startBalancer(backends: string[], port = 0): Promise<Balancer> {
  const counts = backends.map(() => 0);
  let next = 0;
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  const balancer: Balancer = {
    url: '',
    counts,
    async start() {
      server = createServer((incoming, outgoing) => {
        const index = next;
        next = (next + 1) % backends.length;
        counts[index] += 1;
        const target = new URL(incoming.url ?? '/', backends[index]);
        const proxied = forward(target, { method: incoming.method, headers: { ...incoming.headers, host: target.host } }, (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        });
        proxied.on('error', () => {
          if (!outgoing.headersSent) outgoing.writeHead(502);
          outgoing.end();
        });
        incoming.pipe(proxied);
      });
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
      });
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
      balancer.url = `http://127.0.0.1:${port}`;
    },
    async stop() {
      const closing = server;
      server = null;
      if (!closing) return;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
  };
  await balancer.start();
  return balancer;
}
