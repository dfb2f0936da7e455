// Text translation for the Myanmar interface: an exact own-key lookup first, then the ordered rules.
// The catalogue arrives apart from the page's first load (see catalogue-loader.ts); until it is
// installed, every text stays English.
import { applyTranslationRules, lookupTranslation, type MyanmarCatalogue } from '../../translations/types';

export type Language = 'en' | 'my';

export const LANGUAGE_STORAGE_KEY = 'xolta.language';

/** `my` for "my", English for anything else. */
export function normalizeLanguage(value: unknown): Language {
  return value === 'my' ? 'my' : 'en';
}

let currentLanguage: Language = 'en';

let catalogue: MyanmarCatalogue | null = null;

/** Makes the Myanmar texts available to every lookup from now on. */
export function installMyanmarCatalogue(loaded: MyanmarCatalogue): void {
  catalogue = loaded;
  ruleResults.clear();
}

export function myanmarCatalogueInstalled(): boolean {
  return catalogue !== null;
}

export function getCurrentLanguage(): Language {
  return currentLanguage;
}

/** Sets the language that code outside components reads, and the document's `lang`. */
export function setCurrentLanguage(language: unknown): void {
  currentLanguage = normalizeLanguage(language);
  if (typeof document !== 'undefined') document.documentElement.lang = currentLanguage;
}

const OUTER_SPACE = /^(\s*)([\s\S]*?)(\s*)$/;

// Texts without an exact entry recur on every screen and re-render; remember what the rules made of
// them so that each is scanned once. Bounded, since live values make many distinct texts.
const RULE_RESULTS_LIMIT = 5_000;
const ruleResults = new Map<string, string>();

function translateTrimmed(trimmed: string, { texts, patterns }: MyanmarCatalogue): string {
  const exact = lookupTranslation(texts, trimmed);
  if (exact !== undefined) return exact;
  let result = ruleResults.get(trimmed);
  if (result === undefined) {
    result = applyTranslationRules(patterns, trimmed) ?? trimmed;
    if (ruleResults.size >= RULE_RESULTS_LIMIT) ruleResults.clear();
    ruleResults.set(trimmed, result);
  }
  return result;
}

/** The text in the language (the current one by default); untranslatable text stays as it is. */
export function translateText(text: unknown, language: unknown = currentLanguage): string {
  const value = text === null || text === undefined ? '' : String(text);
  if (normalizeLanguage(language) !== 'my' || catalogue === null) return value;
  // Fast path: most texts have no outer blanks and an exact entry.
  const exact = lookupTranslation(catalogue.texts, value);
  if (exact !== undefined) return exact;
  if (value.trim() === '') return value;
  const [, leading, trimmed, trailing] = OUTER_SPACE.exec(value)!;
  if (trimmed.includes('\n')) {
    // Lines are looked up one by one, each losing its trailing blanks (a CR before the LF too).
    const lines = trimmed.split('\n').map((line) => translateText(line, 'my').replace(/\s+$/, ''));
    return leading + lines.join('\n') + trailing;
  }
  const translated = translateTrimmed(trimmed, catalogue);
  return translated === trimmed ? value : leading + translated + trailing;
}

/** The AI features' lookup: their own table and rules only, and English unless told otherwise. */
export function translateAiText(text: unknown, language: unknown = 'en'): string {
  const value = text === null || text === undefined ? '' : String(text);
  if (normalizeLanguage(language) !== 'my' || catalogue === null) return value;
  const trimmed = value.trim();
  if (trimmed === '') return value;
  const translated = lookupTranslation(catalogue.assistantTexts, trimmed) ?? applyTranslationRules(catalogue.assistantPatterns, trimmed);
  if (translated === undefined) return value;
  const at = value.indexOf(trimmed);
  return value.slice(0, at) + translated + value.slice(at + trimmed.length);
}

/** The AI assistant's weekly request quota label; the Myanmar sentence names the limit first. */
export function formatWeeklyQuotaLabel(remaining: unknown, limit: unknown, percent: unknown, language: unknown = 'en'): string {
  if (normalizeLanguage(language) === 'my') {
    return `ယခုတစ်ပတ် AI မေးမြန်းခွင့် ${limit} ခုအနက် ${remaining} ခု ကျန်သည် (${percent}%)`;
  }
  return `${remaining} of ${limit} AI requests remaining this week (${percent}%)`;
}
