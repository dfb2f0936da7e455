/*
 * Holds the access table against a running server: both must list the same routes, a route without
 * an entry must stop the start, and an entry must let in exactly the callers it names. For the
 * last, the registered routes are called anonymously and, unless they are public or test hooks,
 * also as the owner, as staff without permissions and, where needed, as staff with one permission
 * each. Only a 401 or 403 counts as a refusal; another error means the caller got past the check.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount } from './test-support.js';
import { ROUTE_ACCESS } from './route-access.js';
import { ALL_PERMISSIONS } from './foundation/auth-context.js';

// A path of the route with its parameters filled in; what the handler then answers does not matter
// here, only whether the access check let the caller through.
function concretePath(path: string): string {
  // The named parameters go first, because the general pattern would turn them into `1` as well.
  // So `/customers/:id` becomes `/api/customers/1`, and an `:asset` becomes `logo`.
  return `/api${path
    .replace(':asset', 'logo')
    .replace(':code', '123')
    .replace(/:[a-z_]+/g, '1')}`;
}

describe('route access table', () => {
  it('has an entry for every route of the server and no entry without a route', async () => {
    const { app } = await createTestServer({ testHooks: true });
    const registered = app.apiRoutes.map((route) => `${route.method} ${route.path}`).sort();
    expect(registered).toEqual(Object.keys(ROUTE_ACCESS).sort());
  });

  it('refuses to start a server with a route that is not in the table', async () => {
    const { createServer } = await import('./app.js');
    const { openTestDatabase } = await import('./test-database.js');
    const database = await openTestDatabase();
    const { ROUTE_MODULES } = await import('./routes.js');
    ROUTE_MODULES.push((api) => {
      api.get('/unlisted', async () => ({}));
    });
    try {
      await expect(createServer({ db: database.db })).rejects.toThrow('The route GET /unlisted has no entry in the route access table.');
    } finally {
      // The list is shared with the next test, whose server would not start with this module still
      // in it.
      ROUTE_MODULES.pop();
      await database.close();
    }
  });

  it('lets each route through to exactly the callers its entry names', async () => {
    const { app, db } = await createTestServer({ testHooks: true });
    const owner = await seedAccount(db);
    const nobody = await seedAccount(db, { businessId: owner.businessId, permissions: [] });
    // One staff member for each permission, holding nothing else, so that a wrong answer points to
    // a single permission.
    const holders = new Map(
      await Promise.all(
        ALL_PERMISSIONS.map(
          async (permission) => [permission, await seedAccount(db, { businessId: owner.businessId, permissions: [permission] })] as const,
        ),
      ),
    );
    const call = (method: string, path: string, headers?: Record<string, string>) =>
      app.inject({
        method: method as 'GET',
        url: concretePath(path),
        headers,
        payload: method === 'GET' || method === 'DELETE' ? undefined : {},
      });
    const refusals = new Set([401, 403]);

    for (const route of app.apiRoutes) {
      const name = `${route.method} ${route.path}`;
      const anonymous = await call(route.method, route.path);
      // Public routes are called without a token only: sign-out would end the caller's session.
      if (route.access.kind === 'public' || route.access.kind === 'test_hook') {
        expect(refusals.has(anonymous.statusCode), name).toBe(false);
        continue;
      }
      const withoutPermissions = await call(route.method, route.path, nobody.headers);
      const asOwner = await call(route.method, route.path, owner.headers);
      expect(refusals.has(asOwner.statusCode), `${name} as the owner`).toBe(false);
      expect([anonymous.statusCode, anonymous.json()], name).toEqual([401, { message: 'Unauthenticated.' }]);
      if (route.access.kind === 'signed_in') {
        expect(refusals.has(withoutPermissions.statusCode), `${name} without permissions`).toBe(false);
        continue;
      }
      expect(withoutPermissions.statusCode, `${name} without permissions`).toBe(403);
      for (const [permission, holder] of holders) {
        const answer = await call(route.method, route.path, holder.headers);
        // Any one of the listed permissions is enough: with two listed, the holder of either gets
        // in and all others get a 403. An entry of another kind that comes this far allows no
        // holder, which leaves the owner alone.
        const allowed = route.access.kind === 'permission' && route.access.permissions.includes(permission);
        expect(answer.statusCode === 403, `${name} with ${permission}`).toBe(!allowed);
      }
    }
  });
});
