// Component tests talk to the real local server: `fetch` is routed into the Fastify app in process,
// with an in-memory database and a signed-in business owner.
import { vi } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount, type TestServer } from '../../../server/test-support';
import { ACCESS_TOKEN_KEY } from '../foundation/api/token';

export interface LocalServer extends TestServer {
  account: SeededAccount;
  /** Every request the page sent, as `METHOD /api/path?query`. */
  requests: string[];
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(headers).entries());
}

export async function startLocalServer(): Promise<LocalServer> {
  const server = await createTestServer();
  const account = await seedAccount(server.db);
  localStorage.setItem(ACCESS_TOKEN_KEY, account.token);
  const requests: string[] = [];
  vi.stubGlobal('fetch', async (input: string | URL | Request, init: RequestInit = {}) => {
    if (init.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init.method ?? 'GET').toUpperCase();
    requests.push(`${method} ${url.pathname}${url.search}`);
    const answer = await server.app.inject({
      method: method as 'GET',
      url: url.pathname + url.search,
      headers: headerRecord(init.headers),
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    return new Response(answer.statusCode === 204 ? null : new Uint8Array(answer.rawPayload), { status: answer.statusCode, headers });
  });
  return { ...server, account, requests };
}
