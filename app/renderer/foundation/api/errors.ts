// The rejection of every server request of the client.

export const TIMEOUT_MESSAGE = 'Request timed out. Check that Quorvel is running and try again.';
export const CANCELLED_MESSAGE = 'Request cancelled.';
export const DEFAULT_ERROR_MESSAGE = 'Request failed';

/** The server's JSON error body, as far as the client reads it. */
export interface ApiErrorPayload {
  errors?: Record<string, unknown>;
  detail?: unknown;
  message?: unknown;
  code?: unknown;
  allow_owner_recovery?: unknown;
  [key: string]: unknown;
}

export interface ApiErrorFields {
  status?: number;
  code?: string;
  payload?: ApiErrorPayload;
  retryAfterMs?: number;
}

export class ApiError extends Error {
  status?: number;
  code?: string;
  payload?: ApiErrorPayload;
  retryAfterMs?: number;

  constructor(message: string, fields: ApiErrorFields = {}) {
    super(message);
    this.name = 'ApiError';
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.payload !== undefined) this.payload = fields.payload;
    if (fields.retryAfterMs !== undefined) this.retryAfterMs = fields.retryAfterMs;
  }
}

/** A failure as the sentence to show: an Error's message, else the value as text ("" for none). */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The first message of the first field error, else `detail`, else `message`, else "Request failed". */
export function errorMessageFromPayload(payload: ApiErrorPayload | null | undefined): string {
  if (!payload || typeof payload !== 'object') return DEFAULT_ERROR_MESSAGE;
  const errors = payload.errors;
  if (errors && typeof errors === 'object') {
    for (const messages of Object.values(errors)) {
      const first = Array.isArray(messages) ? messages[0] : messages;
      const text = nonEmptyText(first);
      if (text) return text;
      break;
    }
  }
  return nonEmptyText(payload.detail) ?? nonEmptyText(payload.message) ?? DEFAULT_ERROR_MESSAGE;
}

/** Treats any JSON value as an error payload record (arrays and scalars become an empty record). */
export function asErrorPayload(value: unknown): ApiErrorPayload {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ApiErrorPayload) : {};
}

export function payloadCode(payload: ApiErrorPayload): string | undefined {
  return typeof payload.code === 'string' && payload.code !== '' ? payload.code : undefined;
}
