// Helpers of the assistant's server tests: requests as a signed-in user, message forms with a file,
// and sockets that collect the assistant's announcements.
import type { FastifyInstance } from 'fastify';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterEach, expect } from 'vitest';
import { RESOURCES_CHANGED_EVENT } from '../realtime/channels.js';
import type { SeededAccount } from '../test-support.js';

/**
 * For an answer that is not JSON, `body` is an empty object and `raw` holds the bytes as they were
 * sent.
 */
export interface Answer {
  status: number;
  body: Record<string, unknown> & { message?: string };
  headers: Record<string, unknown>;
  raw: Buffer;
}

/**
 * Injects the request into the app without a network connection. `path` is given without its
 * `/api` prefix, and a payload of undefined is left out entirely, so a GET carries no body.
 */
export async function call(app: FastifyInstance, account: SeededAccount, method: string, path: string, payload?: unknown): Promise<Answer> {
  const answer = await app.inject({
    method: method as 'GET',
    url: `/api${path}`,
    headers: account.headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // Parsing a file or an empty answer as JSON would throw, so the content type decides first.
  const isJson = String(answer.headers['content-type'] ?? '').includes('json');
  return { status: answer.statusCode, body: isJson ? answer.json() : {}, headers: answer.headers, raw: answer.rawPayload };
}

/** A multipart message form: the fields, then one file under `field`. */
export function messageForm(fields: Record<string, string>, file?: { field: string; name: string; bytes: Buffer; first?: boolean }) {
  // The boundary is fixed, so no field value or file used in a test may contain it.
  const boundary = '----quorvelassistant';
  const parts: Buffer[] = [];
  const fieldParts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  // Parts reach the server in the order written here. Fields go before the file unless `first` is
  // set, which lets a test send the file ahead of the fields that describe it.
  if (!file?.first) parts.push(...fieldParts);
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  if (file?.first) parts.push(...fieldParts);
  // The two dashes after the boundary mark the end of the form; without them a parser would wait
  // for another part.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The form's headers are spread last, so its content type with the boundary wins over one of the
 * same name from the account. The answer is always parsed as JSON, so this suits only routes that
 * answer with it.
 */
export async function sendForm(app: FastifyInstance, account: SeededAccount, path: string, form: ReturnType<typeof messageForm>) {
  const answer = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { ...account.headers, ...form.headers },
    payload: form.payload,
  });
  return { status: answer.statusCode, body: answer.json() as Record<string, unknown> & { message?: string } };
}

/** A 1 × 1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The caller's side picks the id and sends it. The status is checked here so that a failed setup
 * stops the test at once.
 */
export async function newConversation(app: FastifyInstance, account: SeededAccount): Promise<string> {
  const id = crypto.randomUUID();
  const created = await call(app, account, 'POST', '/ai-assistant/conversations', { id });
  expect(created.status).toBe(201);
  return id;
}

/**
 * `splice(0)` empties the shared list while handing over its sockets, so the next test starts with
 * none.
 */
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/** A socket of the account's business channel that counts the `assistant` announcements it receives. */
export async function assistantSocket(app: FastifyInstance, address: string, account: SeededAccount) {
  // The order matters: the config names the channel, the auth call turns that name into a token,
  // and the socket presents the token when it connects.
  const config = await call(app, account, 'GET', '/realtime/resources/config');
  const auth = await call(app, account, 'POST', '/realtime/resources/auth', { channel_name: config.body.channel });
  const socket = connectSocket(address, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token: auth.body.token },
  });
  sockets.push(socket);
  // With reconnection off, a refused connection rejects here and fails the test instead of being
  // retried.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  let count = 0;
  const waiters: Array<{ at: number; resolve: () => void }> = [];
  socket.on(RESOURCES_CHANGED_EVENT, (event: { resources: string[] }) => {
    if (!event.resources.includes('assistant')) return;
    count += 1;
    // `filter` makes a copy, so removing entries from `waiters` inside the loop skips none. With
    // waiters at 2 and 3, the second announcement releases only the first of them.
    for (const waiter of waiters.filter((entry) => entry.at <= count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  return {
    // A getter, so each read gives the current count; destructuring it would keep the old number.
    get count() {
      return count;
    },
    /** Resolves once `n` announcements in all have arrived. */
    reached(n: number): Promise<void> {
      // `n` counts from the start of the socket, not from this call: after two announcements,
      // `reached(2)` resolves at once and `reached(3)` waits for one more.
      if (count >= n) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ at: n, resolve }));
    },
  };
}
