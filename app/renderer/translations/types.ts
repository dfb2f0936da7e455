// The two forms of the Myanmar catalogue: exact tables and ordered rules.

/** English text (trimmed, one line) to the Myanmar text that replaces it whole. */
export type TranslationTable = Readonly<Record<string, string>>;

/**
 * A sentence shape over the whole trimmed text and its Myanmar result; `$1`... in the replacement
 * stand for the captures. Patterns are anchored and carry no global or sticky flag.
 */
export interface TranslationRule {
  readonly pattern: RegExp;
  readonly replacement: string;
}

/** Lays the tables over each other in order into one own-key map; a later key replaces an earlier one. */
export function mergeTranslationTables(...tables: TranslationTable[]): TranslationTable {
  const merged: Record<string, string> = Object.create(null);
  for (const table of tables) {
    for (const key of Object.keys(table)) merged[key] = table[key];
  }
  return Object.freeze(merged);
}

/** The table's own non-empty entry for the key; inherited names such as "constructor" never match. */
export function lookupTranslation(table: TranslationTable, key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  const value = table[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The first rule whose shape covers the whole text gives the result; nothing when none does. */
export function applyTranslationRules(rules: readonly TranslationRule[], text: string): string | undefined {
  for (const rule of rules) {
    if (rule.pattern.test(text)) return text.replace(rule.pattern, rule.replacement);
  }
  return undefined;
}

/** A rule from its anchored source text; `ignoreCase` for shapes whose literal parts match in any case. */
export function rule(source: string, replacement: string, ignoreCase = false): TranslationRule {
  return Object.freeze({ pattern: new RegExp(`^${source}$`, ignoreCase ? 'i' : ''), replacement });
}

/** What the page translator reads: the page table and rules, and the AI features' own table and rules. */
export interface MyanmarCatalogue {
  readonly texts: TranslationTable;
  readonly patterns: readonly TranslationRule[];
  readonly assistantTexts: TranslationTable;
  readonly assistantPatterns: readonly TranslationRule[];
}
