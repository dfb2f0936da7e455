// A binary GET outside the layers (no cache, no sharing, no PIN step-up, no token rules): a 401 here
// keeps the stored token, since a missing photo or file must not sign the user out.
import { bridgeApiRequest } from './bridge-transport';
import { API_BASE_URL } from './config';
import { ApiError, asErrorPayload, payloadCode, type ApiErrorPayload } from './errors';
import { pipelineHooks } from './pipeline-hooks';
import { carriesRetryAfter, parseRetryAfter } from './retry-after';
import { buildAuthHeaders } from './token';

export interface DownloadOptions {
  accept?: string;
  timeoutMs?: number;
}

export interface BinaryDownload {
  blob: Blob;
  /** Answer headers, names in lower case. */
  headers: Record<string, string>;
}

export const DOWNLOAD_TIMEOUT_MS = 120_000;
const DOWNLOAD_FAILED = 'Download failed.';

/**
 * Turns base64 into raw bytes: `atob` gives one character per byte, with codes 0 to 255, so each
 * `charCodeAt` fits one array slot. Text that is not base64 makes `atob` throw.
 */
function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Maps an empty string to null as well, because the `??` chains that pick an error message would
 * otherwise stop at "".
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function downloadError(status: number, payload: ApiErrorPayload, message: string, retryAfter: string | null): ApiError {
  return new ApiError(message, {
    status,
    code: payloadCode(payload),
    payload,
    retryAfterMs: carriesRetryAfter(status) ? parseRetryAfter(retryAfter) : undefined,
  });
}

/**
 * Takes the desktop bridge when there is one, else `fetch`. On both ways an error answer is
 * reported to `recordRequestFailure` and then thrown as an `ApiError`.
 */
export async function downloadApiBinary(path: string, options: DownloadOptions = {}): Promise<BinaryDownload> {
  const accept = options.accept ?? 'application/octet-stream';
  const timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  // Runs before a transport is chosen, so a refused download sends nothing; the throw reaches the
  // caller as a rejection.
  pipelineHooks.guardBackgroundRequest(path, 'GET');
  const headers = { Accept: accept, ...buildAuthHeaders() };

  const apiRequest = bridgeApiRequest();
  if (apiRequest) {
    const reply = await apiRequest({ path, method: 'GET', headers, timeoutMs, responseType: 'base64' });
    const replyHeaders = reply.headers ?? {};
    if (!reply.ok) {
      let payload: ApiErrorPayload = {};
      try {
        // The bridge was asked for base64, so an error's JSON is decoded to bytes and then to text
        // before parsing. A body that cannot be parsed leaves an empty payload, and the message
        // comes from the status text.
        payload = asErrorPayload(JSON.parse(new TextDecoder().decode(base64ToBytes(reply.body))));
      } catch {
        payload = {};
      }
      const message = text(payload.message) ?? text(reply.statusText) ?? DOWNLOAD_FAILED;
      const error = downloadError(reply.status, payload, message, replyHeaders['retry-after'] ?? null);
      pipelineHooks.recordRequestFailure(path, 'GET', error);
      throw error;
    }
    // `||` rather than `??`, so an empty content type also falls back to the requested type.
    const blob = new Blob([base64ToBytes(reply.body)], { type: replyHeaders['content-type'] || accept });
    return { blob, headers: replyHeaders };
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(API_BASE_URL + path, { method: 'GET', headers, credentials: 'omit', signal: controller.signal });
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    if (!response.ok) {
      let payload: ApiErrorPayload = {};
      try {
        payload = asErrorPayload(await response.json());
      } catch {
        payload = {};
      }
      const message = text(payload.message) ?? text(payload.detail) ?? text(response.statusText) ?? DOWNLOAD_FAILED;
      const error = downloadError(response.status, payload, message, response.headers.get('retry-after'));
      pipelineHooks.recordRequestFailure(path, 'GET', error);
      throw error;
    }
    // The `await` matters: without it `finally` would stop the timer once the headers are in, and
    // a stalled body could hang without a time-out.
    return { blob: await response.blob(), headers: responseHeaders };
  } finally {
    clearTimeout(timer);
  }
}
