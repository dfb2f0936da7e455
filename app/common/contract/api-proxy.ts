// Records of the desktop API proxy: what the page hands to `apiRequest` and what comes back.
import { z } from 'zod';

/** A multipart entry: a file part or a text field. */
export type ApiProxyFormEntry =
  | {
      kind: 'file';
      name: string;
      /** File name sent with the part; "upload" when absent. */
      filename?: string;
      /** Content type of the part; `application/octet-stream` when absent. */
      type?: string;
      /** The file's bytes. */
      bytes: Uint8Array | number[];
    }
  | {
      kind: 'text';
      name: string;
      /** Sent as text; empty when absent. */
      value?: unknown;
    };

/** The body of a proxied request. */
export type ApiProxyBody =
  | {
      kind: 'text';
      /** Sent as text; an absent value gives an empty body. */
      value?: unknown;
    }
  | {
      kind: 'form-data';
      /** Entries in the order they are sent. */
      entries: ApiProxyFormEntry[];
    };

/** A request of the page for the configured server's API. */
export interface ApiProxyRequest {
  /** Server-relative API path with its query, beginning with exactly one `/` (e.g. `/settings`). */
  path: string;
  /** HTTP method in any case; `GET` when absent. */
  method?: string;
  /** Request headers; null or absent values are skipped, others are sent as text. */
  headers?: Record<string, unknown>;
  /** Sent only for methods other than GET and HEAD. */
  body?: ApiProxyBody | null;
  /** Deadline in milliseconds; 15000 when absent, zero or not a number. */
  timeoutMs?: number;
  /** `base64` for a binary answer; anything else means text. */
  responseType?: string;
}

/** The server's answer as the page receives it. */
export interface ApiProxyResponse {
  /** True for a status from 200 to 299. */
  ok: boolean;
  /** The HTTP status. */
  status: number;
  /** The HTTP reason text. */
  statusText: string;
  /** Every answer header, names in lower case. */
  headers: Record<string, string>;
  /** The body as text, or the body's bytes in standard base64 for `responseType` `base64`. */
  body: string;
}

export const INVALID_API_REQUEST_MESSAGE = 'Invalid desktop API request.';

/**
 * Argument of `desktop:api-request`. Only the record and its path are checked here: the proxy reads
 * the other fields leniently as their comments say, and refuses a body it cannot send by itself.
 */
export const apiProxyRequestSchema = z.object({
  path: z.string(),
  method: z.string().nullish(),
  headers: z.record(z.string(), z.unknown()).nullish(),
  body: z.unknown().optional(),
  timeoutMs: z.unknown().optional(),
  responseType: z.unknown().optional(),
});
