/*
 * Exercises the desktop API proxy end to end: it checks how request URLs are built and then sends
 * real HTTP requests through the client to a peer on the loopback interface. Before each test the
 * peer's request log is emptied, the cookie jar replaced and a plain 200 JSON answer installed; a
 * test that needs another answer assigns it before sending. Assertions look at both ends, at what
 * the peer received and at what the client resolved or rejected with. Time-outs are fired by hand
 * through an injected deadline, so those tests do not wait for real time to pass.
 */
import { CookieJar } from 'tough-cookie';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BODY_MESSAGE,
  BODY_READ_TIMEOUT_MS,
  PATH_ESCAPE_MESSAGE,
  PATH_MESSAGE,
  REQUEST_MESSAGE,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  apiProxyHandlers,
  apiRequestUrl,
  createDesktopApiClient,
} from './api-proxy.js';
import { channelCallers } from './ipc.test-support.js';
import { manualDeadline, startPeer, type LoopbackPeer, type ReceivedRequest } from './test-support.js';

describe('apiRequestUrl', () => {
  it.each([
    ['http://h:1', '/settings?x=1', 'http://h:1/api/settings?x=1'],
    ['http://h:1/', '/settings', 'http://h:1/api/settings'],
    ['https://h/base/', '/a/b', 'https://h/base/api/a/b'],
    ['http://h', '/a/../b', 'http://h/api/a/../b'],
  ])('joins %s and %s', (server, path, expected) => {
    expect(apiRequestUrl(server, path)).toBe(expected);
  });

  // Two refusals are told apart: a path of the wrong shape, and a well-shaped path that resolves
  // outside /api. URL parsing reads a backslash as a slash for http, and %2e%2e as two dots, so
  // both spellings need a row. /api/a/../../admin resolves to /admin, and /api/../apix to /apix,
  // which a bare prefix test for "/api" would let through.
  it.each([
    ['no leading slash', 'settings', PATH_MESSAGE],
    ['an absolute URL', 'http://evil.example/x', PATH_MESSAGE],
    ['a host after two slashes', '//evil.example/x', PATH_MESSAGE],
    ['a backslash host', '/\\evil.example/x', PATH_MESSAGE],
    ['an empty path', '', PATH_MESSAGE],
    ['climbing out of /api', '/../admin', PATH_ESCAPE_MESSAGE],
    ['climbing with encoded dots', '/%2e%2e/admin', PATH_ESCAPE_MESSAGE],
    ['climbing from deeper', '/a/../../admin', PATH_ESCAPE_MESSAGE],
    ['a sibling that only starts like api', '/../apix', PATH_ESCAPE_MESSAGE],
  ])('refuses %s', (_name, path, message) => {
    expect(() => apiRequestUrl('http://h:1', path)).toThrow(message);
  });
});

describe('desktop API proxy against a loopback server', () => {
  let peer: LoopbackPeer;
  let answer: (request: ReceivedRequest, response: import('node:http').ServerResponse) => void;
  let jar: CookieJar;

  beforeAll(async () => {
    // The wrapper looks up answer when a request arrives. Passing answer itself would hand over
    // undefined, because beforeEach first assigns it after this hook has run.
    peer = await startPeer((request, response) => answer(request, response));
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    // Emptied in place, so requests[0] is the first request of the current test.
    peer.requests.length = 0;
    jar = new CookieJar();
    answer = (_request, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  });

  // The added trailing slash makes each request here also cover the slash being dropped.
  // getCookies reads the jar variable at call time, so it finds the jar of the running test.
  const client = (startDeadline?: ReturnType<typeof manualDeadline>['startDeadline']) =>
    createDesktopApiClient({ serverUrl: `${peer.url}/`, fetchImpl: fetch, getCookies: () => jar, startDeadline });

  it('answers status, reason, lower-case headers and the text body', async () => {
    answer = (_request, response) =>
      response.writeHead(201, 'Made It', { 'X-Thing': 'One', 'Content-Type': 'application/json' }).end('{"id":7}');
    // The method is given in lower case on purpose: the peer must see POST.
    const response = await client().request({
      path: '/things',
      method: 'post',
      body: { kind: 'text', value: '{"name":"a"}' },
      headers: { 'Content-Type': 'application/json' },
    });
    expect(response).toMatchObject({ ok: true, status: 201, statusText: 'Made It', body: '{"id":7}' });
    expect(response.headers['x-thing']).toBe('One');
    expect(peer.requests[0]).toMatchObject({ method: 'POST', url: '/api/things' });
    expect(peer.requests[0].body.toString()).toBe('{"name":"a"}');
  });

  it('keeps host-owned headers from the page and names the configured server as origin', async () => {
    await client().request({
      path: '/settings',
      headers: {
        cookie: 'stolen=1',
        HOST: 'evil',
        Origin: 'https://evil',
        referer: 'https://evil/',
        'Content-Length': '99',
        'X-Xsrf-Token': 't',
        Accept: 'application/octet-stream',
        Authorization: 'Bearer tok',
        'X-Skip': null,
        'X-Count': 3,
      },
    });
    const headers = peer.requests[0].headers;
    // The jar is empty in this test, so a cookie header here could only have come from the page.
    expect(headers.cookie).toBeUndefined();
    expect(headers.host).toBe(new URL(peer.url).host);
    expect(headers.origin).toBe(peer.url);
    expect(headers.referer).toBe(`${peer.url}/`);
    expect(headers['x-xsrf-token']).toBeUndefined();
    // The page asked for application/octet-stream; the proxy's own Accept value wins.
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBe('Bearer tok');
    expect(headers['x-skip']).toBeUndefined();
    expect(headers['x-count']).toBe('3');
  });

  // fetch throws for a GET or HEAD request that carries a body, so the proxy has to drop it before
  // the call. A text body without a value goes out as zero bytes, not as the word "undefined".
  it.each([
    ['GET with a body', 'GET', { kind: 'text', value: 'ignored' }, ''],
    ['HEAD with a body', 'HEAD', { kind: 'text', value: 'ignored' }, ''],
    ['POST with an absent value', 'POST', { kind: 'text' }, ''],
    ['DELETE with no body', 'DELETE', undefined, ''],
  ])('%s sends no body bytes', async (_name, method, body, expected) => {
    await client().request({ path: '/x', method, body });
    expect(peer.requests[0].body.toString()).toBe(expected);
    expect(peer.requests[0].method).toBe(method);
  });

  // The page's application/json header must give way, since the peer can split the parts only with
  // the boundary in the generated multipart type. File bytes are taken as an array or as an object
  // keyed by index: 97, 44, 98 becomes "a,b". The number 1 arrives as "1", and an entry of an
  // unknown kind as empty text, whereas an unknown kind of the whole body is refused.
  it('sends form data in order with file defaults and its own multipart type', async () => {
    await client().request({
      path: '/upload',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: {
        kind: 'form-data',
        entries: [
          { kind: 'text', name: 'first', value: 1 },
          { kind: 'file', name: 'photo', bytes: [137, 80, 78, 71] },
          { kind: 'file', name: 'sheet', filename: 'a.csv', type: 'text/csv', bytes: { 0: 97, 1: 44, 2: 98 } },
          { kind: 'other', name: 'last' },
        ],
      },
    });
    const request = peer.requests[0];
    const type = String(request.headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const form = await new Response(new Uint8Array(request.body), { headers: { 'Content-Type': type } }).formData();
    expect([...form.keys()]).toEqual(['first', 'photo', 'sheet', 'last']);
    expect(form.get('first')).toBe('1');
    expect(form.get('last')).toBe('');
    const photo = form.get('photo') as File;
    expect([photo.name, photo.type, [...new Uint8Array(await photo.arrayBuffer())]]).toEqual([
      'upload',
      'application/octet-stream',
      [137, 80, 78, 71],
    ]);
    const sheet = form.get('sheet') as File;
    expect([sheet.name, sheet.type, await sheet.text()]).toEqual(['a.csv', 'text/csv', 'a,b']);
  });

  it('answers an error status with its bytes in base64', async () => {
    // The byte 0xff is not valid UTF-8, so decoding the body as text on the way would change it
    // and fail the comparison. The 404 resolves with ok false; it does not reject.
    answer = (_request, response) => response.writeHead(404, { 'Content-Type': 'application/json' }).end(Buffer.from([0xff, 0x00, 0x7b]));
    const response = await client().request({ path: '/file', responseType: 'base64' });
    expect(response).toMatchObject({ ok: false, status: 404, body: Buffer.from([0xff, 0x00, 0x7b]).toString('base64') });
  });

  it('stores cookies the server sets and sends them back, never the page’s own', async () => {
    answer = (request, response) => {
      if (request.url === '/api/login')
        response.writeHead(200, { 'Set-Cookie': ['sid=abc; Path=/; HttpOnly', 'XSRF-TOKEN=x1; Path=/'] }).end('{}');
      else response.writeHead(200).end('{}');
    };
    const proxy = client();
    await proxy.request({ path: '/login', method: 'POST', body: { kind: 'text', value: '{}' } });
    await proxy.request({ path: '/me', headers: { Cookie: 'page=1' } });
    // Index 1 is the /me request, after the login at index 0. Both stored cookies are sent and
    // page=1 is gone.
    expect(peer.requests[1].headers.cookie).toBe('sid=abc; XSRF-TOKEN=x1');
  });

  // An absent, zero or non-numeric time-out falls back to 15000 ms, and 0.2 is raised to 1. Each
  // request starts two deadlines: the first covers the wait for headers and is cancelled once they
  // arrive, the second covers reading the body and lasts at least BODY_READ_TIMEOUT_MS, or the
  // given time-out if that is longer.
  it.each([
    ['absent', undefined, 15000],
    ['zero', 0, 15000],
    ['not a number', 'soon', 15000],
    ['below one', 0.2, 1],
    ['given', 2500, 2500],
  ])('starts a deadline for a timeout %s', async (_name, timeoutMs, expected) => {
    const deadline = manualDeadline();
    await client(deadline.startDeadline).request({ path: '/x', timeoutMs });
    expect(deadline.started[0].ms).toBe(expected);
    expect(deadline.started[0].cancelled).toBe(true);
    expect(deadline.started[1].ms).toBe(Math.max(expected, BODY_READ_TIMEOUT_MS));
  });

  it('rejects with the time-out sentence when no answer comes before the deadline', async () => {
    answer = () => {};
    const deadline = manualDeadline();
    const pending = client(deadline.startDeadline).request({ path: '/slow' });
    // Waits until the peer holds the request, so the deadline fires during the wait for an answer.
    // setImmediate lets socket events run between checks; a loop over already resolved promises
    // would starve them.
    while (peer.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    deadline.started[0].fire();
    await expect(pending).rejects.toThrow(TIMEOUT_MESSAGE);
  });

  it('reads a slow body after fast headers whole, and gives up on one that stalls past its own deadline', async () => {
    let finish!: () => void;
    answer = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.write('first half, ');
      finish = () => response.end('second half');
    };
    const deadline = manualDeadline();
    const proxy = client(deadline.startDeadline);
    const slow = proxy.request({ path: '/slow-body' });
    // A second deadline means the headers are in and the body is being read, so finish has been
    // assigned by then.
    while (deadline.started.length < 2) await new Promise((resolve) => setImmediate(resolve));
    expect(deadline.started[0].cancelled).toBe(true);
    finish();
    await expect(slow).resolves.toMatchObject({ body: 'first half, second half' });

    const stalled = proxy.request({ path: '/stalled-body' });
    while (deadline.started.length < 4) await new Promise((resolve) => setImmediate(resolve));
    // The list keeps growing across requests on the same proxy: entries 0 and 1 belong to the slow
    // request, 2 and 3 to this one, so 3 is its body deadline.
    deadline.started[3].fire();
    await expect(stalled).rejects.toThrow(TIMEOUT_MESSAGE);
    // The second request reassigned finish, so this ends the stalled response and leaves none open
    // on the peer.
    finish();
  });

  it.each([
    ['an unknown body kind', { path: '/x', method: 'POST', body: { kind: 'xml', value: '<a/>' } }, BODY_MESSAGE],
    ['a body that is no record', { path: '/x', method: 'POST', body: 'raw' }, BODY_MESSAGE],
    [
      'a file without bytes',
      { path: '/x', method: 'POST', body: { kind: 'form-data', entries: [{ kind: 'file', name: 'f' }] } },
      BODY_MESSAGE,
    ],
    ['no request record', 'GET /x', REQUEST_MESSAGE],
    ['a path that is no text', { path: 42 }, REQUEST_MESSAGE],
    ['an escaping path', { path: '/../../etc' }, PATH_ESCAPE_MESSAGE],
  ])('refuses %s without sending anything', async (_name, input, message) => {
    // Through the channel, as the page's value arrives: its argument parser runs first.
    const channel = channelCallers(apiProxyHandlers(client()))['desktop:api-request'];
    // Calling inside then turns a synchronous throw from the argument parser into a rejection, so
    // one assertion covers refusals from the parser and from the client.
    await expect(Promise.resolve().then(() => channel(input))).rejects.toThrow(message);
    expect(peer.requests).toHaveLength(0);
  });

  it('says the server cannot be reached when nobody listens, and reports each outcome', async () => {
    const outcomes: boolean[] = [];
    // Starting a peer and closing it yields a well-formed address on which nothing listens any
    // more.
    const gone = await startPeer(() => {});
    await gone.close();
    const proxy = createDesktopApiClient({
      serverUrl: gone.url,
      fetchImpl: fetch,
      getCookies: () => jar,
      onReachability: (ok) => outcomes.push(ok),
    });
    await expect(proxy.request({ path: '/x' })).rejects.toThrow(UNREACHABLE_MESSAGE);
    const live = createDesktopApiClient({
      serverUrl: peer.url,
      fetchImpl: fetch,
      getCookies: () => jar,
      onReachability: (ok) => outcomes.push(ok),
    });
    await live.request({ path: '/x' });
    expect(outcomes).toEqual([false, true]);
  });

  // A URL parser accepts localhost:8787 by taking "localhost:" as the scheme, so parsing without
  // an error is not enough to pass. The refusal comes on creation, before any request is made.
  it('refuses to be created for a server URL that is not absolute', () => {
    expect(() => createDesktopApiClient({ serverUrl: 'localhost:8787', fetchImpl: fetch, getCookies: () => jar })).toThrow(
      'The Quorvel server address is not a valid web address: localhost:8787',
    );
  });
});
