// A record checked against its schema the way the server answers a refused body: the first issue's
// sentence and the field it names, so that a form shows what the server would have said.
import type { z } from 'zod';

export type Checked<T> = { value: T; error?: undefined; field?: undefined } | { error: string; field: string; value?: undefined };

/** The parsed record, or the first refusal with its field path ("items.0.quantity"; "" for the record). */
export function checkRecord<S extends z.ZodType>(schema: S, input: unknown): Checked<z.output<S>> {
  const result = schema.safeParse(input);
  if (result.success) return { value: result.data };
  const issue = result.error.issues[0];
  return { error: issue.message, field: issue.path.map(String).join('.') };
}

/** The first refusal's sentence, or "" when the record passes. */
export function recordError(schema: z.ZodType, input: unknown): string {
  return checkRecord(schema, input).error ?? '';
}
