// How long the server asks us to wait, from its Retry-After header.

export const DEFAULT_RETRY_AFTER_MS = 60_000;
export const MIN_RETRY_AFTER_MS = 1_000;

/** Milliseconds to wait: seconds or an HTTP date, at least 1 s; 60 s when missing or unreadable. */
export function parseRetryAfter(value: string | null | undefined, now: number = Date.now()): number {
  const text = (value ?? '').trim();
  if (text === '') return DEFAULT_RETRY_AFTER_MS;
  if (/^\d+(\.\d+)?$/.test(text)) return Math.max(MIN_RETRY_AFTER_MS, Number(text) * 1000);
  const date = Date.parse(text);
  if (Number.isFinite(date) && /[a-z]/i.test(text)) return Math.max(MIN_RETRY_AFTER_MS, date - now);
  return DEFAULT_RETRY_AFTER_MS;
}

/** Statuses whose answers carry a retry time. */
export function carriesRetryAfter(status: number): boolean {
  return status === 429 || status === 503;
}
