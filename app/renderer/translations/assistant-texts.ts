// Myanmar texts of the AI features, looked up by translateAiText and merged into the page table.
// The AI screens bring the rest of their entries with them.
import type { TranslationTable } from './types';

export const ASSISTANT_MYANMAR_TEXTS: TranslationTable = Object.freeze({
  // Between two counts in the AI views ("3 / 10"); the page wording differs.
  of: '/',
  'Admin PIN': 'Admin PIN',
  'Sales AI': 'Sales AI',
});
