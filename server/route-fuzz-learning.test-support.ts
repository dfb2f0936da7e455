// What the route fuzz learns from a route's own refusals (the body it takes, the bound of each of its
// numbers) and the check that a refusal is one of our sentences.
import { parsed, type Answer, type Refusal } from './route-fuzz.test-support.js';
import { FilePart, QUERY_MARK, leafPaths, valueAt, withValue, withoutValue } from './route-fuzz-values.test-support.js';

/** The bound a field's refusal names: "The quantity cannot be more than 1,000,000,000." → 1e9. */
function boundOf(message: string): number | null {
  const numbers = [...message.matchAll(/\d[\d,]*(?:\.\d+)?/g)].map((match) => Number(match[0].replace(/,/g, '')));
  const finite = numbers.filter((value) => Number.isFinite(value) && value > 1);
  return finite.length > 0 ? Math.max(...finite) : null;
}

const POWERS_OF_TEN = [1e18, 1e15, 1e12, 1e9, 1e6, 1e3];

/** Numbers that name a record keep their value: at a bound they would only name none. */
const NAMES_A_RECORD = /(^|_)ids?$/;

/**
 * The largest value each number of the shape takes, learnt by sending it far too large and reading
 * the bound from the refusal; fields that take any size, or that name a record, are left out.
 */
export async function learnBounds(attempt: (body: unknown) => Promise<Answer>, shape: unknown): Promise<Map<string[], number>> {
  const bounds = new Map<string[], number>();
  for (const path of leafPaths(shape)) {
    if (typeof valueAt(shape, path) !== 'number' || NAMES_A_RECORD.test(path.at(-1) ?? '')) continue;
    const answer = await attempt(withValue(shape, path, 1e308));
    const refusal = parsed(answer) as Refusal | null;
    const message = refusal?.errors?.[path.join('.')] ?? (answer.status === 422 ? refusal?.message : undefined);
    if (message === undefined) continue;
    let bound = boundOf(String(Array.isArray(message) ? message[0] : message));
    // A refusal that names no bound ("The unit cost is too large."): the largest power of ten it takes.
    for (const power of bound === null ? POWERS_OF_TEN : []) {
      const tried = await attempt(withValue(shape, path, power));
      if (!(parsed(tried) as Refusal | null)?.errors?.[path.join('.')]) {
        bound = power;
        break;
      }
    }
    if (bound !== null) bounds.set(path, bound);
  }
  return bounds;
}

function refusedFields(answer: Answer): string[] | null {
  if (answer.status !== 422) return null;
  try {
    return Object.keys((JSON.parse(answer.body) as Refusal).errors ?? {});
  } catch {
    return null;
  }
}

let textCounter = 0;

function candidates(key: string, message: string, ids: Record<string, number>): unknown[] {
  const unique = `Fuzz ${++textCounter}`;
  const listed = /one of: (.*)\.$/.exec(message)?.[1]?.split(', ') ?? [];
  // A word the sentence asks to type: "Type RESTORE to confirm".
  const asked = [...message.matchAll(/\b[A-Z]{3,}\b/g)].map((match) => match[0]);
  const word = /([a-z]+)_ids?$/.exec(key)?.[1];
  const id = word === undefined ? [] : [ids[word] ?? 1];
  return [...listed, ...asked, ...id, unique, 1, true, [{}], '2026-03-02', `fuzz${textCounter}@example.test`, 'password123', {}];
}

/**
 * A body the route takes, or comes near to taking, learnt from its own refusals: starting from `start`
 * (the record a GET at the same path answers, or `{}`), each field a 422 names is dropped when the
 * route names it as not allowed, else given the first candidate that the route no longer refuses it
 * for: a value in the body, a file (read only when needed), or a value in the query string. Bounded,
 * so that a route with a rule no candidate meets keeps the shape it reached.
 */
export async function learnShape(
  attempt: (body: unknown) => Promise<Answer>,
  start: Record<string, unknown>,
  ids: Record<string, number>,
  files: () => Promise<readonly FilePart[]>,
  maxAttempts = 40,
): Promise<Record<string, unknown> | null> {
  let shape: unknown = start;
  let answer = await attempt(shape);
  let attempts = 1;
  const settled = new Set<string>();
  /** Sends the body; true when the route no longer refuses the field, and the shape is then taken. */
  const tryBody = async (field: string, body: unknown): Promise<boolean> => {
    const tried = await attempt(body);
    attempts += 1;
    if ((refusedFields(tried) ?? []).includes(field)) return false;
    shape = body;
    answer = tried;
    return true;
  };
  while (attempts < maxAttempts) {
    const fields = refusedFields(answer)?.filter((field) => field !== 'body' && !settled.has(field));
    if (!fields || fields.length === 0) break;
    const field = fields[0];
    settled.add(field);
    const path = field.split('.');
    const message = String((parsed(answer) as Refusal | null)?.errors?.[field] ?? '');
    const current: unknown = shape;
    const values = candidates(path.at(-1) ?? field, message, ids);
    const tries: (() => Promise<unknown[]>)[] = [
      async () => (valueAt(current, path) === undefined ? [] : [withoutValue(current, path)]),
      async () => values.map((value) => withValue(current, path, value)),
      async () => (await files()).map((file) => withValue(current, path, file)),
      // A field the route reads from the query string.
      async () =>
        path.length === 1
          ? values.filter((value) => typeof value !== 'object').map((value) => withValue(current, [`${QUERY_MARK}${field}`], String(value)))
          : [],
    ];
    let taken = false;
    for (const bodies of tries) {
      if (taken || attempts >= maxAttempts) break;
      for (const body of await bodies()) {
        if (taken || attempts >= maxAttempts) break;
        taken = await tryBody(field, body);
      }
    }
  }
  // The first file a field took may only have got past the check of its presence: a file the route
  // takes whole is the better shape (a backup for a restore, a CSV for an import).
  const learnt: unknown = shape;
  if (answer.status >= 400 && learnt !== null && typeof learnt === 'object') {
    for (const [key, value] of Object.entries(learnt)) {
      if (!(value instanceof FilePart)) continue;
      for (const file of await files()) {
        const tried = await attempt(withValue(learnt, [key], file));
        if (tried.status < 400) {
          shape = withValue(learnt, [key], file);
          break;
        }
      }
    }
  }
  return shape !== null && typeof shape === 'object' && !Array.isArray(shape) && Object.keys(shape).length > 0
    ? (shape as Record<string, unknown>)
    : null;
}

// --- Our sentences ------------------------------------------------------------------------------

// Wording of the validation library, of the framework and of the engines, which no answer of ours carries.
const FOREIGN_WORDING = [
  /Invalid input|Invalid (type|option|string|enum|literal|union)\b|expected \w+, received|Unrecognized keys?:/,
  /^(Required|Too small|Too big)\b|FST_|statusCode|Route \w+:\//,
  /Bad Request|Internal Server Error|Unexpected token|JSON at position|SQLITE_|violates|syntax error|duplicate key/,
];

function isSentence(text: unknown): boolean {
  return (
    typeof text === 'string' &&
    /^[A-Z0-9"'(].*[.?!)]$/s.test(text) &&
    !FOREIGN_WORDING.some((wording) => wording.test(text)) &&
    text.length < 600
  );
}

/** What is wrong with an error answer's body, or null when it is one of ours. */
export function foreignErrorBody(answer: Answer): string | null {
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return `the body is not JSON: ${answer.body.slice(0, 200)}`;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return `the body is not an object: ${answer.body.slice(0, 200)}`;
  const { message, errors, error, statusCode } = body as Refusal & { error?: unknown; statusCode?: unknown };
  if (error !== undefined || statusCode !== undefined) return `the body is the framework's: ${answer.body.slice(0, 200)}`;
  if (!isSentence(message)) return `the message is not one of our sentences: ${JSON.stringify(message)}`;
  if (errors !== undefined) {
    if (errors === null || typeof errors !== 'object') return `errors is not a map: ${JSON.stringify(errors)}`;
    for (const [field, list] of Object.entries(errors)) {
      if (!Array.isArray(list) || !list.every(isSentence)) return `the errors of ${field} are not our sentences: ${JSON.stringify(list)}`;
    }
  }
  return null;
}
