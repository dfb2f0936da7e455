// Records of the bridge call `apiRequest`: the page hands the host's API proxy one request and gets
// back status, headers and body as plain data.

/** A multipart form entry: a file with its bytes, or a text field. */
export type ApiProxyFormEntry =
  | { kind: 'file'; name: string; filename: string; type: string; bytes: number[] | Uint8Array }
  | { kind: 'text'; name: string; value: string };

/** The request body: JSON or other text, or a multipart form. */
export type ApiProxyBody =
  | { kind: 'text'; value: string }
  | { kind: 'form-data'; entries: ApiProxyFormEntry[] };

export interface ApiProxyRequest {
  /** Server-relative API path with its query, beginning with exactly one slash. */
  path: string;
  /** HTTP method, any case; GET when absent. */
  method?: string;
  /** Request headers; null or absent values are skipped. */
  headers?: Record<string, string | null | undefined>;
  /** Sent only for methods other than GET and HEAD. */
  body?: ApiProxyBody | null;
  /** Deadline in milliseconds; 15000 when absent. */
  timeoutMs?: number;
  /** `base64` for a binary answer; anything else means text. */
  responseType?: 'base64' | 'text';
}

export interface ApiProxyResponse {
  /** True for a status from 200 to 299. */
  ok: boolean;
  status: number;
  statusText: string;
  /** Every answer header, names in lower case. */
  headers: Record<string, string>;
  /** The body as text, or its bytes in standard base64 for `responseType` `base64`. */
  body: string;
}
