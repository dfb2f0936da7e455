/*
 * Checks the public branding reads and the test-hook writes through injected HTTP requests. Each
 * test starts with a newly created server, which the exact version numbers below depend on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test-support.js';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer({ testHooks: true });
});

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('platform branding', () => {
  it('answers the default record without sign-in', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/branding' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ primary_color: '#0e684e', theme_mode: 'light', theme_version: 1 });
  });

  it('serves a stored image under a versioned URL, with a raised theme version', async () => {
    await server.app.inject({ method: 'PUT', url: '/api/test-hooks/branding', payload: { primary_color: '#FF0000', theme_mode: 'dark' } });
    const stored = await server.app.inject({ method: 'PUT', url: '/api/test-hooks/branding/images/logo', payload: { data_url: PNG } });
    const record = stored.json();
    // The version starts at 1, the colour change makes it 2 and the logo makes it 3. The colour
    // comes back in lower case.
    expect(record).toMatchObject({ primary_color: '#ff0000', theme_mode: 'dark', theme_version: 3 });
    expect(record.logo_url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/branding\/images\/logo\?v=/);
    // Only the path is requested; the `v` parameter serves caches, and the route finds the image
    // by its asset name alone.
    const image = await server.app.inject({ method: 'GET', url: new URL(record.logo_url).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['content-security-policy']).toContain('sandbox');
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter.
    expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // A name outside the asset list is a validation error (422), while a listed asset with nothing
  // stored is a 404.
  it.each([
    ['an unknown asset', '/api/branding/images/secret', 'GET', undefined, 422],
    ['a missing image', '/api/branding/images/icon', 'GET', undefined, 404],
    ['a colour that is no colour', '/api/test-hooks/branding', 'PUT', { primary_color: 'red' }, 422],
    ['an image that is no data URL', '/api/test-hooks/branding/images/logo', 'PUT', { data_url: 'https://example.test/x.png' }, 422],
  ])('refuses %s', async (_name, url, method, payload, status) => {
    const response = await server.app.inject({ method: method as 'GET' | 'PUT', url, payload });
    expect(response.statusCode).toBe(status);
  });

  it('keeps its writes behind --test-hooks', async () => {
    // This needs its own server, because the shared one has the hooks on.
    const plain = await createTestServer({ testHooks: false });
    expect(
      (await plain.app.inject({ method: 'PUT', url: '/api/test-hooks/branding', payload: { primary_color: '#000000' } })).statusCode,
    ).toBe(404);
  });
});
