// What the customers and suppliers screens share: an account held with a party (a customer or a
// supplier), its payment records and the payment form. Each screen describes its own kind once
// (texts, paths, data-change names, which way money goes); everything else is written here.
import { roundMoney } from '../../../common/money';
import { checkRecord, type Checked } from '../../../common/schemas/check';
import { paymentSchema, paymentUpdateSchema, type PaymentParty } from '../../../common/schemas/payment';
import { toNumber } from '../format/money';

/** Rows a page of the list, the history and the payment records holds. */
export const ACCOUNT_PAGE_SIZE = 50;

/** A customer or a supplier as the account screens need it. */
export interface AccountParty {
  id: number;
  name: string;
  /** Money, kept by the server; above 0 the party owes the shop or the shop owes it, as the kind says. */
  balance?: number | null;
}

/** One payment record of a party, as the server lists it. */
export interface AccountPayment {
  id: number;
  created_at?: string | null;
  direction?: string | null;
  payment_method?: string | null;
  amount?: number | null;
  note?: string | null;
}

export interface PaymentDirection {
  value: string;
  label: string;
  /** Money leaves the shop (a payout or a payment to the supplier). */
  outgoing: boolean;
}

/** The payment form as typed: the amount is the input's text. */
export interface AccountPaymentForm {
  direction: string;
  amount: string;
  payment_method: string;
  note: string;
}

/** The texts, paths and names of one kind of payment. */
export interface PaymentKind {
  /** Whose payments these are: it picks the payment schema the form is checked with. */
  party: PaymentParty;
  /** The form element's id, which the footer's submit button names. */
  formId: string;
  recordTitle: string;
  editTitle: string;
  /** The default direction first. */
  directions: readonly [PaymentDirection, PaymentDirection];
  notePlaceholder?: string;
  /** Shown when there is no party or the rounded amount is not above 0. */
  amountRequired: string;
  recordedMessage: (direction: string) => string;
  updatedMessage: string;
  deleteTitle: string;
  deleteMessage: (amount: unknown) => string;
  deletedMessage: string;
  /** POST of a new payment of the party. */
  recordPath: (partyId: number) => string;
  /** PUT and DELETE of one payment. */
  paymentPath: (paymentId: number) => string;
  /** The write's body from the form and its amount in whole units; a change names the party (`partyId` given). */
  body: (form: AccountPaymentForm, amount: number, partyId?: number) => Record<string, unknown>;
  /** Announced after a payment was recorded, changed or deleted. */
  announces: readonly string[];
  /** The success message follows the reloads (else it comes first and the reloads run after it). */
  messageAfterReloads: boolean;
  /** Accessible name of the payment records region. */
  recordsLabel: string;
  emptyRecords: string;
}

export function directionOf(kind: PaymentKind, value: unknown): PaymentDirection {
  const [standard, other] = kind.directions;
  return value === other.value ? other : standard;
}

export function emptyPaymentForm(kind: PaymentKind): AccountPaymentForm {
  return { direction: kind.directions[0].value, amount: '', payment_method: 'Cash', note: '' };
}

/** The form of a change: the record's fields, each missing one as the empty form has it. */
export function paymentFormOf(kind: PaymentKind, payment: AccountPayment): AccountPaymentForm {
  return {
    direction: directionOf(kind, payment.direction).value,
    amount: payment.amount === undefined || payment.amount === null ? '' : String(payment.amount),
    payment_method: payment.payment_method || 'Cash',
    note: payment.note ?? '',
  };
}

/** The typed amount in whole units; a text that is no number counts as 0. */
export function paymentAmountOf(text: string): number {
  return roundMoney(toNumber(text, 0));
}

/**
 * The write of the form for the party: the body of a new payment, or of a correction (`correcting`),
 * checked with the schema the server parses it with. Without a party, or with an amount that is not
 * above 0 once rounded, the kind's own sentence refuses it.
 */
export function paymentWrite(
  kind: PaymentKind,
  form: AccountPaymentForm,
  partyId: number | null | undefined,
  correcting: boolean,
): Checked<Record<string, unknown>> {
  const amount = paymentAmountOf(form.amount);
  if (partyId === null || partyId === undefined || amount <= 0) return { error: kind.amountRequired, field: 'amount' };
  const body = correcting ? kind.body(form, amount, partyId) : kind.body(form, amount);
  const checked = checkRecord(correcting ? paymentUpdateSchema(kind.party) : paymentSchema(kind.party), body);
  return checked.error === undefined ? { value: body } : checked;
}

/** The methods a form offers: the kind's list, with the payment's own method kept when the list lacks it. */
export function methodChoices(methods: readonly string[], current: string): string[] {
  return methods.includes(current) ? [...methods] : [current, ...methods];
}

export function lastPageOf(total: number, pageSize = ACCOUNT_PAGE_SIZE): number {
  return Math.max(1, Math.ceil(Math.max(0, total) / pageSize));
}

export function clampPage(page: number, total: number, pageSize = ACCOUNT_PAGE_SIZE): number {
  return Math.min(Math.max(1, page), lastPageOf(total, pageSize));
}
