// The customer's order history filters. A valid date range applies as it is typed; an invalid one
// stays in the drawer with its sentence while the table keeps the last valid range.
import { dateRangeError } from '../../../common/business-time';
import { humanizeKey } from '../orders/order-model';
import { FilterDrawer, LabeledField } from '../../foundation/kit';
import { HISTORY_STATUSES } from './customer-model';

export interface HistoryFiltersDrawerProps {
  open: boolean;
  status: string;
  /** The dates as typed, which may not be applied yet. */
  from: string;
  /**
   * An empty string means no date on this side. It also lifts the limit on the other input,
   * because `|| undefined` drops the `min` or `max` attribute instead of setting it empty.
   */
  to: string;
  /**
   * The empty string stands for all orders, matching the first option of the select.
   */
  onStatus: (status: string) => void;
  /**
   * Both dates are passed on each edit, the changed one and the other as it stands, so the parent
   * can judge the range as a pair.
   */
  onDates: (from: string, to: string) => void;
  onClear: () => void;
  onClose: () => void;
}

/**
 * Status and dates take different routes: a status is reported as a final choice, while dates are
 * reported as typed, valid or not. The parent decides which dates reach the table and feeds the
 * typed ones back here.
 */
export function HistoryFiltersDrawer({ open, status, from, to, onStatus, onDates, onClear, onClose }: HistoryFiltersDrawerProps) {
  // Worked out afresh on each render from the typed dates, so it needs no state. An empty string
  // means the range is fine; other text is the sentence to show.
  const rangeError = dateRangeError(from, to);
  return (
    <FilterDrawer open={open} title="Order history filters" onClose={onClose}>
      <form
        className="date-filter-form"
        onSubmit={(event) => {
          event.preventDefault();
          // The same condition that disables the Apply Filter button, repeated here so that a
          // submit arriving by another way cannot close the drawer over an invalid range.
          if (!rangeError) onClose();
        }}
      >
        <div className="date-filter-fields">
          <LabeledField label="From">
            <input type="date" value={from} max={to || undefined} onChange={(event) => onDates(event.target.value, to)} />
          </LabeledField>
          <LabeledField label="To">
            <input type="date" value={to} min={from || undefined} onChange={(event) => onDates(from, event.target.value)} />
          </LabeledField>
        </div>
        {rangeError ? (
          <p className="form-error" role="alert">
            {rangeError}
          </p>
        ) : null}
        <LabeledField label="Order status">
          <select value={status} onChange={(event) => onStatus(event.target.value)}>
            <option value="">All orders</option>
            {HISTORY_STATUSES.map((value) => (
              <option key={value} value={value}>
                {humanizeKey(value)}
              </option>
            ))}
          </select>
        </LabeledField>
        <div className="product-filter-actions">
          <button type="button" className="xolta-button" onClick={onClear}>
            Clear
          </button>
          <button type="submit" className="xolta-button xolta-button--primary" disabled={rangeError !== ''}>
            Apply Filter
          </button>
        </div>
      </form>
    </FilterDrawer>
  );
}
