// Steps 1, 3 and 4 of the flash sale wizard: the event and its schedule, each product's discount and
// limit, and the review before saving.
import type { KeyboardEvent } from 'react';
import { LabeledField } from '../../../foundation/kit';
import { FIXED_DISCOUNT_MAX } from '../CouponDialog';
import type { PromotionForm } from '../promotion-model';
import { countText, onlineUnitLabel, reviewSchedule, type FlashSaleProductRow } from './flash-sale-model';

/**
 * Holds no state of its own: each input shows a value from form and reports just the key that
 * changed, which the parent merges. The dates stay plain datetime-local strings such as
 * '2026-03-02T00:00', and clearing one reports '', the blank that stands for no boundary. Whether
 * the end comes after the start is not checked here but when the wizard submits the step.
 */
export function EventStep({
  form,
  timezone,
  onChange,
}: {
  form: PromotionForm;
  timezone: string;
  onChange(fields: Partial<PromotionForm>): void;
}) {
  return (
    <div className="flash-step">
      <h3 className="flash-step-title">Event and schedule</h3>
      <LabeledField label="Promotion name">
        <input required maxLength={255} value={form.name} onChange={(event) => onChange({ name: event.target.value })} />
      </LabeledField>
      <div className="promotion-field-pair">
        <LabeledField label="Start time (optional)">
          <input type="datetime-local" value={form.starts_at} onChange={(event) => onChange({ starts_at: event.target.value })} />
        </LabeledField>
        <LabeledField label="End time (optional)">
          <input type="datetime-local" value={form.ends_at} onChange={(event) => onChange({ ends_at: event.target.value })} />
        </LabeledField>
      </div>
      <p className="promotion-note">{`Shop time: ${timezone}. Blank dates have no boundary. A product cannot belong to overlapping enabled flash sales.`}</p>
      <label className="promotion-check">
        <input type="checkbox" checked={form.enabled} onChange={(event) => onChange({ enabled: event.target.checked })} />
        <span>Enabled</span>
      </label>
    </div>
  );
}

/** ArrowUp, ArrowDown and Enter move to the same column of the row above or below; never submit. */
export function moveDiscountGridFocus(event: KeyboardEvent<HTMLElement>) {
  // Other keys keep their normal behaviour, so typing, Tab and the left and right arrows still
  // work inside the field.
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown' && event.key !== 'Enter') return;
  // currentTarget is the control the handler is bound to, and closest finds its cell even if the
  // control is later wrapped in more markup.
  const cell = event.currentTarget.closest('td');
  const row = cell?.closest('tr');
  if (!cell || !row) return;
  // Runs before the target row is looked up, so the key is taken over in the first and last rows
  // too. Otherwise Enter there would submit the wizard form, and an arrow would step the number or
  // switch the discount type.
  event.preventDefault();
  // The position counts all cells from 0, so Discount is 3 and ArrowDown there goes to children[3]
  // of the next row. This relies on every row having the same cells in the same order.
  const column = Array.from(row.children).indexOf(cell);
  // The header row sits in thead, so the first product row has no previous sibling and the last
  // has no next one. The target is then null and the focus stays where it is.
  const target = event.key === 'ArrowUp' ? row.previousElementSibling : row.nextElementSibling;
  const field = target?.children[column]?.querySelector<HTMLInputElement | HTMLSelectElement>('input, select');
  if (!field) return;
  field.focus();
  // Selecting the text lets the next typed digit replace the old value. A select element has no
  // text to select, hence the check.
  if (field instanceof HTMLInputElement) field.select();
}

export interface DiscountStepProps {
  products: readonly FlashSaleProductRow[];
  currency: string;
  /**
   * Lower bound for the limit input of each row: 3.5 units sold give min 3.5, while 0 sold falls
   * back to 0.001, the smallest step.
   */
  usedQuantity: number;
  /**
   * Blocks removal for as long as the sale has uses, whereas busy blocks it only for a moment.
   */
  hasUses: boolean;
  busy: boolean;
  /**
   * Fields are merged into the row with this id, so a handler passes just the value it changed.
   */
  onChange(id: number, fields: Partial<FlashSaleProductRow>): void;
  onRemove(row: FlashSaleProductRow): void;
}

/**
 * Draws one editable row per product and leaves all changes to the parent. Discount and limit
 * remain the strings the user typed, so a half-typed or empty field is kept as it is; the input
 * limits are enforced when the wizard calls reportValidity on Continue.
 */
export function DiscountStep({ products, currency, usedQuantity, hasUses, busy, onChange, onRemove }: DiscountStepProps) {
  return (
    <div className="flash-step">
      <h3 className="flash-step-title">Discount and quantity form</h3>
      <div className="product-table-wrap">
        <table className="xolta-table flash-discount-table" aria-label="Flash sale discounts">
          <thead>
            <tr>
              <th scope="col">Product</th>
              <th scope="col">Online unit</th>
              <th scope="col">Discount type</th>
              <th scope="col">Discount</th>
              <th scope="col">Quantity limit</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {products.map((row) => {
              // Sets both the upper bound and the unit in the label. Changing the type leaves the
              // typed value alone, so a fixed 300 switched to percentage exceeds the max of 99 and
              // holds the step back on Continue until it is corrected.
              const percentage = row.discount_type === 'percentage';
              return (
                <tr key={row.id}>
                  <td data-no-localize="">{row.name}</td>
                  <td data-no-localize="">{onlineUnitLabel(row)}</td>
                  <td>
                    <select
                      aria-label={`${row.name} discount type`}
                      value={row.discount_type}
                      onKeyDown={moveDiscountGridFocus}
                      onChange={(event) => onChange(row.id, { discount_type: event.target.value === 'fixed' ? 'fixed' : 'percentage' })}
                    >
                      <option value="percentage">Percentage (%)</option>
                      <option value="fixed">{`Fixed amount (${currency})`}</option>
                    </select>
                  </td>
                  <td>
                    <input
                      type="number"
                      required
                      min={1}
                      max={percentage ? 99 : FIXED_DISCOUNT_MAX}
                      step={1}
                      aria-label={`${row.name} discount (${percentage ? '%' : currency})`}
                      value={row.discount_value}
                      onKeyDown={moveDiscountGridFocus}
                      onChange={(event) => onChange(row.id, { discount_value: event.target.value })}
                    />
                  </td>
                  <td>
                    <input
                      type="number"
                      min={Math.max(0.001, usedQuantity)}
                      max={1_000_000}
                      step={0.001}
                      placeholder="Unlimited"
                      aria-label={`${row.name} quantity limit`}
                      value={row.quantity_limit}
                      onKeyDown={moveDiscountGridFocus}
                      onChange={(event) => onChange(row.id, { quantity_limit: event.target.value })}
                    />
                  </td>
                  <td>
                    <button
                      type="button"
                      className="xolta-button xolta-button--small"
                      disabled={hasUses || busy}
                      onClick={() => onRemove(row)}
                    >
                      {`Remove ${row.name}`}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div className="flash-discount-notes">
        <strong>{`Products ${products.length}`}</strong>
        <span className="promotion-note">Each row uses its online unit. Blank limits are unlimited.</span>
        <span className="promotion-note">{`A discount keeps at least 1 ${currency} payable.`}</span>
      </div>
    </div>
  );
}

/**
 * Read-only summary of the same form and rows the earlier steps edited, shown as typed: '25' with
 * percentage reads "25% off", and '300' with fixed in Ks reads "300 Ks off". A limit of nothing
 * but spaces counts as blank and reads "Unlimited".
 */
export function ReviewStep({
  form,
  products,
  timezone,
  currency,
}: {
  form: PromotionForm;
  products: readonly FlashSaleProductRow[];
  timezone: string;
  currency: string;
}) {
  return (
    <div className="flash-step">
      <h3 className="flash-review-name" data-no-localize="">
        {form.name.trim()}
      </h3>
      <dl className="flash-review-facts">
        <div>
          <dt>{`Schedule (${timezone})`}</dt>
          <dd>{reviewSchedule(form)}</dd>
        </div>
        <div>
          <dt>Status</dt>
          <dd>{form.enabled ? 'Enabled' : 'Paused'}</dd>
        </div>
      </dl>
      <p className="flash-review-count">{countText(products.length, 'selected product', 'selected products')}</p>
      <div className="product-table-wrap">
        <table className="xolta-table" aria-label="Review product discounts">
          <thead>
            <tr>
              <th scope="col">Product</th>
              <th scope="col">Online unit</th>
              <th scope="col">Discount</th>
              <th scope="col">Quantity limit</th>
            </tr>
          </thead>
          <tbody>
            {products.map((row) => (
              <tr key={row.id}>
                <td data-no-localize="">{row.name}</td>
                <td data-no-localize="">{onlineUnitLabel(row)}</td>
                <td>{row.discount_type === 'percentage' ? `${row.discount_value}% off` : `${row.discount_value} ${currency} off`}</td>
                <td>{row.quantity_limit.trim() === '' ? 'Unlimited' : row.quantity_limit}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="promotion-note">
        Saving checks every product for overlapping enabled flash sales. If any product conflicts, nothing is saved.
      </p>
    </div>
  );
}
