// The pieces of the route fuzz: a server kept for the whole file, a small business per route, the
// generated requests, the learning of a route's body shape from its own refusals, and the check that
// an error body is one of our sentences.
import type { FastifyInstance, InjectOptions } from 'fastify';
import fc from 'fast-check';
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

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface FuzzServer {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

/** One server for the whole fuzz: a migrated database per route would take longer than the fuzz itself. */
export async function openFuzzServer(): Promise<FuzzServer> {
  const database = await openTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-fuzz-'));
  const app = await createServer({ db: database.db, testHooks: true, dataDir });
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
  // An import of the business's own products, for the routes that read or run one.
  const products = JSON.parse((await send(app, { method: 'GET', url: '/api/products', headers })).body) as unknown;
  const form = multipartOf({ file: new CsvFile(listItems(products) as Record<string, unknown>[], 'products.csv') });
  if (form) await create('/product-imports', form.payload, form.contentType);
  // A case may have deleted the staff member: then the token names nobody.
  const staffHeaders = async () => ({ authorization: `Bearer ${await issueToken(db, staffId).catch(() => 'deleted-staff')}` });
  return { userId, ownerHeaders, staffHeaders };
}

/** The names of a route's path parameters: `/products/:id/photo` → ['id']. */
export function paramNames(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_]+)/g)].map((match) => match[1]);
}

function listItems(body: unknown): unknown[] {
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
  return record[name] ?? record.id;
}

function parsed(answer: Answer): unknown {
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

/** Marks a field of a learnt shape that the route reads from the query string: `?quantity`. */
export const QUERY_MARK = '?';

/** The body and the query string of a shape whose query fields carry QUERY_MARK. */
export function splitShape(shape: unknown): { body: unknown; query: string } {
  if (shape === null || typeof shape !== 'object' || Array.isArray(shape) || shape instanceof FilePart) return { body: shape, query: '' };
  const entries = Object.entries(shape);
  const query = entries
    .filter(([key]) => key.startsWith(QUERY_MARK))
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key.slice(1))}=${encodeAny(typeof value === 'string' ? value : value === null ? '' : (JSON.stringify(value) ?? ''))}`,
    );
  const body = Object.fromEntries(entries.filter(([key]) => !key.startsWith(QUERY_MARK)));
  return { body, query: query.join('&') };
}

/** A file of a multipart form, beside the form's text fields. */
export class FilePart {
  constructor(
    readonly bytes: Buffer,
    readonly filename = 'upload.png',
  ) {}
}

/** A CSV file of records, one row each under a heading row of their fields; a cell can be broken on its own. */
export class CsvFile extends FilePart {
  constructor(
    readonly records: readonly Record<string, unknown>[],
    filename: string,
  ) {
    super(Buffer.from(csvOf(records)), filename);
  }
}

function csvOf(records: readonly Record<string, unknown>[]): string {
  const headings = [...new Set(records.flatMap((record) => Object.keys(record)))];
  const cell = (value: unknown) =>
    `"${(typeof value === 'string' ? value : value === null ? '' : (JSON.stringify(value) ?? '')).replace(/"/g, '""')}"`;
  return [headings.map(cell), ...records.map((record) => headings.map((key) => cell(record[key])))]
    .map((row) => row.join(','))
    .join('\r\n');
}

const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A form of the body's top-level fields when one is a file, as a browser sends an upload; else null. */
export function multipartOf(body: unknown): { contentType: string; payload: Buffer } | null {
  if (body === null || typeof body !== 'object' || !Object.values(body).some((value) => value instanceof FilePart)) return null;
  const boundary = '----quorvelfuzz';
  const parts = Object.entries(body).map(([name, value]) => {
    const file = value instanceof FilePart;
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${value.filename}"` : ''}\r\n`;
    const content = file
      ? value.bytes
      : Buffer.from(typeof value === 'string' ? value : value === null ? '' : (JSON.stringify(value) ?? ''));
    return Buffer.concat([
      Buffer.from(`${head}${file ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`),
      content,
      Buffer.from('\r\n'),
    ]);
  });
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
  };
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

// --- Values -------------------------------------------------------------------------------------

// Around the bounds of whole units, of 32- and 64-bit integers, of exact doubles and of the money cap.
const EDGE_NUMBERS = [
  0,
  -0.5,
  -1,
  -50,
  0.5,
  0.0001,
  1e-7,
  5e-324,
  123.4567,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32,
  2 ** 53 - 1,
  2 ** 53 + 2,
  1e12,
  1e12 + 1,
  1e15,
  1e21,
  1e308,
  -1e308,
  -(2 ** 63),
];
const EDGE_TEXTS = [
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e308',
  '-0',
  '0x10',
  'null',
  'true',
  '9'.repeat(40),
  'a\u0000b',
  '\uD800',
  'x\uDFFFy',
  '\u202Eevil',
  '2026-02-30',
  '9999-99-99',
  '2026-03-02T25:61:00Z',
  "'; DROP TABLE products; --",
  '%00',
  '__proto__',
  '🧾 ရွှေ',
];

const longText = fc.constantFrom('x'.repeat(10_000), 'ရ'.repeat(70_000), '9'.repeat(400));

/** A single value of a kind a field may not expect. */
export const edgeValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, ...EDGE_NUMBERS, ...EDGE_TEXTS),
  fc.integer(),
  fc.double(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  longText,
  fc.constantFrom<unknown>([], [null], [1, 'a'], {}, { id: 1 }, { nested: { deep: [{}] } }),
);

const edgeNumber = fc.oneof(fc.constantFrom(...EDGE_NUMBERS), fc.double(), fc.integer({ min: -(2 ** 40), max: 2 ** 40 }));
const edgeText = fc.oneof(fc.constantFrom(...EDGE_TEXTS), fc.string({ unit: 'binary', maxLength: 40 }), longText);

/** A value in place of one of a field: of its own kind more often than not, as a near miss is likelier to slip through. */
function edgeFor(current: unknown): fc.Arbitrary<unknown> {
  if (typeof current === 'number') return fc.oneof({ arbitrary: edgeNumber, weight: 3 }, { arbitrary: edgeValue, weight: 1 });
  if (typeof current === 'string') return fc.oneof({ arbitrary: edgeText, weight: 2 }, { arbitrary: edgeValue, weight: 1 });
  return edgeValue;
}

/** A whole body: a value of the wrong kind, an object of odd fields, or something deeply nested. */
export const edgeBody: fc.Arbitrary<unknown> = fc.oneof(
  edgeValue,
  fc.dictionary(
    fc.constantFrom('id', 'name', 'items', 'amount', 'quantity', 'price', 'email', 'password', 'note', 'unknown_field'),
    edgeValue,
    {
      maxKeys: 5,
    },
  ),
  fc.array(edgeValue, { maxLength: 4 }),
  fc.constant(JSON.parse('['.repeat(500) + ']'.repeat(500)) as unknown),
  fc.constant(Object.fromEntries(Array.from({ length: 3000 }, (_, index) => [`field_${index}`, index]))),
);

/** The leaf paths of a body: `items.0.quantity`. */
export function leafPaths(value: unknown, path: string[] = []): string[][] {
  if (value instanceof FilePart) return [path];
  if (Array.isArray(value))
    return value.length === 0 ? [path] : value.flatMap((entry, index) => leafPaths(entry, [...path, String(index)]));
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    return entries.length === 0 ? [path] : entries.flatMap(([key, entry]) => leafPaths(entry, [...path, key]));
  }
  return [path];
}

/** A copy of the body with the value at `path` set (made, when missing); an empty path replaces it. */
export function withValue(body: unknown, path: readonly string[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  const index = /^\d+$/.test(head) ? Number(head) : null;
  if (index !== null && (Array.isArray(body) || body === undefined || body === null)) {
    const copy: unknown[] = Array.isArray(body) ? [...(body as unknown[])] : [];
    copy[index] = withValue(copy[index], rest, value);
    return copy;
  }
  const copy: Record<string, unknown> =
    body !== null && typeof body === 'object' && !Array.isArray(body) && !(body instanceof FilePart) ? { ...body } : {};
  copy[head] = withValue(copy[head], rest, value);
  return copy;
}

function withoutValue(body: unknown, path: readonly string[]): unknown {
  if (path.length === 0 || body === null || typeof body !== 'object') return body;
  const [head, ...rest] = path;
  if (Array.isArray(body)) return body.map((entry, index) => (String(index) === head ? withoutValue(entry, rest) : entry));
  if (rest.length === 0) return Object.fromEntries(Object.entries(body).filter(([key]) => key !== head));
  return { ...body, [head]: withoutValue((body as Record<string, unknown>)[head], rest) };
}

/** A file cut short, with a byte changed, emptied, or replaced by random bytes; a CSV file with a cell broken. */
function brokenFile(file: FilePart): fc.Arbitrary<unknown> {
  const { bytes } = file;
  const cells =
    file instanceof CsvFile
      ? [
          fc
            .tuple(fc.nat({ max: file.records.length - 1 }), fc.constantFrom(...Object.keys(file.records[0] ?? { name: '' })), edgeValue)
            .map(
              ([row, key, value]) =>
                new CsvFile(
                  file.records.map((record, index) => (index === row ? { ...record, [key]: value } : record)),
                  file.filename,
                ),
            ),
        ]
      : [];
  return fc.oneof(
    ...cells.map((arbitrary) => ({ arbitrary, weight: 3 })),
    fc.nat({ max: Math.max(bytes.length - 1, 0) }).map((end) => new FilePart(bytes.subarray(0, end), file.filename)),
    fc.tuple(fc.nat({ max: Math.max(bytes.length - 1, 0) }), fc.integer({ min: 1, max: 255 })).map(([at, flip]) => {
      const copy = Buffer.from(bytes);
      if (copy.length > 0) copy[at] ^= flip;
      return new FilePart(copy, file.filename);
    }),
    fc.uint8Array({ maxLength: 256 }).map((random) => new FilePart(Buffer.from(random), file.filename)),
    edgeValue,
  );
}

function valueAt(body: unknown, path: readonly string[]): unknown {
  return path.reduce<unknown>(
    (value, key) => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined),
    body,
  );
}

/**
 * The shape with a field or two broken: given an edge value (a file, broken bytes), dropped, or
 * joined by a field it does not know.
 */
export function brokenShape(shape: unknown): fc.Arbitrary<unknown> {
  const paths = leafPaths(shape);
  const breakOne = (body: unknown): fc.Arbitrary<unknown> =>
    fc.oneof(
      fc.constantFrom(...paths).chain((path) => {
        const current = valueAt(shape, path);
        return (current instanceof FilePart ? brokenFile(current) : edgeFor(current)).map((value) => withValue(body, path, value));
      }),
      fc.constantFrom(...paths).map((path) => withoutValue(body, path)),
      fc
        .tuple(fc.constantFrom(...paths), edgeValue)
        .map(([path, value]) => withValue(body, [...path.slice(0, -1), 'unknown_field'], value)),
    );
  return fc.oneof({ arbitrary: breakOne(shape), weight: 3 }, { arbitrary: breakOne(shape).chain(breakOne), weight: 1 });
}

/** The bound a field's refusal names: "The quantity cannot be more than 1,000,000,000." → 1e9. */
function boundOf(message: string): number | null {
  const numbers = [...message.matchAll(/\d[\d,]*(?:\.\d+)?/g)].map((match) => Number(match[0].replace(/,/g, '')));
  const finite = numbers.filter((value) => Number.isFinite(value) && value > 1);
  return finite.length > 0 ? Math.max(...finite) : null;
}

const POWERS_OF_TEN = [1e18, 1e15, 1e12, 1e9, 1e6, 1e3];

/** Numbers that name a record keep their value: at a bound they would only name none. */
const NAMES_A_RECORD = /(^|_)ids?$/;

/**
 * The largest value each number of the shape takes, learnt by sending it far too large and reading
 * the bound from the refusal; fields that take any size, or that name a record, are left out.
 */
export async function learnBounds(attempt: (body: unknown) => Promise<Answer>, shape: unknown): Promise<Map<string[], number>> {
  const bounds = new Map<string[], number>();
  for (const path of leafPaths(shape)) {
    if (typeof valueAt(shape, path) !== 'number' || NAMES_A_RECORD.test(path.at(-1) ?? '')) continue;
    const answer = await attempt(withValue(shape, path, 1e308));
    const refusal = parsed(answer) as Refusal | null;
    const message = refusal?.errors?.[path.join('.')] ?? (answer.status === 422 ? refusal?.message : undefined);
    if (message === undefined) continue;
    let bound = boundOf(String(Array.isArray(message) ? message[0] : message));
    // A refusal that names no bound ("The unit cost is too large."): the largest power of ten it takes.
    for (const power of bound === null ? POWERS_OF_TEN : []) {
      const tried = await attempt(withValue(shape, path, power));
      if (!(parsed(tried) as Refusal | null)?.errors?.[path.join('.')]) {
        bound = power;
        break;
      }
    }
    if (bound !== null) bounds.set(path, bound);
  }
  return bounds;
}

/**
 * The shape with some of its numbers at the largest value each takes, all of them now and then:
 * each is allowed alone, and only together do they reach a total no column holds.
 */
export function shapeAtBounds(shape: unknown, bounds: ReadonlyMap<string[], number>): fc.Arbitrary<unknown> {
  const entries = [...bounds.entries()];
  const at = (chosen: readonly (readonly [string[], number])[]) =>
    chosen.reduce<unknown>((body, [path, bound]) => withValue(body, path, bound), shape);
  return fc.oneof(fc.constant(at(entries)), fc.subarray(entries, { minLength: 1 }).map(at));
}

// --- Addresses ----------------------------------------------------------------------------------

/** Percent-encodes a text as its UTF-8 bytes, a lone surrogate as the three bytes it would take. */
export function encodeAny(text: string): string {
  let encoded = '';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const pair = unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00;
    if (pair) {
      encoded += encodeURIComponent(text.slice(index, index + 2));
      index += 1;
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      encoded += [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    } else encoded += encodeURIComponent(text[index]);
  }
  return encoded;
}

const ODD_PARAMS = [
  '0',
  '-1',
  '999999999',
  '9'.repeat(16),
  '9'.repeat(40),
  '1e308',
  'NaN',
  'abc',
  '1.5',
  ' 1',
  '%',
  '..',
  'logo',
  'Retail',
  '\uD800',
];

/** A path parameter: the record that exists, one that does not, or text no id reads as. */
export function paramValue(existing: string | undefined): fc.Arbitrary<string> {
  return fc.oneof(
    ...(existing === undefined ? [] : [fc.constant(existing)]),
    fc.constantFrom(...ODD_PARAMS),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }),
  );
}

const QUERY_KEYS = [
  'limit',
  'offset',
  'q',
  'with_total',
  'start',
  'end',
  'date_from',
  'date_to',
  'status',
  'page',
  'period',
  'type',
  'unknown',
];
const QUERY_VALUES = fc.oneof(
  fc.constantFrom('', '0', '-1', '501', '1e308', 'NaN', '9'.repeat(40), 'true', '2026-02-30', '9999-12-31', '2026-03-02', 'x'.repeat(5000)),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

/**
 * A query string of the keys lists read and of the fields of the route's own records (a list is often
 * filtered by what its records hold), repeated keys (lists) and bracketed keys.
 */
export function queryString(recordFields: readonly string[] = []): fc.Arbitrary<string> {
  const keys = [...new Set([...QUERY_KEYS, ...recordFields])];
  return fc
    .array(
      fc
        .tuple(fc.constantFrom(...keys), fc.constantFrom('', '[]', '[a]'), QUERY_VALUES)
        .map(([key, suffix, value]) => `${encodeURIComponent(key)}${encodeURIComponent(suffix)}=${encodeAny(value)}`),
      { maxLength: 4 },
    )
    .map((pairs) => (pairs.length === 0 ? '' : `?${pairs.join('&')}`));
}

/** The fields of the records a GET answers (of its first listed record, or of the record itself). */
export async function recordFields(app: FastifyInstance, url: string, headers: Record<string, string>): Promise<string[]> {
  const body = parsed(await send(app, { method: 'GET', url, headers }));
  const first = listItems(body)[0] ?? body;
  return first !== null && typeof first === 'object' && !Array.isArray(first) ? Object.keys(first) : [];
}

// --- Learning a body shape ------------------------------------------------------------------------

interface Refusal {
  message?: unknown;
  errors?: Record<string, unknown>;
}

function refusedFields(answer: Answer): string[] | null {
  if (answer.status !== 422) return null;
  try {
    return Object.keys((JSON.parse(answer.body) as Refusal).errors ?? {});
  } catch {
    return null;
  }
}

let textCounter = 0;

function candidates(key: string, message: string, ids: Record<string, number>): unknown[] {
  const unique = `Fuzz ${++textCounter}`;
  const listed = /one of: (.*)\.$/.exec(message)?.[1]?.split(', ') ?? [];
  // A word the sentence asks to type: "Type RESTORE to confirm".
  const asked = [...message.matchAll(/\b[A-Z]{3,}\b/g)].map((match) => match[0]);
  const word = /([a-z]+)_ids?$/.exec(key)?.[1];
  const id = word === undefined ? [] : [ids[word] ?? 1];
  return [...listed, ...asked, ...id, unique, 1, true, [{}], '2026-03-02', `fuzz${textCounter}@example.test`, 'password123', {}];
}

/**
 * A body the route takes, or comes near to taking, learnt from its own refusals: starting from `start`
 * (the record a GET at the same path answers, or `{}`), each field a 422 names is dropped when the
 * route names it as not allowed, else given the first candidate that the route no longer refuses it
 * for: a value in the body, a file (read only when needed), or a value in the query string. Bounded,
 * so that a route with a rule no candidate meets keeps the shape it reached.
 */
export async function learnShape(
  attempt: (body: unknown) => Promise<Answer>,
  start: Record<string, unknown>,
  ids: Record<string, number>,
  files: () => Promise<readonly FilePart[]>,
  maxAttempts = 40,
): Promise<Record<string, unknown> | null> {
  let shape: unknown = start;
  let answer = await attempt(shape);
  let attempts = 1;
  const settled = new Set<string>();
  /** Sends the body; true when the route no longer refuses the field, and the shape is then taken. */
  const tryBody = async (field: string, body: unknown): Promise<boolean> => {
    const tried = await attempt(body);
    attempts += 1;
    if ((refusedFields(tried) ?? []).includes(field)) return false;
    shape = body;
    answer = tried;
    return true;
  };
  while (attempts < maxAttempts) {
    const fields = refusedFields(answer)?.filter((field) => field !== 'body' && !settled.has(field));
    if (!fields || fields.length === 0) break;
    const field = fields[0];
    settled.add(field);
    const path = field.split('.');
    const message = String((parsed(answer) as Refusal | null)?.errors?.[field] ?? '');
    const current: unknown = shape;
    const values = candidates(path.at(-1) ?? field, message, ids);
    const tries: (() => Promise<unknown[]>)[] = [
      async () => (valueAt(current, path) === undefined ? [] : [withoutValue(current, path)]),
      async () => values.map((value) => withValue(current, path, value)),
      async () => (await files()).map((file) => withValue(current, path, file)),
      // A field the route reads from the query string.
      async () =>
        path.length === 1
          ? values.filter((value) => typeof value !== 'object').map((value) => withValue(current, [`${QUERY_MARK}${field}`], String(value)))
          : [],
    ];
    let taken = false;
    for (const bodies of tries) {
      if (taken || attempts >= maxAttempts) break;
      for (const body of await bodies()) {
        if (taken || attempts >= maxAttempts) break;
        taken = await tryBody(field, body);
      }
    }
  }
  // The first file a field took may only have got past the check of its presence: a file the route
  // takes whole is the better shape (a backup for a restore, a CSV for an import).
  const learnt: unknown = shape;
  if (answer.status >= 400 && learnt !== null && typeof learnt === 'object') {
    for (const [key, value] of Object.entries(learnt)) {
      if (!(value instanceof FilePart)) continue;
      for (const file of await files()) {
        const tried = await attempt(withValue(learnt, [key], file));
        if (tried.status < 400) {
          shape = withValue(learnt, [key], file);
          break;
        }
      }
    }
  }
  return shape !== null && typeof shape === 'object' && !Array.isArray(shape) && Object.keys(shape).length > 0
    ? (shape as Record<string, unknown>)
    : null;
}

// --- Our sentences ------------------------------------------------------------------------------

// Wording of the validation library, of the framework and of the engines, which no answer of ours carries.
const FOREIGN_WORDING = [
  /Invalid input|Invalid (type|option|string|enum|literal|union)\b|expected \w+, received|Unrecognized keys?:/,
  /^(Required|Too small|Too big)\b|FST_|statusCode|Route \w+:\//,
  /Bad Request|Internal Server Error|Unexpected token|JSON at position|SQLITE_|violates|syntax error|duplicate key/,
];

function isSentence(text: unknown): boolean {
  return (
    typeof text === 'string' &&
    /^[A-Z0-9"'(].*[.?!)]$/s.test(text) &&
    !FOREIGN_WORDING.some((wording) => wording.test(text)) &&
    text.length < 600
  );
}

/** What is wrong with an error answer's body, or null when it is one of ours. */
export function foreignErrorBody(answer: Answer): string | null {
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return `the body is not JSON: ${answer.body.slice(0, 200)}`;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return `the body is not an object: ${answer.body.slice(0, 200)}`;
  const { message, errors, error, statusCode } = body as Refusal & { error?: unknown; statusCode?: unknown };
  if (error !== undefined || statusCode !== undefined) return `the body is the framework's: ${answer.body.slice(0, 200)}`;
  if (!isSentence(message)) return `the message is not one of our sentences: ${JSON.stringify(message)}`;
  if (errors !== undefined) {
    if (errors === null || typeof errors !== 'object') return `errors is not a map: ${JSON.stringify(errors)}`;
    for (const [field, list] of Object.entries(errors)) {
      if (!Array.isArray(list) || !list.every(isSentence)) return `the errors of ${field} are not our sentences: ${JSON.stringify(list)}`;
    }
  }
  return null;
}
