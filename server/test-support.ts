// Helpers for server tests: the test's database (SQLite in memory, or PostgreSQL when the suite runs
// on it), the app without a socket, and seeded accounts. Everything opened here is closed by
// `closeTestServers`, which the server suites run after each test.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db/database.js';
import type { Database } from './db/schema.js';
import { createServer } from './app.js';
import type { AssistantSettings } from './conversations/assistant-settings.js';
import { hashSecret } from './foundation/passwords.js';
import { issueToken } from './foundation/tokens.js';
import { openTestDatabase, type TestDatabase } from './test-database.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  database: TestDatabase;
  /** The server's data folder (a fresh temporary one), holding its photo files. */
  dataDir: string;
}

const open = new Set<() => Promise<void>>();

export async function createTestServer(
  options: { testHooks?: boolean; now?: () => number; assistant?: AssistantSettings } = {},
): Promise<TestServer> {
  const database = await openTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-test-'));
  const app = await createServer({
    db: database.db,
    testHooks: options.testHooks ?? true,
    dataDir,
    ...(options.now ? { now: options.now } : {}),
    ...(options.assistant ? { assistant: options.assistant } : {}),
  });
  await app.ready();
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    open.delete(close);
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  open.add(close);
  return { app, db: database.db, database, dataDir };
}

/** How many rows a table holds. */
export async function countRows(db: Db, table: keyof Database): Promise<number> {
  const { count } = await db
    .selectFrom(table)
    .select(sql<number>`COUNT(*)`.as('count'))
    .executeTakeFirstOrThrow();
  return count;
}

/** Closes every test server and database still open. */
export async function closeTestServers(): Promise<void> {
  await Promise.all([...open].map((close) => close()));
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
  const seed = ++seedCounter;
  const businessId =
    options.businessId ??
    (
      await db
        .insertInto('businesses')
        .values({ name: options.businessName ?? `Test Shop ${seed}` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  let role = 'owner';
  let roleId: number | null = null;
  if (options.permissions) {
    role = `staff_${seed}`;
    roleId = (
      await db
        .insertInto('roles')
        .values({ business_id: businessId, name: role, permissions: JSON.stringify(options.permissions) })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  const { id: userId } = await db
    .insertInto('users')
    .values({
      business_id: businessId,
      name: `User ${seed}`,
      email: `user${seed}-${Date.now()}@example.test`,
      password_hash: await hashSecret('password123'),
      role,
      role_id: roleId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(db, userId);
  return { businessId, userId, token, headers: { authorization: `Bearer ${token}` } };
}

/** A multipart body holding one file under the field, as a browser's form would send it. */
export function multipartFile(field: string, filename: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----quorveltest';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
