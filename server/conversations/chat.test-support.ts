// Fixtures of the shop chat's server tests: a shop with a product, customers writing through the test
// hooks, and the business side's calls.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { ChatMessage, ChatThread } from '../../app/common/shop-chat.js';
import { createTestServer, seedAccount, type SeededAccount, type TestServer } from '../test-support.js';
import type { AssistantSettings } from './assistant-settings.js';
import { settleSalesReplies } from './chat-replies.js';

export interface Answer {
  statusCode: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer's fields as it expects them.
  json(): any;
  headers: Record<string, unknown>;
  body: string;
  rawPayload: Buffer;
}

export interface ChatShop extends TestServer {
  owner: SeededAccount;
  productId: number;
  call(account: SeededAccount | null, method: string, url: string, payload?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** A customer's thread started through the test hooks. */
  thread(extra?: Record<string, unknown>): Promise<ChatThread>;
  /** The customer writes; answers the stored message. */
  customerSays(uuid: string, body: string): Promise<ChatMessage>;
  /** The owner sends a text (with a new key unless given); answers the send's answer. */
  send(uuid: string, body: Record<string, unknown>, account?: SeededAccount): Promise<Answer>;
  /** Waits for every AI reply this process started. */
  settle(): Promise<void>;
}

export async function openChatShop(options: { now?: () => number; assistant?: AssistantSettings } = {}): Promise<ChatShop> {
  const server = await createTestServer({ testHooks: true, ...options });
  const owner = await seedAccount(server.db);
  const { id: productId } = await server.db
    .insertInto('products')
    .values({ business_id: owner.businessId, name: 'Green Tea', price: 2500, base_unit: 'pack' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The Sales AI's replies are paid from its credit: the shop starts with some.
  await server.db
    .insertInto('sales_ai_credit_entries')
    .values({ business_id: owner.businessId, kind: 'adjustment', description: 'Opening credit', amount_micro: 10_000_000_000 })
    .execute();
  const call: ChatShop['call'] = async (account, method, url, payload, headers = {}) =>
    server.app.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers: { ...(account?.headers ?? {}), ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  return {
    ...server,
    owner,
    productId,
    call,
    async thread(extra = {}) {
      const answer = await call(null, 'POST', '/test-hooks/shop/chat/threads', {
        business_id: owner.businessId,
        customer_name: 'Ma Hla',
        phone: '09 555 111',
        ...extra,
      });
      expect(answer.statusCode, answer.body).toBe(201);
      return answer.json().thread;
    },
    async customerSays(uuid, body) {
      const answer = await call(null, 'POST', `/test-hooks/shop/chat/threads/${uuid}/messages`, { body });
      expect(answer.statusCode, answer.body).toBe(201);
      return answer.json().message;
    },
    send(uuid, body, account = owner) {
      return call(account, 'POST', `/shop-admin/chat/${uuid}/messages`, { client_id: randomUUID(), ...body });
    },
    settle: settleSalesReplies,
  };
}

/** A multipart form of text fields and one file, as the composer sends it. */
export function chatForm(fields: Record<string, string>, file: { field?: string; name: string; type: string; bytes: Buffer } | null) {
  const boundary = '----quorvelchat';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'image'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bytes that begin as a PNG image and fill `size`. */
export function pngOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  PNG_HEAD.copy(bytes);
  return bytes;
}

export const GIF_BYTES = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
