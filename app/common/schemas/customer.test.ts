/*
 * Runs customer records through customerSchema by way of checkRecord and pins both outcomes: the
 * cleaned value, or the first refusal with its field. Each table row supplies a whole body, so a
 * row shows exactly which keys were sent. The sentences built inside the schema are spelled out
 * here, while the two exported ones are imported.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord } from './check.js';
import { CUSTOMER_EMAIL_MESSAGE, CUSTOMER_NAME_REQUIRED, customerSchema } from './customer.js';

/**
 * Builds a text of exact length, so that the rows can sit on a limit (200) and one past it (201).
 */
const long = (length: number) => 'x'.repeat(length);

describe('customer schema', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'every field trimmed',
      { name: ' Hla ', phone: ' 09 1 ', email: ' hla@example.com ', address: ' Yangon ', note: ' VIP ' },
      { name: 'Hla', phone: '09 1', email: 'hla@example.com', address: 'Yangon', note: 'VIP' },
    ],
    [
      'the counter quick add without email',
      { name: 'Hla', phone: '', address: '', note: '' },
      { name: 'Hla', phone: '', email: '', address: '', note: '' },
    ],
    ['a name alone', { name: 'Hla' }, { name: 'Hla', phone: '', email: '', address: '', note: '' }],
    ['the longest texts', { name: long(200), phone: long(50), address: long(500), note: long(2000) }, { phone: long(50) }],
  ])('takes %s', (_name, body, expected) => {
    // A refused body has no value, so this fails for it even where the row names a single field.
    expect(checkRecord(customerSchema, body).value).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['no name', {}, 'name', CUSTOMER_NAME_REQUIRED],
    ['a name of blanks', { name: '   ' }, 'name', CUSTOMER_NAME_REQUIRED],
    ['a name that is no text', { name: 12 }, 'name', CUSTOMER_NAME_REQUIRED],
    ['a name too long', { name: long(201) }, 'name', 'Customer name must be at most 200 characters.'],
    ['a phone that is no text', { name: 'Hla', phone: 95 }, 'phone', 'The phone must be text.'],
    ['a phone too long', { name: 'Hla', phone: long(51) }, 'phone', 'The phone must be at most 50 characters.'],
    ['an address too long', { name: 'Hla', address: long(501) }, 'address', 'The address must be at most 500 characters.'],
    ['a note too long', { name: 'Hla', note: long(2001) }, 'note', 'The note must be at most 2000 characters.'],
    ['an email without a domain', { name: 'Hla', email: 'hla@' }, 'email', CUSTOMER_EMAIL_MESSAGE],
    ['an email without a dot', { name: 'Hla', email: 'not-an-address' }, 'email', CUSTOMER_EMAIL_MESSAGE],
    ['an email too long', { name: 'Hla', email: `${long(195)}@a.com` }, 'email', 'The email must be at most 200 characters.'],
  ])('refuses %s', (_name, body, field, error) => {
    // toEqual skips undefined properties but no others, so a stray value would fail here.
    expect(checkRecord(customerSchema, body)).toEqual({ error, field });
  });
});
