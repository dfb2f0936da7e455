// The business's price types with their automatic-pricing rules, and its settings record.
import { sendApiRequest } from '../api/request';
import { DEFAULT_PRICE_TYPES } from './price-types';
import type { Settings } from './settings';

export interface PriceTypesAnswer {
  /** Price type names; the defaults stand in when the answer has none. */
  items: string[];
  usage: Record<string, number>;
  /** Raw rules as the server gives them; `buildPriceRuleMap` normalises them. */
  rules: unknown[];
}

export async function loadPriceTypes(): Promise<PriceTypesAnswer> {
  const answer = await sendApiRequest<Partial<PriceTypesAnswer> | null>('/price-types');
  const items = Array.isArray(answer?.items) ? answer.items.filter((name): name is string => typeof name === 'string') : [];
  return {
    items: items.length > 0 ? items : [...DEFAULT_PRICE_TYPES],
    usage: answer?.usage && typeof answer.usage === 'object' ? answer.usage : {},
    rules: Array.isArray(answer?.rules) ? answer.rules : [],
  };
}

/** GET /settings as the server gives it; callers that cannot load it go on with an empty record. */
export async function loadSettings(options: { reload?: boolean } = {}): Promise<Settings> {
  const answer = await sendApiRequest<Settings | null>('/settings', options.reload ? { cache: 'reload' } : {});
  return answer && typeof answer === 'object' ? answer : {};
}
