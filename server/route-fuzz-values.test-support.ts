// The values of the route fuzz: edge values and bodies, a learnt body with a field or two broken or
// its numbers at their bounds, files and forms, and odd path parameters and query strings.
import fc from 'fast-check';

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

export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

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

export function withoutValue(body: unknown, path: readonly string[]): unknown {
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

export function valueAt(body: unknown, path: readonly string[]): unknown {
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
