// Automatic prices: a price type's rule derives a selling price from the buying cost with a markup,
// a minimum profit and a rounding step. The page and the server compute it with this one module.

export type PricingMode = 'automatic' | 'manual';

/** The automatic-pricing rule of one price type, as GET /price-types lists it. */
export interface PriceTypeRule {
  name: string;
  pricing_mode: PricingMode;
  /** Markup in percent of cost; no bounds. */
  markup_percent: number;
  /** The step automatic prices are rounded up to; at least 1. */
  rounding: number;
  /** The least amount an automatic price lies above cost; at least 0. */
  minimum_profit: number;
}

/** Rules keyed by the price type's name, lower-cased. */
export type PriceRuleMap = Record<string, PriceTypeRule>;

// The quotient is cut to this many decimals before the ceiling, so that 100 × 1.1, which lies a
// hair above 110 in binary floating point, prices at 110 and not 111.
const CEILING_DECIMALS = 9;

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string' && value.trim() === '') return fallback;
  if (typeof value !== 'number' && typeof value !== 'string') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** One rule with every field read as the formula reads it. */
export function normalizePriceRule(raw: unknown): PriceTypeRule {
  const rule = record(raw);
  return {
    name: typeof rule.name === 'string' ? rule.name : rule.name === undefined || rule.name === null ? '' : String(rule.name),
    pricing_mode: rule.pricing_mode === 'automatic' ? 'automatic' : 'manual',
    markup_percent: numberOr(rule.markup_percent, 0),
    rounding: Math.max(numberOr(rule.rounding, 1), 1),
    minimum_profit: Math.max(numberOr(rule.minimum_profit, 0), 0),
  };
}

export function priceRuleKey(name: string): string {
  return name.toLocaleLowerCase();
}

/** The rules of a GET /price-types answer keyed by lower-cased name; a later duplicate wins. */
export function buildPriceRuleMap(answer: unknown): PriceRuleMap {
  const rules = record(answer).rules;
  const map: PriceRuleMap = {};
  if (!Array.isArray(rules)) return map;
  for (const raw of rules) {
    const rule = normalizePriceRule(raw);
    map[priceRuleKey(rule.name)] = rule;
  }
  return map;
}

/** The automatic price for a cost per base unit: a whole multiple of the rounding step, or 0. */
export function computeAutomaticPrice(cost: unknown, rule: Partial<PriceTypeRule> | null | undefined): number {
  const base = Math.max(numberOr(cost, 0), 0);
  if (!(base > 0) || !rule || rule.pricing_mode !== 'automatic') return 0;
  const markup = numberOr(rule.markup_percent, 0);
  const minimumProfit = numberOr(rule.minimum_profit, 0);
  const step = Math.max(numberOr(rule.rounding, 1) || 1, 1);
  const byMarkup = base * (1 + markup / 100);
  const byProfit = base + minimumProfit;
  const quotient = Math.max(byMarkup, byProfit) / step;
  const steps = Math.ceil(Number(quotient.toFixed(CEILING_DECIMALS)));
  return steps * step;
}

/**
 * Whether a stored price was typed by the owner: false, 0, "0", "" and null mean it follows its
 * automatic rule; anything else, a missing flag included, means manual.
 */
export function isManualPrice(flag: unknown): boolean {
  if (flag === false || flag === null) return false;
  if (flag === undefined) return true;
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') return flag.trim() === '' ? false : Number(flag) !== 0;
  return true;
}
