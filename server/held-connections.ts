// The connection faults of the test hooks: an answer that never comes (held, at most HANG_LIMIT_MS) and
// a connection lost mid-request. Both fault mechanisms use these, so a held socket always ends with the server.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How long a hung answer is held at most, so that no socket outlives a forgotten test. */
export const HANG_LIMIT_MS = 10 * 60_000;

export interface HeldConnections {
  /** Takes the request away from Fastify and never answers it. */
  hang(request: FastifyRequest, reply: FastifyReply): void;
  /** Takes the request away from Fastify and closes its connection without an answer. */
  drop(request: FastifyRequest, reply: FastifyReply): void;
}

/** Held sockets are closed when the app closes. */
export function createHeldConnections(app: FastifyInstance): HeldConnections {
  const held = new Set<Socket>();
  app.addHook('onClose', async () => {
    for (const socket of held) socket.destroy();
  });
  return {
    hang(request, reply) {
      reply.hijack();
      const socket = request.raw.socket;
      held.add(socket);
      const timer = setTimeout(() => socket.destroy(), HANG_LIMIT_MS);
      timer.unref();
      socket.once('close', () => {
        clearTimeout(timer);
        held.delete(socket);
      });
    },
    drop(request, reply) {
      reply.hijack();
      request.raw.socket.destroy();
    },
  };
}
