// The Prices tab's editor rows, built from the server's price type list, and the bodies they send.
import { isApiError } from '../../foundation/api/errors';

/**
 * The fields are unknown because they come from the server unchecked; buildPriceTypeRows tests
 * each one before using it.
 */
export interface PriceTypeList {
  items?: unknown;
  usage?: unknown;
  rules?: unknown;
}

/**
 * The numeric fields also accept strings, so a half-typed or emptied input can be kept as it is
 * until priceTypeRuleUpdate converts it. While name is edited, originalName keeps the name the
 * server sent.
 */
export interface PriceTypeRow {
  id: string;
  originalName: string;
  name: string;
  productCount: number;
  pricingMode: 'manual' | 'automatic';
  markupPercent: number | string;
  rounding: number | string;
  minimumProfit: number | string;
  applyToExisting: boolean;
}

/**
 * The fallback applies to undefined, letters and infinite values. Null and an empty string convert
 * to 0, which is finite, so they give 0 and not the fallback.
 */
const numberOr = (value: unknown, fallback: number): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
};

export function buildPriceTypeRows(list: PriceTypeList | null | undefined): PriceTypeRow[] {
  const items = Array.isArray(list?.items) ? list.items.map((name) => String(name)) : [];
  const usage = list?.usage && typeof list.usage === 'object' ? (list.usage as Record<string, unknown>) : {};
  const rules = Array.isArray(list?.rules) ? (list.rules as Array<Record<string, unknown> | null>) : [];
  return items.map((name, position) => {
    // Rules match without regard to case and the first match wins, whereas the usage lookup below
    // needs the exact name. A type without a rule gets an empty object and so the manual defaults.
    const rule = rules.find((entry) => String(entry?.name ?? '').toLowerCase() === name.toLowerCase()) ?? {};
    return {
      id: `price-type-${position}-${name}`,
      originalName: name,
      name,
      productCount: numberOr(usage[name], 0),
      pricingMode: rule?.pricing_mode === 'automatic' ? 'automatic' : 'manual',
      markupPercent: numberOr(rule?.markup_percent, 0) || 0,
      rounding: numberOr(rule?.rounding, 1) || 1,
      minimumProfit: numberOr(rule?.minimum_profit, 0),
      applyToExisting: false,
    };
  });
}

/** The body of PUT /price-types/<name>. */
export function priceTypeRuleUpdate(row: PriceTypeRow) {
  // Limits are applied on sending, not while typing: a rounding of 0 becomes 1 and a minimum
  // profit of -5 becomes 0. The markup has no lower limit.
  return {
    name: row.name.trim(),
    pricing_mode: row.pricingMode,
    markup_percent: numberOr(row.markupPercent === '' ? 0 : row.markupPercent, 0),
    rounding: Math.max(1, numberOr(row.rounding === '' ? 1 : row.rounding, 1)),
    minimum_profit: Math.max(0, numberOr(row.minimumProfit === '' ? 0 : row.minimumProfit, 0)),
    apply_to_existing: row.applyToExisting,
  };
}

export const PRICE_TYPES_MISSING_MESSAGE =
  'Price settings are not active on the running Quorvel server. Close and restart the Quorvel server, then try again.';

/** A route missing from an older backend answers 404 or 405 without a code; a missing type (with its code) shows as it is. */
export function priceTypeErrorMessage(error: unknown): string {
  if (isApiError(error) && (error.status === 404 || error.status === 405) && !error.code) return PRICE_TYPES_MISSING_MESSAGE;
  const message = error instanceof Error ? error.message : '';
  return message || 'The price type action failed.';
}

/**
 * Encoding keeps a slash in a name from splitting the path: "A/B C" becomes "A%2FB%20C".
 */
export function priceTypePath(name: string): string {
  return `/price-types/${encodeURIComponent(name)}`;
}
