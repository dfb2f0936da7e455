// A real loopback HTTP server for host tests: records what arrives and answers with a handler.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * The requests array is the live one the server appends to, so a test can read it at any time
 * without asking again.
 */
export interface LoopbackPeer {
  url: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export type PeerHandler = (request: ReceivedRequest, response: ServerResponse) => void;

export async function startPeer(handler: PeerHandler): Promise<LoopbackPeer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Built when the request has ended, so the handler gets the whole body in one buffer and
      // need not read the stream.
      const received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(received);
      handler(received, res);
    });
  });
  // Port 0 lets the system pick a free port, so peers can run side by side; the real number is
  // known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the close callback, and the test would
        // hang in its clean-up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A deadline that fires only when the test says so, remembering the length it was started with. */
export function manualDeadline() {
  const started: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  return {
    started,
    startDeadline: (ms: number, onExpire: () => void) => {
      const entry = { ms, fire: onExpire, cancelled: false };
      started.push(entry);
      // Cancelling only sets the flag. Calling fire afterwards still runs onExpire, so a test can
      // try a late expiry.
      return () => {
        entry.cancelled = true;
      };
    },
  };
}
