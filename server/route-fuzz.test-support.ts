// The server and businesses of the route fuzz: one server kept for the whole file, a small business
// per route made through the API, and what can be read of it (records, ids, files) to build requests.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from './app.js';
import type { Db } from './db/database.js';
import { hashSecret } from './foundation/passwords.js';
import { issueToken } from './foundation/tokens.js';
import type { ApiRoute } from './route-access.js';
import { openTestDatabase } from './test-database.js';
import { plainProductBody } from './inventory/product-test-body.js';
import { CsvFile, FilePart, TINY_PNG, multipartOf } from './route-fuzz-values.test-support.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The origin of another page that the fuzz server lets call. */
export const FUZZ_ORIGIN = 'http://till.example';

export interface FuzzServer {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

/** One server for the whole fuzz: a migrated database per route would take longer than the fuzz itself. */
export async function openFuzzServer(): Promise<FuzzServer> {
  const database = await openTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-fuzz-'));
  // Another origin may call, so that the CORS road (preflights among them) is fuzzed too.
  const app = await createServer({ db: database.db, testHooks: true, dataDir, allowedOrigins: [FUZZ_ORIGIN] });
  await app.ready();
  return {
    app,
    db: database.db,
    async close() {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: string;
}

export async function send(app: FastifyInstance, options: InjectOptions): Promise<Answer> {
  const response = await app.inject(options);
  return { status: response.statusCode, body: response.body };
}

let passwordHash: Promise<string> | null = null;
let businessCounter = 0;

export interface FuzzBusiness {
  userId: number;
  /** A fresh token of the owner: a case may sign out or change the password. */
  ownerHeaders(): Promise<Record<string, string>>;
  /** A fresh token of a staff member whose role grants selling only. */
  staffHeaders(): Promise<Record<string, string>>;
}

/** A business with its owner and one record of each kind, made through the API as a person would. */
export async function seedFuzzBusiness(server: FuzzServer): Promise<FuzzBusiness> {
  const { app, db } = server;
  const seed = ++businessCounter;
  passwordHash ??= hashSecret('password123');
  const { id: businessId } = await db
    .insertInto('businesses')
    .values({ name: `Fuzz Shop ${seed}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: userId } = await db
    .insertInto('users')
    .values({
      business_id: businessId,
      name: `Owner ${seed}`,
      email: `fuzz-owner-${seed}-${process.pid}@example.test`,
      password_hash: await passwordHash,
      role: 'owner',
      role_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ownerHeaders = async () => ({ authorization: `Bearer ${await issueToken(db, userId)}` });
  const headers = await ownerHeaders();
  const create = async (url: string, payload: object, contentType = 'application/json'): Promise<number> => {
    const body = Buffer.isBuffer(payload) ? payload : JSON.stringify(payload);
    const answer = await send(app, {
      method: 'POST',
      url: `/api${url}`,
      headers: { ...headers, 'content-type': contentType },
      payload: body,
    });
    if (answer.status !== 201 && answer.status !== 200) throw new Error(`Seeding POST ${url} answered ${answer.status}: ${answer.body}`);
    return (JSON.parse(answer.body) as { id: number }).id;
  };
  const productId = await create('/products', plainProductBody({ name: `Tea ${seed}` }));
  const customerId = await create('/customers', { name: `Aye ${seed}` });
  const supplierId = await create('/suppliers', { name: `Mill ${seed}` });
  const item = { product_id: productId, quantity: 1, foc_quantity: 0, price_type: 'Retail', unit_price: 1000 };
  await create('/sales', { items: [item], paid_amount: 0, payment_method: 'Cash', discount: 0, customer_id: customerId });
  await create('/purchases', { supplier_id: supplierId, items: [{ product_id: productId, quantity: 2, unit_cost: 500 }], paid_amount: 0 });
  await create(`/customers/${customerId}/payments`, { amount: 100 });
  await create(`/suppliers/${supplierId}/payments`, { amount: 100 });
  await create('/expenses', { title: 'Rent', amount: 100, expense_date: '2026-03-02' });
  const roleId = await create('/roles', { name: `Cashier ${seed}`, permissions: ['sell'] });
  const staffId = await create('/staff', {
    name: `Staff ${seed}`,
    email: `fuzz-staff-${seed}-${process.pid}@example.test`,
    password: 'password123',
    password_confirmation: 'password123',
    access_role_id: roleId,
    is_active: true,
  });
  // A buyer's completed pickup order, so that the shop's order and customer routes meet real records.
  const orderId = await create('/test-hooks/shop/orders', {
    business_id: businessId,
    customer: { name: `Ma Hla ${seed}`, phone: `09${seed}` },
    fulfillment: 'pickup',
    items: [{ product_id: productId, quantity: 1 }],
  });
  await create(`/shop-admin/orders/${orderId}/payments/confirm`, { amount: 1000, verified: true });
  for (const status of ['accepted', 'packing', 'ready_for_pickup', 'completed'])
    await create(`/shop-admin/orders/${orderId}/transition`, { status });
  // A customer's chat thread with a message, for the chat's routes.
  const thread = await send(app, {
    method: 'POST',
    url: '/api/test-hooks/shop/chat/threads',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ business_id: businessId, customer_name: `Ko Aung ${seed}` }),
  });
  const { uuid } = (JSON.parse(thread.body) as { thread: { uuid: string } }).thread;
  await create(`/test-hooks/shop/chat/threads/${uuid}/messages`, { body: 'Hello' });
  // The shop's lists, one record each, for the routes of one method, zone or contact.
  await create('/shop-admin/payment-methods', { name: 'KBZ Pay', type: 'transfer', bank: 'KBZ', account_name: 'U Aung', account_no: '09' });
  await create('/shop-admin/delivery-zones', { name: 'Downtown', fee: 2000 });
  await create('/shop-admin/contacts', { platform: 'facebook', value: 'https://facebook.com/tea' });
  // An import of the business's own products, for the routes that read or run one.
  const products = JSON.parse((await send(app, { method: 'GET', url: '/api/products', headers })).body) as unknown;
  const form = multipartOf({ file: new CsvFile(listItems(products) as Record<string, unknown>[], 'products.csv') });
  if (form) await create('/product-imports', form.payload, form.contentType);
  // A conversation with the assistant, for the routes of its messages.
  const conversation = randomUUID();
  await create('/ai-assistant/conversations', { id: conversation });
  await create(`/ai-assistant/conversations/${conversation}/messages`, { body: 'Open products', client_id: randomUUID() });
  // A case may have deleted the staff member: then the token names nobody.
  const staffHeaders = async () => ({ authorization: `Bearer ${await issueToken(db, staffId).catch(() => 'deleted-staff')}` });
  return { userId, ownerHeaders, staffHeaders };
}

/** The names of a route's path parameters: `/products/:id/photo` → ['id']. */
export function paramNames(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_]+)/g)].map((match) => match[1]);
}

export function listItems(body: unknown): unknown[] {
  const found = Array.isArray(body)
    ? body
    : body !== null && typeof body === 'object'
      ? Object.values(body).find((value) => Array.isArray(value))
      : undefined;
  return Array.isArray(found) ? found : [];
}

/** A field of a listed record, or the listed value itself when the list holds plain values. */
function fieldOf(item: unknown, name: string): unknown {
  if (item === null || typeof item !== 'object') return item;
  const record = item as Record<string, unknown>;
  // A shop buyer is named by its `customer_key`.
  return record[name] ?? record[`customer_${name}`] ?? record.id;
}

export function parsed(answer: Answer): unknown {
  try {
    return JSON.parse(answer.body);
  } catch {
    return null;
  }
}

/**
 * The value of a record the business holds for each parameter of the route, read from the list route
 * the path starts with (`/customers/:id/payments` → the first of GET /customers), or else the first
 * value a refusal of the route lists (`The asset must be one of: logo, favicon.`); missing when neither.
 */
export async function existingParams(
  app: FastifyInstance,
  routes: readonly ApiRoute[],
  route: ApiRoute,
  headers: Record<string, string>,
  /** Answers of the list routes already read, by path, for a caller reading many routes at once. */
  lists = new Map<string, Promise<Answer>>(),
): Promise<Record<string, string>> {
  const params: Record<string, string> = {};
  for (const name of paramNames(route.path)) {
    const list = route.path.slice(0, route.path.indexOf(`/:${name}`)).replace(/\/:[A-Za-z_]+/g, () => '');
    if (routes.some((candidate) => candidate.method === 'GET' && candidate.path === list)) {
      if (!lists.has(list)) lists.set(list, send(app, { method: 'GET', url: `/api${list}`, headers }));
      const answer = await (lists.get(list) as Promise<Answer>);
      const value = answer.status === 200 ? fieldOf(listItems(parsed(answer))[0], name) : undefined;
      if (typeof value === 'number' || typeof value === 'string') params[name] = String(value);
    }
    if (params[name] === undefined) {
      const probe = route.path.replace(/:([A-Za-z_]+)/g, (_, other: string) => (other === name ? 'x' : (params[other] ?? 'x')));
      const answer = await send(app, { method: route.method as Method, url: `/api${probe}`, headers });
      const listed = /one of: ([^,.]+)/.exec(String((parsed(answer) as Refusal | null)?.message ?? ''))?.[1];
      if (listed) params[name] = listed;
    }
  }
  return params;
}

/** The answer of the GET at the same path, when it is one record: the starting shape of a PUT. */
export async function recordAt(
  app: FastifyInstance,
  routes: readonly ApiRoute[],
  route: ApiRoute,
  url: string,
  headers: Record<string, string>,
) {
  if (!routes.some((candidate) => candidate.method === 'GET' && candidate.path === route.path)) return {};
  const body = parsed(await send(app, { method: 'GET', url, headers }));
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * The files the business can download (a backup, a CSV, a photo), read from every GET without path
 * parameters whose answer is not JSON, and a small PNG: what an upload route may be given.
 */
export async function downloadableFiles(app: FastifyInstance, routes: readonly ApiRoute[], headers: Record<string, string>) {
  const files: FilePart[] = [new FilePart(TINY_PNG)];
  for (const route of routes) {
    if (route.method !== 'GET' || route.path.includes(':') || route.access.kind === 'test_hook') continue;
    const response = await app.inject({ method: 'GET', url: `/api${route.path}`, headers });
    const type = String(response.headers['content-type'] ?? '');
    const name = /filename="([^"]+)"/.exec(String(response.headers['content-disposition'] ?? ''))?.[1];
    if (response.statusCode !== 200) continue;
    if (!type.includes('json')) files.push(new FilePart(response.rawPayload, name));
    // A list's records as a CSV file of their own fields, the shape a file import reads.
    const records = listItems(parsed({ status: 200, body: response.body })).filter(
      (item): item is Record<string, unknown> => item !== null && typeof item === 'object',
    );
    if (records.length > 0) files.push(new CsvFile(records.slice(0, 3), `${route.path.slice(1).replace(/\W+/g, '-')}.csv`));
  }
  return files;
}

/** The words of a path, each without a plural s: `/product-imports/:id` → product, import. */
function pathWords(path: string): string[] {
  return path
    .split(/[^a-z]+/)
    .filter((word) => word.length > 2)
    .map((word) => word.replace(/s$/, ''));
}

/** The files whose names share a word with the route's path first: products.csv for the product import. */
export function filesFor(route: ApiRoute, files: readonly FilePart[]): FilePart[] {
  const words = pathWords(route.path);
  const score = (file: FilePart) => pathWords(file.filename.toLowerCase()).filter((word) => words.includes(word)).length;
  return [...files].sort((a, b) => score(b) - score(a));
}

/** The ids of the records a business holds, by the word a body field names them with (`product_id` → product). */
export async function knownIds(app: FastifyInstance, routes: readonly ApiRoute[], headers: Record<string, string>) {
  const ids: Record<string, number> = {};
  for (const route of routes) {
    const match = /^\/([a-z-]+)s$/.exec(route.path);
    if (route.method !== 'GET' || !match) continue;
    const answer = await send(app, { method: 'GET', url: `/api${route.path}`, headers });
    if (answer.status !== 200) continue;
    const id = fieldOf(listItems(parsed(answer))[0], 'id');
    if (typeof id === 'number') ids[match[1].split('-').at(-1) ?? match[1]] = id;
  }
  return ids;
}

/** The fields of the records a GET answers (of its first listed record, or of the record itself). */
export async function recordFields(app: FastifyInstance, url: string, headers: Record<string, string>): Promise<string[]> {
  const body = parsed(await send(app, { method: 'GET', url, headers }));
  const first = listItems(body)[0] ?? body;
  return first !== null && typeof first === 'object' && !Array.isArray(first) ? Object.keys(first) : [];
}

/** The parts of an error body the fuzz reads. */
export interface Refusal {
  message?: unknown;
  errors?: Record<string, unknown>;
}
