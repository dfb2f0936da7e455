// An account payment outside a sale as a form sends it: between the shop and a customer (a payment
// or a payout) or between the shop and a supplier (a payment or a refund). A new payment sends the
// four fields; a correction (PUT /customer-payments/<id>, /supplier-payments/<id>) names its account
// first. Amounts are whole currency units above zero.
import { z } from 'zod';
import { moneySchema } from './numbers.js';

export type PaymentParty = 'customer' | 'supplier';

/** Each party's two directions; the first is a new payment's. */
export const PAYMENT_DIRECTIONS = {
  customer: ['customer_to_shop', 'shop_to_customer'],
  supplier: ['shop_to_supplier', 'supplier_to_shop'],
} as const satisfies Record<PaymentParty, readonly [string, string]>;

export const PAYMENT_ACCOUNT_FIELDS = { customer: 'customer_id', supplier: 'supplier_id' } as const satisfies Record<PaymentParty, string>;

/** The customer screens and the supplier screens each word the amount's rule their own way. */
export const PAYMENT_AMOUNT_MESSAGES: Readonly<Record<PaymentParty, string>> = {
  customer: 'Payment amount must be greater than zero.',
  supplier: 'Enter a payment amount greater than zero.',
};
export const PAYMENT_DIRECTION_MESSAGE = 'Choose a payment direction.';
export const PAYMENT_ACCOUNT_MESSAGE = 'The payment account is missing.';
export const CREDIT_METHOD_MESSAGE = 'Choose a payment method other than Credit.';
export const DEFAULT_PAYMENT_METHOD = 'Cash';

/** Credit, in any letter case, is no way to pay an account: the forms never offer it. */
export function isCreditMethod(name: string): boolean {
  return name.trim().toLowerCase() === 'credit';
}

/** The fields of a new payment, and of a correction after its account. */
export function paymentSchema(party: PaymentParty) {
  const directions = PAYMENT_DIRECTIONS[party];
  const amountMessage = PAYMENT_AMOUNT_MESSAGES[party];
  return z.object({
    direction: z.enum(directions, { error: PAYMENT_DIRECTION_MESSAGE }).default(directions[0]),
    amount: moneySchema('amount', { invalid: amountMessage, tooSmall: amountMessage }).refine((value) => value > 0, amountMessage),
    payment_method: z
      .string({ error: 'The payment method must be text.' })
      .max(60, 'The payment method may not be greater than 60 characters.')
      .optional()
      .default('')
      .transform((value) => value.trim() || DEFAULT_PAYMENT_METHOD)
      .refine((value) => !isCreditMethod(value), CREDIT_METHOD_MESSAGE),
    // The note is kept as sent: the account screens send it as typed, the correction trims it.
    note: z
      .string({ error: 'The note must be text.' })
      .max(2000, 'The note may not be greater than 2000 characters.')
      .optional()
      .default(''),
  });
}

/** The id of the account a correction names. */
export const paymentAccountSchema = z
  .number({ error: PAYMENT_ACCOUNT_MESSAGE })
  .int(PAYMENT_ACCOUNT_MESSAGE)
  .positive(PAYMENT_ACCOUNT_MESSAGE);

/** A correction as sent: the account's id, then the payment's fields. */
export function paymentUpdateSchema(party: PaymentParty) {
  return z.object({ [PAYMENT_ACCOUNT_FIELDS[party]]: paymentAccountSchema }).extend(paymentSchema(party).shape);
}

export type PaymentInput = z.output<ReturnType<typeof paymentSchema>>;
