// Steps 1, 3 and 4 of the purchase wizard: supplier and note, the quantities in buying units with free
// quantities and costs, and the settlement with the review of every line.
import { Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import { formatMoney, formatQuantity } from '../foundation/format/money';
import { LabeledField, pagedOptionsSource, RemoteComboboxField } from '../foundation/kit';
import { productUnits } from '../foundation/units';
import type { Product } from '../foundation/records/product-record';
import {
  changePurchaseLineUnit,
  CREDIT_SUPPLIER_MESSAGE,
  lineProduct,
  PURCHASE_PAYMENT_METHODS,
  purchaseLineKey,
  rowBelowCostNames,
  updatePurchaseLine,
  type PurchaseForm,
  type PurchaseLine,
  type PurchaseTotals,
} from './purchase-form';
import type { SupplierOption } from './usePurchaseWizard';

/**
 * Takes an updater rather than a finished form, so each change builds on the latest state and two
 * changes in one event cannot overwrite each other. The updater must return the whole form, which
 * is why callers spread `previous` first.
 */
type SetForm = (update: (previous: PurchaseForm) => PurchaseForm) => void;

/**
 * Created once at module level, so the combobox receives the same loader on every render instead
 * of a new function each time.
 */
const loadSupplierOptions = pagedOptionsSource<SupplierOption>('/suppliers');

/**
 * The form and the chosen supplier both belong to the parent. The step's own state is just the
 * typed name it held at mount.
 */
export interface PurchaseBasicStepProps {
  form: PurchaseForm;
  setForm: SetForm;
  /**
   * The chosen record, kept beside the form because the form stores just its id and name. While it
   * is null the field falls back to the name typed earlier.
   */
  supplierOption: SupplierOption | null;
  /**
   * Called on every selection, with null when the field is cleared.
   */
  onSupplierOption: (option: SupplierOption | null) => void;
}

/** Typing a name leaves no saved supplier chosen; choosing one sets both; clearing keeps the name. */
export function PurchaseBasicStep({ form, setForm, supplierOption, onSupplierOption }: PurchaseBasicStepProps) {
  // The step is mounted afresh on each visit: a name typed without choosing a saved supplier comes back
  // into the field as it was typed. Held from mount, so typing on does not reset the field's text.
  const [typedName] = useState<SupplierOption | null>(() =>
    form.supplier_id === null && form.supplier_name !== '' ? { id: `name:${form.supplier_name}`, name: form.supplier_name } : null,
  );
  // With `supplier_id` null and `supplier_name` "Corner shop", the step mounts with the option `{
  // id: 'name:Corner shop', name: 'Corner shop' }`. It puts the text back into the field, while
  // `value` stays null because no saved supplier is chosen.
  return (
    <div className="purchase-basic">
      <LabeledField label="Supplier">
        <RemoteComboboxField<SupplierOption>
          value={form.supplier_id}
          selectedOption={supplierOption ?? typedName}
          placeholder="Search or type supplier"
          loadOptions={loadSupplierOptions}
          onQueryChange={(text) => setForm((previous) => ({ ...previous, supplier_name: text, supplier_id: null }))}
          onSelect={(option) => {
            // Passed on before the type check and also when null, so the parent's option follows
            // the selection even where the form ends up without an id.
            onSupplierOption(option);
            // Saved suppliers have numeric ids, while the option made from typed text has a string
            // id such as `name:Corner shop`. The check sends that option to the else branch;
            // converting its id would put NaN in `supplier_id`. The else branch leaves
            // `supplier_name` as it is.
            if (option && typeof option.id === 'number')
              setForm((previous) => ({ ...previous, supplier_id: Number(option.id), supplier_name: option.name }));
            else setForm((previous) => ({ ...previous, supplier_id: null }));
          }}
        />
      </LabeledField>
      <LabeledField label="Reference note">
        <textarea
          rows={4}
          placeholder="Invoice number or optional note"
          value={form.note}
          onChange={(event) => setForm((previous) => ({ ...previous, note: event.target.value }))}
        />
      </LabeledField>
    </div>
  );
}

/**
 * The step keeps no state: the parent owns the lines, and every edit goes back to it as a line key
 * plus a function.
 */
export interface PurchaseQuantitiesStepProps {
  /**
   * No two lines may share both product and unit, because that pair is the row's key and the
   * handle for edits and removal. The same product in two different units is fine.
   */
  lines: PurchaseLine[];
  /**
   * Searched first for a line's units, costs and selling prices; the product held on the line
   * itself is used when the id is not found here.
   */
  products: Product[];
  /**
   * The quantities are in base units, so lines bought in different units can be added up. Two paid
   * boxes and one free box of 12 give `paidBase` 24, `focBase` 12 and `receivedBase` 36.
   */
  totals: PurchaseTotals;
  /**
   * `key` names the line as it was before the change. Switching the unit alters the key itself,
   * for example from `7:Box` to `7:Unit`, so the line must be found by the old key before `change`
   * is applied.
   */
  onChangeLine: (key: string, change: (line: PurchaseLine) => PurchaseLine) => void;
  onRemoveLine: (key: string) => void;
}

/**
 * Each keystroke stores the text and recalculates the line, even while the entry is incomplete.
 * The `min` and `step` of the inputs do not stop a bad value from reaching the form; `stepError`
 * refuses it through `lineError` when the user continues.
 */
export function PurchaseQuantitiesStep({ lines, products, totals, onChangeLine, onRemoveLine }: PurchaseQuantitiesStepProps) {
  // Unit Cost is per buying unit, whereas Effective Cost is per base unit, the figure the selling
  // prices are compared with. The two columns can therefore differ widely for a line bought by the
  // box.
  return (
    <div className="purchase-quantities">
      <div className="product-table-wrap">
        <table className="xolta-table purchase-lines-table">
          <thead>
            <tr>
              <th scope="col">Product</th>
              <th scope="col">Buying Unit</th>
              <th scope="col">Paid Qty</th>
              <th scope="col">FOC Qty</th>
              <th scope="col">Unit Cost</th>
              <th scope="col">Effective Cost</th>
              <th scope="col">Line Total</th>
              <th scope="col">
                <span className="visually-hidden">Remove</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => {
              // Product id and unit name, such as `7:Box`. All handlers of the row use this value,
              // taken from the line as rendered.
              const key = purchaseLineKey(line);
              // Supplies the unit choices. If neither the picker nor the line holds the product,
              // `lineProduct` builds a minimal one whose base unit is the line's current unit.
              const product = lineProduct(line, products);
              // Price type names joined by commas, such as "Retail, Credit", or "" when none is
              // below cost, so one value serves as both the flag and the warning text. Automatic
              // prices count here too, while `purchaseBelowCostPrices` keeps just the manual ones.
              const below = rowBelowCostNames(line, products);
              // Takes the field first and the text second, so the three inputs share one path. The
              // change applies to `current`, not the rendered `line`, and `updatePurchaseLine`
              // refreshes the line total and effective cost along with the field.
              const edit = (field: 'quantity' | 'foc_quantity' | 'unit_cost') => (text: string) =>
                onChangeLine(key, (current) => updatePurchaseLine(current, field, text));
              // Since the key contains the unit name, choosing another unit makes React mount a
              // new row instead of updating this one.
              return (
                <tr key={key} className={below ? 'below-cost' : undefined}>
                  <td>
                    <strong data-no-localize>{line.product_name}</strong>
                    <small className="purchase-line-stock" data-no-localize>
                      {line.current_stock}
                    </small>
                  </td>
                  <td className="purchase-unit-cell">
                    <select
                      aria-label={`${line.product_name} buying unit`}
                      value={line.unit_name}
                      onChange={(event) => onChangeLine(key, (current) => changePurchaseLineUnit(current, event.target.value, products))}
                    >
                      {productUnits(product).map((unit) => (
                        <option key={unit.name} value={unit.name} data-no-localize>
                          {unit.factor > 1 ? `${unit.name} (×${formatQuantity(unit.factor)})` : unit.name}
                        </option>
                      ))}
                    </select>
                  </td>
                  <td>
                    <input
                      type="number"
                      min={0.001}
                      step={0.001}
                      aria-label={`${line.product_name} paid quantity`}
                      value={line.quantity}
                      onChange={(event) => edit('quantity')(event.target.value)}
                    />
                  </td>
                  <td>
                    <input
                      type="number"
                      min={0}
                      step={0.001}
                      aria-label={`${line.product_name} FOC quantity`}
                      value={line.foc_quantity}
                      onChange={(event) => edit('foc_quantity')(event.target.value)}
                    />
                  </td>
                  <td>
                    <input
                      type="number"
                      min={0}
                      aria-label={`${line.product_name} unit cost`}
                      value={line.unit_cost}
                      onChange={(event) => edit('unit_cost')(event.target.value)}
                    />
                    {below ? <small className="purchase-below-cost">{`Below cost: ${below}`}</small> : null}
                  </td>
                  <td data-no-localize>{formatMoney(line.effective_unit_cost)}</td>
                  <td data-no-localize>{formatMoney(line.line_total)}</td>
                  <td>
                    <button
                      type="button"
                      className="icon-button"
                      aria-label={`Remove ${line.product_name}`}
                      onClick={() => onRemoveLine(key)}
                    >
                      <Trash2 size={16} aria-hidden="true" />
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div className="purchase-summary">
        <span>{`Paid ${formatQuantity(totals.paidBase)}`}</span>
        <span>{`FOC ${formatQuantity(totals.focBase)}`}</span>
        <span>{`Received ${formatQuantity(totals.receivedBase)}`}</span>
        <strong>{`Total ${formatMoney(totals.total)}`}</strong>
      </div>
    </div>
  );
}

/**
 * The lines are read-only in this step; it writes `payment_method` and `paid_amount` and nothing
 * else in the form.
 */
export interface PurchaseReviewStepProps {
  form: PurchaseForm;
  setForm: SetForm;
  /**
   * Must be computed from the same `form`, or the credit and the paid amount shown would disagree.
   * With a total of 10000 and 6000 paid, `credit` is 4000; it never goes below 0, even when more
   * than the total is typed.
   */
  totals: PurchaseTotals;
  /**
   * Leaves the move to the supplier and note fields to the parent, which controls the current
   * step.
   */
  onEditBasics: () => void;
}

/**
 * A `paid_amount` of null shows the total, so the purchase starts as fully paid. Emptying the
 * field stores "", which counts as 0 and not as null: a total of 10000 then becomes 10000 of
 * credit, and is refused here unless a saved supplier is chosen.
 */
export function PurchaseReviewStep({ form, setForm, totals, onEditBasics }: PurchaseReviewStepProps) {
  // Credit goes on a saved supplier's account only: said here, where the paid amount is set, not first at submit.
  const creditRefused = totals.credit > 0 && form.supplier_id === null;
  // Links the Paid Now input to the note below the credit figure. Both versions of the note carry
  // this id, so the input's description stays valid when the message switches.
  const creditNoteId = useId();
  // The input's `max` does not block a larger typed amount; `buildPurchaseBody` refuses it at
  // submit. In the table, Received converts paid plus free quantity to base units: 2 paid and 1
  // free at a factor of 12 show 36, and a blank free quantity counts as 0.
  return (
    <div className="purchase-review">
      <div className="purchase-review-cards">
        <section className="purchase-card" aria-label="Basic information">
          <header>
            <h3>Purchase details</h3>
            <button type="button" className="xolta-button xolta-button--small" onClick={onEditBasics}>
              Edit
            </button>
          </header>
          <dl>
            <div>
              <dt>Supplier</dt>
              <dd data-no-localize={form.supplier_name.trim() ? '' : undefined}>{form.supplier_name.trim() || 'Not specified'}</dd>
            </div>
            <div>
              <dt>Note</dt>
              <dd data-no-localize={form.note.trim() ? '' : undefined}>{form.note.trim() || 'No note'}</dd>
            </div>
          </dl>
        </section>
        <section className="purchase-card" aria-label="Payment">
          <header>
            <h3>Settlement</h3>
          </header>
          <div className="purchase-settlement">
            <LabeledField label="Payment Method">
              <select
                value={form.payment_method}
                onChange={(event) => setForm((previous) => ({ ...previous, payment_method: event.target.value }))}
              >
                {PURCHASE_PAYMENT_METHODS.map((method) => (
                  <option key={method} value={method}>
                    {method}
                  </option>
                ))}
              </select>
            </LabeledField>
            <LabeledField label="Paid Now">
              {/* Untouched, the paid amount follows the total; once typed it stays as typed. */}
              <input
                type="number"
                min={0}
                max={totals.total}
                aria-invalid={creditRefused || undefined}
                aria-describedby={creditNoteId}
                value={form.paid_amount === null ? totals.total : form.paid_amount}
                onChange={(event) => setForm((previous) => ({ ...previous, paid_amount: event.target.value }))}
              />
            </LabeledField>
            <div className="purchase-credit">
              <span>Supplier credit</span>
              <strong data-no-localize>{formatMoney(totals.credit)}</strong>
              {creditRefused ? (
                <small id={creditNoteId} role="alert" className="purchase-credit-error">
                  {CREDIT_SUPPLIER_MESSAGE}
                </small>
              ) : (
                <small id={creditNoteId}>{totals.credit > 0 ? 'Added to the supplier account' : 'Purchase is fully paid'}</small>
              )}
            </div>
          </div>
        </section>
      </div>
      <div className="product-table-wrap">
        <table className="xolta-table">
          <thead>
            <tr>
              <th scope="col">Product</th>
              <th scope="col">Unit</th>
              <th scope="col">Paid</th>
              <th scope="col">FOC</th>
              <th scope="col">Unit Cost</th>
              <th scope="col">Received</th>
              <th scope="col">Total</th>
            </tr>
          </thead>
          <tbody>
            {form.items.map((line) => (
              <tr key={purchaseLineKey(line)}>
                <td data-no-localize>{line.product_name}</td>
                <td data-no-localize>{line.unit_name}</td>
                <td data-no-localize>{formatQuantity(line.quantity)}</td>
                <td data-no-localize>{formatQuantity(line.foc_quantity)}</td>
                <td data-no-localize>{formatMoney(line.unit_cost)}</td>
                <td data-no-localize>
                  {formatQuantity((Number(line.quantity) + Number(line.foc_quantity || 0)) * line.conversion_factor)}
                </td>
                <td data-no-localize>{formatMoney(line.line_total)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="purchase-summary">
        <span>{`Products ${form.items.length}`}</span>
        <span>{`Received ${formatQuantity(totals.receivedBase)}`}</span>
        <span>{`Paid now ${formatMoney(totals.paidAmount)}`}</span>
        <span>{`Credit ${formatMoney(totals.credit)}`}</span>
        <strong>{`Purchase total ${formatMoney(totals.total)}`}</strong>
      </div>
    </div>
  );
}
