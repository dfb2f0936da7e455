// What a number in a record may be. Every amount and quantity that the page checks before it sends
// and the server checks when it arrives goes through these schemas, so that nothing huge, infinite,
// or typed as text reaches a sale, a stock figure or a receipt. The page reads its typed text as a
// number first; text is never coerced here.
import { z } from 'zod';
import { roundMoney, roundQuantity } from '../money.js';

/** Largest amount of money a field may carry, in whole currency units. */
export const MAX_MONEY = 1_000_000_000_000;
/** Largest quantity a field may carry, in base units. */
export const MAX_QUANTITY = 1_000_000_000;
/** Quantities are kept to this many decimals; anything finer is rounded away. */
export const QUANTITY_DECIMALS = 3;
/** The smallest quantity above zero that survives rounding. */
export const MIN_QUANTITY = 10 ** -QUANTITY_DECIMALS;

/** A quantity kept to 3 decimals, as the money module keeps them; never -0. */
export { roundQuantity };

/**
 * 1000000 → "1,000,000", the same on every machine. Whole numbers are grouped by hand: the limits'
 * messages are built as modules load, and the first locale-aware format costs the server's start
 * about 15 ms of loading locale data.
 */
export const groupedNumber = (value: number): string =>
  Number.isSafeInteger(value) && !Object.is(value, -0) ? String(value).replace(/\B(?=(\d{3})+$)/g, ',') : value.toLocaleString('en-US');

export interface NumberMessages {
  /** Said for a value that is not a number at all (text, true, a list, null, NaN, infinity). */
  invalid?: string;
  /** Said for a value below the lowest allowed. */
  tooSmall?: string;
  /** Said for a quantity above 0 that rounds to 0. */
  tooFine?: string;
}

/** A finite JSON number; text, booleans and lists are refused, never coerced. */
function finiteNumber(label: string, messages: NumberMessages) {
  const invalid = messages.invalid ?? `The ${label} must be a number.`;
  return z.number({ error: invalid }).refine(Number.isFinite, invalid);
}

/**
 * An amount of money: 0 to MAX_MONEY, rounded to whole units. `label` names the field in the
 * sentences ("The discount cannot be negative.").
 */
export function moneySchema(label: string, messages: NumberMessages = {}) {
  return finiteNumber(label, messages)
    .refine((value) => value >= 0, messages.tooSmall ?? `The ${label} cannot be negative.`)
    .transform(roundMoney)
    .refine((value) => value <= MAX_MONEY, `The ${label} cannot be more than ${groupedNumber(MAX_MONEY)}.`);
}

/**
 * A quantity: 0 to MAX_QUANTITY at 3 decimals. A value above 0 that rounds to 0 is refused, so that
 * 0.0001 never stands for a real quantity. Whether 0 itself is allowed is the caller's rule.
 */
export function quantitySchema(label: string, messages: NumberMessages = {}) {
  return finiteNumber(label, messages)
    .refine((value) => value >= 0, messages.tooSmall ?? `The ${label} cannot be negative.`)
    .refine((value) => value === 0 || roundQuantity(value) > 0, messages.tooFine ?? `The ${label} must be 0 or at least ${MIN_QUANTITY}.`)
    .transform(roundQuantity)
    .refine((value) => value <= MAX_QUANTITY, `The ${label} cannot be more than ${groupedNumber(MAX_QUANTITY)}.`);
}
