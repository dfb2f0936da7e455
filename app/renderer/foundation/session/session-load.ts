// The start-up read of /auth/me: which failures are worth another try, and how long to wait.
import { isApiError } from '../api/request';

export const SESSION_RETRY_BASE_MS = 15_000;
export const SESSION_RETRY_MAX_MS = 300_000;
export const SESSION_RETRY_MAX_EXPONENT = 5;

/** No status (network, time-out, cancelled), 5xx and 429 mean "try again"; anything else means signed out. */
export function isRetryableSessionFailure(error: unknown): boolean {
  const status = isApiError(error) ? error.status : undefined;
  return status === undefined || status >= 500 || status === 429;
}

/** Wait before attempt n+1 (n counts failures from 0): 15 s doubling to 300 s, or the server's longer retry time. */
export function sessionRetryDelay(failures: number, retryAfterMs: number | undefined): number {
  const backoff = Math.min(SESSION_RETRY_MAX_MS, SESSION_RETRY_BASE_MS * 2 ** Math.min(failures, SESSION_RETRY_MAX_EXPONENT));
  return Math.max(retryAfterMs ?? 0, backoff);
}
