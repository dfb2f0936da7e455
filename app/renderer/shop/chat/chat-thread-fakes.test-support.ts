// The scripted server and the realtime link of the conversation tests.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import type { ChatConfig, ChatMessage, ChatThread } from '../../../common/shop-chat';

/** The realtime link as the conversation drives it: the test plays the socket's side. */
export const link = {
  // These four do nothing until `connectChatChannel` below replaces them with the callbacks of the
  // conversation.
  onChanged: () => undefined as void,
  onStatus: (_status: string) => undefined as void,
  onPresence: (_payload: unknown) => undefined as void,
  onTyping: (_signal: unknown) => undefined as void,
  typing: vi.fn(),
  stop: vi.fn(),
};

/** Laid over the link module by `vi.mock` in the conversation tests. */
export const linkModule = {
  // Arguments are matched by position, so this order must follow the real `connectChatChannel`.
  // Authorisation, visibility and the presence ping are accepted but not used.
  connectChatChannel: (
    _config: unknown,
    _channel: string,
    _authorise: unknown,
    onChanged: () => void,
    onStatus: (status: string) => void,
    onPresence: (payload: unknown) => void,
    _isVisible: unknown,
    _ping: unknown,
    onTyping: (signal: unknown) => void,
  ) => {
    // Writes into the one shared `link`, so after a second connect a test drives the newest
    // callbacks and no longer the earlier ones.
    Object.assign(link, { onChanged, onStatus, onPresence, onTyping });
    // `link.stop` is looked up when the stop is called, whereas `typing` is taken at connect time.
    return Object.assign(() => link.stop(), { typing: link.typing });
  },
};

export const CONFIG: ChatConfig = {
  enabled: true,
  realtime_enabled: true,
  scheme: 'http',
  host: '127.0.0.1',
  port: 8787,
  path: '',
  channel: 'shop',
  sales_ai_enabled: true,
};
export const BASE = '/shop-admin/chat';

/**
 * The default sender is the customer; an own message needs `sender: 'owner'`.
 */
export function message(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, sender: 'customer', is_ai: false, ai_name: '', body: `message ${id}`, created_at: '2024-05-01 08:00:00', ...fields };
}

export function thread(fields: Partial<ChatThread> = {}): ChatThread {
  return {
    uuid: 't1',
    customer_name: 'Aung',
    customer_key: 'account:1',
    avatar_url: '',
    unread: 0,
    updated_at: '2024-05-01 08:00:00',
    last_message: null,
    customer_read_id: 0,
    customer_active: false,
    owner_active: true,
    customer_last_seen_at: null,
    telegram_last_message_at: null,
    sales_ai_channel: 'web',
    sales_ai: null,
    ...fields,
  };
}

export interface Call {
  path: string;
  method: string;
  body: unknown;
}

/**
 * A handler receives the recorded call, so its answer can depend on the body. It may also return a
 * promise, or throw to make the request fail.
 */
type Handler = (call: Call) => unknown;

/** A scripted server: each route answers from its queue (the last answer repeats), and every call is kept. */
export function fakeApi(routes: Record<string, Handler[]>) {
  // Calls are kept in order, before the route is looked up, so a request that ends in 404 is
  // recorded too.
  const calls: Call[] = [];
  const used: Record<string, number> = {};
  const apiRequest = vi.fn(async (path: string, options: { method?: string; body?: unknown } = {}) => {
    const method = (options.method ?? 'GET').toUpperCase();
    // JSON text is parsed so that tests can compare plain objects; a form is kept as it is.
    const call = { path, method, body: typeof options.body === 'string' ? JSON.parse(options.body) : options.body };
    calls.push(call);
    // The query is cut from the route key but stays in `call.path`, so one route serves first,
    // newer and older pages.
    const key = `${method} ${path.split('?')[0]}`;
    const queue = routes[key];
    if (!queue) throw new ApiError('Not found.', { status: 404 });
    // With two handlers, calls one, two and three use indexes 0, 1 and 1. A queue needs at least
    // one handler, else the index is -1.
    const index = Math.min(used[key] ?? 0, queue.length - 1);
    used[key] = (used[key] ?? 0) + 1;
    return queue[index](call);
  });
  const reads = () => calls.filter((call) => call.method === 'GET' && call.path.includes('/messages')).map((call) => call.path);
  return { apiRequest, calls, reads };
}

/**
 * Returns a handler for a route queue, not the page itself. The thread is built again on each
 * call, but the `items` array is the same one.
 */
export const page =
  (items: ChatMessage[], fields: { thread?: Partial<ChatThread>; has_more?: boolean; delivery_updates?: ChatMessage[] } = {}) =>
  () => ({
    thread: thread(fields.thread),
    items,
    delivery_updates: fields.delivery_updates,
    has_more: fields.has_more ?? false,
  });

export const MESSAGES = `GET ${BASE}/t1/messages`;

/**
 * Needs fake timers. Even with 0 ms the async advance lets pending promises settle, and `act`
 * applies the React updates they cause.
 */
export async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
