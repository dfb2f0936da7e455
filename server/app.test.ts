/*
 * Runs the local server in process, through Fastify's `inject`, to check its health answer and its
 * JSON 404, and calls the authentication and hashing functions directly. Each server test creates
 * its own server, and the token test seeds an account in that server's database.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount } from './test-support.js';
import { requireAuth } from './foundation/auth-context.js';
import { hashSecret, verifySecret } from './foundation/passwords.js';

describe('local server skeleton', () => {
  it('answers the health check', async () => {
    const { app } = await createTestServer();
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const { app } = await createTestServer();
    const response = await app.inject({ method: 'GET', url: '/api/nope' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it('resolves a bearer token to its business and refuses an unknown one', async () => {
    const { db } = await createTestServer();
    const account = await seedAccount(db);
    // A request reduced to its one header; the cast lets it pass for the full type. Called without
    // an argument it stands for a request with no Authorization header, which must fail with the
    // same message as an unknown token.
    const fake = (authorization?: string) => ({ headers: { authorization } }) as never;
    expect((await requireAuth(db, fake(`Bearer ${account.token}`))).businessId).toBe(account.businessId);
    await expect(requireAuth(db, fake('Bearer nope'))).rejects.toThrow('Unauthenticated.');
    await expect(requireAuth(db, fake())).rejects.toThrow('Unauthenticated.');
  });
});

describe('secret hashing', () => {
  it('verifies the right secret only', async () => {
    const stored = await hashSecret('1234');
    expect(stored).toMatch(/^scrypt\$/);
    expect(await verifySecret('1234', stored)).toBe(true);
    expect(await verifySecret('1235', stored)).toBe(false);
    // A stored value that is not a hash at all must give false, not throw.
    expect(await verifySecret('1234', 'garbage')).toBe(false);
  });
});
