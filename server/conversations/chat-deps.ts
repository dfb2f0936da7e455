// What the chat's services need of the server: the database, the sockets and the shop's clock.
import type { ServerContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { RealtimeHub } from '../realtime/hub.js';
import { shopNow } from '../shop/shop-clock.js';

export interface ChatDeps {
  db: Db;
  realtime: RealtimeHub;
  /** The shop's clock (the test clock moves it under --test-hooks). */
  nowMs(): Promise<number>;
}

export function chatDeps(context: ServerContext): ChatDeps {
  return { db: context.db, realtime: context.realtime, nowMs: () => shopNow(context.db, context.now, context.testHooks) };
}

export const isoNow = async (deps: ChatDeps) => new Date(await deps.nowMs()).toISOString();
