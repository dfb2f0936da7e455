// The inbox's cursor: the position of the last thread of a page (its last change and uuid), opaque to
// the client. Threads that change meanwhile move to the top and are read by the next refresh.
import { HttpError } from '../http-error.js';

export const INBOX_CURSOR_MESSAGE = 'The cursor is not valid.';

export function encodeInboxCursor(thread: { updated_at: string; uuid: string }): string {
  return Buffer.from(JSON.stringify([thread.updated_at, thread.uuid]), 'utf8').toString('base64url');
}

export function decodeInboxCursor(cursor: string): { updatedAt: string; uuid: string } {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string')
      return { updatedAt: value[0], uuid: value[1] };
  } catch {
    // Said below.
  }
  throw new HttpError(422, INBOX_CURSOR_MESSAGE);
}
