// The one place that says what a number in a request body may be. Every amount and quantity a route
// takes goes through these schemas before any arithmetic, so that nothing huge, infinite, or typed as
// text reaches a sale, a stock figure or a receipt.
import { z } from 'zod';
import { roundMoney, roundQuantity } from '../app/common/money.js';

/** Largest amount of money a field may carry, in whole currency units. */
export const MAX_MONEY = 1_000_000_000_000;
/** Largest quantity a field may carry, in base units. */
export const MAX_QUANTITY = 1_000_000_000;
/** Quantities are kept to this many decimals; anything finer is rounded away. */
export const QUANTITY_DECIMALS = 3;
/** The smallest quantity above zero that survives rounding. */
export const MIN_QUANTITY = 10 ** -QUANTITY_DECIMALS;

/** A quantity kept to 3 decimals; never -0. The page and the offline store keep them so as well. */
export { roundQuantity };

const grouped = (value: number) => value.toLocaleString('en-US');

export interface NumberMessages {
  /** Said for a value that is not a number at all (text, true, a list, null). */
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
    .refine((value) => value <= MAX_MONEY, `The ${label} cannot be more than ${grouped(MAX_MONEY)}.`);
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
    .refine((value) => value <= MAX_QUANTITY, `The ${label} cannot be more than ${grouped(MAX_QUANTITY)}.`);
}
