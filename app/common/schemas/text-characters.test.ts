/*
 * Covers the character rule on single texts, then the walk through a parsed body that reports
 * where the first forbidden character sits.
 */
import { describe, expect, it } from 'vitest';
import { forbiddenTextPath, hasForbiddenCharacters } from './text-characters.js';

describe('text characters', () => {
  // Half a surrogate pair is forbidden wherever it stands; two halves in the wrong order count as
  // two lone ones.
  it.each<[string, string, boolean]>([
    ['plain text', 'Golden Mill', false],
    ['Myanmar script', 'ရွှေ', false],
    ['a whole surrogate pair', 'box 📦', false],
    ['tabs and new lines', 'a\tb\r\nc', false],
    ['a NUL byte', 'a\u0000b', true],
    ['a lone high surrogate', 'a\uD83Db', true],
    ['a high surrogate at the end', 'a\uD83D', true],
    ['a lone low surrogate', '\uDCE6a', true],
    ['a pair written backwards', '\uDCE6\uD83D', true],
  ])('%s', (_name, text, forbidden) => {
    expect(hasForbiddenCharacters(text)).toBe(forbidden);
  });

  // Empty text means the body itself is at fault, while null means nothing was found.
  it.each<[string, unknown, string | null]>([
    ['a clean body', { name: 'Rice', items: [{ note: 'ok', quantity: 2 }], flag: true, none: null }, null],
    ['a field', { name: 'Ri\u0000ce' }, 'name'],
    ['a line of a list', { items: [{ note: 'ok' }, { note: '\uD800' }] }, 'items.1.note'],
    ['a key', { ['x\u0000']: 1 }, 'x\u0000'],
    ['a text body', '\u0000', ''],
  ])('finds the path in %s', (_name, value, path) => {
    expect(forbiddenTextPath(value)).toBe(path);
  });
});
