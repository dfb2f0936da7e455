// The one request function of the client: a stack of layers ending in the transport, over the bridge on
// the desktop and straight to the server in the web build.
import { processAuthResponse } from './auth-response';
import { bridgeApiRequest, sendViaDesktopBridge } from './bridge-transport';
import { API_BASE_URL } from './config';
import {
  ApiError,
  CANCELLED_MESSAGE,
  TIMEOUT_MESSAGE,
  asErrorPayload,
  errorMessageFromPayload,
  payloadCode,
  type ApiErrorPayload,
} from './errors';
import { trackPendingLoad } from './pending-loads';
import { pipelineHooks, pipelineLayers, type ApiRequestOptions, type RequestLayer, type RequestNext } from './pipeline-hooks';
import { carriesRetryAfter, parseRetryAfter } from './retry-after';
import { buildAuthHeaders, removeAccessToken } from './token';
// The guards and the reference-data layers install themselves into the pipeline.
import './request-guards';
import './reference-cache';

export { ApiError, isApiError, TIMEOUT_MESSAGE, CANCELLED_MESSAGE, type ApiErrorPayload } from './errors';
export type { ApiRequestOptions } from './pipeline-hooks';
export { API_BASE_URL } from './config';
export { downloadApiBinary, type BinaryDownload, type DownloadOptions } from './download';
export { runAndAwaitLoads } from './pending-loads';
export { buildAuthHeaders, readAccessToken, ACCESS_TOKEN_KEY } from './token';
export { getDesktopBridge } from '../desktop/bridge';

export const DEFAULT_TIMEOUT_MS = 15_000;

const BODYLESS_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

interface TransportAnswer {
  ok: boolean;
  status: number;
  retryAfter: string | null;
  /** The parsed body; for an error answer, the error payload. */
  payload: unknown;
}

async function sendOverWeb(
  path: string,
  headers: Record<string, string>,
  method: string,
  options: ApiRequestOptions,
  signal: AbortSignal,
): Promise<TransportAnswer> {
  const response = await fetch(API_BASE_URL + path, {
    method,
    headers,
    body: BODYLESS_METHODS.has(method) ? undefined : (options.body ?? undefined),
    credentials: 'omit',
    cache: options.cache,
    signal,
  });
  const text = await response.text();
  if (!response.ok) {
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      payload = { detail: response.statusText };
    }
    return { ok: false, status: response.status, retryAfter: response.headers.get('retry-after'), payload };
  }
  // An empty success (204, or 200 without a body) is an empty record; any other body must be JSON.
  return { ok: true, status: response.status, retryAfter: null, payload: text.trim() === '' ? {} : JSON.parse(text) };
}

/** Builds the rejection of an error answer: message rule, status, code, payload and retry time. */
export function apiErrorFromAnswer(status: number, payload: ApiErrorPayload, retryAfter: string | null, message?: string): ApiError {
  return new ApiError(message ?? errorMessageFromPayload(payload), {
    status,
    code: payloadCode(payload),
    payload,
    retryAfterMs: carriesRetryAfter(status) ? parseRetryAfter(retryAfter) : undefined,
  });
}

/** The transport layer: guards, headers, time-out and abort, error mapping, token and identity rules. */
export async function executeApiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const { timeoutMs = DEFAULT_TIMEOUT_MS, signal, headers: callerHeaders, ...rest } = options;
  const method = (rest.method || 'GET').toUpperCase();
  pipelineHooks.guardBackgroundRequest(path, method);
  pipelineHooks.noteRequest(path, method);

  const controller = new AbortController();
  let timedOut = false;
  const onCallerAbort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', onCallerAbort, { once: true });
  let rejectTimeout: (error: Error) => void = () => undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    rejectTimeout = reject;
  });
  timeout.catch(() => undefined);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
    rejectTimeout(new Error(TIMEOUT_MESSAGE));
  }, timeoutMs);

  const headers: Record<string, string> = {};
  if (!isFormData(rest.body) && !BODYLESS_METHODS.has(method)) headers['Content-Type'] = 'application/json';
  headers.Accept = 'application/json';
  Object.assign(headers, buildAuthHeaders(), callerHeaders ?? {});

  try {
    let answer: TransportAnswer;
    if (bridgeApiRequest()) {
      // The bridge call cannot be stopped: a caller's abort waits for the host's answer, the time-out does not.
      const reply = await Promise.race([sendViaDesktopBridge(path, timeoutMs, headers, method, rest.body), timeout]);
      answer = { ok: reply.ok, status: reply.status, retryAfter: reply.headers?.['retry-after'] ?? null, payload: reply.payload };
    } else {
      answer = await sendOverWeb(path, headers, method, { ...rest, method }, controller.signal);
    }
    if (!answer.ok) {
      const error = apiErrorFromAnswer(answer.status, asErrorPayload(answer.payload), answer.retryAfter);
      if (answer.status === 401) removeAccessToken();
      pipelineHooks.recordRequestFailure(path, method, error);
      throw error;
    }
    pipelineHooks.noteRequest(path, method);
    return processAuthResponse(path, answer.payload);
  } catch (error) {
    if (timedOut) throw new ApiError(TIMEOUT_MESSAGE);
    if (signal?.aborted) throw new ApiError(CANCELLED_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCallerAbort);
  }
}

function compose(layers: (RequestLayer | undefined)[], last: RequestNext): RequestNext {
  return layers.reduceRight<RequestNext>((next, layer) => (layer ? (path, options) => layer(path, options, next) : next), last);
}

/** Sends a request through every layer and answers the parsed JSON, or rejects with `ApiError`. */
export function sendApiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const run = compose([pipelineLayers.referenceCache, pipelineLayers.shareInFlight, pipelineLayers.adminPin], executeApiRequest);
  const promise = run(path, options) as Promise<T>;
  const method = (options.method || 'GET').toUpperCase();
  if (method === 'GET' || method === 'HEAD') trackPendingLoad(promise);
  return promise;
}

// Reading every page of a paged list goes through the request function above.

/** A paged list answer for `with_total=true&limit=<n>&offset=<n>`. */
export interface PagedList<T> {
  items: T[];
  total: number;
}

export interface FetchAllPagesOptions {
  pageSize?: number;
  maxItems?: number;
  /** Answers false once the caller no longer wants the result. */
  isCurrent?: () => boolean;
}

export const PAGE_TIMEOUT_MS = 30_000;

export async function fetchAllPages<T>(path: string, options: FetchAllPagesOptions = {}): Promise<T[]> {
  const { pageSize = 500, maxItems = 50_000, isCurrent = () => true } = options;
  const items: T[] = [];
  let offset = 0;
  let total: number | null = null;
  const joiner = path.includes('?') ? '&' : '?';
  while (items.length < maxItems) {
    if (!isCurrent()) return [];
    const answer = await sendApiRequest<PagedList<T> | T[]>(`${path}${joiner}with_total=true&limit=${pageSize}&offset=${offset}`, {
      timeoutMs: PAGE_TIMEOUT_MS,
    });
    const page: T[] = Array.isArray(answer) ? answer : Array.isArray(answer?.items) ? answer.items : [];
    items.push(...page);
    total = Array.isArray(answer) ? page.length : Number(answer?.total ?? 0) || 0;
    if (Array.isArray(answer) || page.length === 0 || items.length >= total) break;
    offset += page.length;
  }
  if (total !== null && total > items.length) {
    throw new Error(`This action is limited to ${new Intl.NumberFormat().format(maxItems)} records.`);
  }
  return items;
}
