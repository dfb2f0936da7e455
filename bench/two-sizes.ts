// Benchmarks that measure a read flat as the data grows open the same server at two sizes on one
// engine; each size is built once, on first use, and closed together at the end.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/db/database.js';
import { findPostgresBin } from '../server/db/postgres-cluster.js';

export interface OpenServer {
  app: FastifyInstance;
  db: Db;
}

export function twoSizes<T extends OpenServer>(open: (size: number) => Promise<T>, small: number, large: number) {
  const built = new Map<number, Promise<T>>();
  const of = (size: number) => () => {
    let pending = built.get(size);
    if (!pending) {
      pending = open(size);
      built.set(size, pending);
    }
    return pending;
  };
  const close = async () => {
    for (const pending of built.values()) {
      const { app, db } = await pending;
      await app.close();
      await db.destroy();
    }
    built.clear();
  };
  return { small: of(small), large: of(large), close };
}

/** Whether PostgreSQL's programs are on this machine, for the engine's half of a benchmark. */
export function postgresInstalled(): boolean {
  try {
    findPostgresBin();
    return true;
  } catch {
    return false;
  }
}
