// The desktop API proxy: every REST request of the page leaves through here to `<server>/api`.
import type { CookieJar } from 'tough-cookie';
import { z } from 'zod';
import { INVALID_API_REQUEST_MESSAGE, type DesktopArgument, type ApiProxyResponse } from '../common/contract/index.js';
import { startDeadline as defaultDeadline, type StartDeadline } from './deadline.js';
import { trimServerUrl } from './runtime.js';
import type { AreaMembers, DesktopHandlers } from './ipc.js';

export const DEFAULT_API_TIMEOUT_MS = 15_000;
// Reading the body gets its own, more generous deadline once the headers are in, so a slow but
// live download is read whole while a body that stalls for good cannot hold the page's promise.
export const BODY_READ_TIMEOUT_MS = 60_000;

export const TIMEOUT_MESSAGE = 'Request timed out. Check that Quorvel is running and try again.';
export const UNREACHABLE_MESSAGE = 'The Quorvel server cannot be reached. Check the connection and try again.';
export const PATH_MESSAGE = 'Desktop API paths must start with one slash.';
export const PATH_ESCAPE_MESSAGE = 'Desktop API paths must stay under /api.';
export const BODY_MESSAGE = 'Unsupported desktop request body.';
export const REQUEST_MESSAGE = INVALID_API_REQUEST_MESSAGE;

const DROPPED_HEADERS = new Set(['cookie', 'host', 'origin', 'referer', 'content-length', 'x-xsrf-token']);

/** `<server>/api<path>` for a server-relative path that stays under `/api`. */
export function apiRequestUrl(serverUrl: string, path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) throw new Error(PATH_MESSAGE);
  const base = `${trimServerUrl(serverUrl)}/api`;
  const joined = `${base}${path}`;
  // The URL parser resolves `..` and its encoded forms; what it resolves to must still be the API.
  const target = new URL(joined);
  const api = new URL(base);
  const apiPath = api.pathname;
  if (target.origin !== api.origin || (target.pathname !== apiPath && !target.pathname.startsWith(`${apiPath}/`))) {
    throw new Error(PATH_ESCAPE_MESSAGE);
  }
  return joined;
}

/** The page's headers without those the host owns, with `Accept: application/json`. */
export function safeHeaders(headers: Record<string, unknown> | undefined | null): Headers {
  const result = new Headers();
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === null || value === undefined) continue;
    if (DROPPED_HEADERS.has(name.toLowerCase())) continue;
    if (name.toLowerCase() === 'accept') continue;
    result.set(name, String(value));
  }
  result.set('Accept', 'application/json');
  return result;
}

// Byte arrays cross the bridge as arrays or as index-keyed objects; all mean the same bytes.
const bytesSchema = z.union([
  z.instanceof(Uint8Array),
  z.array(z.number().int().min(0).max(255)),
  z.record(z.string().regex(/^\d+$/), z.number().int().min(0).max(255)),
]);

const fileEntrySchema = z.object({
  kind: z.literal('file'),
  name: z.string(),
  filename: z.string().nullish(),
  type: z.string().nullish(),
  bytes: bytesSchema,
});
const fieldEntrySchema = z.object({ name: z.string(), value: z.unknown().optional() }).loose();

function toBytes(bytes: z.infer<typeof bytesSchema>): Uint8Array<ArrayBuffer> {
  if (bytes instanceof Uint8Array) return new Uint8Array(bytes);
  if (Array.isArray(bytes)) return Uint8Array.from(bytes);
  const keys = Object.keys(bytes).map(Number);
  const out = new Uint8Array(keys.length === 0 ? 0 : Math.max(...keys) + 1);
  for (const key of keys) out[key] = bytes[String(key)];
  return out;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The fetch body for an `ApiProxyBody`. */
export function requestBody(body: unknown): string | FormData | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'object' || !('kind' in body)) throw new Error(BODY_MESSAGE);
  const kind = (body as { kind: unknown }).kind;
  if (kind === 'text') return textOf((body as { value?: unknown }).value);
  if (kind !== 'form-data') throw new Error(BODY_MESSAGE);
  const entries = (body as { entries?: unknown }).entries;
  if (!Array.isArray(entries)) throw new Error(BODY_MESSAGE);
  const form = new FormData();
  for (const entry of entries) {
    if (typeof entry === 'object' && entry !== null && (entry as { kind?: unknown }).kind === 'file') {
      const file = fileEntrySchema.safeParse(entry);
      if (!file.success) throw new Error(BODY_MESSAGE);
      const type = file.data.type || 'application/octet-stream';
      form.append(file.data.name, new Blob([toBytes(file.data.bytes)], { type }), file.data.filename || 'upload');
    } else {
      const field = fieldEntrySchema.safeParse(entry);
      if (!field.success) throw new Error(BODY_MESSAGE);
      form.append(field.data.name, textOf(field.data.value));
    }
  }
  return form;
}

export function timeoutOf(value: unknown): number {
  const ms = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(ms) || ms === 0) return DEFAULT_API_TIMEOUT_MS;
  return Math.max(1, ms);
}

export interface DesktopApiClientOptions {
  serverUrl: string;
  fetchImpl: typeof fetch;
  /** The app's cookie store. */
  getCookies: () => CookieJar;
  startDeadline?: StartDeadline;
  /** Told after each request whether the server answered (true) or could not be reached (false). */
  onReachability?: (reachable: boolean) => void;
}

export interface DesktopApiClient {
  /** Sends a request the channel's argument parser has checked. */
  request(request: DesktopArgument<'apiRequest'>): Promise<ApiProxyResponse>;
}

export function createDesktopApiClient(options: DesktopApiClientOptions): DesktopApiClient {
  let parsed: URL | null = null;
  try {
    parsed = new URL(options.serverUrl);
  } catch {
    parsed = null;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new Error(`The Quorvel server address is not a valid web address: ${options.serverUrl}`);
  }
  const origin = parsed.origin;
  const serverUrl = trimServerUrl(options.serverUrl);
  const deadline = options.startDeadline ?? defaultDeadline;

  // After the headers, the same abort ends a stalled body read (fetch aborts the body stream too).
  async function readBody(response: Response, controller: AbortController, base64: boolean, ms: number): Promise<string> {
    let expired = false;
    const cancel = deadline(ms, () => {
      expired = true;
      controller.abort();
    });
    try {
      const bytes = await response.arrayBuffer();
      return base64 ? Buffer.from(bytes).toString('base64') : new TextDecoder().decode(bytes);
    } catch (error) {
      if (expired) throw new Error(TIMEOUT_MESSAGE);
      throw error;
    } finally {
      cancel();
    }
  }

  return {
    async request(request) {
      const url = apiRequestUrl(serverUrl, request.path);
      const method = request.method ? request.method.toUpperCase() : 'GET';
      const headers = safeHeaders(request.headers);
      headers.set('Origin', origin);
      headers.set('Referer', `${serverUrl}/`);
      const body = method === 'GET' || method === 'HEAD' ? undefined : requestBody(request.body);
      if (body instanceof FormData) headers.delete('Content-Type');
      const jar = options.getCookies();
      const cookie = await jar.getCookieString(url);
      if (cookie) headers.set('Cookie', cookie);

      const ms = timeoutOf(request.timeoutMs);
      const controller = new AbortController();
      let timedOut = false;
      const cancel = deadline(ms, () => {
        timedOut = true;
        controller.abort();
      });
      let response: Response;
      try {
        response = await options.fetchImpl(url, { method, headers, body, signal: controller.signal });
      } catch {
        if (timedOut) throw new Error(TIMEOUT_MESSAGE);
        // The HTTP client's own text ("fetch failed") means nothing to a cashier.
        options.onReachability?.(false);
        throw new Error(UNREACHABLE_MESSAGE);
      } finally {
        cancel();
      }
      options.onReachability?.(true);
      for (const setCookie of response.headers.getSetCookie()) await jar.setCookie(setCookie, url, { ignoreError: true });
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      const text = await readBody(response, controller, request.responseType === 'base64', Math.max(ms, BODY_READ_TIMEOUT_MS));
      return {
        ok: response.status >= 200 && response.status <= 299,
        status: response.status,
        statusText: response.statusText,
        headers: answerHeaders,
        body: text,
      };
    },
  };
}

export function apiProxyHandlers(client: DesktopApiClient): DesktopHandlers<AreaMembers['apiProxy']> {
  return {
    apiRequest: (request) => client.request(request),
  };
}
