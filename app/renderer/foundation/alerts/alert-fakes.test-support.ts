// Fakes for the alert feeds' tests: a scripted server behind the request function, and sockets the
// test drives as the server would.
import { vi } from 'vitest';
import { ApiError } from '../api/errors';
import type { RealtimeSocketOptions } from '../realtime/realtime-client';
import type { AlertRequest, AlertSocket, AlertSocketFactory } from './feed-room';

/**
 * To the type checker this union is simply unknown, so the instanceof check in fakeServer, not the
 * type, tells a failure from an answer.
 */
export type Answer = unknown | ApiError;
type Route = (path: string, body?: string) => Answer;

/** A request function answering by the path without its query; a route may answer an ApiError to fail. */
export function fakeServer(routes: Record<string, Route>) {
  const calls: Array<{ path: string; method: string; body?: string }> = [];
  const request = vi.fn<AlertRequest>(async (path, options = {}) => {
    const method = options.method ?? 'GET';
    // Recorded before the route is looked up, so calls that end in an error are listed too.
    calls.push({ path, method, body: options.body });
    const bare = path.split('?')[0];
    // A call of "/activity-alerts?after_id=1" finds the route "GET /activity-alerts", but the
    // route receives the full path and can answer by its query. A call without a route fails with
    // 404.
    const route = routes[`${method} ${bare}`];
    const answer = route ? route(path, options.body) : new ApiError('Not found.', { status: 404 });
    // Inside an async function the throw becomes a rejected promise, which lets a test place an
    // error such as refused(403) in a list of ordinary answers.
    if (answer instanceof ApiError) throw answer;
    return answer;
  });
  // Matches without the query but returns the paths with it, so that a test can check the cursor
  // each read sent.
  const reads = (path: string) =>
    calls.filter((call) => call.method === 'GET' && call.path.split('?')[0] === path).map((call) => call.path);
  return { request, calls, reads };
}

export const refused = (status: number, retryAfterMs?: number) => new ApiError('Refused.', { status, retryAfterMs });

export class FakeSocket implements AlertSocket {
  connected = false;
  emitted: unknown[][] = [];
  handshakes: Array<Record<string, unknown>> = [];
  private listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  constructor(
    readonly url: string,
    readonly options: RealtimeSocketOptions,
  ) {
    // Starts the handshake at once, but connected stays false until the test calls accept.
    this.connect();
  }
  on(event: string, listener: (...args: unknown[]) => void) {
    // Builds a new array instead of pushing, as off does too, so a listener that subscribes or
    // unsubscribes during serve does not disturb the loop under way.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  off(event: string, listener: (...args: unknown[]) => void) {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((entry) => entry !== listener),
    );
  }
  emit(event: string, ...args: unknown[]) {
    this.emitted.push([event, ...args]);
  }
  connect() {
    // Records what the auth callback hands over, whether it answers at once or later.
    this.options.auth((data) => this.handshakes.push(data));
  }
  disconnect() {
    this.connected = false;
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  /** The server's side of the socket. */
  serve(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  accept() {
    // Set before the listeners run, so that a connect listener reading connected sees true.
    this.connected = true;
    this.serve('connect');
  }
}

export function fakeSockets() {
  const sockets: FakeSocket[] = [];
  // Sockets are kept in order of creation, so sockets[0] is the first one the feed opened.
  const io: AlertSocketFactory = (url, options) => {
    const socket = new FakeSocket(url, options);
    sockets.push(socket);
    return socket;
  };
  return { sockets, io };
}

export const ROOM_CONFIG = {
  realtime_enabled: true,
  scheme: 'http',
  host: '127.0.0.1',
  port: 8787,
  path: '/socket.io',
  channel: 'private-shop-orders.9',
};

/** Web Locks as the browser grants them: one holder per name, the others queued in order. */
export function installLocks(): () => void {
  const queues = new Map<string, Array<() => void>>();
  const held = new Set<string>();
  const locks = {
    request(name: string, options: { signal: AbortSignal }, callback: () => Promise<void>) {
      return new Promise<void>((resolve, reject) => {
        const grant = () => {
          held.add(name);
          void callback().then(() => {
            // The name is freed before the next waiter is taken from the queue, since that
            // waiter's grant marks it as held again. The lock lasts until the callback's promise
            // resolves.
            held.delete(name);
            resolve();
            queues.get(name)?.shift()?.();
          });
        };
        if (!held.has(name)) {
          grant();
          return;
        }
        const queue = queues.get(name) ?? [];
        queues.set(name, queue);
        queue.push(grant);
        options.signal.addEventListener('abort', () => {
          // Taking the waiter out of the queue keeps an aborted request from being granted later.
          // Once granted it has already left the queue, and the index is -1.
          const at = queue.indexOf(grant);
          if (at !== -1) queue.splice(at, 1);
          reject(new DOMException('Aborted', 'AbortError'));
        });
      });
    },
  };
  // The property must be configurable, or the returned undo function could not define it again.
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  return () => Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
}

/** Broadcast messages and lock grants arrive on later turns of the event loop. */
export async function settleTurns(): Promise<void> {
  // Each turn waits for setImmediate, so with that function faked the promise stays pending until
  // the test advances the timers.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}
