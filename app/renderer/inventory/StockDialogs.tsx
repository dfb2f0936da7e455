// The stock adjustment with its live preview, and a product's movement history grown by scrolling.
import { useId, useRef, type UIEvent } from 'react';
import { busyLabel, formatQuantity, toNumber } from '../foundation/format/money';
import { formatDateTime } from '../foundation/format/timezone';
import { ModalDialog, TableSkeletonRows } from '../foundation/kit';
import { baseUnitName, formatStockWithUnit } from '../foundation/units';
import type { StockMovement } from './product-api';
import type { Product } from '../foundation/records/product-record';

export const ADJUSTMENT_QUANTITY_MESSAGE = 'Adjustment quantity must be a non-zero number.';
/**
 * Shown under the preview whenever its valid flag is false.
 */
export const BELOW_ZERO_MESSAGE = 'Final quantity cannot be below zero.';
/** How close to the end of the history a scroll loads the next page. */
export const HISTORY_SCROLL_MARGIN_PX = 100;

export interface AdjustmentPreview {
  /**
   * The stock before the change, with 0 for a missing product or an unreadable stock value.
   */
  current: number;
  /**
   * Signed change, or NaN when the text is not a number. The dialog shows its sign and its size
   * apart, so -5 appears as a minus and 5, and NaN as a plus and a dash.
   */
  delta: number;
  final: number;
  /**
   * Says only that the final quantity is not below zero. It stays true for unreadable text over a
   * non-negative stock, so it is not enough to allow saving.
   */
  valid: boolean;
  /** Whether "Save Adjustment" may run. */
  canSave: boolean;
}

/**
 * Turns the stock and the typed text into the preview. With a stock of 12, "-5" gives a final 7
 * that can be saved, "-15" gives -3, which is invalid, and an empty field gives 12, valid but with
 * nothing to save.
 */
export function adjustmentPreview(stock: unknown, quantity: string): AdjustmentPreview {
  // The empty field is handled apart so that it previews as a change of 0, while text that is not
  // a number falls back to NaN and stays recognisable.
  const delta = quantity === '' ? 0 : toNumber(quantity, Number.NaN);
  const current = toNumber(stock, 0);
  // A NaN change would make the final quantity NaN too, so the current stock is shown instead.
  const final = Number.isFinite(delta) ? current + delta : current;
  // Zero is allowed: a stock of 5 may be reduced by exactly 5. A stock already at -2 needs at
  // least 2 added before the result counts as valid.
  const valid = final >= 0;
  // Saving needs all three: a readable number, a change other than zero and a result not below
  // zero.
  return { current, delta, final, valid, canSave: Number.isFinite(delta) && delta !== 0 && valid };
}

/**
 * The dialog keeps no state of its own. The caller owns both field texts and the saving flag, and
 * gets each edit back through the callbacks.
 */
export interface StockAdjustmentDialogProps {
  open: boolean;
  product: Product | null;
  /**
   * Kept as text and not as a number, so an empty field stays distinct from a typed 0.
   */
  quantity: string;
  reason: string;
  saving: boolean;
  onQuantity: (text: string) => void;
  onReason: (text: string) => void;
  onClose: () => void;
  onSubmit: () => void;
}

export function StockAdjustmentDialog({
  open,
  product,
  quantity,
  reason,
  saving,
  onQuantity,
  onReason,
  onClose,
  onSubmit,
}: StockAdjustmentDialogProps) {
  // The Save button sits in the dialog footer, outside the form element, and submits it through
  // this id. The same id prefixes the quantity field and its help text, which keeps them unique on
  // the page.
  const formId = useId();
  // Worked out afresh on each render, so the figures follow every keystroke. Without a product the
  // stock counts as 0, but then the form is not shown and Save is disabled.
  const preview = adjustmentPreview(product?.stock, quantity);
  const unit = baseUnitName(product);
  return (
    <ModalDialog
      open={open}
      size="small"
      title={product ? `Adjust Stock — ${product.name}` : 'Adjust Stock'}
      subtitle={product ? `Current stock: ${formatStockWithUnit(product)}` : ''}
      busy={saving}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={saving} onClick={onClose}>
            Cancel
          </button>
          <button
            type="submit"
            form={formId}
            className="xolta-button xolta-button--primary"
            disabled={saving || !product || !preview.canSave}
          >
            {busyLabel(saving, 'Saving...', 'Save Adjustment')}
          </button>
        </>
      }
    >
      {product ? (
        <form
          id={formId}
          className="stock-adjustment"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            // Enter in a field and the Save button both arrive here; the check drops a submit that
            // comes while one is still being saved.
            if (!saving) onSubmit();
          }}
        >
          <div className="field">
            <label htmlFor={`${formId}-quantity`}>{`Quantity (${unit})`}</label>
            <input
              id={`${formId}-quantity`}
              type="number"
              step={0.001}
              placeholder="Enter + to add or − to deduct"
              aria-describedby={`${formId}-quantity-help`}
              value={quantity}
              onChange={(event) => onQuantity(event.target.value)}
            />
            <small id={`${formId}-quantity-help`} className="field-help">
              Examples: 10 adds stock; -10 deducts stock.
            </small>
          </div>
          <label className="field">
            <span>Reason</span>
            <input type="text" value={reason} onChange={(event) => onReason(event.target.value)} />
          </label>
          <div className={`stock-preview${preview.valid ? '' : ' invalid'}`} aria-live="polite">
            <div>
              <span>Current</span>
              <strong data-no-localize="">{`${formatQuantity(preview.current)} ${unit}`}</strong>
            </div>
            <span className="stock-preview-sign" aria-hidden="true">
              {preview.delta >= 0 || !Number.isFinite(preview.delta) ? '+' : '−'}
            </span>
            <div>
              <span>Adjustment</span>
              <strong>{Number.isFinite(preview.delta) ? formatQuantity(Math.abs(preview.delta)) : '—'}</strong>
            </div>
            <span className="stock-preview-sign" aria-hidden="true">
              =
            </span>
            <div>
              <span>Final quantity</span>
              <strong>{formatQuantity(preview.final)}</strong>
            </div>
            {preview.valid ? null : (
              <p className="form-error" role="alert">
                {BELOW_ZERO_MESSAGE}
              </p>
            )}
          </div>
        </form>
      ) : (
        <p>Select a product first.</p>
      )}
    </ModalDialog>
  );
}

export interface MovementHistoryDialogProps {
  open: boolean;
  product: Product | null;
  /**
   * Every row loaded so far and not just the latest page; the footer compares its length with
   * total.
   */
  rows: StockMovement[];
  total: number;
  loading: boolean;
  onLoadMore: () => void;
  onClose: () => void;
}

export function MovementHistoryDialog({ open, product, rows, total, loading, onLoadMore, onClose }: MovementHistoryDialogProps) {
  // True only while nothing is there to show. It makes the dialog busy and disables Close, whereas
  // loading further pages leaves Close usable.
  const firstPage = loading && rows.length === 0;
  // Scrolling calls through this ref, so the newest callback is used even from a handler created
  // in an earlier render.
  const more = useRef(onLoadMore);
  more.current = onLoadMore;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const body = event.currentTarget;
    // The sum is the distance still hidden below. With a content height of 1000 and a view of 400,
    // a scroll position of 520 leaves 80 and loads more, while 480 leaves 120 and does not.
    // Neither loading nor total is checked here, so onLoadMore can be called repeatedly and has to
    // cope with that.
    if (body.scrollHeight - body.scrollTop - body.clientHeight <= HISTORY_SCROLL_MARGIN_PX) more.current();
  };
  // Loading takes precedence over the counts. Otherwise 40 rows of 95 invite more scrolling, and
  // 95 of 95 keep this default text.
  let progress = 'All history loaded';
  if (loading) progress = 'Loading more…';
  else if (rows.length < total) progress = 'Scroll for more';
  return (
    <ModalDialog
      open={open}
      size="medium"
      title={product ? `Movement History — ${product.name}` : 'Movement History'}
      subtitle={product ? `Current stock: ${formatStockWithUnit(product)}` : ''}
      busy={firstPage}
      onClose={onClose}
      onBodyScroll={onScroll}
      className="movement-history-dialog"
      footer={
        <button type="button" className="xolta-button" disabled={firstPage} onClick={onClose}>
          Close
        </button>
      }
    >
      {product ? (
        <>
          <table className="xolta-table movement-table">
            <thead>
              <tr>
                <th scope="col">Date</th>
                <th scope="col">Type</th>
                <th scope="col">Qty</th>
                <th scope="col">Reference</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                // An unreadable change counts as 0, and 0 is styled as a gain because only values
                // below zero are losses.
                const change = toNumber(row.quantity_change, 0);
                return (
                  <tr key={row.id}>
                    <td>{formatDateTime(row.created_at)}</td>
                    <td>{row.movement_type}</td>
                    <td className={change < 0 ? 'movement-loss' : 'movement-gain'}>{formatQuantity(change)}</td>
                    <td data-no-localize>{row.reference_type || '-'}</td>
                  </tr>
                );
              })}
              {loading ? <TableSkeletonRows columns={4} rows={rows.length === 0 ? 6 : 2} /> : null}
            </tbody>
          </table>
          {loading ? (
            <span className="visually-hidden" role="status">
              Loading stock history…
            </span>
          ) : null}
          {!loading && rows.length === 0 ? <p className="empty-state">No stock movements yet.</p> : null}
          {rows.length > 0 || total > 0 ? (
            <p className="movement-footer">
              {`${rows.length} of ${total} movements`} <span>{progress}</span>
            </p>
          ) : null}
        </>
      ) : (
        <p>Select a product first.</p>
      )}
    </ModalDialog>
  );
}
