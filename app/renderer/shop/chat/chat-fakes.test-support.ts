// Fakes for the chat's tests: a socket the test drives as the server would, and the factory that
// hands the link one.
import type { ChatSocket, ChatSocketFactory, ChatSocketOptions } from './chat-link';

export class FakeChatSocket implements ChatSocket {
  connected = false;
  closed = false;
  /** Every event the link sent, as [event, payload]. */
  emitted: Array<[string, unknown]> = [];
  /** The token of each connection attempt, once the link's auth provider answered. */
  tokens: string[] = [];
  attempts = 0;
  private listeners = new Map<string, Array<(...args: unknown[]) => void>>();

  constructor(
    readonly url: string,
    readonly options: ChatSocketOptions,
  ) {
    // The socket client makes its first attempt at once.
    this.connect();
  }
  connect() {
    this.attempts += 1;
    this.options.auth(({ token }) => this.tokens.push(token));
  }
  disconnect() {
    this.connected = false;
    this.closed = true;
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
  }
  on(event: string, listener: (...args: unknown[]) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  off(event: string, listener: (...args: unknown[]) => void) {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((entry) => entry !== listener),
    );
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((sum, list) => sum + list.length, 0);
  }
  /** The server's side of the socket. */
  serve(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  accept() {
    this.connected = true;
    this.serve('connect');
  }
  refuse() {
    this.connected = false;
    this.serve('connect_error', new Error('Refused.'));
  }
  drop(reason = 'transport close') {
    this.connected = false;
    this.serve('disconnect', reason);
  }
  /** The payloads the link sent under one event name. */
  sent(event: string): unknown[] {
    return this.emitted.filter(([name]) => name === event).map(([, payload]) => payload);
  }
}

export function fakeChatSockets() {
  const sockets: FakeChatSocket[] = [];
  const io: ChatSocketFactory = (url, options) => {
    const socket = new FakeChatSocket(url, options);
    sockets.push(socket);
    return socket;
  };
  return { sockets, io };
}

export const CHAT_CONFIG = {
  enabled: true,
  realtime_enabled: true,
  scheme: 'http',
  host: '127.0.0.1',
  port: 8787,
  path: '',
  channel: 'private-shop.chat.7',
  sales_ai_enabled: false,
};
