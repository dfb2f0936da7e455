// What a text sent to the server may hold. A NUL byte or half of a surrogate pair is no character
// anyone types: SQLite would keep it and a dump of the file then fails, PostgreSQL refuses it with an
// error of its own. The server checks every text of a request body with this rule, once, before any
// route reads it.

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when the text holds a NUL or a lone surrogate. */
export function hasForbiddenCharacters(text: string): boolean {
  return FORBIDDEN.test(text);
}

/**
 * The path ("items.0.note"; "" for the value itself) of the first text in a parsed JSON value, as a
 * key or as a value, that holds a forbidden character; null when there is none.
 */
export function forbiddenTextPath(value: unknown, path: readonly string[] = []): string | null {
  if (typeof value === 'string') return hasForbiddenCharacters(value) ? path.join('.') : null;
  if (Array.isArray(value)) {
    for (const [index, entry] of value.entries()) {
      const found = forbiddenTextPath(entry, [...path, String(index)]);
      if (found !== null) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      if (hasForbiddenCharacters(key)) return [...path, key].join('.');
      const found = forbiddenTextPath(entry, [...path, key]);
      if (found !== null) return found;
    }
  }
  return null;
}
