// A local stand-in for the Telegram Bot API, for tests: it answers `sendMessage`, `sendPhoto`, `getMe`,
// `getWebhookInfo` and `setWebhook` of one known bot token the way the real API does, records what it
// was sent, fails on request, and posts updates to the registered webhook with its secret header, as
// Telegram does.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TelegramPeerCall {
  method: string;
  /** The JSON body of `sendMessage`; for `sendPhoto` the raw form's text parts are not parsed. */
  body: Record<string, unknown> | null;
  contentType: string;
  bytes: number;
}

export interface TelegramPeer {
  /** The base address to put into QUORVEL_TELEGRAM_API. */
  url: string;
  calls: TelegramPeerCall[];
  /** The next `count` calls are answered 500 as Telegram's own failures are. */
  failNext(count: number): void;
  /** The webhook as the last `setWebhook` set it (or as a test sets it, for another app's webhook). */
  webhook: { url: string; secret: string };
  /** Posts an update to the registered webhook with its secret header; answers the status. */
  deliver(update: Record<string, unknown>, secret?: string): Promise<number>;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export async function startTelegramPeer(
  token: string,
  bot = { username: 'quorvel_shop_bot', can_join_groups: true },
): Promise<TelegramPeer> {
  const calls: TelegramPeerCall[] = [];
  const webhook = { url: '', secret: '' };
  let failures = 0;
  let nextId = 100;
  const server = createServer((request, response) => {
    void readBody(request).then((raw) => {
      const answer = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      const match = /^\/bot([^/]+)\/(\w+)$/.exec(request.url ?? '');
      if (request.method !== 'POST' || !match) return answer(404, { ok: false, error_code: 404, description: 'Not Found' });
      if (match[1] !== token) return answer(401, { ok: false, error_code: 401, description: 'Unauthorized' });
      const method = match[2] ?? '';
      if (!['sendMessage', 'sendPhoto', 'getMe', 'getWebhookInfo', 'setWebhook'].includes(method))
        return answer(404, { ok: false, error_code: 404, description: 'Not Found: method not found' });
      const contentType = String(request.headers['content-type'] ?? '');
      let body: Record<string, unknown> | null = null;
      if (contentType.startsWith('application/json')) {
        try {
          body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
        } catch {
          return answer(400, { ok: false, error_code: 400, description: "Bad Request: can't parse JSON" });
        }
      }
      calls.push({ method, body, contentType, bytes: raw.length });
      if (failures > 0) {
        failures -= 1;
        return answer(500, { ok: false, error_code: 500, description: 'Internal Server Error' });
      }
      if (method === 'getMe')
        return answer(200, { ok: true, result: { id: Number(token.split(':')[0]), is_bot: true, first_name: 'Shop bot', ...bot } });
      if (method === 'getWebhookInfo') return answer(200, { ok: true, result: { url: webhook.url, pending_update_count: 3 } });
      if (method === 'setWebhook') {
        webhook.url = typeof body?.url === 'string' ? body.url : '';
        webhook.secret = typeof body?.secret_token === 'string' ? body.secret_token : '';
        return answer(200, { ok: true, result: true, description: 'Webhook was set' });
      }
      nextId += 1;
      return answer(200, { ok: true, result: { message_id: nextId, date: Math.floor(Date.now() / 1000) } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    failNext(count) {
      failures = count;
    },
    webhook,
    async deliver(update, secret = webhook.secret) {
      const response = await fetch(webhook.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-telegram-bot-api-secret-token': secret },
        body: JSON.stringify(update),
      });
      await response.arrayBuffer();
      return response.status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
