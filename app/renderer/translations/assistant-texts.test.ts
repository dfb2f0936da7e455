/*
 * Checks each entry of the AI table against the shared writing conventions, passing the English
 * key as the failure message.
 */
import { describe, expect, it } from 'vitest';
import { ASSISTANT_MYANMAR_TEXTS } from './assistant-texts';

describe('the AI features’ Myanmar texts', () => {
  it('keeps the conventions: one line, no outer blanks, "။" after a sentence, no capture references', () => {
    for (const [english, myanmar] of Object.entries(ASSISTANT_MYANMAR_TEXTS)) {
      expect(myanmar, english).toBe(myanmar.trim());
      expect(myanmar, english).not.toMatch(/\n|\$[0-9]/);
      expect(myanmar.length, english).toBeGreaterThan(0);
      // A key ending in three dots is exempt, since it marks something unfinished, not a sentence.
      if (/[.?]$/.test(english) && !english.endsWith('...')) expect(myanmar, english).toMatch(/။$/);
    }
  });
});
