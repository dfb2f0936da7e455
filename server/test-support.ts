// Helpers for server tests: an in-memory database, the app without a socket, and seeded accounts.
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/database.js';
import { createServer } from './app.js';
import { hashSecret } from './foundation/passwords.js';
import { issueToken } from './foundation/tokens.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
}

export async function createTestServer(options: { testHooks?: boolean } = {}): Promise<TestServer> {
  const db = openDatabase(':memory:');
  const app = await createServer({ db, testHooks: options.testHooks ?? true });
  await app.ready();
  return { app, db };
}

export interface SeededAccount {
  businessId: number;
  userId: number;
  token: string;
  headers: Record<string, string>;
}

let seedCounter = 0;

/** A business with its owner (or, given `permissions`, a staff user of a role holding them) and a token. */
export async function seedAccount(
  db: Db,
  options: { businessName?: string; permissions?: string[]; businessId?: number } = {},
): Promise<SeededAccount> {
  seedCounter += 1;
  const businessId = options.businessId ?? Number(
    db.prepare("INSERT INTO businesses (name) VALUES (?)").run(options.businessName ?? `Test Shop ${seedCounter}`).lastInsertRowid,
  );
  let role = 'owner';
  let roleId: number | null = null;
  if (options.permissions) {
    role = `staff_${seedCounter}`;
    roleId = Number(db.prepare('INSERT INTO roles (business_id, name, permissions) VALUES (?, ?, ?)')
      .run(businessId, role, JSON.stringify(options.permissions)).lastInsertRowid);
  }
  const userId = Number(db.prepare('INSERT INTO users (business_id, name, email, password_hash, role, role_id) VALUES (?, ?, ?, ?, ?, ?)')
    .run(businessId, `User ${seedCounter}`, `user${seedCounter}-${Date.now()}@example.test`, await hashSecret('password123'), role, roleId).lastInsertRowid);
  const token = issueToken(db, userId);
  return { businessId, userId, token, headers: { authorization: `Bearer ${token}` } };
}

/** A multipart body holding one file under the field, as a browser's form would send it. */
export function multipartFile(field: string, filename: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----quorveltest';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
