// A day as a text: YYYY-MM-DD of a day the calendar has. "2026-02-30" and "9999-99-99" have the
// shape but no day, and a filter or an expense on them would fall outside every period.
import { z } from 'zod';
import { isDateKey } from '../business-time.js';

/** A YYYY-MM-DD text of a real calendar day; anything else, also no text at all, gets `message`. */
export function dateKeySchema(message: string, missing = message) {
  return z.string({ error: missing }).refine(isDateKey, message);
}
