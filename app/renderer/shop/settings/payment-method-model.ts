// A shop payment method as the dialog holds it (the empty template with the row laid over it), its
// checks and the texts of its row.
import { EMPTY_SHOP_PAYMENT_METHOD, shopPaymentMethodInputSchema, type ShopPaymentMethodRecord } from '../../../common/shop-settings';
import { fieldProblems, type FieldProblems } from './settings-form';

export type PaymentMethodForm = typeof EMPTY_SHOP_PAYMENT_METHOD;

export const ACCOUNT_FIELDS = ['bank', 'account_name', 'account_no'] as const;

export function newPaymentMethod(): PaymentMethodForm {
  return { ...EMPTY_SHOP_PAYMENT_METHOD };
}

export function paymentMethodForm(method: ShopPaymentMethodRecord): PaymentMethodForm {
  return { ...EMPTY_SHOP_PAYMENT_METHOD, ...method };
}

/** The same method offered or withdrawn at checkout: the whole record goes back. */
export function toggledPaymentMethod(method: ShopPaymentMethodRecord): PaymentMethodForm {
  return { ...paymentMethodForm(method), is_active: !method.is_active };
}

export function paymentMethodProblems(form: PaymentMethodForm): FieldProblems {
  const problems = fieldProblems(shopPaymentMethodInputSchema, form);
  // Cash hides the account fields (they keep their text): a refusal there would have nowhere to show.
  if (form.type === 'cash') for (const key of ACCOUNT_FIELDS) delete problems[key];
  return problems;
}

export function paymentTypeText(method: Pick<ShopPaymentMethodRecord, 'type'>): string {
  return method.type === 'cash' ? 'Cash' : 'Bank / wallet transfer';
}

export function paymentMethodDeletePrompt(method: ShopPaymentMethodRecord): string {
  return `Delete ${method.name}? Existing order payment details will be preserved.`;
}
