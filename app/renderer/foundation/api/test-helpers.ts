// Test seams for the pipeline: a scripted web server answer and a scripted desktop bridge.
import { vi } from 'vitest';
import type { ApiProxyRequest, ApiProxyResponse } from '../../../common/contract/api-proxy';
import { BRIDGE_GLOBAL } from '../../../common/contract/channels';

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  statusText?: string;
}

function bodyText(body: unknown): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** Replaces `fetch` with one that answers the given records in turn (the last one repeats). */
export function scriptFetch(...answers: ScriptedAnswer[]) {
  let call = 0;
  const mock = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    if (init?.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const answer = answers[Math.min(call, answers.length - 1)] ?? {};
    call += 1;
    const status = answer.status ?? 200;
    const text = bodyText(answer.body);
    return new Response(status === 204 ? null : text, { status, statusText: answer.statusText ?? '', headers: answer.headers });
  });
  vi.stubGlobal('fetch', mock);
  return mock;
}

/** A fetch that never answers until its signal aborts. */
export function hangingFetch() {
  const mock = vi.fn(
    (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
        if (init?.signal?.aborted) abort();
        init?.signal?.addEventListener('abort', abort);
      }),
  );
  vi.stubGlobal('fetch', mock);
  return mock;
}

export function proxyReply(answer: ScriptedAnswer): ApiProxyResponse {
  const status = answer.status ?? 200;
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: answer.statusText ?? '',
    headers: Object.fromEntries(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value])),
    body: bodyText(answer.body),
  };
}

/** Installs a bridge whose `apiRequest` is the given function. */
export function installBridge(apiRequest: (request: ApiProxyRequest) => Promise<ApiProxyResponse>) {
  const mock = vi.fn(apiRequest);
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = { platform: 'linux', apiRequest: mock };
  return mock;
}

export function removeBridge(): void {
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
}

/** The bytes of a blob as text (jsdom's Blob lacks `text()`). */
export function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

export type RouteHandler = (init: RequestInit | undefined, url: URL) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** Replaces `fetch` with one that answers by "METHOD /path" (the path under the API base, without query). */
export function routeFetch(routes: Record<string, RouteHandler>) {
  const mock = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const key = `${(init?.method ?? 'GET').toUpperCase()} ${url.pathname.replace(/^\/api/, '')}`;
    const handler = routes[key];
    const answer = handler ? await handler(init, url) : { status: 404, body: { message: 'Not found.' } };
    const status = answer.status ?? 200;
    return new Response(status === 204 ? null : bodyText(answer.body), {
      status,
      statusText: answer.statusText ?? '',
      headers: answer.headers,
    });
  });
  vi.stubGlobal('fetch', mock);
  return mock;
}

export function callsTo(mock: ReturnType<typeof routeFetch>, path: string): number {
  return mock.mock.calls.filter(([input]) => new URL(String(input)).pathname.endsWith(path)).length;
}

/** The rejection of a promise that must fail; a success fails the test. */
export async function rejectionOf<T = Error>(promise: Promise<unknown>): Promise<T> {
  try {
    await promise;
  } catch (error) {
    return error as T;
  }
  throw new Error('expected a rejection');
}
