// The spreadsheet guard of CSV cells, shared by the export (which adds it) and the product import
// (which takes it off again, so an exported catalogue reads back as it was).

const DATE_LIKE = /^\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/;
// A spreadsheet runs a cell as a formula when it starts with one of these; tab and CR also
// start a formula in some spreadsheets once the cell is trimmed.
const FORMULA_START = /^[=+\-@\t\r]/;

export const CSV_GUARD = "'";

/** Whether the export writes this text with a leading apostrophe. */
export function isGuardedCsvText(text: string): boolean {
  return DATE_LIKE.test(text) || FORMULA_START.test(text);
}

/** The text as the export writes it into a cell, before quoting. */
export function guardCsvText(text: string): string {
  if (DATE_LIKE.test(text)) return `${CSV_GUARD}${text.replace('T', ' ')}`;
  if (FORMULA_START.test(text)) return `${CSV_GUARD}${text}`;
  return text;
}

/** A cell read back: one leading apostrophe goes when the rest is a text the guard marks. */
export function unguardCsvText(text: string): string {
  return text.startsWith(CSV_GUARD) && isGuardedCsvText(text.slice(1)) ? text.slice(1) : text;
}
