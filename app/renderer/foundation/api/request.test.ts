/*
 * Drives the request functions end to end by replacing only the transport: a stubbed `fetch` for
 * the web path, or an installed desktop bridge that switches requests to the host path. A test
 * scripts the answer, sends a request, then checks the resolved value or rejection along with what
 * went out and what stayed behind. The token in localStorage, the session identity and the
 * pipeline hooks are shared by all tests, so they are reset before each one. Cases on time run on
 * fake timers, which must be in place before the request starts its own timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSessionState, getSessionIdentity, readAuthGeneration, resetClientIdentityForTests } from './client-identity';
import { installPipelineHooks, resetPipelineExtensions } from './pipeline-hooks';
import { parseRetryAfter } from './retry-after';
import { serializeBridgeBody } from './bridge-transport';
import { ACCESS_TOKEN_KEY, API_BASE_URL, ApiError, downloadApiBinary, fetchAllPages, readAccessToken, sendApiRequest } from './request';
import { blobText, hangingFetch, installBridge, proxyReply, rejectionOf, removeBridge, scriptFetch } from './test-helpers';

/**
 * Reads the headers of the given call, counted from 0. They can be compared by exact name because
 * `sendOverWeb` passes `fetch` a plain object, not a `Headers` instance that would lower-case the
 * names.
 */
function headersOf(mock: ReturnType<typeof scriptFetch>, call = 0): Record<string, string> {
  return mock.mock.calls[call][1]!.headers as Record<string, string>;
}

/**
 * The `ApiError` type is only asserted, not checked: the network failure case below receives a
 * `TypeError` through this same helper.
 */
const rejection = (promise: Promise<unknown>) => rejectionOf<ApiError>(promise);

/**
 * The two ids end up in the identity string, so an answer with this session yields `business:7:3`.
 */
const SESSION = { user: { id: 7, name: 'Aye', role: 'owner', business_id: 3 }, business: { id: 3, name: 'Shop' }, permissions: ['sell'] };

beforeEach(() => {
  localStorage.clear();
  resetClientIdentityForTests();
  resetPipelineExtensions();
  removeBridge();
});
// Undone after each test even when it fails, so a stubbed `fetch` or a frozen clock can't reach
// the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request headers', () => {
  // The method is given in lower case to show that it is upper-cased before sending. `toEqual` on
  // the whole header object also fails on any extra header.
  it('sends JSON writes with the standard and auth headers to the API base URL', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'tok-1');
    const fetch = scriptFetch({ body: { ok: true } });
    await expect(sendApiRequest('/customers', { method: 'post', body: '{"name":"A"}' })).resolves.toEqual({ ok: true });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${API_BASE_URL}/customers`);
    expect(init?.method).toBe('POST');
    expect(init?.credentials).toBe('omit');
    expect(headersOf(fetch)).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-XOLTA-Auth': 'token',
      'X-XOLTA-Client': 'web',
      Authorization: 'Bearer tok-1',
    });
  });

  // A form body must go out without a `Content-Type`, because the platform writes that header
  // itself together with the multipart boundary. Caller headers are merged last in
  // `executeApiRequest`, which is why `text/csv` replaces the default `Accept`.
  it('leaves the multipart type to the platform, omits Authorization when signed out, and lets the caller override', async () => {
    const fetch = scriptFetch({ body: {} });
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.csv');
    await sendApiRequest('/imports', { method: 'POST', body: form, headers: { Accept: 'text/csv' } });
    const headers = headersOf(fetch);
    expect(headers['Content-Type']).toBeUndefined();
    expect(headers.Authorization).toBeUndefined();
    expect(headers.Accept).toBe('text/csv');
    // A GET carries no body, so it gets no JSON type either; index 1 below selects this second
    // call.
    await sendApiRequest('/settings');
    expect(headersOf(fetch, 1)['Content-Type']).toBeUndefined();
  });
});

describe('error answers', () => {
  // The rows follow the order of precedence: field errors, then `detail`, then `message`, then a
  // fixed fallback. Each row sends the same status text, but only the HTML body uses it, since
  // failed JSON parsing turns the payload into `{ detail: statusText }`.
  it.each([
    [
      'the first message of the first field',
      422,
      { errors: { email: ['Email taken.', 'Other'], name: ['Name needed.'] }, message: 'The given data was invalid.' },
      'Email taken.',
    ],
    ['detail when there are no field errors', 400, { detail: 'Bad range.', message: 'ignored' }, 'Bad range.'],
    ['message when there is no detail', 409, { message: 'Conflict here.' }, 'Conflict here.'],
    ['the fallback for an empty record', 500, {}, 'Request failed'],
    ['the status text for a body that is not JSON', 502, '<html>oops</html>', 'Bad Gateway'],
  ])('rejects with %s', async (_name, status, body, message) => {
    scriptFetch({ status, body, statusText: 'Bad Gateway' });
    const error = await rejection(sendApiRequest('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.payload).toEqual(typeof body === 'string' ? { detail: 'Bad Gateway' } : body);
    expect(error.retryAfterMs).toBeUndefined();
  });

  // Without a header the wait is the 60-second default. `120` is read as seconds and gives 120,000
  // ms, while `0` is raised to a floor of 1,000 ms so that a retry is not immediate.
  it.each([
    [503, { message: 'Database unavailable.', code: 'database_unavailable' }, {}, 60_000],
    [429, { message: 'Too many.' }, { 'Retry-After': '120' }, 120_000],
    [429, { message: 'Too many.' }, { 'Retry-After': '0' }, 1_000],
  ])('sets retryAfterMs on %i answers', async (status, body, headers, wait) => {
    scriptFetch({ status, body, headers });
    const error = await rejection(sendApiRequest('/x'));
    expect(error.retryAfterMs).toBe(wait);
    expect(error.code).toBe((body as { code?: string }).code);
  });

  // The transport looks up `retry-after` in lower case while the reply is scripted with
  // `Retry-After`, so the 5,000 ms result depends on the name being lower-cased before that
  // lookup.
  it('reads the retry time and the error body from a bridge reply', async () => {
    installBridge(async () =>
      proxyReply({ status: 429, body: { message: 'Slow down.', code: 'rate_limited' }, headers: { 'Retry-After': '5' } }),
    );
    const error = await rejection(sendApiRequest('/x'));
    expect([error.message, error.status, error.code, error.retryAfterMs]).toEqual(['Slow down.', 429, 'rate_limited', 5_000]);
  });

  // The recorder runs before the error is thrown, so its entry exists once the rejection is seen.
  // It receives the upper-cased method, which the background class lookup and other hooks can
  // compare directly.
  it('hands every error answer to the failure recorder', async () => {
    const recorded: unknown[] = [];
    installPipelineHooks({ recordRequestFailure: (path, method, error) => recorded.push([path, method, error.status]) });
    scriptFetch({ status: 404, body: { message: 'Not found.' } });
    await rejection(sendApiRequest('/products/9', { method: 'delete' }));
    expect(recorded).toEqual([['/products/9', 'DELETE', 404]]);
  });
});

// `JSON.parse('')` would throw, so `sendOverWeb` checks for blank text first and answers `{}`.
describe('empty and odd success answers', () => {
  it.each([
    ['a 204', { status: 204 }],
    ['a 200 without a body', { status: 200, body: '' }],
  ])('resolves %s as an empty record on the web', async (_name, answer) => {
    scriptFetch(answer);
    await expect(sendApiRequest('/auth/logout', { method: 'POST' })).resolves.toEqual({});
  });

  // The two transports differ here: a successful bridge reply that is not JSON resolves as `{
  // detail }`, whereas the web path rejects, as the next test shows.
  it('resolves an empty bridge body as an empty record and a non-JSON one as its detail', async () => {
    const bridge = installBridge(async () => proxyReply({ status: 204 }));
    await expect(sendApiRequest('/a', { method: 'POST' })).resolves.toEqual({});
    bridge.mockResolvedValueOnce(proxyReply({ body: 'plain words' }));
    await expect(sendApiRequest('/b')).resolves.toEqual({ detail: 'plain words' });
  });

  // The `SyntaxError` passes through the catch block of `executeApiRequest` unchanged, because the
  // request neither timed out nor was cancelled.
  it('rejects a web success whose body is not JSON with the parser error', async () => {
    scriptFetch({ body: 'not json' });
    await expect(sendApiRequest('/a')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('bearer token rules', () => {
  // Comparing with `SESSION` proves that both `access_token` and `token_type` are removed from the
  // answer, so the caller can't leak the token by storing the result.
  it('stores the sign-in token and hides it from the caller', async () => {
    scriptFetch({ body: { ...SESSION, access_token: 'secret-token', token_type: 'Bearer' } });
    const answer = await sendApiRequest('/auth/login', { method: 'POST', body: '{}' });
    expect(answer).toEqual(SESSION);
    expect(readAccessToken()).toBe('secret-token');
  });

  // On a path that issues no token the field is treated as ordinary data: it stays in the answer
  // and storage is left untouched.
  it('ignores a token on paths that do not issue one', async () => {
    scriptFetch({ body: { access_token: 'nope' } });
    await expect(sendApiRequest('/auth/me')).resolves.toEqual({ access_token: 'nope' });
    expect(readAccessToken()).toBe('');
  });

  // The order matters: the download runs first, while the token is still there to be kept, and the
  // ordinary request then removes it on the same 401.
  it('drops the token on sign-out and on any 401 of a request, but keeps it on a 401 download', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 't');
    scriptFetch({ status: 401, body: { message: 'Unauthenticated.' } });
    await rejection(downloadApiBinary('/backup'));
    expect(readAccessToken()).toBe('t');
    await rejection(sendApiRequest('/settings'));
    expect(readAccessToken()).toBe('');

    // The token is put back because the 401 above removed it; without this the sign-out check
    // would pass with nothing to drop.
    localStorage.setItem(ACCESS_TOKEN_KEY, 't');
    scriptFetch({ status: 204 });
    await sendApiRequest('/auth/logout', { method: 'POST' });
    expect(readAccessToken()).toBe('');
  });

  // The time-out is handed to the host along with the request, and the body is wrapped with its
  // kind so that the host can tell text from form data. Only the client name differs from the web
  // headers.
  it('sends the token and the desktop client name through the bridge', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'tok');
    const bridge = installBridge(async () => proxyReply({ body: { ok: 1 } }));
    await sendApiRequest('/sales', { method: 'post', body: '{"a":1}', timeoutMs: 30_000 });
    expect(bridge.mock.calls[0][0]).toEqual({
      path: '/sales',
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-XOLTA-Auth': 'token',
        'X-XOLTA-Client': 'desktop',
        Authorization: 'Bearer tok',
      },
      body: { kind: 'text', value: '{"a":1}' },
      timeoutMs: 30_000,
    });
  });
});

describe('time-out and cancellation', () => {
  // On time-out the controller aborts the fetch, but `timedOut` is checked first in the catch
  // block, so the caller sees the time-out sentence rather than an abort error. The rejection
  // handler is attached before the clock moves, which avoids an unhandled rejection.
  it('rejects a web request that runs out of time without a status', async () => {
    vi.useFakeTimers();
    hangingFetch();
    const pending = rejection(sendApiRequest('/slow', { timeoutMs: 1_000 }));
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await pending;
    expect([error.message, error.status]).toEqual(['Request timed out. Check that Quorvel is running and try again.', undefined]);
  });

  // Aborting has no effect on a bridge call, so only the race against the `timeout` promise can
  // end this one. No `timeoutMs` is given, hence the default of 15,000 ms.
  it('rejects a bridge request that runs out of time even when the host never answers', async () => {
    vi.useFakeTimers();
    installBridge(() => new Promise(() => undefined));
    const pending = rejection(sendApiRequest('/slow'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).message).toBe('Request timed out. Check that Quorvel is running and try again.');
  });

  // Electron prefixes errors thrown in an invoked handler with the channel name. That prefix must
  // be cut off before display, and there is no status because no server answer arrived.
  it('rejects a host failure with its sentence alone and no status', async () => {
    installBridge(async () => {
      throw new Error(
        "Error invoking remote method 'desktop:api-request': Error: The Quorvel server cannot be reached. Check the connection and try again.",
      );
    });
    const error = await rejection(sendApiRequest('/sales', { method: 'POST', body: '{}' }));
    expect([error.message, error.status]).toEqual(['The Quorvel server cannot be reached. Check the connection and try again.', undefined]);
  });

  it('rejects a cancelled web request with "Request cancelled."', async () => {
    hangingFetch();
    const controller = new AbortController();
    const pending = rejection(sendApiRequest('/slow', { signal: controller.signal }));
    controller.abort();
    const error = await pending;
    expect([error.message, error.status]).toEqual(['Request cancelled.', undefined]);
    // An already aborted signal fires no further `abort` event, so this case relies on the
    // explicit `signal.aborted` check made before the listener is added.
    await expect(sendApiRequest('/x', { signal: controller.signal })).rejects.toThrow('Request cancelled.');
  });

  it('lets a cancelled bridge request finish: success is returned, failure reads as cancelled', async () => {
    // Each bridge call replaces `answer` with its own resolver, so it must be called only after
    // the request in question has reached the bridge.
    let answer: (reply: ReturnType<typeof proxyReply>) => void = () => undefined;
    installBridge(() => new Promise((resolve) => (answer = resolve)));
    const controller = new AbortController();
    const first = sendApiRequest('/a', { signal: controller.signal });
    controller.abort();
    // Gives queued microtasks a turn so that the bridge has been called; otherwise `answer` could
    // still be the no-op and the reply would be lost.
    await Promise.resolve();
    answer(proxyReply({ body: { done: true } }));
    await expect(first).resolves.toEqual({ done: true });

    // The signal is already aborted, yet the request still goes to the host. Its 500 is mapped to
    // an error first, and the catch block then replaces "boom" with the cancellation message.
    const second = sendApiRequest('/b', { signal: controller.signal });
    await Promise.resolve();
    answer(proxyReply({ status: 500, body: { message: 'boom' } }));
    await expect(second).rejects.toThrow('Request cancelled.');
  });

  it('passes network failures on unchanged', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    const error = await rejection(sendApiRequest('/x'));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('fetchAllPages', () => {
  // Each item is its own index in the full list. The count is clamped at both ends: with 1,200
  // records, offset 1000 and limit 500 give 200 items, and an offset past the end gives none.
  function pagedServer(total: number) {
    return vi.fn(async (url: string | URL | Request) => {
      const params = new URL(String(url)).searchParams;
      const offset = Number(params.get('offset'));
      const limit = Number(params.get('limit'));
      const count = Math.max(0, Math.min(limit, total - offset));
      return Response.json({ items: Array.from({ length: count }, (_v, index) => offset + index), total });
    });
  }

  // The pages hold 500, 500 and 200 items, and the loop stops once the collected count reaches
  // `total`, so no empty fourth page is requested. The path already has a query, so the paging
  // parameters are joined with `&`.
  it('reads 1,200 records in three pages', async () => {
    const fetch = pagedServer(1_200);
    vi.stubGlobal('fetch', fetch);
    const items = await fetchAllPages<number>('/products?q=a');
    expect(items).toHaveLength(1_200);
    expect(fetch.mock.calls.map(([url]) => new URL(String(url)).search)).toEqual([
      '?q=a&with_total=true&limit=500&offset=0',
      '?q=a&with_total=true&limit=500&offset=500',
      '?q=a&with_total=true&limit=500&offset=1000',
    ]);
  });

  // 100 pages of 500 reach the 50,000 cap and end the loop; the reported total of 60,000 is
  // larger, so it throws instead of returning a truncated list. The comma in the message comes
  // from the default locale of `Intl.NumberFormat`.
  it('refuses a list longer than the limit after 100 pages', async () => {
    const fetch = pagedServer(60_000);
    vi.stubGlobal('fetch', fetch);
    await expect(fetchAllPages('/products')).rejects.toThrow('This action is limited to 50,000 records.');
    expect(fetch).toHaveBeenCalledTimes(100);
  });

  // An array has no `total`, so its own length is used and one request is enough. `isCurrent` is
  // asked before each page, so a caller that is out of date from the start gets an empty list, not
  // an error.
  it('takes a plain array as the whole list, and stops when the caller is no longer current', async () => {
    const fetch = scriptFetch({ body: [1, 2, 3] });
    await expect(fetchAllPages('/categories')).resolves.toEqual([1, 2, 3]);
    expect(fetch).toHaveBeenCalledTimes(1);
    await expect(fetchAllPages('/categories', { isCurrent: () => false })).resolves.toEqual([]);
  });
});

describe('downloadApiBinary', () => {
  // Binary bodies cross the bridge as base64 text, and the blob takes its type from the
  // `content-type` header of the reply.
  it('decodes a base64 bridge reply into a typed blob', async () => {
    installBridge(async () => ({ ok: true, status: 200, statusText: 'OK', headers: { 'content-type': 'image/png' }, body: btoa('PNG!') }));
    const { blob } = await downloadApiBinary('/products/1/photo');
    expect(blob.type).toBe('image/png');
    expect(await blobText(blob)).toBe('PNG!');
  });

  // Error bodies are base64 as well, so they must be decoded before the JSON message can be read.
  it('reads the error from a base64 error body', async () => {
    installBridge(async () => ({ ok: false, status: 404, statusText: 'Not Found', headers: {}, body: btoa('{"message":"No photo."}') }));
    const error = await rejection(downloadApiBinary('/products/1/photo'));
    expect([error.message, error.status]).toEqual(['No photo.', 404]);
  });

  it('falls back to the status text on the web', async () => {
    scriptFetch({ status: 500, body: 'oops', statusText: 'Internal Server Error' });
    expect((await rejection(downloadApiBinary('/x'))).message).toBe('Internal Server Error');
  });
});

describe('client identity through sign-in answers', () => {
  // The identity ends in an empty part because this answer has no business. A sign-in renews the
  // generation even for the same user, which lets holders of the old value notice the new session.
  it('sets the identity from sign-in, renews the generation and clears per-session state', async () => {
    const resets = vi.fn();
    registerSessionState({ reset: resets });
    scriptFetch({ body: { user: { id: 5, name: 'No business' }, access_token: 'x' } });
    await sendApiRequest('/auth/login', { method: 'POST', body: '{}' });
    expect(getSessionIdentity()).toBe('business:5:');
    const firstGeneration = readAuthGeneration('business');
    expect(firstGeneration).toMatch(/^\d+:0\.\d+$/);
    expect(resets).toHaveBeenCalled();

    // Registered only after the first sign-in, so the spy sees just the second one, which brings
    // the same identity.
    const bindings = vi.fn();
    registerSessionState({ reset: () => undefined, bindIdentity: bindings });
    await sendApiRequest('/auth/login', { method: 'POST', body: '{}' });
    expect(readAuthGeneration('business')).not.toBe(firstGeneration);
    // Same identity: the cooldown channel is not re-opened.
    expect(bindings).not.toHaveBeenCalled();
  });

  // `/auth/me` confirms a session rather than starting one: it sets the identity, but the
  // generation stays empty as after the reset.
  it('resets state without renewing the generation when /auth/me names another user', async () => {
    scriptFetch({ body: SESSION });
    await sendApiRequest('/auth/me');
    expect(getSessionIdentity()).toBe('business:7:3');
    expect(readAuthGeneration('business')).toBe('');
  });

  // The hook gets the inner `session` record, not the wrapper around it. The identity stays empty,
  // since a settings answer may not change who is signed in.
  it('records time zones of every answer, using a nested session when present', async () => {
    const seen: unknown[] = [];
    installPipelineHooks({ recordSessionTimezones: (record) => seen.push(record) });
    scriptFetch({ body: { session: SESSION, saved: true } });
    await sendApiRequest('/settings/timezone', { method: 'PUT', body: '{}' });
    expect(seen).toEqual([SESSION]);
    expect(getSessionIdentity()).toBe('');
  });

  // The answers are used in order: the session, then the 204. `/auth/me` leaves the generation
  // empty, so the value found at the end comes from the sign-out.
  it('empties the identity on sign-out', async () => {
    scriptFetch({ body: SESSION }, { status: 204 });
    await sendApiRequest('/auth/me');
    await sendApiRequest('/auth/logout', { method: 'POST' });
    expect(getSessionIdentity()).toBe('');
    expect(readAuthGeneration('business')).not.toBe('');
  });
});

describe('helpers', () => {
  // Numbers are seconds and may be fractional: `2.5` gives 2,500 ms, while `0.1` would be 100 ms
  // and is raised to 1,000. Missing, empty or unreadable values fall back to 60,000 ms.
  it.each([
    [undefined, 60_000],
    ['', 60_000],
    ['2.5', 2_500],
    ['0.1', 1_000],
    ['soon', 60_000],
    ['Thu, 01 Jan 2026 00:00:30 GMT', 30_000],
  ])('parseRetryAfter(%j) is %i ms', (value, wait) => {
    // The second argument fixes the current time, so the date row is exactly 30 seconds ahead
    // whenever the test runs.
    expect(parseRetryAfter(value, Date.parse('2026-01-01T00:00:00Z'))).toBe(wait);
  });

  // File contents become a plain number array beside their name and type, and the entries keep the
  // order in which they were appended.
  it('serializes a multipart form for the bridge with file bytes in order', async () => {
    const form = new FormData();
    form.append('note', 'hello');
    form.append('file', new File([new Uint8Array([1, 2, 3])], 'a.bin', { type: 'application/x-test' }));
    expect(await serializeBridgeBody(form)).toEqual({
      kind: 'form-data',
      entries: [
        { kind: 'text', name: 'note', value: 'hello' },
        { kind: 'file', name: 'file', filename: 'a.bin', type: 'application/x-test', bytes: [1, 2, 3] },
      ],
    });
    expect(await serializeBridgeBody(null)).toBeNull();
  });
});

describe('runAndAwaitLoads', () => {
  it('settles only after every read started meanwhile has arrived, and rethrows the function error', async () => {
    const { runAndAwaitLoads } = await import('./request');
    let answer: (response: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    let settled = false;
    const waiting = runAndAwaitLoads(() => {
      // The read is deliberately not returned, so `runAndAwaitLoads` can learn of it only through
      // `trackPendingLoad`, which `sendApiRequest` calls for GET and HEAD.
      void sendApiRequest('/products');
    }).then(() => (settled = true));
    // A full timer turn lets pending microtasks drain, so `settled` being false means the wait
    // really depends on the unanswered read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    answer(Response.json({ items: [] }));
    await waiting;
    expect(settled).toBe(true);
    await expect(runAndAwaitLoads(() => Promise.reject(new Error('refresh failed')))).rejects.toThrow('refresh failed');
  });
});
