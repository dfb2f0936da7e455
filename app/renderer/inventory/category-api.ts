// The business's product categories as plain names, as the products screen and the purchase wizard
// offer them.
import { sendApiRequest } from '../foundation/api/request';

/** The names of a GET /categories answer: texts, or records with a `name`; blanks dropped. */
export function categoryNames(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((entry) => (typeof entry === 'string' ? entry : String((entry as { name?: unknown })?.name ?? ''))).filter(Boolean);
}

/** Sent without an abort signal, so that screens opening at once share one cached request. */
export async function loadCategoryNames(): Promise<string[]> {
  return categoryNames(await sendApiRequest<unknown>('/categories'));
}
