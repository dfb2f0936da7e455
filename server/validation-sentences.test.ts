/*
 * Checks the wording of refused input by parsing it against one small schema and comparing the
 * messages. The sentences come from a handler in zod's global configuration, so it is installed
 * before anything is parsed. Rows pair an input with the one sentence expected for it, including a
 * field whose own schema message must win.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { useValidationSentences } from './validation-sentences.js';

useValidationSentences();

/**
 * Strict, so that an unknown key is refused instead of stripped; that issue has an empty path,
 * which makes the request body its subject.
 */
const schema = z.strictObject({
  unit_cost: z.number().min(0).max(1000),
  count: z.int().positive(),
  name: z.string().min(1).max(3),
  tags: z.array(z.string()).max(1),
  kind: z.enum(['cash', 'credit']),
  email: z.email().optional(),
  items: z.array(z.object({ quantity: z.number() })).optional(),
  given: z.string().min(2, 'Give at least two letters.').optional(),
  q: z.string().optional(),
});
/**
 * Rows spread this and break one field, since a second issue would add a second message and fail
 * the comparison.
 */
const valid = { unit_cost: 1, count: 1, name: 'Tea', tags: [], kind: 'cash' };

describe('sentences of refused input', () => {
  // Paths count list entries from 0 and sentences from 1: path items, 1 reads as entry 2, while
  // items, 0, quantity takes its last named key and reads as the quantity.
  it.each([
    ['a list for the body', [], 'The request body must be a JSON object.'],
    ['a missing field', { ...valid, name: undefined }, 'The name is required.'],
    ['a field of the wrong kind', { ...valid, unit_cost: 'x' }, 'The unit cost must be a number.'],
    ['a fraction for a whole number', { ...valid, count: 1.5 }, 'The count must be a whole number.'],
    ['a number above its bound', { ...valid, unit_cost: 1001 }, 'The unit cost must be at most 1000.'],
    ['a number at an exclusive bound', { ...valid, count: 0 }, 'The count must be more than 0.'],
    ['an empty text', { ...valid, name: '' }, 'The name is required.'],
    ['a text too long', { ...valid, name: 'Black tea' }, 'The name must have at most 3 characters.'],
    ['a list too long', { ...valid, tags: ['a', 'b'] }, 'The tags must have at most 1 item.'],
    ['a value not among the choices', { ...valid, kind: 'gold' }, 'The kind must be one of: cash, credit.'],
    ['a malformed email', { ...valid, email: 'nobody' }, 'The email must be a valid email address.'],
    ['a wrong entry of a list', { ...valid, items: [{ quantity: 1 }, 5] }, 'The items entry 2 must be an object.'],
    ['a field of a list entry', { ...valid, items: [{ quantity: 'x' }] }, 'The quantity must be a number.'],
    ['an unknown field', { ...valid, colour: 'red' }, 'The request body has a field that is not allowed: colour.'],
    ['a search of the wrong kind', { ...valid, q: ['a', 'b'] }, 'The search text must be text.'],
    ['a field with its own message', { ...valid, given: 'a' }, 'Give at least two letters.'],
  ])('reads %s as one sentence of ours', (_name, input, message) => {
    const result = schema.safeParse(input);
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([message]);
  });
});
