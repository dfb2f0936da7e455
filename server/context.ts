import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.js';
import type { RealtimeHub } from './realtime/hub.js';
import type { DatabaseStart } from './db/startup.js';
import type { AssistantSettings } from './conversations/assistant-settings.js';

/** What every route module is given: the database and whether test hooks are on. */
export interface ServerContext {
  db: Db;
  /** True only when the server was started with --test-hooks. */
  testHooks: boolean;
  /** The clock of time-based limits, in epoch milliseconds; tests pass their own. */
  now: () => number;
  /** The socket rooms of this process. */
  realtime: RealtimeHub;
  /** Folder of the product photo files, under the data folder. */
  photoDir: string;
  /** The database still being brought up at start, when the server listens before it answers. */
  databaseStart?: Pick<DatabaseStart, 'tryNow' | 'problem'>;
  /** The business assistant's model road and weekly quota. */
  assistant: AssistantSettings;
}

/** A route module registers its routes under /api. */
export type RouteModule = (app: FastifyInstance, context: ServerContext) => void | Promise<void>;
