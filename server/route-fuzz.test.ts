// Every route the server registers, called with generated requests: bodies of the wrong kind, edge
// numbers and texts, the route's own body with one field broken, odd path parameters and query
// strings, signed in as the owner (now and then as a staff member) and without a token. None may
// answer a server error, and every refusal is one of our sentences. The route list is the server's
// own, so a new route is fuzzed too.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { ROUTE_ACCESS } from './route-access.js';
import { foreignErrorBody, learnBounds, learnShape } from './route-fuzz-learning.test-support.js';
import {
  brokenShape,
  edgeBody,
  encodeAny,
  multipartOf,
  paramValue,
  queryString,
  shapeAtBounds,
  splitShape,
  type FilePart,
} from './route-fuzz-values.test-support.js';
import {
  downloadableFiles,
  existingParams,
  filesFor,
  FUZZ_ORIGIN,
  knownIds,
  openFuzzServer,
  paramNames,
  recordAt,
  recordFields,
  seedFuzzBusiness,
  send,
  type Answer,
  type FuzzBusiness,
  type Method,
} from './route-fuzz.test-support.js';

const SEED = 20_261_228;

/** A fixed seed of its own per route: one seed for all would send every route the same few values. */
function seedOf(name: string): number {
  let hash = SEED;
  for (const char of name) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return hash;
}
const RUNS_PER_ROUTE = 40;

const server = await openFuzzServer();
afterAll(() => server.close());
const { app } = server;
const routes = app.apiRoutes;

type Body = { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'raw'; contentType: string; payload: string | Buffer };

const rawBody: fc.Arbitrary<Body> = fc.oneof(
  fc
    .constantFrom('{"items":', '[1,2', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}', 'null', '"text"', '1e99999')
    .map((payload): Body => ({ kind: 'raw', contentType: 'application/json', payload })),
  fc.string({ maxLength: 60 }).map((payload): Body => ({ kind: 'raw', contentType: 'text/plain', payload })),
  fc.string({ maxLength: 60 }).map((payload): Body => ({ kind: 'raw', contentType: 'application/x-www-form-urlencoded', payload })),
  fc.tuple(fc.constantFrom('file', 'photo', 'logo', 'backup', 'x'), fc.uint8Array({ maxLength: 64 })).map(([field, bytes]): Body => {
    const head = `--edge\r\nContent-Disposition: form-data; name="${field}"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const payload = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from('\r\n--edge--\r\n')]);
    return { kind: 'raw', contentType: 'multipart/form-data; boundary=edge', payload };
  }),
);

function bodies(shape: Record<string, unknown> | null, bounds: ReadonlyMap<string[], number> = new Map()): fc.Arbitrary<Body> {
  const json = (value: fc.Arbitrary<unknown>) => value.map((entry): Body => ({ kind: 'json', value: entry }));
  return fc.oneof(
    { arbitrary: fc.constant<Body>({ kind: 'none' }), weight: 1 },
    { arbitrary: json(edgeBody), weight: 3 },
    { arbitrary: rawBody, weight: 1 },
    ...(shape
      ? [
          { arbitrary: json(fc.constant(shape)), weight: 1 },
          { arbitrary: json(brokenShape(shape)), weight: 4 },
          ...(bounds.size > 0 ? [{ arbitrary: json(shapeAtBounds(shape, bounds)), weight: 2 }] : []),
        ]
      : []),
  );
}

type AnyMethod = Method | 'PATCH' | 'HEAD' | 'OPTIONS';
const OTHER_METHODS: AnyMethod[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'];

/** Who calls: the owner, a staff member who may only sell, nobody, or a header no session has. */
type Caller = 'owner' | 'staff' | 'none' | string;
const ODD_AUTHORIZATIONS = ['Bearer', 'Bearer x', `Bearer ${'a'.repeat(5000)}`, 'Basic Zm9vOmJhcg==', 'Bearer \u00ff\u00fe', 'Bearer 1 2'];

function request(method: AnyMethod, address: string, headers: Record<string, string>, body: Body): InjectOptions {
  const split = body.kind === 'json' ? splitShape(body.value) : { body: undefined, query: '' };
  const url = split.query === '' ? address : `${address}${address.includes('?') ? '&' : '?'}${split.query}`;
  if (body.kind === 'none') return { method, url, headers };
  if (body.kind === 'raw') return { method, url, headers: { ...headers, 'content-type': body.contentType }, payload: body.payload };
  const form = multipartOf(split.body);
  if (form) return { method, url, headers: { ...headers, 'content-type': form.contentType }, payload: form.payload };
  return { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(split.body) ?? 'null' };
}

function describeCase(options: InjectOptions): string {
  const payload = typeof options.payload === 'string' ? options.payload : options.payload ? '<bytes>' : '';
  const authorization = String(options.headers?.authorization ?? 'none').slice(0, 40);
  return `${options.method} ${String(options.url).slice(0, 300)} (authorization ${authorization}) ${payload.slice(0, 300)}`;
}

/** The fault, if any, of one answer: a server error or a body that is not one of ours (a HEAD answer has none). */
function faultOf(answer: Answer, method: string): string | null {
  if (answer.status >= 500) return `answered ${answer.status}: ${answer.body.slice(0, 300)}`;
  if (answer.status >= 400 && method !== 'HEAD') return foreignErrorBody(answer);
  return null;
}

// Reads share one business; a route that writes gets its own, so that a reset, restore or sign-out
// leaves the other routes' records alone.
let readBusiness: Promise<FuzzBusiness> | null = null;
const businessFor = (method: string) => (method === 'GET' ? (readBusiness ??= seedFuzzBusiness(server)) : seedFuzzBusiness(server));

describe('every route, fuzzed', () => {
  it('covers every route of the access table, which every route of the server must have', () => {
    expect(routes.map((route) => `${route.method} ${route.path}`).sort()).toEqual(Object.keys(ROUTE_ACCESS).sort());
  });

  for (const route of routes) {
    const method = route.method as Method;
    it(`${method} ${route.path} answers no server error and only our sentences`, async () => {
      const business = await businessFor(method);
      const headers = await business.ownerHeaders();
      const existing = await existingParams(app, routes, route, headers);
      const address = (params: Record<string, string>, query = '') =>
        `/api${route.path.replace(/:([A-Za-z_]+)/g, (_, name: string) => encodeAny(params[name] ?? ''))}${query}`;
      const isHook = route.access.kind === 'test_hook';
      const call = async (options: InjectOptions) => {
        const answer = await send(app, options);
        // A fault a test hook set strikes later requests by design: cleared before the next case.
        if (isHook) await send(app, { method: 'DELETE', url: '/api/test-hooks/faults' });
        return answer;
      };
      const attemptShape = async (body: unknown) =>
        call(request(method, address(existing), await business.ownerHeaders(), { kind: 'json', value: body }));
      let downloads: Promise<FilePart[]> | null = null;
      const files = () => (downloads ??= downloadableFiles(app, routes, headers).then((found) => filesFor(route, found)));
      const shape =
        method === 'GET'
          ? null
          : await learnShape(
              attemptShape,
              method === 'PUT' ? await recordAt(app, routes, route, address(existing), headers) : {},
              await knownIds(app, routes, headers),
              files,
            );
      const bounds = shape ? await learnBounds(attemptShape, shape) : new Map<string[], number>();
      const params = fc.record(Object.fromEntries(paramNames(route.path).map((name) => [name, paramValue(existing[name])])));
      const cases = fc.record({
        caller: fc.oneof(
          { arbitrary: fc.constant<Caller>('owner'), weight: 6 },
          { arbitrary: fc.constant<Caller>('none'), weight: 1 },
          { arbitrary: fc.constant<Caller>('staff'), weight: 1 },
          { arbitrary: fc.constantFrom<Caller>(...ODD_AUTHORIZATIONS), weight: 1 },
        ),
        // A call from a page of the allowed origin or of another, now and then as a browser's preflight.
        cors: fc.oneof(
          { arbitrary: fc.constant({}), weight: 4 },
          fc.record({ origin: fc.constantFrom(FUZZ_ORIGIN, 'https://evil.example', 'null') }),
          fc.record({
            origin: fc.constantFrom(FUZZ_ORIGIN, 'https://evil.example'),
            'access-control-request-method': fc.constantFrom('POST', 'GET', 'BREW'),
          }),
        ),
        // The route as registered, or a near miss of it: another method, or one more path segment.
        method: fc.oneof({ arbitrary: fc.constant<AnyMethod>(method), weight: 8 }, fc.constantFrom<AnyMethod>(...OTHER_METHODS)),
        suffix: fc.oneof({ arbitrary: fc.constant(''), weight: 8 }, fc.constantFrom('/', '/extra', '/1/2')),
        params,
        query: fc.oneof(fc.constant(''), queryString(method === 'GET' ? await recordFields(app, address(existing), headers) : [])),
        body:
          method === 'GET' ? fc.oneof({ arbitrary: fc.constant<Body>({ kind: 'none' }), weight: 5 }, bodies(null)) : bodies(shape, bounds),
      });
      const faults: string[] = [];
      const result = await fc.check(
        fc.asyncProperty(cases, async (generated) => {
          const { caller } = generated;
          const callerHeaders: Record<string, string> =
            caller === 'owner'
              ? await business.ownerHeaders()
              : caller === 'staff'
                ? await business.staffHeaders()
                : caller === 'none'
                  ? {}
                  : { authorization: caller };
          const path = address(generated.params as Record<string, string>) + generated.suffix + generated.query;
          const options = request(generated.method, path, { ...callerHeaders, ...generated.cors }, generated.body);
          const answer = await call(options);
          const fault = faultOf(answer, generated.method);
          if (fault) faults.push(`${describeCase(options)}\n  ${fault}`);
          return fault === null;
        }),
        // Every fault is listed below, unshrunk: the case as sent says enough.
        { seed: seedOf(`${method} ${route.path}`), numRuns: RUNS_PER_ROUTE, endOnFailure: true },
      );
      // What the writes stored is read back by every read of the business: a record a write let
      // through must not break a list, a receipt or a report. The reads change nothing: they go at once.
      if (method !== 'GET') {
        const owner = await business.ownerHeaders();
        const lists = new Map<string, Promise<Answer>>();
        const reads = routes.filter((candidate) => candidate.method === 'GET' && candidate.access.kind !== 'test_hook');
        const readFaults = await Promise.all(
          reads.map(async (read) => {
            const readParams = await existingParams(app, routes, read, owner, lists);
            if (paramNames(read.path).some((name) => readParams[name] === undefined)) return null;
            const url = `/api${read.path.replace(/:([A-Za-z_]+)/g, (_, name: string) => encodeAny(readParams[name] ?? ''))}`;
            const fault = faultOf(await send(app, { method: 'GET', url, headers: owner }), 'GET');
            return fault && `GET ${url} after the writes\n  ${fault}`;
          }),
        );
        faults.push(...readFaults.filter((fault): fault is string => fault !== null));
      }
      expect(faults).toEqual([]);
      expect(result.errorInstance ?? null).toBeNull();
    });
  }
});
