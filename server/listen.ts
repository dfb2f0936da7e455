// Binding the local server to its address, with a sentence a person can act on when the port is taken.
import type { FastifyInstance } from 'fastify';

export function portTakenMessage(host: string, port: number): string {
  return (
    `Port ${port} on ${host} is already in use by another program: stop that program, or choose another port ` +
    `(QUORVEL_PORT=<port> npm start, or npm run server -- --port <port>).`
  );
}

/** Listens on host:port and gives the bound address; a taken port fails with `portTakenMessage`. */
export async function listenOn(app: FastifyInstance, host: string, port: number): Promise<string> {
  try {
    return await app.listen({ port, host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') throw new Error(portTakenMessage(host, port));
    throw error;
  }
}
