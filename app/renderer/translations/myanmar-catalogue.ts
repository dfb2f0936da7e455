// The whole Myanmar catalogue as one value. The page loads this module on its own, once Myanmar is
// chosen: an English page never downloads the texts.
import { ASSISTANT_MYANMAR_TEXTS } from './assistant-texts';
import { MYANMAR_TEXTS } from './myanmar-texts';
import { ASSISTANT_MYANMAR_PATTERNS, MYANMAR_PATTERNS } from './patterns';
import type { MyanmarCatalogue } from './types';

export const MYANMAR_CATALOGUE: MyanmarCatalogue = Object.freeze({
  texts: MYANMAR_TEXTS,
  patterns: MYANMAR_PATTERNS,
  assistantTexts: ASSISTANT_MYANMAR_TEXTS,
  assistantPatterns: ASSISTANT_MYANMAR_PATTERNS,
});
