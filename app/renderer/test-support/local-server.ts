// Component tests talk to the real local server: `fetch` is routed into the Fastify app in process,
// with an in-memory database and a signed-in business owner.
import { vi } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount, type TestServer } from '../../../server/test-support';
import { ACCESS_TOKEN_KEY } from '../foundation/api/token';

/**
 * What startLocalServer resolves to: the test server's own members spread together with the seeded
 * account, the live request list and the wait for quiet.
 */
export interface LocalServer extends TestServer {
  account: SeededAccount;
  /** Every request the page sent, as `METHOD /api/path?query`. */
  requests: string[];
  /** Settles once every request sent so far has been answered and the page has had a turn. */
  idle(): Promise<void>;
}

/**
 * Headers accepts a plain object, pairs or another Headers and lower-cases the names, so a later
 * `content-type` assignment replaces the caller's entry instead of adding a second spelling.
 * Undefined gives an empty record.
 */
function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(headers).entries());
}

/** A Blob's bytes; jsdom's Blob has no arrayBuffer(), its FileReader does the job. */
function blobBytes(blob: Blob): Promise<Buffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((bytes) => Buffer.from(bytes));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Buffer.from(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsArrayBuffer(blob);
  });
}

/** A page's FormData as the multipart body a browser would send, so uploads reach the real routes. */
async function multipartBody(form: FormData): Promise<{ payload: Buffer; contentType: string }> {
  const boundary = `----quorvel-test-${Math.random().toString(16).slice(2)}`;
  // A quote or line break in a name would end the header value early, so `a"b` is written as
  // `a%22b`.
  const quote = (text: string) => text.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
  const parts: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n${value}\r\n`));
    } else {
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"; filename="${quote(value.name || 'blob')}"\r\n` +
        `Content-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`;
      // File content is joined as raw bytes, never as text, so binary uploads arrive unchanged.
      parts.push(Buffer.from(head), await blobBytes(value), Buffer.from('\r\n'));
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function requestBody(init: RequestInit): Promise<{ payload?: string | Buffer; contentType?: string }> {
  const body = init.body;
  if (body === undefined || body === null) return {};
  // No content type is returned for text, so the one the caller put in its headers stands.
  if (typeof body === 'string') return { payload: body };
  if (body instanceof FormData) return multipartBody(body);
  if (body instanceof Blob) return { payload: await blobBytes(body), contentType: body.type || undefined };
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body))
    return { payload: Buffer.from(body instanceof ArrayBuffer ? body : body.buffer) };
  throw new Error('The test server cannot carry this kind of request body.');
}

export async function startLocalServer(options: { testHooks?: boolean } = {}): Promise<LocalServer> {
  const server = await createTestServer(options);
  const account = await seedAccount(server.db);
  // Stored before the function resolves, so a page rendered after awaiting it starts out signed
  // in.
  localStorage.setItem(ACCESS_TOKEN_KEY, account.token);
  const requests: string[] = [];
  const inFlight = new Set<Promise<Response>>();
  const answer = async (input: string | URL | Request, init: RequestInit = {}) => {
    if (init.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init.method ?? 'GET').toUpperCase();
    // Recorded before the first await, so the list keeps the order of the calls even when one body
    // takes longer to read. A call that was already aborted has thrown above and is not listed.
    requests.push(`${method} ${url.pathname}${url.search}`);
    const { payload, contentType } = await requestBody(init);
    const sent = headerRecord(init.headers);
    // The multipart boundary is made up while building the body, so this value has to override
    // whatever the caller sent.
    if (contentType) sent['content-type'] = contentType;
    // Only path and query go to the app; the origin is dropped. The cast satisfies the type and
    // leaves the real method in place.
    const reply = await server.app.inject({ method: method as 'GET', url: url.pathname + url.search, headers: sent, payload });
    const headers = new Headers();
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    // The Response constructor throws when a 204 is given a body, even an empty one, hence the
    // null.
    return new Response(reply.statusCode === 204 ? null : new Uint8Array(reply.rawPayload), { status: reply.statusCode, headers });
  };
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    const pending = answer(input, init);
    inFlight.add(pending);
    // `finally` returns a second promise that rejects along with the first; the empty catch keeps
    // that copy from surfacing as an unhandled rejection, while the page still receives the
    // failure through `pending`.
    void pending.finally(() => inFlight.delete(pending)).catch(() => {});
    return pending;
  });
  const idle = async () => {
    // Loops because handling one answer may send further requests, which the snapshot being
    // awaited does not contain.
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { ...server, account, requests, idle };
}
