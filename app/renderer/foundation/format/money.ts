// Money is whole currency units and quantities carry up to three decimals. Every screen shows
// amounts through these helpers so that rounding and grouping are the same everywhere.
import { roundMoney as roundWholeUnits } from '../../../common/money';

export const DEFAULT_CURRENCY = 'Ks';

let groupingFormat: Intl.NumberFormat | null = null;

function wholeNumberFormat(): Intl.NumberFormat {
  groupingFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
  return groupingFormat;
}

/**
 * The value as a finite number, else the fallback. The empty text and null read as 0 (a blank
 * field is zero); an absent value, text with trailing letters and infinities give the fallback.
 */
export function toNumber(value: unknown, fallback = 0): number {
  if (value === undefined) return fallback;
  if (value === null) return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  if (typeof value === 'object' || typeof value === 'symbol' || typeof value === 'function') return fallback;
  const number = typeof value === 'bigint' ? Number(value) : Number(value as string | number | boolean);
  return Number.isFinite(number) ? number : fallback;
}

/** Nearest whole number, halves towards positive infinity (2.5 → 3, -2.5 → -2); never -0. */
export function roundMoney(value: unknown): number {
  return roundWholeUnits(toNumber(value, 0));
}

/** Groups the digits of a whole amount with the page's number locale: 1234567 → "1,234,567". */
export function formatWholeNumber(value: unknown): string {
  return wholeNumberFormat().format(roundMoney(value));
}

/**
 * A count of matching records as a list shows it: as it is, or "1,000+" when the server stopped
 * counting there (a broad search), so that a lower bound never reads as the exact count.
 */
export function formatMatchCount(total: unknown, capped = false): string {
  return capped ? `${formatWholeNumber(total)}+` : String(Math.max(0, toNumber(total, 0)));
}

/** "1,234,567 Ks": rounded, grouped, then the currency label. Anything not a number shows as 0. */
export function formatMoney(amount: unknown, currency: string = DEFAULT_CURRENCY): string {
  return `${formatWholeNumber(amount)} ${currency}`;
}

/** Rounds to 0.001 on the exact binary value of the number (1.0005 → 1). */
export function roundQuantity(value: unknown): number {
  const number = toNumber(value, 0);
  const rounded = Number(number.toFixed(3));
  return rounded === 0 ? 0 : rounded;
}

/** A quantity with at most three decimals and no trailing zeros: 2, 1.5, 0.123, -0.5. */
export function formatQuantity(value: unknown): string {
  const number = toNumber(value, 0);
  if (Math.abs(number) >= 1e21) return String(number);
  let text = number.toFixed(3);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/** The caption of a submit button: busyText while the action runs, idleText otherwise. */
export function busyLabel(busy: boolean, busyText: string, idleText: string): string {
  return busy === true ? busyText : idleText;
}

// The device's own calendar date is counted with the other date helpers, on the shared clock.
export { deviceDateKey as formatLocalDate } from '../../../common/business-time';
