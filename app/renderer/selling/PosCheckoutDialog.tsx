/*
 * Draws the two dialogs of a counter sale: the checkout itself and the form that creates a
 * customer in the middle of it. Neither keeps state of its own: typed text, the chosen customer
 * and computed totals arrive as props, and each edit leaves through a callback, so the caller must
 * pass new props before the screen changes. Submit buttons sit in the dialog footer, outside their
 * form, and reach it through its id, so a click and the Enter key end in the same submit handler.
 * While saving is true, the buttons and fields declared here are disabled.
 */
import { useCallback } from 'react';
import { sendApiRequest } from '../foundation/api/request';
import { busyLabel, formatMoney } from '../foundation/format/money';
import { LabeledField, ModalDialog, RemoteComboboxField } from '../foundation/kit';
import { TotalsBlock } from './PosCartPanel';
import { DISCOUNT_ABOVE_SUBTOTAL_MESSAGE, type CartTotals } from './pos-cart';

/**
 * The id may be a number or text, while the checkout's customerId prop is text, so convert before
 * comparing the two.
 */
export interface CustomerOption {
  id: number | string;
  name: string;
  phone?: string;
}

/**
 * A search asks for one page at offset 0, so a customer beyond the twentieth match is reached only
 * by typing a narrower text.
 */
export const CUSTOMER_OPTION_LIMIT = 20;

/**
 * Name "Ann" with phone "123" reads "Ann (123)"; a missing or empty phone leaves "Ann" alone.
 */
export function customerLabel(option: CustomerOption): string {
  return option.phone ? `${option.name} (${option.phone})` : option.name;
}

/**
 * Feeds the customer combobox. A failed request is not caught here, so the rejection passes on to
 * the combobox that called it.
 */
export async function searchCustomers(text: string): Promise<CustomerOption[]> {
  const params = new URLSearchParams({ with_total: 'true', limit: String(CUSTOMER_OPTION_LIMIT), offset: '0' });
  // Empty text leaves q out altogether, so the request asks for customers without a filter.
  // URLSearchParams encodes the text, so a typed "&" or space cannot split the query.
  if (text) params.set('q', text);
  const answer = await sendApiRequest<{ items?: CustomerOption[] }>(`/customers?${params.toString()}`);
  // An absent answer, or one whose items is not an array, becomes an empty list, so callers can
  // map over the result without a check.
  return Array.isArray(answer?.items) ? answer.items : [];
}

/**
 * The two inputs stay raw text so that a half-typed amount survives a render, while totals holds
 * the numbers worked out from the cart. The dialog never parses the text, so the figures follow
 * the typing only if the caller recomputes totals after onDiscount and onPaid.
 */
export interface PosCheckoutDialogProps {
  open: boolean;
  saving: boolean;
  lineCount: number;
  totals: CartTotals;
  currency: string;
  focSale: boolean;
  methods: string[];
  paymentMethod: string;
  discountInput: string;
  paidInput: string;
  customerId: string;
  selectedCustomer: CustomerOption | null;
  onPaymentMethod: (method: string) => void;
  onDiscount: (text: string) => void;
  onPaid: (text: string) => void;
  /**
   * Null stands for no chosen customer, the walk-in case named in the placeholder.
   */
  onCustomer: (option: CustomerOption | null) => void;
  onNewCustomer: () => void;
  onCancel: () => void;
  onComplete: () => void;
  /** The search box: once the checkout closes, the next scan must land there, not on the Checkout button. */
  returnFocus?: () => HTMLElement | null;
}

/**
 * An FOC sale drops the customer, payment method, discount and paid fields, leaving the item
 * count, the note and the totals, so their callbacks cannot fire from this dialog then.
 */
export function PosCheckoutDialog(props: PosCheckoutDialogProps) {
  const { open, saving, lineCount, totals, currency, focSale, methods } = props;
  // The loader captures nothing from props, so the empty dependency list is correct. Its identity
  // stays the same while typing in other fields re-renders the dialog, which matters to a combobox
  // that reloads when its loader changes.
  const loadOptions = useCallback((text: string) => searchCustomers(text), []);
  // Marks the discount field and shows the message, but Complete Sale stays enabled, so whoever
  // handles onComplete has to refuse the sale.
  const discountTooHigh = totals.discountAboveSubtotal;
  // Pay Full goes through the same onPaid callback as typing: a total of 2500 is sent as the text
  // "2500". The Unpaid row stays visible at 0 and gains its warning style only above 0, while the
  // Change row exists only when there is change to hand back.
  return (
    <ModalDialog
      open={open}
      size="medium"
      title="Checkout"
      busy={saving}
      returnFocus={props.returnFocus}
      onClose={props.onCancel}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={saving} onClick={props.onCancel}>
            Cancel
          </button>
          <button type="submit" form="pos-checkout-form" className="xolta-button xolta-button--primary" disabled={saving}>
            {busyLabel(saving, 'Saving...', 'Complete Sale')}
          </button>
        </>
      }
    >
      <form
        id="pos-checkout-form"
        className="pos-checkout"
        // Amounts are checked and rounded here; the browser's own bubbles would block a fractional amount.
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // Repeats the disabled state of the button, so a submit event arriving by another route
          // cannot complete the sale twice.
          if (!saving) props.onComplete();
        }}
      >
        <div className="pos-checkout-summary">
          <span>{lineCount === 1 ? '1 cart item' : `${lineCount} cart items`}</span>
          <strong>{formatMoney(totals.total, currency)}</strong>
        </div>
        {focSale ? (
          <div className="pos-foc-note">
            <strong>FOC sale</strong>
            <p>No payment or customer is required.</p>
          </div>
        ) : (
          <>
            <div className="field">
              <div className="pos-field-head">
                <span id="pos-customer-label">Customer</span>
                <button type="button" className="xolta-link-button" disabled={saving} onClick={props.onNewCustomer}>
                  New customer
                </button>
              </div>
              <div aria-labelledby="pos-customer-label">
                <RemoteComboboxField<CustomerOption>
                  value={props.customerId}
                  selectedOption={props.selectedCustomer}
                  onSelect={props.onCustomer}
                  loadOptions={loadOptions}
                  placeholder="Walk-in customer or search name/phone"
                  getLabel={customerLabel}
                  disabled={saving}
                />
              </div>
            </div>
            <LabeledField label="Payment Method">
              <select
                className="xolta-select"
                value={props.paymentMethod}
                disabled={saving}
                onChange={(event) => props.onPaymentMethod(event.target.value)}
              >
                {methods.map((method) => (
                  <option key={method} value={method}>
                    {method}
                  </option>
                ))}
              </select>
            </LabeledField>
            <LabeledField label="Discount">
              <input
                type="number"
                min="0"
                step="any"
                inputMode="decimal"
                className="xolta-input"
                aria-invalid={discountTooHigh || undefined}
                value={props.discountInput}
                disabled={saving}
                onChange={(event) => props.onDiscount(event.target.value)}
              />
            </LabeledField>
            {discountTooHigh ? (
              <p className="form-error" role="alert">
                {DISCOUNT_ABOVE_SUBTOTAL_MESSAGE}
              </p>
            ) : null}
            <div className="field">
              <div className="pos-field-head">
                <label htmlFor="pos-paid-amount">Paid Amount</label>
                <button type="button" className="xolta-link-button" disabled={saving} onClick={() => props.onPaid(String(totals.total))}>
                  Pay Full
                </button>
              </div>
              <input
                id="pos-paid-amount"
                type="number"
                min="0"
                step="any"
                inputMode="decimal"
                className="xolta-input"
                placeholder="0"
                value={props.paidInput}
                disabled={saving}
                onChange={(event) => props.onPaid(event.target.value)}
              />
            </div>
            <div className={`pos-unpaid${totals.unpaid > 0 ? ' warning' : ''}`}>
              <span>Unpaid</span>
              <strong>{formatMoney(totals.unpaid, currency)}</strong>
            </div>
            {totals.change > 0 ? (
              <div className="pos-change">
                <span>Change</span>
                <strong>{formatMoney(totals.change, currency)}</strong>
              </div>
            ) : null}
          </>
        )}
        <TotalsBlock totals={totals} currency={currency} label="Sale totals" />
      </form>
    </ModalDialog>
  );
}

/**
 * Each field is text, never undefined, which keeps the inputs controlled from the first render.
 */
export interface CustomerForm {
  name: string;
  phone: string;
  address: string;
  note: string;
}

/**
 * Shared by every user of the form, so it must not be mutated; edits in PosCustomerDialog spread
 * into a new object and leave it intact.
 */
export const EMPTY_CUSTOMER_FORM: CustomerForm = { name: '', phone: '', address: '', note: '' };

/**
 * An empty error hides the message. onBack serves both the Back button and the closing of the
 * dialog.
 */
export interface PosCustomerDialogProps {
  open: boolean;
  saving: boolean;
  form: CustomerForm;
  error: string;
  onChange: (form: CustomerForm) => void;
  onBack: () => void;
  onSave: () => void;
}

/**
 * Checks nothing itself: aria-required only announces the name as required, so a blank name
 * reaches onSave and the caller answers through error.
 */
export function PosCustomerDialog({ open, saving, form, error, onChange, onBack, onSave }: PosCustomerDialogProps) {
  // Builds the props that the four controls share. Typing "5" as the phone of { name: 'Ann',
  // phone: '' } reports a new form with name 'Ann' and phone '5', the other fields carried over.
  const field = (key: keyof CustomerForm) => ({
    className: key === 'note' ? 'xolta-textarea' : 'xolta-input',
    value: form[key],
    disabled: saving,
    // Copies the form of this render, so the caller must hand the new object back before the next
    // edit, or that edit would drop this one. The loose event type fits both input and textarea.
    onChange: (event: { target: { value: string } }) => onChange({ ...form, [key]: event.target.value }),
  });
  return (
    <ModalDialog
      open={open}
      size="small"
      title="New customer"
      subtitle="Create and use this customer for the current sale."
      busy={saving}
      onClose={onBack}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={saving} onClick={onBack}>
            Back to checkout
          </button>
          <button type="submit" form="pos-customer-form" className="xolta-button xolta-button--primary" disabled={saving}>
            {busyLabel(saving, 'Saving...', 'Create and use')}
          </button>
        </>
      }
    >
      <form
        id="pos-customer-form"
        className="pos-customer-form"
        onSubmit={(event) => {
          // Saving runs through onSave alone; a native submit would leave the page with the typed
          // values.
          event.preventDefault();
          if (!saving) onSave();
        }}
      >
        <LabeledField label="Customer name">
          <input aria-required="true" {...field('name')} />
        </LabeledField>
        <LabeledField label="Phone">
          <input type="tel" {...field('phone')} />
        </LabeledField>
        <LabeledField label="Address">
          <input {...field('address')} />
        </LabeledField>
        <LabeledField label="Note">
          <textarea rows={3} {...field('note')} />
        </LabeledField>
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
      </form>
    </ModalDialog>
  );
}
