// The sentence of a refused input that its schema gave no message of its own: built from the field's
// name and the kind of value it takes, so that no answer carries the validation library's wording.
import { z } from 'zod';

type RawIssue = Parameters<NonNullable<z.core.$ZodConfig['customError']>>[0];

const KINDS: Readonly<Record<string, string>> = {
  object: 'an object',
  array: 'a list',
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  bigint: 'a whole number',
  boolean: 'true or false',
  date: 'a date',
  file: 'a file',
  null: 'empty',
};

const FORMATS: Readonly<Record<string, string>> = {
  email: 'a valid email address',
  url: 'a valid web address',
  date: 'a date (YYYY-MM-DD)',
  datetime: 'a date and time',
  time: 'a time of day',
};

const UNITS: Readonly<Record<string, string>> = { string: 'character', array: 'item', set: 'item', file: 'byte' };

// Keys whose own name reads badly in a sentence.
const NAMES: Readonly<Record<string, string>> = { q: 'search text' };

function humanize(key: string): string {
  return (NAMES[key] ?? key)
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim()
    .toLowerCase();
}

/** "The unit cost", "The items entry 2", or "The request body" for the body itself. */
function subject(path: readonly PropertyKey[] | undefined): string {
  const keys = path ?? [];
  let last = keys.length - 1;
  while (last >= 0 && typeof keys[last] !== 'string') last -= 1;
  const name = last >= 0 ? humanize(String(keys[last])) : '';
  if (!name) return keys.length === 0 ? 'The request body' : `The request body entry ${Number(keys[keys.length - 1]) + 1}`;
  const index = keys[last + 1];
  return typeof index === 'number' ? `The ${name} entry ${index + 1}` : `The ${name}`;
}

function kindOf(expected: string, root: boolean): string | undefined {
  if (expected === 'object' && root) return 'a JSON object';
  return KINDS[expected];
}

function sizeSentence(issue: Extract<RawIssue, { code: 'too_small' | 'too_big' }>, who: string): string {
  const small = issue.code === 'too_small';
  const limit = String(small ? issue.minimum : issue.maximum);
  const unit = UNITS[issue.origin];
  if (unit) {
    if (small && issue.origin === 'string' && limit === '1') return `${who} is required.`;
    const bound = issue.exact ? 'exactly' : small ? 'at least' : 'at most';
    return `${who} must have ${bound} ${limit} ${unit}${limit === '1' ? '' : 's'}.`;
  }
  if (issue.origin === 'number' || issue.origin === 'int' || issue.origin === 'bigint') {
    const bound = small ? (issue.inclusive ? 'at least' : 'more than') : issue.inclusive ? 'at most' : 'less than';
    return `${who} must be ${bound} ${limit}.`;
  }
  return `${who} is out of range.`;
}

/** Our sentence for an issue whose schema has no message for it. */
export function validationSentence(issue: RawIssue): string {
  const who = subject(issue.path);
  const root = (issue.path ?? []).length === 0;
  switch (issue.code) {
    case 'invalid_type': {
      const kind = kindOf(issue.expected, root);
      if (issue.input === undefined && !root) return `${who} is required.`;
      if (issue.expected === 'never') return `${who} is not allowed.`;
      return kind ? `${who} must be ${kind}.` : `${who} is not valid.`;
    }
    case 'too_small':
    case 'too_big':
      return sizeSentence(issue, who);
    case 'invalid_format': {
      const format = FORMATS[issue.format];
      return format ? `${who} must be ${format}.` : `${who} is not in the right format.`;
    }
    case 'not_multiple_of':
      return `${who} must be a multiple of ${String(issue.divisor)}.`;
    case 'invalid_value': {
      const values = issue.values.map((value) => String(value));
      if (values.length === 1) return `${who} must be ${values[0]}.`;
      return values.length <= 8 ? `${who} must be one of: ${values.join(', ')}.` : `${who} is not one of the allowed values.`;
    }
    case 'unrecognized_keys': {
      const keys = issue.keys.slice(0, 5).join(', ');
      return issue.keys.length === 1
        ? `${who} has a field that is not allowed: ${keys}.`
        : `${who} has fields that are not allowed: ${keys}.`;
    }
    default:
      return `${who} is not valid.`;
  }
}

/** Makes every schema without its own message answer in our sentences; schema messages still win. */
export function useValidationSentences(): void {
  z.config({ customError: validationSentence });
}
