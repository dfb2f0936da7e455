/*
 * Checks that refused requests come back as a plain sentence with the right status, whichever
 * layer refused them. Most tests inject requests into an app built on a fresh database; those
 * about the HTTP parser and about shutdown open a real TCP socket, since injection skips both the
 * parser and the connection. One sweep walks the registered routes with input of the wrong kind
 * and passes each 4xx or 5xx answer to a shared shape check. The shutdown test depends on a strict
 * order of socket writes and server hooks.
 */
import { STATUS_CODES } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createServer } from './app.js';
import { openTestDatabase } from './test-database.js';
import { createTestServer, seedAccount } from './test-support.js';

/**
 * The boundary named here must match the "--edge" delimiter in the payload; otherwise the
 * cut-short case would fail for a different reason than the one it tests.
 */
const multipart = (body: string) => ({ 'content-type': 'multipart/form-data; boundary=edge', payload: body });

describe('bad requests', () => {
  // Each row holds a title, method, path, optional body, status and sentence. Paths omit the /api
  // prefix, and ":id" stands for a product created inside the test, so the upload rows reach the
  // body parser with a product that exists.
  it.each([
    [
      'a NUL character in the search',
      'GET',
      '/products?q=ab%00cd',
      undefined,
      400,
      'The request contains a character that is not allowed.',
    ],
    [
      'a NUL character in a path',
      'GET',
      '/products/barcode/12%003',
      undefined,
      400,
      'The request contains a character that is not allowed.',
    ],
    ['a broken percent-encoding', 'GET', '/products/%E0%A4%A', undefined, 400, 'The address is not valid.'],
    ['a broken percent-encoding on an unknown path', 'GET', '/%zz', undefined, 400, 'The address is not valid.'],
    ['an over-long id', 'GET', `/products/${'1'.repeat(250)}`, undefined, 404, 'Not found.'],
    ['an over-long sale id', 'GET', `/sales/${'9'.repeat(40)}/receipt`, undefined, 404, 'Sale not found.'],
    [
      'a multipart body cut short',
      'POST',
      '/products/:id/photo',
      multipart('--edge\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\nabc'),
      400,
      'The upload is not a valid form.',
    ],
    [
      'a multipart body without a boundary',
      'POST',
      '/products/:id/photo',
      { 'content-type': 'multipart/form-data', payload: 'junk' },
      400,
      'The upload is not a valid form.',
    ],
    [
      'a body of an unknown type',
      'POST',
      '/sales',
      { 'content-type': 'application/xml', payload: '<sale/>' },
      415,
      'The request body type is not supported.',
    ],
    [
      'broken JSON',
      'POST',
      '/sales',
      { 'content-type': 'application/json', payload: '{"items":' },
      400,
      'The request body is not valid JSON.',
    ],
  ])('answers %s with its own 4xx sentence', async (_name, method, path, body, status, message) => {
    const { app, db } = await createTestServer();
    const owner = await seedAccount(db);
    const { id: productId } = await db
      .insertInto('products')
      .values({ business_id: owner.businessId, name: 'Tea' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The cast only satisfies the type of inject, as the table's methods are plain strings. The
    // content type is added after the owner's headers and only when the row has a body.
    const answer = await app.inject({
      method: method as 'GET',
      url: `/api${path.replace(':id', String(productId))}`,
      headers: { ...owner.headers, ...(body ? { 'content-type': body['content-type'] } : {}) },
      ...(body ? { payload: body.payload } : {}),
    });
    // toEqual on the whole body means the message is the only defined field: an extra code or
    // error name would fail the row.
    expect([answer.statusCode, answer.json()]).toEqual([status, { message }]);
    expect(answer.body).not.toMatch(/FST_|statusCode/);
  });

  it('finds a product by a barcode as long as a product may carry', async () => {
    const { app, db } = await createTestServer();
    const owner = await seedAccount(db);
    // 120 digits must still reach the route, while the 250-digit id in the table above is answered
    // 404. The router's limit on parameter length therefore has to stay at 120 or more.
    const barcode = '7'.repeat(120);
    await db.insertInto('products').values({ business_id: owner.businessId, name: 'Long code', barcode }).execute();
    const answer = await app.inject({ method: 'GET', url: `/api/products/barcode/${barcode}`, headers: owner.headers });
    expect([answer.statusCode, answer.json().name]).toEqual([200, 'Long code']);
  });
});

describe('the database out of reach', () => {
  it('answers 503 database_unavailable, never a server error', async () => {
    const { connectDatabase } = await import('./db/database.js');
    const { createServer } = await import('./app.js');
    // Port 1 (tcpmux) is a privileged port nothing serves on: every query is refused at connect.
    const db = connectDatabase({ engine: 'postgres', url: 'postgres://nobody@127.0.0.1:1/none' });
    const app = await createServer({ db, testHooks: false });
    try {
      // One route is tried with a token and one with credentials, so neither way of identifying a
      // caller may turn a refused connection into a 401 or a 500.
      for (const [method, url] of [
        ['GET', '/api/auth/me'],
        ['POST', '/api/auth/login'],
      ] as const) {
        const answer = await app.inject({
          method,
          url,
          headers: { authorization: 'Bearer x' },
          payload: method === 'POST' ? { email: 'a@example.test', password: 'x' } : undefined,
        });
        expect([answer.statusCode, answer.json()], url).toEqual([
          503,
          { message: 'The database is temporarily unavailable.', code: 'database_unavailable' },
        ]);
        // Header values are text, hence '1' and not the number 1.
        expect(answer.headers['retry-after']).toBe('1');
      }
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(503);
    } finally {
      // The test made this database itself, so it destroys it too, after the app that uses it has
      // closed.
      await app.close();
      await db.destroy();
    }
  });

  it('refuses a NUL character in a stored text with a sentence on either engine', async () => {
    const { app, db } = await createTestServer();
    const owner = await seedAccount(db);
    // The NUL travels in the JSON body, where the check on the address cannot see it because that
    // one reads only request.url.
    const answer = await app.inject({ method: 'POST', url: '/api/customers', headers: owner.headers, payload: { name: 'Ko\u0000Ko' } });
    expect([answer.statusCode, answer.json()]).toEqual([400, { message: 'The request contains a character that is not allowed.' }]);
  });
});

// Wording of the validation library or the framework, which no answer of ours carries.
const LIBRARY_WORDING = /Invalid input|expected .* received|Route .* not found|statusCode/;

/**
 * Asserts the contract of an error body: a plain object whose message starts with a capital and
 * ends with a full stop, with no error or statusCode field from the framework. A code, if present,
 * is text, and errors maps each field to a list of texts. The name is passed to the assertions so
 * that a failure inside the sweep tells which route and input caused it.
 */
function expectOurShape(status: number, body: unknown, name: string): void {
  expect(typeof body === 'object' && body !== null && !Array.isArray(body), name).toBe(true);
  const { message, errors, code, error, statusCode } = body as Record<string, unknown>;
  expect(message, name).toMatch(/^[A-Z].*\.$/);
  expect([error, statusCode], name).toEqual([undefined, undefined]);
  if (code !== undefined) expect(typeof code, name).toBe('string');
  if (errors !== undefined) {
    for (const messages of Object.values(errors as Record<string, unknown>)) {
      expect(Array.isArray(messages) && messages.every((text) => typeof text === 'string' && !LIBRARY_WORDING.test(text)), name).toBe(true);
    }
  }
  // The caller passes in any status from 400 up, so this is the line that makes a 500 or 503 fail
  // the sweep.
  expect(status, name).toBeLessThan(500);
}

describe('refusals in our own sentences', () => {
  // Field names the API's bodies use, each given a value of a kind no field of ours takes.
  const WRONG_FIELDS = Object.fromEntries(
    (
      'name email password items quantity amount price prices unit_cost date note notes customer_id supplier_id product_id payments paid_amount method ' +
      'pin authorization_pin phone address settings barcode category role_id permissions code token rules lines sale_id payment_method language time_zone currency'
    )
      .split(' ')
      .map((field) => [field, { wrong: [true] }]),
  );
  // The payloads are JSON text, not values, so that they are sent exactly as written under the
  // application/json header that the sweep sets.
  const BODIES: [string, string][] = [
    ['an array', '[1,2]'],
    ['a number', '5'],
    ['a string', '"text"'],
    ['an object with wrong-typed fields', JSON.stringify(WRONG_FIELDS)],
  ];
  // Every query key given twice reads as a list where a text is expected.
  const WRONG_QUERY = ['q', 'page', 'per_page', 'limit', 'from', 'to', 'date', 'status', 'sort', 'customer_id', 'supplier_id', 'type']
    .flatMap((key) => [`${key}=a`, `${key}=b`])
    .join('&');

  it('answers every route given wrong-kind input without library wording, every 4xx in our shape', async () => {
    const { app, db } = await createTestServer({ testHooks: false });
    const seen: string[] = [];
    for (const route of app.apiRoutes) {
      // A fresh owner for each route: one route may end the session or remove what the next needs.
      const owner = await seedAccount(db);
      // ":asset" is replaced first, because the general pattern after it would turn it into 1 as
      // well. For example /products/:id/photo becomes /api/products/1/photo, while an asset path
      // gets the word logo.
      const path = `/api${route.path.replace(':asset', 'logo').replace(/:[a-z_]+/g, '1')}`;
      // GET and HEAD carry no body, so they get a single call with the repeated query. Each other
      // method gets four calls, one for each wrong body, and those carry the repeated query too.
      const calls: [string, string | undefined][] =
        route.method === 'GET' || route.method === 'HEAD' ? [['a repeated query', undefined]] : BODIES;
      for (const [kind, payload] of calls) {
        const name = `${route.method} ${route.path} with ${kind}`;
        const answer = await app.inject({
          method: route.method as 'GET',
          url: `${path}?${WRONG_QUERY}`,
          headers: { ...owner.headers, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
          ...(payload === undefined ? {} : { payload }),
        });
        // The wording check covers successful answers as well; the shape check below applies only
        // from 400 up, since a route may ignore the odd input and succeed.
        expect(answer.body, name).not.toMatch(LIBRARY_WORDING);
        if (answer.statusCode >= 400) expectOurShape(answer.statusCode, answer.json(), name);
        seen.push(name);
      }
    }
    // Without this floor the test would pass having checked nothing if app.apiRoutes were empty.
    expect(seen.length).toBeGreaterThan(100);
  });

  // These rows pin the exact sentence, where the sweep only checks its form. All three answer 422:
  // the JSON itself parses, and it is the kind of value that is refused.
  it.each([
    ['a body that is a list', 'POST', '/customers', '[1]', 'The request body must be a JSON object.'],
    ['a body that is a number', 'POST', '/customers', '5', 'The request body must be a JSON object.'],
    ['a field of the wrong kind', 'POST', '/auth/login', '{"email":"a@example.test","password":5}', 'The password must be text.'],
  ])('names the field and its kind for %s', async (_name, method, path, payload, message) => {
    const { app, db } = await createTestServer();
    const owner = await seedAccount(db);
    const answer = await app.inject({
      method: method as 'POST',
      url: `/api${path}`,
      headers: { ...owner.headers, 'content-type': 'application/json' },
      payload,
    });
    expect([answer.statusCode, answer.json().message]).toEqual([422, message]);
  });

  // The rows cover an unknown path under /api and outside it, the bare root, and known paths
  // called with a method they do not take. All give the same 404 body, and none sends a login.
  it.each([
    ['GET', '/api/nope'],
    ['GET', '/nope'],
    ['POST', '/'],
    ['PROPFIND', '/api/products'],
    ['DELETE', '/api/health'],
  ])('answers %s %s, an address of no route, with our 404', async (method, url) => {
    const { app } = await createTestServer();
    const answer = await app.inject({ method: method as 'GET', url });
    expect([answer.statusCode, answer.json()]).toEqual([404, { message: 'Not found.' }]);
  });

  describe('with another origin allowed to call', () => {
    const ORIGIN = 'http://shop.example';
    // Builds the server by hand because these tests need allowedOrigins. Cleanup is registered
    // with the running test, so each call gets its own server, and the app closes before the
    // database it uses.
    async function serverOfOrigin() {
      const database = await openTestDatabase();
      const app = await createServer({ db: database.db, allowedOrigins: [ORIGIN] });
      onTestFinished(async () => {
        await app.close();
        await database.close();
      });
      return app;
    }

    // A preflight needs both Origin and Access-Control-Request-Method. The rows leave out both,
    // then one, then the other, so a check that looked at just one header would fail one of them.
    it.each([
      ['no headers of a preflight', {}],
      ['an origin without the method asked for', { origin: ORIGIN }],
      ['the method asked for without an origin', { 'access-control-request-method': 'POST' }],
    ])('refuses an OPTIONS request with %s in our shape', async (_name, headers) => {
      const app = await serverOfOrigin();
      const answer = await app.inject({ method: 'OPTIONS', url: '/api/products', headers });
      expect([answer.statusCode, answer.json()]).toEqual([400, { message: 'The request is not valid.' }]);
    });

    it('still answers a real preflight from that origin', async () => {
      const app = await serverOfOrigin();
      const answer = await app.inject({
        method: 'OPTIONS',
        url: '/api/products',
        headers: { origin: ORIGIN, 'access-control-request-method': 'POST' },
      });
      // The counterpart to the refusals: with both headers present the request must pass the check
      // and get its empty 204 with the origin echoed back.
      expect([answer.statusCode, answer.headers['access-control-allow-origin']]).toEqual([204, ORIGIN]);
    });
  });

  // The 20,000-character header is larger than Node's default limit of 16 KiB for all headers
  // together, so the parser stops before any route is looked up.
  it.each([
    [
      'headers larger than the server reads',
      (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    ['a request line that is not HTTP', () => 'NOT HTTP AT ALL\r\n\r\n', 400, 'The request is not valid.'],
  ])('answers %s, refused before any route, in our shape', async (_name, request, status, message) => {
    const { app } = await createTestServer();
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // The raw bytes are gathered until the server ends the connection. If an answer left the
    // connection open, 'end' would not come and the test would run into its time limit.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request('/api/health')));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // The first blank line separates head from body. The default for head and the fallback in
    // JSON.parse below make a missing part fail as an assertion or a parse error.
    const [head = '', body] = raw.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    expect(JSON.parse(body ?? '')).toEqual({ message });
  });
});

describe('a server shutting down', () => {
  it('answers a request that arrives on an open connection while it closes in our shape', async () => {
    const database = await openTestDatabase();
    const app = await createServer({ db: database.db });
    // A Promise runs its executor at once, so both resolver variables are set before the hooks
    // that call them are added; the "!" tells TypeScript so.
    let arrived!: () => void;
    const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
    let closingBegun!: () => void;
    const closeBegun = new Promise<void>((resolve) => (closingBegun = resolve));
    // onRequest runs once the headers are in, before the body is read, so it fires while the first
    // request is still two bytes short.
    app.addHook('onRequest', async () => arrived());
    app.addHook('preClose', async () => closingBegun());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The first request holds the connection open: its body is still arriving.
    socket.write('POST /api/health HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: 4\r\n\r\nab');
    // Closing any earlier could find the connection idle and drop it before the second request is
    // sent.
    await firstArrived;
    // Not awaited here: the close waits for the first request, whose last two bytes are written
    // only below, so awaiting it now would hang.
    const closed = app.close();
    await closeBegun;
    // "cd" completes the four-byte body "abcd" begun above, and the GET follows in the same write.
    // The second request is thus on the connection before the first answer can end it.
    socket.write('cdGET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await ended;
    await closed;
    await database.close();
    // Splitting on a lookahead keeps "HTTP/1.1 " at the start of each piece. Two pieces mean both
    // requests were answered; only the second must be the 503.
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    const [head = '', body = ''] = answers[1]?.split('\r\n\r\n') ?? [];
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable');
    expect(JSON.parse(body)).toEqual({ message: 'The server is shutting down. Try again in a moment.', code: 'server_closing' });
  });
});
