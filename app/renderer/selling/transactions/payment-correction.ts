// Correcting an account payment from the transactions screen: its directions and labels, the
// editor's form built from a row, and the update body, checked with the payment schema the server
// parses it with.
import { roundMoney } from '../../../common/money';
import { checkRecord, type Checked } from '../../../common/schemas/check';
import { isCreditMethod, PAYMENT_ACCOUNT_MESSAGE, PAYMENT_AMOUNT_MESSAGES, paymentUpdateSchema } from '../../../common/schemas/payment';
import { toNumber } from '../../foundation/format/money';
import type { PaymentRow, TransactionKind } from './transaction-list';

export type PaymentPartyKind = 'customer' | 'supplier';

export const PAYMENT_AMOUNT_MESSAGE = 'The payment account is missing or the amount is not greater than zero.';

const DIRECTIONS: Record<PaymentPartyKind, ReadonlyArray<readonly [string, string]>> = {
  customer: [
    ['customer_to_shop', 'Customer pays shop'],
    ['shop_to_customer', 'Shop pays customer'],
  ],
  supplier: [
    ['shop_to_supplier', 'Shop pays supplier'],
    ['supplier_to_shop', 'Supplier refunds shop'],
  ],
};

export function directionsOf(kind: PaymentPartyKind): ReadonlyArray<readonly [string, string]> {
  return DIRECTIONS[kind];
}

/** Only the second direction of a kind shows its own label; anything else reads as the first. */
export function directionLabel(kind: PaymentPartyKind, direction: unknown): string {
  const [first, second] = DIRECTIONS[kind];
  return direction === second[0] ? second[1] : first[1];
}

export function isSupplierPayment(row: Pick<PaymentRow, 'supplier_id'>, shown: TransactionKind): boolean {
  return shown === 'supplierPayments' || (row.supplier_id !== undefined && row.supplier_id !== null);
}

/** The business's methods without Credit, which is no way to pay an account. */
export function paymentMethodChoices(methods: readonly string[]): string[] {
  return methods.filter((method) => !isCreditMethod(method));
}

export interface PaymentEditForm {
  id: number;
  kind: PaymentPartyKind;
  person_name: string;
  customer_id: number | null;
  supplier_id: number | null;
  direction: string;
  payment_method: string;
  amount: string;
  note: string;
}

export function paymentEditForm(row: PaymentRow, shown: TransactionKind): PaymentEditForm {
  const kind: PaymentPartyKind = isSupplierPayment(row, shown) ? 'supplier' : 'customer';
  const name =
    kind === 'supplier'
      ? row.supplier_name || `Supplier ${row.supplier_id ?? ''}`
      : row.customer_name || `Customer ${row.customer_id ?? ''}`;
  return {
    id: row.id,
    kind,
    person_name: name,
    customer_id: row.customer_id ?? null,
    supplier_id: row.supplier_id ?? null,
    direction: row.direction || DIRECTIONS[kind][0][0],
    // Credit is no way to pay an account: a payment stored with it is edited from Cash.
    payment_method: row.payment_method && !isCreditMethod(row.payment_method) ? row.payment_method : 'Cash',
    amount: row.amount === undefined || row.amount === null ? '' : String(row.amount),
    note: row.note ?? '',
  };
}

export type PaymentUpdate =
  | { customer_id: number; direction: string; payment_method: string; amount: number; note: string }
  | { supplier_id: number; direction: string; payment_method: string; amount: number; note: string };

/**
 * The PUT body, or the refusal: a missing account or an amount that is not above zero gives this
 * editor's own sentence; any other field its schema sentence.
 */
export function checkPaymentUpdate(form: PaymentEditForm): Checked<PaymentUpdate> {
  const accountId = form.kind === 'supplier' ? form.supplier_id : form.customer_id;
  const amount = toNumber(form.amount, Number.NaN);
  if (accountId === null || accountId === undefined || !Number.isFinite(amount) || amount <= 0)
    return { error: PAYMENT_AMOUNT_MESSAGE, field: 'amount' };
  const rest = {
    direction: form.direction,
    payment_method: form.payment_method || 'Cash',
    amount: roundMoney(amount),
    note: form.note.trim(),
  };
  const body: PaymentUpdate =
    form.kind === 'supplier' ? { supplier_id: Number(accountId), ...rest } : { customer_id: Number(accountId), ...rest };
  const checked = checkRecord(paymentUpdateSchema(form.kind), body);
  if (checked.error === undefined) return { value: body };
  // A missing account and an amount not above zero (0.4 rounds to 0) have one sentence here.
  return checked.error === PAYMENT_ACCOUNT_MESSAGE || checked.error === PAYMENT_AMOUNT_MESSAGES[form.kind]
    ? { error: PAYMENT_AMOUNT_MESSAGE, field: checked.field }
    : checked;
}

/** The PUT body, or null when any check refuses it. */
export function buildPaymentUpdate(form: PaymentEditForm): PaymentUpdate | null {
  return checkPaymentUpdate(form).value ?? null;
}

export function paymentDeleteMessage(amount: string, accountName: string): string {
  return `Delete payment ${amount} for ${accountName}? The account balance will be recalculated.`;
}
