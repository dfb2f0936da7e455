/*
 * Drives the request guards, the reference-data cache and the sharing of running reads, mostly
 * through `sendApiRequest` over a routed `fetch`, and counts the calls that get through. Guards,
 * cache and identity live in module state, so each test starts from a reset and a fixed identity.
 * Time is faked, and tests step it to the exact moment a pause ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientIdentityForTests, setSessionIdentity } from './client-identity';
import { ApiError } from './errors';
import { sendApiRequest } from './request';
import {
  BACKGROUND_PAUSED_MESSAGE,
  DATABASE_UNAVAILABLE_MESSAGE,
  backgroundClassOf,
  guardBackgroundRequest,
  recordRequestFailure,
} from './request-guards';
import { cloneJson } from './reference-cache';
import { parseRetryAfter } from './retry-after';
import { callsTo, routeFetch } from './test-helpers';
import { notifyDataChange } from '../data-change/bus';

const IDENTITY = 'business:7:3';
/**
 * A whole second, because HTTP dates carry no milliseconds; otherwise the date rows for
 * Retry-After would not give exactly 30,000 ms.
 */
const NOW = Date.parse('2026-03-01T08:00:00Z');

beforeEach(() => {
  // Only the clock and the time-outs are faked; promises and channel messages are still delivered
  // for real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  // The reset must come before the identity is set: `setSessionIdentity` empties the state only
  // when the identity differs from the current one.
  resetClientIdentityForTests();
  setSessionIdentity(IDENTITY);
});
afterEach(() => {
  resetClientIdentityForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('background request classes', () => {
  // The query does not count, a photo path needs a numeric id, and the method matters. Sending a
  // chat message has no class, so a background cooldown cannot hold it back.
  it.each([
    ['GET', '/settings?x=1', 'reference-data'],
    ['GET', '/auth/me', 'reference-data'],
    ['POST', '/realtime/resources/auth', 'resources'],
    ['GET', '/branding/realtime/auth', 'resources'],
    ['GET', '/ai-assistant/conversations/4/messages/9/delivery', 'ai-delivery'],
    ['GET', '/products/12/photo', 'product-photos'],
    ['POST', '/shop-admin/order-notifications/auth', 'alerts'],
    ['GET', '/shop-admin/chat/notifications', 'chat-background'],
    ['POST', '/shop-admin/chat/55/read', 'chat-background'],
    ['POST', '/shop-admin/chat/55/messages', null],
    ['PUT', '/settings', null],
    ['GET', '/products/abc/photo', null],
  ])('%s %s is %s', (method, path, expected) => {
    expect(backgroundClassOf(path, method)).toBe(expected);
  });

  // A missing, empty or unreadable value waits 60 s. Numbers are seconds, so "2.5" gives 2,500 ms;
  // dates count from `NOW`. Zero and past dates are raised to 1 s.
  it.each([
    [null, 60_000],
    ['', 60_000],
    ['0', 1_000],
    ['2.5', 2_500],
    ['120', 120_000],
    [new Date(NOW - 5_000).toUTCString(), 1_000],
    [new Date(NOW + 30_000).toUTCString(), 30_000],
    ['soon', 60_000],
  ])('Retry-After %s waits %i ms', (value, wait) => {
    expect(parseRetryAfter(value, NOW)).toBe(wait);
  });
});

describe('database guard and cooldowns', () => {
  it('refuses every request while the database is reported down, until Retry-After or 60 s', async () => {
    const fetch = routeFetch({
      'GET /products': () => ({ status: 503, body: { message: 'Down', code: 'database_unavailable' }, headers: { 'Retry-After': '20' } }),
      'POST /sales': () => ({ body: { id: 1 } }),
    });
    await expect(sendApiRequest('/products')).rejects.toMatchObject({ status: 503 });
    // The refusal is made on the client and carries the remaining wait, here the full 20,000 ms
    // because the clock has not moved.
    await expect(sendApiRequest('/sales', { method: 'POST', body: '{}' })).rejects.toMatchObject({
      message: DATABASE_UNAVAILABLE_MESSAGE,
      status: 503,
      code: 'database_unavailable',
      retryAfterMs: 20_000,
    });
    expect(callsTo(fetch, '/sales')).toBe(0);
    // The guard ends at the exact millisecond: at 20,000 ms requests pass again.
    vi.setSystemTime(NOW + 20_000);
    await expect(sendApiRequest('/sales', { method: 'POST', body: '{}' })).resolves.toEqual({ id: 1 });
    // An error without `retryAfterMs` uses the default of 60 s, counted from the current time and
    // not from `NOW`.
    recordRequestFailure('/x', 'GET', new ApiError('Down', { status: 503, code: 'database_unavailable' }));
    expect(() => guardBackgroundRequest('/x')).toThrow(DATABASE_UNAVAILABLE_MESSAGE);
    vi.setSystemTime(NOW + 20_000 + 60_000);
    expect(() => guardBackgroundRequest('/x')).not.toThrow();
  });

  it('pauses a background class after its 429, but not requests without a class', async () => {
    const fetch = routeFetch({
      'GET /shop-admin/chat/notifications': () => ({ status: 429, body: { message: 'Slow down' }, headers: { 'Retry-After': '120' } }),
      'GET /shop-admin/chat/threads': () => ({ body: [] }),
      'POST /shop-admin/chat/9/messages': () => ({ body: { id: 1 } }),
      'GET /auth/me': () => ({ status: 429, body: {} }),
    });
    await expect(sendApiRequest('/shop-admin/chat/notifications')).rejects.toMatchObject({ status: 429 });
    // `/threads` never got a 429 itself; it is refused because it shares the chat class with
    // `/notifications`.
    await expect(sendApiRequest('/shop-admin/chat/threads')).rejects.toMatchObject({
      message: BACKGROUND_PAUSED_MESSAGE,
      status: 429,
      retryAfterMs: 120_000,
    });
    expect(callsTo(fetch, '/shop-admin/chat/threads')).toBe(0);
    await expect(sendApiRequest('/shop-admin/chat/9/messages', { method: 'POST', body: '{}' })).resolves.toEqual({ id: 1 });
    vi.setSystemTime(NOW + 120_000);
    await expect(sendApiRequest('/shop-admin/chat/threads')).resolves.toEqual([]);
    // A 429 without Retry-After pauses for 60 s; a read with a signal is not shared but still guarded.
    await expect(sendApiRequest('/auth/me')).rejects.toMatchObject({ status: 429 });
    await expect(sendApiRequest('/auth/me', { signal: new AbortController().signal })).rejects.toMatchObject({ retryAfterMs: 60_000 });
  });

  it('shares a cooldown with the other tabs of the identity and accepts none beyond 24 hours', async () => {
    // Stands for another tab. A channel does not hear its own messages, so `heard` holds only what
    // the page under test sends.
    const peer = new BroadcastChannel(`xolta.cooldown.v1:${IDENTITY}`);
    const heard: unknown[] = [];
    peer.onmessage = (event) => heard.push(event.data);
    recordRequestFailure('/activity-alerts', 'GET', new ApiError('Slow', { status: 429, retryAfterMs: 90_000 }));
    // The message carries the end as an absolute time, so a tab that handles it late does not
    // lengthen the pause.
    await vi.waitFor(() => expect(heard).toEqual([{ key: 'alerts', until: NOW + 90_000 }]));

    // 25 hours is over the limit and must be ignored. It is posted before the valid message, so
    // once that one has taken effect this one has been handled too, and the check on the photo
    // path is not merely early.
    peer.postMessage({ key: 'product-photos', until: NOW + 25 * 3_600_000 });
    peer.postMessage({ key: 'resources', until: NOW + 30_000 });
    await vi.waitFor(() => expect(() => guardBackgroundRequest('/realtime/resources/config')).toThrow(BACKGROUND_PAUSED_MESSAGE));
    expect(() => guardBackgroundRequest('/products/4/photo')).not.toThrow();

    // A tab opened later asks with hello and hears every running cooldown.
    heard.length = 0;
    peer.postMessage({ type: 'hello' });
    // `arrayContaining` leaves the order of the replies open.
    await vi.waitFor(() =>
      expect(heard).toEqual(
        expect.arrayContaining([
          { key: 'alerts', until: NOW + 90_000 },
          { key: 'resources', until: NOW + 30_000 },
        ]),
      ),
    );
    peer.close();
  });
});

describe('reference-data cache', () => {
  it('answers two readers of /settings with one request, each with its own copy', async () => {
    const fetch = routeFetch({ 'GET /settings': () => ({ body: { shop_name: 'Golden', methods: ['Cash'] } }) });
    // Both reads start before an answer exists, so the second joins the entry of the first.
    const [first, second] = await Promise.all([
      sendApiRequest<{ methods: string[] }>('/settings'),
      sendApiRequest<{ methods: string[] }>('/settings'),
    ]);
    first.methods.push('KPay');
    expect(second.methods).toEqual(['Cash']);
    // Read from the cache after the first copy was changed: the stored answer is untouched, and
    // the call count stays at one.
    expect((await sendApiRequest<{ methods: string[] }>('/settings')).methods).toEqual(['Cash']);
    expect(callsTo(fetch, '/settings')).toBe(1);
  });

  // The last two columns are the reads that must be fetched again and those that must stay cached.
  // A write to `/settings` also drops `/app-config`, which contains settings; a write under
  // `/staff` drops everything.
  it.each([
    ['PUT /settings', 'PUT', '/settings', ['/settings', '/app-config'], ['/categories']],
    ['POST /products', 'POST', '/products', ['/categories'], ['/settings']],
    ['POST /staff/...', 'POST', '/staff/4/disable', ['/settings', '/categories', '/price-types?active=1'], []],
    ['POST /price-types', 'POST', '/price-types', ['/price-types?active=1', '/settings'], ['/categories']],
  ])('%s drops what it may change', async (_name, method, path, dropped, kept) => {
    const fetch = routeFetch({
      'GET /settings': () => ({ body: {} }),
      'GET /app-config': () => ({ body: {} }),
      'GET /categories': () => ({ body: [] }),
      'GET /price-types': () => ({ body: [] }),
      [`${method} ${path.split('?')[0]}`]: () => ({ body: {} }),
    });
    const reads = ['/settings', '/app-config', '/categories', '/price-types?active=1'];
    // The first round fills the cache and the round after the write shows what survived: two calls
    // for a dropped path, one for a kept path.
    for (const read of reads) await sendApiRequest(read);
    await sendApiRequest(path, { method, body: '{}' });
    for (const read of reads) await sendApiRequest(read);
    const calls = (read: string) =>
      fetch.mock.calls.filter(([input, init]) => {
        // Leaves out the write itself, which can have the same path as a read, as with PUT
        // `/settings`.
        if ((init?.method ?? 'GET') !== 'GET') return false;
        const url = new URL(String(input));
        return url.pathname.replace(/^\/api/, '') + url.search === read;
      }).length;
    for (const read of dropped) expect(calls(read), read).toBe(2);
    for (const read of kept) expect(calls(read), read).toBe(1);
  });

  it('still answers cached reads while the database guard holds', async () => {
    const fetch = routeFetch({
      'GET /settings': () => ({ body: { shop_name: 'Golden' } }),
      'GET /products': () => ({ status: 503, body: { code: 'database_unavailable' } }),
    });
    await sendApiRequest('/settings');
    await expect(sendApiRequest('/products')).rejects.toMatchObject({ status: 503 });
    // Answered from the cache before the guard is asked; `/categories` was never read, so it meets
    // the guard and is refused.
    await expect(sendApiRequest('/settings')).resolves.toEqual({ shop_name: 'Golden' });
    await expect(sendApiRequest('/categories')).rejects.toMatchObject({ message: DATABASE_UNAVAILABLE_MESSAGE });
    expect(callsTo(fetch, '/categories')).toBe(0);
  });

  it('gives the first reader data read after an invalidation that struck while it ran', async () => {
    let version = 0;
    const fetch = routeFetch({ 'GET /settings': async () => ({ body: { version: (version += 1) } }) });
    const reading = sendApiRequest('/settings');
    // Drops the entry while its read is running. When version 1 arrives the cache sees that its
    // entry is gone, discards the answer and reads again, which gives version 2.
    notifyDataChange(['settings']);
    await expect(reading).resolves.toEqual({ version: 2 });
    expect(callsTo(fetch, '/settings')).toBe(2);
  });

  it('shares identical background reads while they run, but not reads with a signal', async () => {
    const fetch = routeFetch({ 'GET /auth/me': () => ({ body: { user: { id: 7 } } }) });
    const [first, second] = await Promise.all([sendApiRequest('/auth/me'), sendApiRequest('/auth/me')]);
    // `toBe` on purpose: shared reads hand out one object, not copies as the cache does, so a
    // caller that changes it changes it for the others.
    expect(first).toBe(second);
    await Promise.all([
      sendApiRequest('/auth/me', { signal: new AbortController().signal }),
      sendApiRequest('/auth/me', { signal: new AbortController().signal }),
    ]);
    // One call for the shared pair and one for each of the two reads with a signal.
    expect(callsTo(fetch, '/auth/me')).toBe(3);
  });

  it('clears on a 401 and when another tab changes the auth generation', async () => {
    const fetch = routeFetch({ 'GET /settings': () => ({ body: {} }), 'GET /products': () => ({ status: 401, body: {} }) });
    await sendApiRequest('/settings');
    await expect(sendApiRequest('/products')).rejects.toMatchObject({ status: 401 });
    // The cache stores nothing without an identity, so it is set before the next read.
    setSessionIdentity(IDENTITY);
    await sendApiRequest('/settings');
    // Dispatched by hand, since a browser sends `storage` events only to the other tabs. The key's
    // prefix alone causes the clearing; the new value is not read.
    window.dispatchEvent(new StorageEvent('storage', { key: 'xolta.auth-generation:business', newValue: 'x' }));
    await sendApiRequest('/settings');
    // One call at the start, one after the 401 and one after the storage event.
    expect(callsTo(fetch, '/settings')).toBe(3);
  });

  it('copies through JSON text and keeps a missing value', () => {
    const value = { a: [1, { b: 2 }] };
    expect(cloneJson(value)).toEqual(value);
    expect(cloneJson(value)).not.toBe(value);
    // `JSON.stringify(undefined)` gives no text and parsing that would throw, so a missing value
    // has to skip the copy.
    expect(cloneJson(undefined)).toBeUndefined();
  });
});
