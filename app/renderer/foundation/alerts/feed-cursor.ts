// The alert cursors a device keeps per user and business, so that an alert shows once per device. A
// stored value is a non-negative whole number as text; anything else counts as absent, and storage that
// fails leaves the cursor in memory only.

export const ACTIVITY_CURSOR_PREFIX = 'xolta.activity-alert-cursor:';
export const CHAT_CURSOR_PREFIX = 'xolta.chat-alert-cursor:';

export function activityCursorKey(path: string, scope: string): string {
  return `${ACTIVITY_CURSOR_PREFIX}${path}:${scope}`;
}

export function chatCursorKey(base: string, scope: string): string {
  return `${CHAT_CURSOR_PREFIX}${base}:${scope}`;
}

/** The stored cursor, or null when there is none worth trusting. */
export function readStoredCursor(key: string): number | null {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return null;
  }
  if (text === null || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function storeCursor(key: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) return;
  try {
    localStorage.setItem(key, String(value));
  } catch {
    // storage blocked or full: the cursor lives in memory only
  }
}

/** A whole number of at least 0 from an answer's field, else null. */
export function cursorValue(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null;
}

/**
 * One page of a cursor feed against the floor (the larger of the memory and stored cursors, −1 for
 * neither): the items above the floor and the cursor that follows it, which never moves back.
 */
export function advanceCursor<T extends { id: unknown }>(
  floor: number,
  items: readonly T[],
  answerCursor: unknown,
): { fresh: T[]; cursor: number } {
  const fresh = items.filter((item) => typeof item.id === 'number' && Number.isSafeInteger(item.id) && item.id > floor);
  const ids = fresh.map((item) => item.id as number);
  const cursor = Math.max(floor, cursorValue(answerCursor) ?? 0, ...ids);
  return { fresh, cursor };
}
