/*
 * Checks that dateKeySchema takes real calendar days and refuses the rest, telling apart a text
 * that is no day from a value that is no text. The two sentences are deliberately different, so
 * each row shows which of the two checks refused it.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord } from './check.js';
import { dateKeySchema } from './date-key.js';

const schema = dateKeySchema('Not a day.', 'No day.');

describe('date key schema', () => {
  it.each(['2026-02-28', '2028-02-29', '2026-12-31', '9999-12-31', '1970-01-01'])('takes %s', (text) => {
    expect(checkRecord(schema, text)).toEqual({ value: text });
  });

  it.each<[string, unknown, string]>([
    ['the 30th of February', '2026-02-30', 'Not a day.'],
    ['the 29th of February of a common year', '2027-02-29', 'Not a day.'],
    ['month 99', '9999-99-99', 'Not a day.'],
    ['month 13', '2026-13-01', 'Not a day.'],
    ['day 0', '2026-01-00', 'Not a day.'],
    ['year 0', '0000-01-01', 'Not a day.'],
    ['a time after the day', '2026-01-01T00:00', 'Not a day.'],
    ['no padding', '2026-1-1', 'Not a day.'],
    ['a number', 20260101, 'No day.'],
    ['nothing', undefined, 'No day.'],
  ])('refuses %s', (_name, value, error) => {
    // The schema stands alone instead of inside an object, so the issue's path is empty and the
    // field is "".
    expect(checkRecord(schema, value)).toEqual({ error, field: '' });
  });
});
