// The Edit Sale dialog: customer, payment, discount and the lines, with the totals worked out live.
import { Plus, Trash2, X } from 'lucide-react';
import type { FormEvent } from 'react';
import { formatMoney } from '../format/money';
import { ModalDialog } from '../kit/ModalDialog';
import { RemoteComboboxField } from '../kit/RemoteComboboxField';
import { pagedOptionsSource } from '../kit/remote-options';
import { hasAdminPin, type Settings } from '../records/settings';
import {
  addSaleEditLine,
  isWhollyOnCredit,
  saleEditLineTotal,
  saleEditPaymentMethods,
  saleEditPriceTypes,
  saleEditTotals,
  type ChosenProduct,
  type CustomerOption,
  type SaleEditForm,
  type SaleEditLine,
} from './sale-edit-form';

/**
 * Both option sources are built once, outside the component, so the comboboxes get the same
 * function on every render and not a new one after each keystroke.
 */
const loadCustomers = pagedOptionsSource<CustomerOption>('/customers');
const loadProducts = pagedOptionsSource<ChosenProduct>('/products');

/**
 * The dialog keeps no form state of its own: the host holds the form, passes it in and must render
 * again with whatever onChange hands back, or typing has no effect.
 */
export interface SaleEditDialogProps {
  /**
   * The values as being edited, including the half-done state of adding a line. An empty
   * customer_id means no customer is chosen.
   */
  form: SaleEditForm;
  /**
   * Supplies the currency, the payment methods and price types on offer, and whether the PIN field
   * appears.
   */
  settings: Settings;
  /**
   * While true, the submit button is disabled, the dialog is marked busy and submit events are
   * ignored.
   */
  saving: boolean;
  /**
   * Receives the complete next form, not just the changed fields.
   */
  onChange: (form: SaleEditForm) => void;
  /**
   * Carries no data, so the host saves from the form it already holds.
   */
  onSave: () => void;
  onClose: () => void;
}

/**
 * Every field edit takes the same path: an input calls set or setLine, these build a new form,
 * onChange gives it to the host, and the next render works out the totals from it. Saving takes a
 * separate path through the form's submit event, and leaving goes through onClose.
 */
export function SaleEditDialog({ form, settings, saving, onChange, onSave, onClose }: SaleEditDialogProps) {
  // Worked out from the form on each render and never stored, so the summary, the payment status
  // and the payment method lock cannot drift away from the inputs.
  const totals = saleEditTotals(form);
  // An empty currency text falls back as well as a missing one, because of the || operator.
  const currency = settings.currency || 'Ks';
  const money = (value: unknown) => formatMoney(value, currency);
  // While this holds, the payment method select shows Credit and is disabled, but
  // form.payment_method is left as it was. Raising the paid amount so that it no longer holds
  // brings the earlier choice back without anything having to restore it.
  const onCredit = isWhollyOnCredit(totals);
  // Decides only whether the PIN input is drawn; what is typed there lives in form.admin_pin with
  // the other values.
  const withPin = hasAdminPin(settings);
  // Builds on the form of the current render, so two calls in one event would make the second
  // overwrite the first. Fields that belong together therefore go in one call, as customer_id and
  // customer_option do when a customer is picked or cleared.
  const set = (fields: Partial<SaleEditForm>) => onChange({ ...form, ...fields });
  // Finds the line by its key, not its position, so an edit stays with its line when others are
  // added or removed. The other lines pass through as the same objects. Setting price_type here
  // changes that field alone and leaves unit_price as it stands.
  const setLine = (key: string, fields: Partial<SaleEditLine>) =>
    set({ items: form.items.map((line) => (line.key === key ? { ...line, ...fields } : line)) });

  // Runs only after the browser's own checks of the number inputs have passed: a quantity of
  // 1.2345 breaks the 0.001 step and a price of 10.5 breaks the step of 1, and either one stops
  // the submission before this point.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Backs up the disabled button, so a submit event that arrives during a save does not start
    // another.
    if (!saving) onSave();
  };

  // The submit button sits in the dialog's footer, outside the form element, and reaches it only
  // through the shared id: sale 12 uses "sale-edit-12" in both places, so the two must change
  // together. Picking a product calls onChange directly because addSaleEditLine returns a whole
  // form, while the cancel button beside it only switches adding_item off. Change appears in the
  // summary only above 0, and an unpaid amount above 0 turns both the summary entry and the
  // payment status to the danger style.
  return (
    <ModalDialog
      open
      title="Edit Sale"
      size="large"
      className="sale-edit-dialog"
      focusFirstField={false}
      busy={saving}
      onClose={onClose}
      footer={
        <div className="sale-edit-footer">
          <dl className="sale-edit-summary">
            <div>
              <dt>Subtotal</dt>
              <dd data-no-localize="">{money(totals.subtotal)}</dd>
            </div>
            <div>
              <dt>Paid</dt>
              <dd data-no-localize="">{money(totals.paid)}</dd>
            </div>
            <div className={totals.unpaid > 0 ? 'is-danger' : undefined}>
              <dt>Unpaid</dt>
              <dd data-no-localize="">{money(totals.unpaid)}</dd>
            </div>
            {totals.change > 0 ? (
              <div className="is-gain">
                <dt>Change</dt>
                <dd data-no-localize="">{money(totals.change)}</dd>
              </div>
            ) : null}
            <div className="is-total">
              <dt>Total</dt>
              <dd data-no-localize="">{money(totals.total)}</dd>
            </div>
          </dl>
          <div className="sale-edit-buttons">
            <button type="button" className="button-secondary" onClick={onClose}>
              Cancel
            </button>
            <button type="submit" form={`sale-edit-${form.id}`} className="button-primary" disabled={saving}>
              {saving ? 'Saving...' : 'Update Sale'}
            </button>
          </div>
        </div>
      }
    >
      <form id={`sale-edit-${form.id}`} className="sale-edit-form" onSubmit={submit}>
        <div className="sale-edit-fields">
          <div className="field sale-edit-customer">
            <span id={`sale-edit-customer-${form.id}`}>Customer</span>
            <div aria-labelledby={`sale-edit-customer-${form.id}`}>
              <RemoteComboboxField<CustomerOption>
                value={form.customer_id === '' ? null : form.customer_id}
                selectedOption={form.customer_option}
                loadOptions={loadCustomers}
                placeholder="No customer or search name/phone"
                onSelect={(option) =>
                  set(option ? { customer_id: option.id, customer_option: option } : { customer_id: '', customer_option: null })
                }
              />
            </div>
          </div>
          <div className="field">
            <span>Payment Status</span>
            <output className={`sale-edit-status${totals.unpaid > 0 ? ' is-danger' : ''}`}>
              {totals.unpaid > 0 ? 'Credit / unpaid balance' : 'Paid'}
            </output>
          </div>
          <label className="field">
            <span>Payment Method</span>
            <select
              value={onCredit ? 'Credit' : form.payment_method}
              disabled={onCredit}
              onChange={(event) => set({ payment_method: event.target.value })}
            >
              {saleEditPaymentMethods(settings).map((method) => (
                <option key={method} value={method}>
                  {method}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>Discount</span>
            <input type="number" min={0} step={1} value={form.discount} onChange={(event) => set({ discount: event.target.value })} />
          </label>
          <label className="field">
            <span>Paid Amount</span>
            <input
              type="number"
              min={0}
              step={1}
              placeholder="0"
              value={form.paid_amount}
              onChange={(event) => set({ paid_amount: event.target.value })}
            />
          </label>
          {withPin ? (
            <label className="field">
              <span>Admin PIN</span>
              <input
                type="password"
                autoComplete="off"
                value={form.admin_pin}
                onChange={(event) => set({ admin_pin: event.target.value })}
              />
            </label>
          ) : null}
        </div>
        <div className="sale-table-wrap">
          <table className="sale-lines-table sale-edit-lines">
            <thead>
              <tr>
                <th>Product</th>
                <th>Unit</th>
                <th>Type</th>
                <th>Paid Qty</th>
                <th>FOC Qty</th>
                <th>Unit Price</th>
                <th className="numeric">Total</th>
                <th>
                  <button type="button" className="sale-edit-add" disabled={form.adding_item} onClick={() => set({ adding_item: true })}>
                    <Plus aria-hidden size={14} />
                    <span>Add new item</span>
                  </button>
                </th>
              </tr>
            </thead>
            <tbody>
              {form.adding_item ? (
                <tr className="sale-edit-adding">
                  <td>
                    <RemoteComboboxField<ChosenProduct>
                      loadOptions={loadProducts}
                      placeholder="Search product to add"
                      allowClear={false}
                      autoFocus
                      onSelect={(product) => onChange(addSaleEditLine(form, product, settings))}
                    />
                  </td>
                  <td>—</td>
                  <td>—</td>
                  <td>—</td>
                  <td>—</td>
                  <td>—</td>
                  <td>—</td>
                  <td>
                    <button
                      type="button"
                      className="sale-edit-icon"
                      title="Cancel new item"
                      aria-label="Cancel new item"
                      onClick={() => set({ adding_item: false })}
                    >
                      <X aria-hidden size={16} />
                    </button>
                  </td>
                </tr>
              ) : null}
              {form.items.map((line) => (
                <tr key={line.key}>
                  <td data-no-localize="">{line.product_name}</td>
                  <td data-no-localize="">{line.unit_name || 'Unit'}</td>
                  <td>
                    <select
                      aria-label="Type"
                      value={line.price_type}
                      onChange={(event) => setLine(line.key, { price_type: event.target.value })}
                      data-no-localize=""
                    >
                      {saleEditPriceTypes(line, settings).map((type) => (
                        <option key={type} value={type}>
                          {type}
                        </option>
                      ))}
                    </select>
                  </td>
                  <td>
                    <input
                      aria-label="Paid Qty"
                      type="number"
                      min={0}
                      step={0.001}
                      value={line.quantity}
                      onChange={(event) => setLine(line.key, { quantity: event.target.value })}
                    />
                  </td>
                  <td>
                    <input
                      aria-label="FOC Qty"
                      type="number"
                      min={0}
                      step={0.001}
                      value={line.foc_quantity}
                      onChange={(event) => setLine(line.key, { foc_quantity: event.target.value })}
                    />
                  </td>
                  <td>
                    <input
                      aria-label="Unit Price"
                      type="number"
                      min={0}
                      step={1}
                      value={line.unit_price}
                      onChange={(event) => setLine(line.key, { unit_price: event.target.value })}
                    />
                  </td>
                  <td className="numeric" data-no-localize="">
                    {money(saleEditLineTotal(line))}
                  </td>
                  <td>
                    <button
                      type="button"
                      className="sale-edit-icon"
                      title="Remove item"
                      aria-label={`Remove ${line.product_name}`}
                      onClick={() => set({ items: form.items.filter((other) => other.key !== line.key) })}
                    >
                      <Trash2 aria-hidden size={16} />
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </form>
    </ModalDialog>
  );
}
