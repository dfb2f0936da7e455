/*
 * Drives fault injection from outside: each test starts its own server, sets faults over HTTP and
 * checks what later requests get back. As each server has a fresh database, no pending fault
 * carries over between tests. Most requests are injected without a socket; lost and held
 * connections need a real one.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer } from './test-support.js';

describe('fault injection', () => {
  it.each([
    [{ kind: 'status', status: 502 }, 502, undefined, undefined],
    [{ kind: 'rate_limit', retry_after: 120 }, 429, '120', 'rate_limited'],
    [{ kind: 'database_unavailable' }, 503, undefined, 'database_unavailable'],
  ])('answers %j for the next matching requests, then lets them through', async (fault, status, retryAfter, code) => {
    const { app } = await createTestServer();
    const set = await app.inject({
      method: 'POST',
      url: '/api/test-hooks/faults',
      payload: { path_prefix: '/health', count: 2, ...fault },
    });
    expect(set.statusCode).toBe(201);
    for (let index = 0; index < 2; index += 1) {
      // The query string is cut off and /api removed before matching, so this request is compared
      // as /health.
      const response = await app.inject({ method: 'GET', url: '/api/health?x=1' });
      expect(response.statusCode).toBe(status);
      expect(response.headers['retry-after']).toBe(retryAfter);
      expect(response.json().code).toBe(code);
    }
    // The first strike lowered the count from 2 to 1 and the second deleted the row, so the third
    // request reaches the route.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('only matches its prefix and can be cleared', async () => {
    const { app } = await createTestServer();
    await app.inject({ method: 'POST', url: '/api/test-hooks/faults', payload: { path_prefix: '/auth/me', kind: 'status' } });
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    await app.inject({ method: 'DELETE', url: '/api/test-hooks/faults' });
    // 401 is the route's own answer without a token; had the fault stayed pending, its default
    // status of 500 would show instead.
    expect((await app.inject({ method: 'GET', url: '/api/auth/me' })).statusCode).toBe(401);
  });

  it('refuses a bad fault and does not exist without --test-hooks', async () => {
    const { app } = await createTestServer();
    expect(
      (await app.inject({ method: 'POST', url: '/api/test-hooks/faults', payload: { path_prefix: 'health', kind: 'boom' } })).statusCode,
    ).toBe(422);
    const plain = await createTestServer({ testHooks: false });
    expect(
      (await plain.app.inject({ method: 'POST', url: '/api/test-hooks/faults', payload: { path_prefix: '/health', kind: 'status' } }))
        .statusCode,
    ).toBe(404);
  });

  it('drops the connection or holds it open', async () => {
    const { app } = await createTestServer();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      await app.inject({ method: 'POST', url: '/api/test-hooks/faults', payload: { path_prefix: '/health', kind: 'drop' } });
      await expect(fetch(`${address}/api/health`)).rejects.toThrow();
      // The drop fault had the default count of 1 and is spent by now; still pending, its lower id
      // would make it strike before this one.
      await app.inject({ method: 'POST', url: '/api/test-hooks/faults', payload: { path_prefix: '/health', kind: 'hang' } });
      const hung = await fetch(`${address}/api/health`, { signal: AbortSignal.timeout(300) }).then(
        () => 'answered',
        () => 'hung',
      );
      expect(hung).toBe('hung');
    } finally {
      await app.close();
    }
  });
});
