// What the chat's services need of the server: the database, the sockets, the shop's clock, and the
// assistant's provider settings for the Sales AI's replies.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { RealtimeHub } from '../realtime/hub.js';
import { shopNow } from '../shop/shop-clock.js';
import type { AssistantSettings } from './assistant-settings.js';

export interface ChatDeps {
  db: Db;
  realtime: RealtimeHub;
  /** The shop's clock (the test clock moves it under --test-hooks). */
  nowMs(): Promise<number>;
  assistant: AssistantSettings;
  /** Aborted when the server closes: a reply in progress stops. */
  signal: AbortSignal;
}

export function chatDeps(app: FastifyInstance, context: ServerContext): ChatDeps {
  const closing = new AbortController();
  app.addHook('onClose', async () => {
    closing.abort();
  });
  return {
    db: context.db,
    realtime: context.realtime,
    nowMs: () => shopNow(context.db, context.now, context.testHooks),
    assistant: context.assistant,
    signal: closing.signal,
  };
}

export const isoNow = async (deps: ChatDeps) => new Date(await deps.nowMs()).toISOString();
