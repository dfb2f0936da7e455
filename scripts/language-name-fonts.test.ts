/*
 * Cuts each weight again in memory and compares it byte for byte with the stored file, so a
 * changed name or screen font shows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WEIGHTS, languageNameFont, languageNameFontFile } from './language-name-fonts';

describe('the fonts of the Myanmar language name', () => {
  it.each(WEIGHTS)('are the glyphs of the name cut from the screen font (weight %i), as a fresh cut gives them', async (weight) => {
    const fresh = await languageNameFont(weight);
    expect(Buffer.compare(readFileSync(languageNameFontFile(weight)), fresh)).toBe(0);
  });
});
