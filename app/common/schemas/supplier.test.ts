/*
 * Checks the supplier schema through checkRecord: texts come back trimmed, missing optional ones
 * become empty text, and a refusal names the field with its exact sentence. Only the name can fail
 * for being absent.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord } from './check.js';
import { SUPPLIER_NAME_REQUIRED, supplierSchema } from './supplier.js';

const long = (length: number) => 'x'.repeat(length);

describe('supplier schema', () => {
  // The longest texts sit exactly on each limit. Only the contact is compared, but one text over
  // its limit would refuse the whole record and leave no value to match.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'every field trimmed',
      { name: ' Mill ', phone: ' 1 ', address: ' Road ', contact_person: ' Ko Ko ', note: ' net 30 ' },
      { name: 'Mill', phone: '1', address: 'Road', contact_person: 'Ko Ko', note: 'net 30' },
    ],
    ['a name alone', { name: 'Mill' }, { name: 'Mill', phone: '', address: '', contact_person: '', note: '' }],
    [
      'the longest texts',
      { name: long(200), phone: long(50), address: long(500), contact_person: long(200), note: long(2000) },
      { contact_person: long(200) },
    ],
  ])('takes %s', (_name, body, expected) => {
    expect(checkRecord(supplierSchema, body).value).toMatchObject(expected);
  });

  // Two blanks are a valid string until trimmed, so the name is tested for emptiness after the
  // trim. Otherwise it would be stored empty. Each long text is one character past its limit.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no name', {}, 'name', SUPPLIER_NAME_REQUIRED],
    ['a name of blanks', { name: '  ' }, 'name', SUPPLIER_NAME_REQUIRED],
    ['a name that is no text', { name: false }, 'name', SUPPLIER_NAME_REQUIRED],
    ['a name too long', { name: long(201) }, 'name', 'The supplier name may not be greater than 200 characters.'],
    ['a phone that is no text', { name: 'Mill', phone: 1 }, 'phone', 'The phone must be text.'],
    ['a phone too long', { name: 'Mill', phone: long(51) }, 'phone', 'The phone may not be greater than 50 characters.'],
    ['an address too long', { name: 'Mill', address: long(501) }, 'address', 'The address may not be greater than 500 characters.'],
    [
      'a contact too long',
      { name: 'Mill', contact_person: long(201) },
      'contact_person',
      'The contact person may not be greater than 200 characters.',
    ],
    ['a note too long', { name: 'Mill', note: long(2001) }, 'note', 'The note may not be greater than 2000 characters.'],
  ])('refuses %s', (_name, body, field, error) => {
    // Exact equality also proves that no parsed value comes back with the refusal.
    expect(checkRecord(supplierSchema, body)).toEqual({ error, field });
  });
});
